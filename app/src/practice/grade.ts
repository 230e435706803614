// Marks a written line against the school text as an exam marker would: every character counts.
import { writtenChars } from './lines'

export type Mark =
  | { readonly kind: 'right'; readonly char: string; readonly at: number }
  /** `char` was written where the school text has `expected`. */
  | { readonly kind: 'wrong'; readonly char: string; readonly expected: string; readonly at: number }
  | { readonly kind: 'missing'; readonly expected: string; readonly at: number }
  | { readonly kind: 'extra'; readonly char: string; readonly at: number }

export interface Graded {
  /** In reading order; `at` is the position in the school line (for extra: the position it stands before). */
  readonly marks: readonly Mark[]
  readonly errors: number
  readonly correct: boolean
}

/** A written character as it can be shown: control characters and the like by their code, so nothing upsets a line. */
export function shownChar(ch: string): string {
  return /[\p{C}]/u.test(ch) ? `U+${ch.codePointAt(0)!.toString(16).toUpperCase()}` : ch
}

/**
 * Beyond this many characters over the school line's length nothing more is aligned: the rest is simply extra,
 * so a pasted essay costs no more than a long line.
 */
const SLACK = 32

/** Aligns what was written with the school line (edit distance; punctuation and spaces ignored). */
export function grade(written: string, expected: string | readonly string[]): Graded {
  const want = typeof expected === 'string' ? writtenChars(expected) : expected
  const all = writtenChars(written)
  const limit = want.length * 2 + SLACK
  const got = all.length > limit ? all.slice(0, limit) : all
  const overflow = all.length > limit ? all.slice(limit) : []

  const n = got.length
  const m = want.length
  const w = m + 1
  // Compared as code points: numbers are cheaper to compare than one-character strings.
  const a = Uint32Array.from(got, (c) => c.codePointAt(0)!)
  const b = Uint32Array.from(want, (c) => c.codePointAt(0)!)
  // Distances of suffixes: cost[i * w + j] aligns got[i..] with want[j..], so the walk below goes forward and,
  // among equal alignments, matches as early as it can (as a marker reads).
  const cost = new Uint32Array((n + 1) * w)
  for (let j = 0; j <= m; j++) cost[n * w + j] = m - j
  for (let i = n - 1; i >= 0; i--) {
    const row = i * w
    const next = row + w
    cost[row + m] = n - i
    const g = a[i]
    for (let j = m - 1; j >= 0; j--) {
      const sub = cost[next + j + 1]! + (g === b[j] ? 0 : 1)
      const del = cost[row + j + 1]! + 1
      const ins = cost[next + j]! + 1
      cost[row + j] = sub < del ? (sub < ins ? sub : ins) : del < ins ? del : ins
    }
  }

  const marks: Mark[] = []
  let i = 0
  let j = 0
  // Prefer a match or a substitution, so one slip reads as one wrong character.
  while (i < n || j < m) {
    const here = cost[i * w + j]!
    if (i < n && j < m) {
      const same = a[i] === b[j]
      if (cost[(i + 1) * w + j + 1]! + (same ? 0 : 1) === here) {
        marks.push(same ? { kind: 'right', char: got[i]!, at: j } : { kind: 'wrong', char: got[i]!, expected: want[j]!, at: j })
        i++
        j++
        continue
      }
    }
    if (j < m && cost[i * w + j + 1]! + 1 === here) {
      marks.push({ kind: 'missing', expected: want[j]!, at: j })
      j++
    } else {
      marks.push({ kind: 'extra', char: got[i]!, at: j })
      i++
    }
  }
  for (const ch of overflow) marks.push({ kind: 'extra', char: ch, at: m })
  const errors = marks.reduce((e, k) => (k.kind === 'right' ? e : e + 1), 0)
  return { marks, errors, correct: errors === 0 }
}
