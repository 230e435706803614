import type { Statement } from 'better-sqlite3'
import type { Db } from './db.ts'
import type { SearchHit, SearchStore } from '../store.ts'
import { htmlToText } from '../../html.ts'
import type { PlateUrl } from '../../records.ts'
import { lessonPieceColumns, type LessonPieceRow } from '../shared/lessons.ts'
import { AUTHOR, branchesOf, keywordWords, LESSON, pinyinKeys, searchHitOf, searchSql, TEXT, textGrams, TITLE, VOLUME, type Branch } from '../shared/search.ts'

/** Rebuilds the search indexes from the content tables; runs inside the content reload. */
export function indexSearch(db: Db): void {
  db.prepare('DELETE FROM search_fts').run()
  db.prepare('DELETE FROM search_grams').run()
  db.prepare('DELETE FROM search_pinyin').run()
  const fts = db.prepare('INSERT INTO search_fts (kind, ref, text) VALUES (?, ?, ?)')
  // A text's distinct grams go in as one JSON list: one statement per text, not one per gram.
  const grams = db.prepare('INSERT OR IGNORE INTO search_grams (gram, kind, ref) SELECT value, ?, ? FROM json_each(?)')
  const pinyinKey = db.prepare('INSERT OR IGNORE INTO search_pinyin (key, kind, ref) VALUES (?, ?, ?)')
  const add = (kind: number, ref: string, text: string) => {
    fts.run(kind, ref, text)
    grams.run(kind, ref, JSON.stringify(textGrams(text)))
  }
  const pieces = db.prepare('SELECT id, title, body FROM pieces').all() as { id: string; title: string; body: string }[]
  for (const p of pieces) {
    add(TITLE, p.id, p.title)
    add(TEXT, p.id, htmlToText(p.body))
    for (const key of pinyinKeys(p.title)) pinyinKey.run(key, TITLE, p.id)
  }
  for (const a of db.prepare('SELECT id, name FROM authors').all() as { id: string; name: string }[]) {
    add(AUTHOR, a.id, a.name)
    for (const key of pinyinKeys(a.name, true)) pinyinKey.run(key, AUTHOR, a.id)
  }
  for (const l of db.prepare('SELECT id, title FROM lessons').all() as { id: string; title: string }[]) add(LESSON, l.id, l.title)
  const volumes = db.prepare('SELECT id, version, grade FROM volumes').all() as { id: number; version: string; grade: string }[]
  for (const v of volumes) add(VOLUME, String(v.id), v.version + v.grade)
}

function buildQuery(words: Branch[][]): string {
  const p = (w: number, b: number, n = 0) => `w${w}b${b}n${n}`
  const sources = words.map((branches, w) =>
    branches.map((br, b) => {
      if (br.kind === 'fts') return `SELECT kind, ref FROM search_fts WHERE search_fts MATCH :${p(w, b)}`
      if (br.kind === 'gram') return `SELECT kind, ref FROM search_grams WHERE gram IN (${br.grams.map((_, n) => `:${p(w, b, n)}`).join(', ')})`
      return `SELECT kind, ref FROM search_pinyin WHERE key >= :${p(w, b)} AND key < :${p(w, b, 1)}`
    }),
  )
  return searchSql(sources, { columns: lessonPieceColumns, uid: ':uid', greatest: 'MAX' })
}

function paramsOf(words: Branch[][], uid: string | null): Record<string, string | null> {
  const params: Record<string, string | null> = { uid }
  words.forEach((branches, w) =>
    branches.forEach((br, b) => {
      // Quoted as phrases so that FTS syntax characters in the keyword are plain text.
      if (br.kind === 'fts') params[`w${w}b${b}n0`] = br.forms.map((f) => `"${f.replace(/"/g, '""')}"`).join(' OR ')
      else if (br.kind === 'gram') br.grams.forEach((g, n) => (params[`w${w}b${b}n${n}`] = g))
      else {
        params[`w${w}b${b}n0`] = br.from
        params[`w${w}b${b}n1`] = br.to
      }
    }),
  )
  return params
}

/** The statement's shape: which branches each word has, and how many grams. */
function shapeOf(words: Branch[][]): string {
  return words.map((bs) => bs.map((b) => (b.kind === 'gram' ? `g${b.grams.length}` : b.kind[0])).join('')).join('|')
}

/** Search on SQLite: FTS5 trigrams, and tables of short grams and pinyin keys. */
export class SqliteSearch implements SearchStore {
  // One prepared statement per shape of keyword; odd shapes are rare, so a full cache simply starts again.
  private readonly statements = new Map<string, Statement>()

  constructor(
    private readonly db: Db,
    private readonly plate: PlateUrl,
  ) {}

  private statement(words: Branch[][]): Statement {
    const shape = shapeOf(words)
    let st = this.statements.get(shape)
    if (!st) {
      if (this.statements.size >= 256) this.statements.clear()
      st = this.db.prepare(buildQuery(words))
      this.statements.set(shape, st)
    }
    return st
  }

  async search(rawKeyword: string, uid: string | null): Promise<SearchHit[]> {
    const words = keywordWords(rawKeyword).map(branchesOf)
    if (words.length === 0) return []
    const rows = this.statement(words).all(paramsOf(words, uid)) as LessonPieceRow[]
    return rows.map((r) => searchHitOf(r, this.plate))
  }
}
