// The exam aids as practice uses them: 名句 first in a list of questions, and the 易错字 cues of a line.
import type { WrongChar } from './wrong_chars'

/** What a question needs for ordering: its answer lines. */
interface Answered {
  readonly answer?: readonly string[]
}

/**
 * The questions in a new order: those asking for a line of a 名句 (or 主旨句) first, the rest after,
 * each group in its own order. `famous` holds the marked line groups of the same piece.
 */
export function famousFirst<Q extends Answered>(questions: readonly Q[], famous: readonly { readonly lines?: readonly string[] }[]): Q[] {
  const touches = onFamous(famous)
  return [...questions.filter(touches), ...questions.filter((q) => !touches(q))]
}

/** Whether a question asks for a line of one of the piece's 名句 (or 主旨句). */
export function onFamous(famous: readonly { readonly lines?: readonly string[] }[]): (q: Answered) => boolean {
  const marked = new Set(famous.flatMap((f) => f.lines ?? []))
  return (q) => (q.answer ?? []).some((l) => marked.has(l))
}

/** A character to mind while writing. */
export interface Cue {
  readonly char: string
  readonly word: string
  /** The usual wrong form, where the piece's list gives one. */
  readonly wrong?: string
  /** The pupil got this character wrong before (from the 易错字本). */
  readonly own: boolean
}

interface Listed {
  readonly word?: string
  readonly char?: string
  readonly wrong?: string
}

const plain = (s: string) => s.replace(/[\p{P}\s]/gu, '')

/**
 * The cues for a piece (or one line of it): the pupil's own wrong characters first, newest first,
 * then the rest of the piece's common 易错字. An own character that the list also has takes its
 * wrong form. With `line`, only the characters of words that stand in that line.
 */
export function cuesFor(listed: readonly Listed[], own: readonly WrongChar[], contentId: string, line?: string): Cue[] {
  const where = line === undefined ? undefined : plain(line)
  const inLine = (word: string) => where === undefined || where.includes(word)
  const out: Cue[] = []
  const seen = new Set<string>()
  const push = (c: Cue) => {
    if (seen.has(c.char) || !inLine(c.word)) return
    seen.add(c.char)
    out.push(c)
  }
  for (const w of [...own].sort((a, b) => b.at - a.at)) {
    if (w.contentId !== contentId) continue
    const known = listed.find((m) => m.char === w.char && m.word !== undefined && inLine(m.word))
    push({ char: w.char, word: known?.word ?? w.word, wrong: known?.wrong, own: true })
  }
  for (const m of listed) if (m.char && m.word) push({ char: m.char, word: m.word, wrong: m.wrong, own: false })
  return out
}
