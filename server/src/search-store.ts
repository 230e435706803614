import { Converter } from 'opencc-js/t2cn'
import { pinyin } from 'pinyin-pro'
import type { Statement } from 'better-sqlite3'
import type { Db } from './db.ts'
import type { SearchStore } from './store.ts'
import { htmlToText } from './html.ts'
import { lessonPieceColumns, pieceOf, type CourseContent, type LessonPieceRow, type PlateUrl } from './records.ts'

export interface SearchHit extends CourseContent {
  _id: string
  grade: string
  lesson: string
  version: string
  title: string
}

// Ranking of a hit by the field that matched; smaller is better. The kind stored in the index is the rank.
export const TITLE = 0
export const AUTHOR = 1
export const LESSON = 2
export const TEXT = 3
export const VOLUME = 4

/** Enough for every hit of a short keyword in a few volumes; the app says when a list is this long. */
export const maxHits = 200
/** Words of one keyword that must all match; more are ignored (the field holds at most 100 characters). */
export const maxWords = 8

let toSimplified: ((s: string) => string) | undefined
function simplified(s: string): string {
  const convert = (toSimplified ??= Converter({ from: 't', to: 'cn' }))
  return convert(s)
}

/** Prefix keys of a text's reading: full syllables and initials, from each syllable on. */
export function pinyinKeys(text: string, name = false): string[] {
  const syllables = pinyin(text, {
    toneType: 'none',
    type: 'array',
    nonZh: 'removed',
    v: true,
    ...(name ? { surname: 'head' as const } : {}),
  }).filter((s) => /^[a-z]+$/.test(s))
  const keys = new Set<string>()
  for (let i = 0; i < syllables.length; i++) {
    const rest = syllables.slice(i)
    keys.add(rest.join(''))
    keys.add(rest.map((s) => s[0]).join(''))
  }
  return [...keys]
}

/** A field's distinct 1- and 2-character grams, lower-cased, for keywords too short for trigrams. */
export function textGrams(text: string): string[] {
  const chars = Array.from(text.toLowerCase())
  const seen = new Set<string>()
  for (let i = 0; i < chars.length; i++) {
    if (chars[i]!.trim() !== '') seen.add(chars[i]!)
    if (i + 1 < chars.length) seen.add(chars[i]! + chars[i + 1]!)
  }
  return [...seen]
}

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

/** What the user typed, reduced to something safe to match: control characters dropped, trimmed. */
export function normaliseKeyword(raw: string): string {
  return raw.replace(/[\u0000-\u001f\u007f]/g, '').trim()
}

/** The distinct words of a keyword (split at white space), at most maxWords of them. */
export function keywordWords(raw: string): string[] {
  const words = normaliseKeyword(raw).toLowerCase().split(/\s+/u).filter((w) => w !== '')
  return [...new Set(words)].slice(0, maxWords)
}

/** One way a word can match the index; each becomes a UNION branch of that word's hits. */
export type Branch =
  | { kind: 'fts'; forms: string[] }
  | { kind: 'gram'; grams: string[] }
  | { kind: 'pinyin'; from: string; to: string }

export function branchesOf(word: string): Branch[] {
  const forms = [...new Set([word, simplified(word)])]
  const long = forms.filter((f) => Array.from(f).length >= 3)
  const short = forms.filter((f) => Array.from(f).length < 3)
  const branches: Branch[] = []
  if (long.length > 0) branches.push({ kind: 'fts', forms: long })
  if (short.length > 0) branches.push({ kind: 'gram', grams: short })
  // Keys hold only a–z, so every key with this prefix sorts below the prefix followed by "{".
  if (/^[a-z]{2,}$/.test(word)) branches.push({ kind: 'pinyin', from: word, to: `${word}{` })
  return branches
}

/**
 * The (lesson, piece) pairs a word's hits stand for, each with the rank of the field that matched.
 * volumeJoin: how a volume hit's ref (text) meets lessons.volume_id (an integer), in the engine's SQL.
 */
function pairsOf(hit: string, volumeJoin = 'l.volume_id = CAST(h.ref AS INTEGER)'): string {
  return `
      SELECT lp.lesson_id, lp.piece_id, h.kind AS rank FROM ${hit} h
        JOIN lesson_pieces lp ON lp.piece_id = h.ref WHERE h.kind IN (${TITLE}, ${TEXT})
      UNION ALL
      SELECT lp.lesson_id, lp.piece_id, ${AUTHOR} FROM ${hit} h
        JOIN pieces p ON p.author_id = h.ref JOIN lesson_pieces lp ON lp.piece_id = p.id WHERE h.kind = ${AUTHOR}
      UNION ALL
      SELECT lp.lesson_id, lp.piece_id, ${LESSON} FROM ${hit} h
        JOIN lesson_pieces lp ON lp.lesson_id = h.ref WHERE h.kind = ${LESSON}
      UNION ALL
      SELECT lp.lesson_id, lp.piece_id, ${VOLUME} FROM ${hit} h
        JOIN lessons l ON ${volumeJoin} JOIN lesson_pieces lp ON lp.lesson_id = l.id
        WHERE h.kind = ${VOLUME}`
}

/** How an engine writes the parts of the search query that differ. */
export interface SearchDialect {
  /** The lesson-listing columns, aliased as the engine needs. */
  columns: string
  /** The member's placeholder. */
  uid: string
  /** The larger of several values: MAX on SQLite, GREATEST on PostgreSQL. */
  greatest: string
  volumeJoin?: string
}

/**
 * The query for words whose ways of matching are these sources (each a SELECT of kind, ref): a
 * (lesson, piece) pair is a hit when every word matches one of its fields, and it ranks by the weakest
 * of those fields.
 */
export function searchSql(sources: readonly (readonly string[])[], d: SearchDialect): string {
  const ctes: string[] = []
  sources.forEach((branches, w) => {
    ctes.push(`hit${w} (kind, ref) AS (${branches.join(' UNION ')})`)
    ctes.push(`best${w} AS (SELECT lesson_id, piece_id, MIN(rank) AS rank FROM (${pairsOf(`hit${w}`, d.volumeJoin)}) pairs GROUP BY lesson_id, piece_id)`)
  })
  const joins = sources.slice(1).map((_, i) => `JOIN best${i + 1} USING (lesson_id, piece_id)`).join(' ')
  const rank = sources.length === 1 ? 'best0.rank' : `${d.greatest}(${sources.map((_, w) => `best${w}.rank`).join(', ')})`
  ctes.push(`best AS (SELECT lesson_id, piece_id, ${rank} AS rank FROM best0 ${joins})`)
  return `
    WITH ${ctes.join(',\n    ')},
    -- The best hits first, then their details: a one-character keyword can hit most of the texts.
    top AS (
      SELECT b.lesson_id, b.piece_id, b.rank, v.position AS vpos, l.position AS lpos, lp.position AS ppos
      FROM best b
      JOIN lessons l ON l.id = b.lesson_id
      JOIN volumes v ON v.id = l.volume_id
      JOIN lesson_pieces lp ON lp.lesson_id = b.lesson_id AND lp.piece_id = b.piece_id
      ORDER BY b.rank, vpos, lpos, ppos
      LIMIT ${maxHits}
    )
    SELECT ${d.columns},
      EXISTS (SELECT 1 FROM marks m WHERE m.member_id = ${d.uid} AND m.piece_id = p.id) AS fav
    FROM top t
    JOIN lessons l ON l.id = t.lesson_id
    JOIN volumes v ON v.id = l.volume_id
    JOIN pieces p ON p.id = t.piece_id
    JOIN authors a ON a.id = p.author_id
    ORDER BY t.rank, t.vpos, t.lpos, t.ppos`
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

/** A search answer's row as the app reads it. */
export function searchHitOf(r: LessonPieceRow, plate: PlateUrl): SearchHit {
  return {
    _id: r.lessonId,
    grade: r.grade,
    lesson: r.lesson,
    version: r.version,
    title: r.title,
    ...pieceOf(r, plate),
  }
}
