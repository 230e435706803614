// The 易错字本: every character a pupil wrote another character in place of, until it has been written right in
// three later sittings. A character left out or one too many is a slip of the line, not of a character: it
// counts against the line (and its review card), not here.
import { grade } from './grade'
import type { LogEntry } from './log'
import { isWritten } from './progress'

export interface WrongChar {
  /** The character as the school text prints it. */
  readonly char: string
  /** What the pupil wrote in its place, the last time (every entry the log gives has it). */
  readonly written?: string
  /** The word around it, from the school line. */
  readonly word: string
  /** Where the character sits in `word`. */
  readonly offset: number
  readonly contentId: string
  readonly line: number
  /** The school line's characters. */
  readonly lineText: string
  /** When it was last got wrong. */
  readonly at: number
  /** Later sittings in which it was written right (three take it off the list). */
  readonly rightIn: number
}

export const SITTINGS_TO_LEARN = 3

const segmenter = typeof Intl !== 'undefined' && 'Segmenter' in Intl ? new Intl.Segmenter('zh', { granularity: 'word' }) : undefined

/** The word of `chars` holding position `at`: a segmenter's word when it has two characters or more, else a short window. */
export function wordAround(chars: readonly string[], at: number): { word: string; offset: number } {
  const line = chars.join('')
  if (segmenter) {
    let pos = 0
    const target = chars.slice(0, at).join('').length
    for (const seg of segmenter.segment(line)) {
      const end = seg.index + seg.segment.length
      if (target >= seg.index && target < end) {
        const inSeg = Array.from(seg.segment)
        if (inSeg.length >= 2 && inSeg.length <= 4) return { word: seg.segment, offset: at - pos }
        break
      }
      pos += Array.from(seg.segment).length
    }
  }
  const from = Math.max(0, at - 1)
  const to = Math.min(chars.length, at + 2)
  return { word: chars.slice(from, to).join(''), offset: at - from }
}

interface Tracking {
  entry: WrongChar
  wrongSession: string
  sessions: Set<string>
}

/** Derives the list from the log (in time order); the newest mistakes first. */
export function wrongChars(log: readonly LogEntry[]): WrongChar[] {
  const open = new Map<string, Tracking>()
  for (const e of log) {
    if (e.kind !== 'attempt' || !isWritten(e)) continue
    const chars = Array.from(e.expected)
    const marks = grade(e.written, chars).marks
    for (const m of marks) {
      if (m.kind === 'extra' || m.kind === 'missing') continue
      const key = `${e.contentId}\u0000${e.line}\u0000${m.kind === 'right' ? m.char : m.expected}`
      if (m.kind === 'right') {
        const t = open.get(key)
        if (!t || t.wrongSession === e.session || t.sessions.has(e.session)) continue
        t.sessions.add(e.session)
        if (t.sessions.size >= SITTINGS_TO_LEARN) open.delete(key)
        else t.entry = { ...t.entry, rightIn: t.sessions.size }
        continue
      }
      // A drill's school text is the word itself: keep the full line of the first mistake.
      const before = open.get(key)
      const around = e.mode === 'drill' && before ? before.entry : { ...wordAround(chars, m.at), lineText: e.expected }
      open.set(key, {
        entry: {
          char: m.expected,
          written: m.char,
          word: around.word,
          offset: 'offset' in around ? around.offset : 0,
          contentId: e.contentId,
          line: e.line,
          lineText: around.lineText,
          at: e.at,
          rightIn: 0,
        },
        wrongSession: e.session,
        sessions: new Set(),
      })
    }
  }
  return [...open.values()].map((t) => t.entry).sort((a, b) => b.at - a.at)
}

/** The school line with the word's place blanked: the cue for writing the word again. */
export function drillCue(w: Pick<WrongChar, 'lineText' | 'word'>): string {
  const i = w.lineText.indexOf(w.word)
  return i < 0 ? w.lineText : w.lineText.slice(0, i) + '＿'.repeat(Array.from(w.word).length) + w.lineText.slice(i + w.word.length)
}
