// 理解性默写: a question's answer lines against the piece's lines, so each answer is graded and logged as a line.
import { grade, type Graded } from './grade'
import { writtenChars, type Line } from './lines'

/**
 * The piece's line an answer line belongs to: the line with exactly its characters, else the first line that holds
 * them in a row (an answer can be a quoted part of a line, as 山高月小 in 则右刻“山高月小，). The line's index is
 * the answer's place in the log; its characters are the answer's own.
 */
export function answerLine(lines: readonly Line[], answer: string): Line | undefined {
  const want = writtenChars(answer)
  if (want.length === 0) return undefined
  const key = want.join('')
  const same = lines.find((l) => l.chars.join('') === key)
  if (same) return same
  const holder = lines.find((l) => l.chars.join('').includes(key))
  return holder ? { ...holder, chars: want } : undefined
}

/** A 通假字 of the school text and the character it stands for (具, 俱). */
export interface LoanPair {
  readonly char?: string
  readonly means?: string
}

export interface QuestionKey {
  /** Words opening the first line that may be left out (至若, or a whole line: 君子曰). */
  readonly lead?: string
  readonly loans?: readonly LoanPair[]
}

export interface GradedBlank extends Graded {
  /** What was taken as this blank's writing, after lines typed together were split. */
  readonly written: string
  /** The characters it was graded against: the line, or the line without the lead-in the pupil left out. */
  readonly expected: readonly string[]
  /** The lead-in was left out, which is accepted. */
  readonly leadLeftOut: boolean
  /** 课文作“具”（通“俱”）, once per 通假字 written as the character it stands for. */
  readonly loanNotes: readonly string[]
}

export interface GradedQuestion {
  readonly blanks: readonly GradedBlank[]
  readonly errors: number
  readonly correct: boolean
  /** Lines written when they were not as many as the blanks (and could not be read so), else undefined. */
  readonly linesWritten?: number
}

const BREAK = /[\p{P}\s\p{Zs}]+/u

/** The lines of what was written in one field: cut at its punctuation and spaces. */
export function linesOf(text: string): string[] {
  return text.split(BREAK).filter((s) => writtenChars(s).length > 0)
}

function loanNotes(g: Graded, loans: readonly LoanPair[]): string[] {
  const out: string[] = []
  for (const m of g.marks) {
    if (m.kind !== 'wrong' || !loans.some((l) => l.char === m.expected && l.means === m.char)) continue
    const note = `课文作“${m.expected}”（通“${m.char}”）`
    if (!out.includes(note)) out.push(note)
  }
  return out
}

function gradeBlank(written: string, line: string, lead: string | undefined, loans: readonly LoanPair[]): GradedBlank {
  const whole = writtenChars(line)
  const full = grade(written, whole)
  let best: GradedBlank = { ...full, written, expected: whole, leadLeftOut: false, loanNotes: [] }
  if (lead && line.startsWith(lead)) {
    const rest = whole.slice(writtenChars(lead).length)
    const without = grade(written, rest)
    // The lead-in counts only when it helps: written or not, the rest of the line is what is marked.
    if (without.errors < full.errors) best = { ...without, written, expected: rest, leadLeftOut: true, loanNotes: [] }
  }
  return { ...best, loanNotes: loanNotes(best, loans) }
}

/**
 * Each blank's writing against its answer line. The fields are read as the pupil most likely meant them: one line a
 * field; or, when the lines written across the fields are as many as the blanks, line by line (two lines typed into
 * one field fill two blanks); or, when a whole first line is the lead-in, without it. The reading with the fewest
 * errors is marked. A blank left out counts as written empty.
 */
export function gradeQuestion(fields: readonly string[], answer: readonly string[], key: QuestionKey = {}): GradedQuestion {
  const loans = key.loans ?? []
  const mark = (texts: readonly string[]) => {
    const blanks = answer.map((line, i) => gradeBlank(texts[i] ?? '', line, i === 0 ? key.lead : undefined, loans))
    return { blanks, errors: blanks.reduce((n, g) => n + g.errors, 0) }
  }
  const written = fields.map(linesOf)
  const all = written.flat()
  const readings = [mark(answer.map((_, i) => fields[i] ?? ''))]
  if (all.length === answer.length) readings.push(mark(all))
  if (key.lead !== undefined && key.lead === answer[0] && all.length === answer.length - 1) readings.push(mark(['', ...all]))
  let best = readings[0]!
  for (const r of readings) if (r.errors < best.errors) best = r
  const counted = all.length === answer.length || (best !== readings[0] && all.length === answer.length - 1)
  const split = written.some((w) => w.length > 1)
  return {
    blanks: best.blanks,
    errors: best.errors,
    correct: best.errors === 0,
    ...(!counted && split ? { linesWritten: all.length } : {}),
  }
}

/** How a question ended: graded, or given up with 不会. */
export type Answered = { readonly kind: 'graded'; readonly graded: GradedQuestion } | { readonly kind: 'forgot' }
