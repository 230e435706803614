// The search query, built alike for both engines: keyword words, their ways of matching the index, and the SQL around them.
import { Converter } from 'opencc-js/t2cn'
import { pinyin } from 'pinyin-pro'
import type { PlateUrl } from '../../records.ts'
import { pieceOf, type LessonPieceRow } from './lessons.ts'
import type { SearchHit } from '../store.ts'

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
