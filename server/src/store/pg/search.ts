import type pg from 'pg'
import type { PlateUrl } from '../../records.ts'
import { lessonPieceColumns, type LessonPieceRow } from '../shared/lessons.ts'
import { branchesOf, keywordWords, searchHitOf, searchSql, type Branch } from '../shared/search.ts'
import type { SearchHit, SearchStore } from '../store.ts'
import { rows } from './db.ts'

/** LIKE's own characters in a keyword match themselves. */
function likeEscaped(s: string): string {
  return s.replace(/[\\%_]/g, (ch) => `\\${ch}`)
}

/**
 * The query for words of these branches, and its parameters: the text depends only on the keyword's
 * shape (words, branches, forms), every value is a parameter.
 */
function searchQuery(words: Branch[][], uid: string | null): { text: string; values: unknown[] } {
  const values: unknown[] = []
  const param = (v: unknown) => {
    values.push(v)
    return `$${values.length}::text`
  }
  const sources = words.map((branches) =>
    branches.map((br) => {
      if (br.kind === 'fts') {
        return br.forms.map((f) => `SELECT kind, ref FROM search_text_hits(${param(`%${likeEscaped(f)}%`)})`).join(' UNION ')
      }
      if (br.kind === 'gram') return `SELECT kind, ref FROM search_grams WHERE gram IN (${br.grams.map((g) => param(g)).join(', ')})`
      return `SELECT kind, ref FROM search_pinyin WHERE key >= ${param(br.from)} AND key < ${param(br.to)}`
    }),
  )
  const text = searchSql(sources, { columns: lessonPieceColumns, uid: param(uid), greatest: 'GREATEST', volumeJoin: 'l.volume_id::text = h.ref' })
  return { text, values }
}

/** Search on PostgreSQL: trigram matches over the texts, and tables of short grams and pinyin keys. */
export class PgSearch implements SearchStore {
  constructor(
    private readonly pool: pg.Pool,
    private readonly plate: PlateUrl,
  ) {}

  async search(rawKeyword: string, uid: string | null): Promise<SearchHit[]> {
    const words = keywordWords(rawKeyword).map(branchesOf)
    if (words.length === 0) return []
    const { text, values } = searchQuery(words, uid)
    // Keywords of one or two words are nearly all there are; longer ones are planned each time.
    return (await rows<LessonPieceRow>(this.pool, text, values, words.length <= 2)).map((r) => searchHitOf(r, this.plate))
  }
}

