import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { pinyin } from 'pinyin-pro'
import { htmlToText } from './html.ts'
import { idOf } from './loader.ts'

/**
 * A piece's own readings: a stretch of its body text and the readings of that stretch's Han characters,
 * space-separated ("一骑红尘": "yī jì hóng chén"); "_" keeps the library's reading of that character
 * ("草长": "_ zhǎng"). They win over the library wherever the stretch occurs, and they also confirm a
 * polyphonic character whose library reading was right.
 */
export type PieceReadings = Readonly<Record<string, string>>

/**
 * One row of the classical reading layer (data/classical-readings.json): words of the texts and the reading of
 * their Han characters, written as a piece's readings are, with the sense that makes the reading and lines
 * where it stands. A row applies in every piece; a longer word wins over a shorter one, a piece's own readings
 * win over every row.
 */
export interface ReadingRule {
  readonly sense: string
  readonly words: PieceReadings
  readonly examples: readonly string[]
}

/** Where a character's reading came from. */
export type ReadingSource = 'library' | 'rule' | 'file'

export interface Ruby {
  /** The body's text, one paragraph a line. */
  readonly text: string
  /** One reading per code point of text; empty where a character has none. */
  readonly pinyin: readonly string[]
  /** Per code point: the reading came from the piece's own readings. */
  readonly curated: readonly boolean[]
  /** Per code point: the piece's readings, a row of the classical layer, or the library alone. */
  readonly source: readonly ReadingSource[]
  /** Per code point: the row of the classical layer that read it, else -1. */
  readonly rule: readonly number[]
  /** Per code point: the library knows more than one reading for the character. */
  readonly polyphonic: readonly boolean[]
}

const isHan = (ch: string) => /\p{Script=Han}/u.test(ch)
// Characters the library knows one reading of, though the texts read them two ways: 骑 jì (一骑), 从 zòng (合从),
// 比 bì (比及). They count as polyphonic, so each place must be decided.
const LIBRARY_LACKS = '骑从比'
const TONE4 = /[àèìòùǜ]/

/** The syllables of a reading string, as written in the data. */
export function syllables(reading: string): string[] {
  return reading.normalize('NFC').trim().split(/\s+/).filter(Boolean)
}

/** Sets the readings of every occurrence of each stretch; returns the positions set and what set them. */
function apply(chars: readonly string[], out: string[], stretches: readonly (readonly [string, string, number])[], mark: (at: number, tag: number) => void): void {
  for (const [stretch, reading, tag] of stretches) {
    const given = syllables(reading)
    const span = [...stretch]
    for (const at of occurrences(chars, span)) {
      let s = 0
      span.forEach((ch, i) => {
        if (!isHan(ch) || s >= given.length) return
        const g = given[s++]!
        if (g === '_') return
        out[at + i] = g
        mark(at + i, tag)
      })
    }
  }
}

export function rubyOf(bodyHtml: string, own: PieceReadings = {}, rules: readonly ReadingRule[] = []): Ruby {
  const text = htmlToText(bodyHtml)
  const chars = [...text]
  const all = pinyin(text, { type: 'all' })
  // The library answers per UTF-16 unit for characters outside the BMP: line its answers up with code points.
  const library: { pinyin: string; polyphonic: boolean }[] = []
  let k = 0
  for (const ch of chars) {
    const item = all[k]
    library.push({ pinyin: isHan(ch) ? (item?.pinyin ?? '') : '', polyphonic: (item?.polyphonic.length ?? 0) > 1 || LIBRARY_LACKS.includes(ch) })
    k += item && item.origin.length === ch.length ? 1 : ch.length
  }
  const out = library.map((l) => l.pinyin)
  const source: ReadingSource[] = chars.map(() => 'library')
  const rule = chars.map(() => -1)
  // Shorter words first, so that a longer word that holds one has the last say.
  const words = rules
    .flatMap((r, i) => Object.entries(r.words).flatMap(([w, reading]) => (reading === 'sandhi' ? [] : [[w, reading, i] as const])))
    .sort((a, b) => [...a[0]].length - [...b[0]].length)
  apply(chars, out, words, (at, i) => {
    source[at] = 'rule'
    rule[at] = i
  })
  apply(chars, out, Object.entries(own).map(([w, r]) => [w, r, -1] as const), (at) => {
    source[at] = 'file'
    rule[at] = -1
  })
  sandhi(chars, out, library, source, rule, rules)
  return { text, pinyin: out, curated: source.map((s) => s === 'file'), source, rule, polyphonic: library.map((l) => l.polyphonic) }
}

/**
 * 不 and 一 change tone before a fourth tone (不是 bú, 一日 yí). The library applies this to its own readings;
 * where the layer changed the next character (不为 wéi), the tone follows the new reading. A row whose words
 * are {"不": "sandhi"} decides every 不 inside a clause that is not followed by a particle: there it can only
 * be the negation (the 否 fǒu of 或不焉 ends a clause or stands before 焉/乎/也).
 */
function sandhi(
  chars: readonly string[],
  out: string[],
  library: readonly { pinyin: string }[],
  source: ReadingSource[],
  rule: number[],
  rules: readonly ReadingRule[],
): void {
  const rows = new Map<string, number>()
  rules.forEach((r, i) => {
    for (const [w, reading] of Object.entries(r.words)) if (reading === 'sandhi') rows.set(w, i)
  })
  chars.forEach((ch, i) => {
    if ((ch !== '不' && ch !== '一') || source[i] !== 'library') return
    const next = chars[i + 1] ?? ''
    const nextReading = out[i + 1] ?? ''
    if (ch === '不') {
      if (!isHan(next) || PARTICLES.includes(next)) return
      if (nextReading !== library[i + 1]?.pinyin) out[i] = TONE4.test(nextReading) ? 'bú' : 'bù'
    } else {
      // Only where the library had changed the tone: 一 keeps yī as a number standing alone (十一, 第一).
      if (!isHan(next) || !/^y[íì]$/.test(out[i]!)) return
      if (nextReading !== library[i + 1]?.pinyin) out[i] = TONE4.test(nextReading) ? 'yí' : 'yì'
    }
    const row = rows.get(ch)
    if (row !== undefined) {
      source[i] = 'rule'
      rule[i] = row
    }
  })
}
const PARTICLES = '焉乎也哉邪耶欤与矣'

/** Code-point positions where span starts in chars. */
export function occurrences(chars: readonly string[], span: readonly string[]): number[] {
  const found: number[] = []
  if (span.length === 0) return found
  for (let i = 0; i + span.length <= chars.length; i++) if (span.every((c, j) => chars[i + j] === c)) found.push(i)
  return found
}

export const hanCount = (s: string) => [...s].filter(isHan).length

/** classical-readings.json: the rows of the classical reading layer, in order. */
export function loadRules(dataDir: string): ReadingRule[] {
  const path = join(dataDir, 'classical-readings.json')
  if (!existsSync(path)) return []
  return JSON.parse(readFileSync(path, 'utf8')) as ReadingRule[]
}

/** readings/*.json: piece key → that piece's readings. */
export function loadReadings(dataDir: string): Map<string, PieceReadings> {
  const dir = join(dataDir, 'readings')
  const byKey = new Map<string, PieceReadings>()
  if (!existsSync(dir)) return byKey
  for (const name of readdirSync(dir).filter((n) => n.endsWith('.json')).sort()) {
    const file = JSON.parse(readFileSync(join(dir, name), 'utf8')) as Record<string, PieceReadings>
    for (const [key, readings] of Object.entries(file)) byKey.set(key, { ...byKey.get(key), ...readings })
  }
  return byKey
}

/** Pieces of the first two grades, where pupils read pinyin before characters: their 注音 starts on. */
export function pinyinFirstPieces(dataDir: string): Set<string> {
  const dir = join(dataDir, 'volumes')
  const keys = new Set<string>()
  for (const name of readdirSync(dir).filter((n) => n.endsWith('.json'))) {
    const volume = JSON.parse(readFileSync(join(dir, name), 'utf8')) as { grade?: string; lessons?: { pieces?: string[] }[] }
    if (!/^[一二]年级/.test(volume.grade ?? '')) continue
    for (const lesson of volume.lessons ?? []) for (const key of lesson.pieces ?? []) keys.add(key)
  }
  return keys
}

export interface PinyinAnswer {
  readonly text: string
  readonly pinyin: readonly string[]
  readonly startOn: boolean
}

/** The 注音 of each piece, from the curriculum's readings (the service keeps the answers it makes). */
export class PinyinIndex {
  private readonly readings = new Map<string, PieceReadings>()
  private readonly startOn = new Set<string>()
  private readonly rules: ReadingRule[]

  constructor(dataDir: string) {
    this.rules = loadRules(dataDir)
    for (const [key, r] of loadReadings(dataDir)) this.readings.set(idOf('piece', key), r)
    for (const key of pinyinFirstPieces(dataDir)) this.startOn.add(idOf('piece', key))
  }

  answer(contentId: string, bodyHtml: string): PinyinAnswer {
    const ruby = rubyOf(bodyHtml, this.readings.get(contentId), this.rules)
    return { text: ruby.text, pinyin: ruby.pinyin, startOn: this.startOn.has(contentId) }
  }
}
