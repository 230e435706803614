// Checks the pieces' own readings and that the 注音 agrees with the readings the notes give.
import { pinyin, polyphonic } from 'pinyin-pro'
import { hanCount, occurrences, rubyOf, syllables, type PieceReadings, type ReadingRule } from '../src/pinyin.ts'
import type { Piece, Problem } from './check.ts'

const TONED = 'āáǎàēéěèīíǐìōóǒòūúǔùǖǘǚǜ'
const syllable = new RegExp(`^(?:[a-zü]*[${TONED}][a-zü]*|[a-zü]+)$`)
const isHan = (ch: string) => /\p{Script=Han}/u.test(ch)
const norm = (r: string) => r.normalize('NFC').toLowerCase().replace(/v/g, 'ü')

export function isSyllable(s: string): boolean {
  return syllable.test(norm(s))
}

/** A reading a note gives for one character of its headword. */
export interface NoteReading {
  readonly word: string
  /** Position of the character in the headword (code points). */
  readonly index: number
  readonly char: string
  readonly reading: string
}

const readingsOf = (ch: string): string[] => polyphonic(ch, { type: 'array' })[0] ?? pinyin(ch, { type: 'array' })

const PINYIN_RUN = `[a-zü${TONED}]+(?:\\s+[a-zü${TONED}]+)*`
// Parts of a headword: 少长（shào zhǎng）、咸集 names two places of the text.
const PART_BREAK = /[，。；！？、：…—\s“”‘’《》·]/u

/**
 * The readings a note paragraph gives for the characters of its headword, wherever they stand in it:
 * "<strong>说（yuè）</strong>：", "<strong>孙（xùn）以出之</strong>", "<strong>躇（chú）步跐（cǐ）蹈</strong>",
 * and the older forms "<strong>还</strong>（huán）：", "<strong>降</strong>：（xiáng）", "且鞮，读jū dī".
 * A reading of fewer syllables than the characters before it belongs to the last of them (铮铮（zhēng）);
 * one syllable after a headword of several characters belongs to those that can be read so.
 * `word` is the part of the headword (split at 、，；…) that holds the character.
 */
export function noteReadings(notesHtml: string): NoteReading[] {
  const found: NoteReading[] = []
  for (const [, para] of notesHtml.matchAll(/<p>(.*?)<\/p>/g)) {
    const head = /^<strong>(.*?)<\/strong>\s*(?:[（(]([^）)]*)[）)])?\s*[：:]?\s*(?:[（(]([^）)]*)[）)])?/.exec(para ?? '')
    if (!head) continue
    // The headword without its readings, and the readings by position in it.
    const inner = head[1]!.replace(/<[^>]*>/g, '')
    const plain: string[] = []
    const inside: { pos: number; reading: string }[] = []
    let last = 0
    for (const m of inner.matchAll(new RegExp(`[（(]\\s*(${PINYIN_RUN})\\s*[）)]`, 'gu'))) {
      plain.push(...inner.slice(last, m.index))
      last = m.index + m[0].length
      const said = syllables(m[1]!)
      if (!said.every(isSyllable)) continue
      const run: number[] = []
      for (let i = plain.length - 1; i >= 0 && isHan(plain[i]!); i--) run.unshift(i)
      if (said.length > run.length) continue
      said.forEach((r, k) => inside.push({ pos: run[run.length - said.length + k]!, reading: r }))
    }
    plain.push(...inner.slice(last).replace(/[（(][^）)]*[）)]/g, ''))
    const add = (pos: number, reading: string) => {
      let from = pos
      while (from > 0 && !PART_BREAK.test(plain[from - 1]!)) from--
      let to = pos
      while (to < plain.length && !PART_BREAK.test(plain[to]!)) to++
      const word = plain.slice(from, to).join('')
      const index = pos - from
      if (!found.some((f) => f.word === word && f.index === index)) found.push({ word, index, char: plain[pos]!, reading: norm(reading) })
    }
    for (const r of inside) add(r.pos, r.reading)
    const after = [head[2], head[3]].find((g) => g !== undefined && syllables(g).length > 0 && syllables(g).every(isSyllable))
    if (after && inside.length === 0) {
      const said = syllables(after)
      const han = plain.map((c, i) => (isHan(c) ? i : -1)).filter((i) => i >= 0)
      if (said.length === han.length) said.forEach((r, k) => add(han[k]!, r))
      else if (said.length === 1) han.filter((i) => readingsOf(plain[i]!).map(norm).includes(norm(said[0]!))).forEach((i) => add(i, said[0]!))
    }
    // "且鞮，读jū dī": the last characters before 读 take the syllables after it, where they lie in the headword.
    const text = (para ?? '').replace(/<[^>]*>/g, '')
    for (const m of text.matchAll(new RegExp(`(\\p{Script=Han}+)[，,]?(?:读|音)\\s*(${PINYIN_RUN})`, 'gu'))) {
      const said = syllables(m[2]!)
      const run = [...m[1]!]
      if (!said.every(isSyllable) || said.length > run.length) continue
      const part = run.slice(run.length - said.length)
      const at = occurrences(plain, part)[0]
      if (at !== undefined) said.forEach((r, k) => add(at + k, r))
    }
  }
  return found
}

export interface ReadingsReport {
  readonly problems: Problem[]
  /** Per piece: the polyphonic characters of the body whose reading nothing decides, as "字 reading（上下文）". */
  readonly unconfirmed: Map<string, string[]>
  /** Occurrences of polyphonic characters, by what decided their reading. */
  readonly decided: { rule: number; note: number; file: number; open: number }
}

/** A few characters either side of a place, within its clause, to name it in a message. */
function around(chars: readonly string[], i: number): string {
  let a = i
  while (a > 0 && isHan(chars[a - 1]!) && i - a < 4) a--
  let b = i + 1
  while (b < chars.length && isHan(chars[b]!) && b - i < 4) b++
  return chars.slice(a, b).join('')
}

/** The rows of the classical layer: well-formed words, each row with a sense and a line it reads. */
export function checkRules(rules: readonly ReadingRule[], file = 'classical-readings.json'): Problem[] {
  const problems: Problem[] = []
  const seen = new Map<string, number>()
  rules.forEach((row, i) => {
    const entry = `row ${i + 1} (${row.sense})`
    const words = Object.entries(row.words ?? {})
    if (!row.sense || words.length === 0) problems.push({ file, entry, what: 'a row needs a sense and words' })
    if (!(row.examples ?? []).length) problems.push({ file, entry, what: 'a row needs an example line' })
    for (const line of row.examples ?? [])
      if (!words.some(([w]) => line.includes(w))) problems.push({ file, entry, what: `example "${line}" holds none of the row's words` })
    for (const [word, reading] of words) {
      const other = seen.get(word)
      if (other !== undefined) problems.push({ file, entry, what: `"${word}" is already read in row ${other + 1}` })
      seen.set(word, i)
      if (reading === 'sandhi') {
        if (word !== '不' && word !== '一') problems.push({ file, entry, what: `"${word}": only 不 and 一 follow the tone of the next character` })
        continue
      }
      const said = syllables(reading)
      const bad = said.filter((s) => s !== '_' && !isSyllable(s))
      if (bad.length) problems.push({ file, entry, what: `"${word}": not pinyin: ${bad.join(' ')}` })
      if (said.length !== hanCount(word)) problems.push({ file, entry, what: `"${word}": ${hanCount(word)} characters but ${said.length} readings` })
      if (said.every((s) => s === '_')) problems.push({ file, entry, what: `"${word}" reads nothing` })
    }
  })
  return problems
}

/**
 * The checks for every piece; readingsFile names where a piece's own readings are kept, for messages.
 * Every occurrence of a polyphonic character must be decided: by a piece's readings, by a note that gives
 * its reading, or by a row of the classical layer.
 */
export function checkReadings(
  pieces: ReadonlyMap<string, Piece>,
  readings: ReadonlyMap<string, PieceReadings>,
  readingsFile: (key: string) => string,
  rules: readonly ReadingRule[] = [],
): ReadingsReport {
  const problems: Problem[] = []
  const unconfirmed = new Map<string, string[]>()
  const decided = { rule: 0, note: 0, file: 0, open: 0 }
  for (const [key, own] of readings) {
    const piece = pieces.get(key)
    if (!piece) {
      problems.push({ file: readingsFile(key), entry: key, what: 'readings for a piece that does not exist' })
      continue
    }
    const chars = [...rubyOf(piece.body).text]
    for (const [stretch, reading] of Object.entries(own)) {
      const said = syllables(reading)
      const bad = said.filter((s) => s !== '_' && !isSyllable(s))
      if (bad.length) problems.push({ file: readingsFile(key), entry: key, what: `"${stretch}": not pinyin: ${bad.join(' ')}` })
      if (said.length !== hanCount(stretch))
        problems.push({ file: readingsFile(key), entry: key, what: `"${stretch}": ${hanCount(stretch)} characters but ${said.length} readings` })
      if (occurrences(chars, [...stretch]).length === 0)
        problems.push({ file: readingsFile(key), entry: key, what: `"${stretch}" is not in the text` })
    }
  }
  for (const piece of pieces.values()) {
    const ruby = rubyOf(piece.body, readings.get(piece.key), rules)
    const chars = [...ruby.text]
    const confirmed = new Set<number>()
    for (const note of noteReadings(piece.notes)) {
      // A note explains one place; where its word occurs more than once, one agreeing place is enough for the
      // note, but it decides none of them: which one it explains is not known.
      const places = occurrences(chars, [...note.word]).map((at) => at + note.index)
      if (places.length === 0) continue
      const agreeing = places.filter((pos) => norm(ruby.pinyin[pos] ?? '') === note.reading)
      if (places.length === 1) agreeing.forEach((pos) => confirmed.add(pos))
      if (agreeing.length === 0)
        problems.push({
          file: readingsFile(piece.key),
          entry: piece.key,
          what: `the note on ${note.word} reads ${note.char} ${note.reading}, the 注音 shows ${[...new Set(places.map((pos) => ruby.pinyin[pos] || 'nothing'))].join('/')}`,
        })
    }
    const open: string[] = []
    chars.forEach((ch, i) => {
      if (!ruby.polyphonic[i]) return
      if (ruby.source[i] === 'file') decided.file++
      else if (confirmed.has(i)) decided.note++
      else if (ruby.source[i] === 'rule') decided.rule++
      else {
        decided.open++
        open.push(`${ch} ${ruby.pinyin[i]}（${around(chars, i)}）`)
      }
    })
    if (open.length) unconfirmed.set(piece.key, open)
  }
  return { problems, unconfirmed, decided }
}
