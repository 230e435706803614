// Which characters each recitation step hides.
import type { Line } from '@/practice/lines'
import { writtenChars } from '@/practice/lines'
import { fmix32 } from '@/practice/seeded'

export type Step = 'full' | 'hint' | 'gaps' | 'hidden'
export const STEPS: readonly { step: Step; label: string }[] = [
  { step: 'full', label: '全文' },
  { step: 'hint', label: '提示' },
  { step: 'gaps', label: '挖空' },
  { step: 'hidden', label: '默背' },
]
/** The shares of characters 挖空 hides, one more each time the pupil asks. */
export const GAP_SHARES = [0.3, 0.5, 0.7, 0.9] as const

export interface Cell {
  readonly text: string
  /** A character the pupil must supply. */
  readonly hidden: boolean
}

/** A fixed pseudo-random value in [0, 1) for (seed, i): the same on every device and every visit. */
function mixed(seed: string, i: number): number {
  let h = 2166136261
  for (let k = 0; k < seed.length; k++) h = Math.imul(h ^ seed.charCodeAt(k), 16777619)
  return fmix32(Math.imul(h ^ i, 16777619) ^ fmix32(i + 0x9e3779b9)) / 4294967296
}

/** The line's characters in the order 挖空 takes them: a fixed shuffle, so a larger share's gaps hold the smaller's. */
function gapOrder(line: Line): number[] {
  const ranks = line.chars.map((_, i) => mixed(line.text, i))
  return ranks.map((_, i) => i).sort((a, b) => ranks[a]! - ranks[b]! || a - b)
}

export type GapPlan = ReadonlyMap<number, ReadonlySet<number>>

const plans = new WeakMap<readonly Line[], Map<number, GapPlan>>()

/**
 * Which characters 挖空 hides at `share`, by line index. Each line loses share × its length rounded down or up (so
 * within one character), never all of it (one stays as the cue), and the roundings are chosen over the whole piece
 * so that the piece loses its share. The plan is built share by share from GAP_SHARES up, each line's count never
 * below the one before, so asking for more only adds gaps.
 */
export function gapPlan(lines: readonly Line[], share: number): GapPlan {
  let byShare = plans.get(lines)
  if (!byShare) plans.set(lines, (byShare = new Map()))
  const known = byShare.get(share)
  if (known) return known
  const shares = [...new Set([...GAP_SHARES.filter((s) => s < share), share])].sort((a, b) => a - b)
  const asked = lines.filter((l) => !l.preface && l.chars.length > 0)
  const total = asked.reduce((t, l) => t + l.chars.length, 0)
  let counts = new Map<number, number>()
  for (const s of shares) {
    const next = new Map<number, number>()
    const choosable: { index: number; priority: number }[] = []
    let sum = 0
    for (const l of asked) {
      const n = l.chars.length
      const lo = Math.max(counts.get(l.index) ?? 0, Math.floor(s * n))
      const hi = Math.min(n - 1, Math.ceil(s * n))
      const low = Math.min(lo, hi)
      next.set(l.index, low)
      sum += low
      // Lines nearest to rounding up go first; the fixed mix breaks ties.
      if (hi > low) choosable.push({ index: l.index, priority: s * n - Math.floor(s * n) + mixed(l.text, -1) * 1e-6 })
    }
    choosable.sort((a, b) => b.priority - a.priority)
    let want = Math.round(s * total) - sum
    for (const c of choosable) {
      if (want <= 0) break
      next.set(c.index, next.get(c.index)! + 1)
      want--
    }
    counts = next
  }
  const plan = new Map<number, ReadonlySet<number>>()
  for (const l of asked) plan.set(l.index, new Set(gapOrder(l).slice(0, counts.get(l.index) ?? 0)))
  byShare.set(share, plan)
  return plan
}

/** The line cut into cells: each written character (hidden or shown) and the punctuation between them. */
export function cells(line: Line, step: Step, gaps: GapPlan | undefined, revealed: boolean): Cell[] {
  const out: Cell[] = []
  const hiddenHere = step === 'gaps' ? gaps?.get(line.index) : undefined
  let i = 0
  for (const ch of line.text) {
    if (writtenChars(ch).length === 0) {
      out.push({ text: ch, hidden: false })
      continue
    }
    const hidden =
      !revealed &&
      !line.preface &&
      (step === 'hint' ? i > 0 : step === 'gaps' ? hiddenHere?.has(i) === true : step === 'hidden')
    out.push({ text: ch, hidden })
    i++
  }
  return out
}
