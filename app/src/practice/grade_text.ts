// Marks a whole piece written as one text: the text is split over the school lines first (which written
// characters belong to which line), then each line is marked by `grade`, so what the screen shows for a line is
// what the log's derivations (progress, 易错字本, review) find when they grade that line's share again.
import { grade, type Graded } from './grade'
import { writtenChars } from './lines'

/**
 * right / wrong: the line's share marked; missing: nothing of it was written; moved: written exactly, but in
 * another line's place; notReached: after the last line written, when the pupil stopped (不会).
 */
export type LineVerdict = 'right' | 'wrong' | 'missing' | 'moved' | 'notReached'

export interface GradedLine {
  /** What of the written text belongs to this line (its characters, punctuation left out). */
  readonly written: string
  readonly graded: Graded
  readonly verdict: LineVerdict
}

export interface TextSummary {
  /** 句数 */
  readonly lines: number
  /** 全对 */
  readonly right: number
  /** 错字: a character written in another's place. */
  readonly wrong: number
  /** 漏字: characters left out (lines not reached and lines written elsewhere aside). */
  readonly missing: number
  /** 多字 */
  readonly extra: number
  readonly moved: number
  readonly notReached: number
}

export interface GradedText {
  readonly lines: readonly GradedLine[]
  readonly summary: TextSummary
}

/** Largest edit table aligned in one go; a larger stretch is first split at n-grams found once on both sides. */
const CELLS = 250_000
const GRAM = 3
/** A line this long or longer, written exactly, holds its place; shorter ones are too likely to occur by chance. */
const ANCHOR = 3
/** A line found out of order counts as moved only from this length on; a shorter one is left to the alignment. */
const MOVED = 4

/**
 * Aligns what was written with `lines` (each a school line's characters). `gaveUp`: the pupil stopped writing,
 * so the lines after the last one written are not reached rather than left out.
 */
export function gradeText(written: string, lines: readonly (readonly string[])[], gaveUp = false): GradedText {
  const got = writtenChars(written)
  const want: string[] = []
  const lineOf: number[] = []
  const lineStart: number[] = []
  lines.forEach((l, k) => {
    lineStart.push(want.length)
    for (const c of l) {
      want.push(c)
      lineOf.push(k)
    }
  })
  const a = Uint32Array.from(got, (c) => c.codePointAt(0)!)
  const b = Uint32Array.from(want, (c) => c.codePointAt(0)!)

  // owner[i]: the line written character i belongs to; -1 while undecided, -2 for a moved line's characters.
  const owner = new Int32Array(got.length).fill(-1)
  const moved = new Set<number>()
  const movedText = new Map<number, string>()

  // 1. Lines written exactly, found once in the text: the longest chain of them in school order holds its
  // place; one found out of that order was written in another line's place.
  const found = exactLines(got, lines)
  const chain = heaviestChain(found)
  const inChain = new Set(chain.map((f) => f.line))
  for (const f of chain) owner.fill(f.line, f.at, f.at + lines[f.line]!.length)
  for (const f of found) {
    if (inChain.has(f.line) || f.weight < MOVED) continue
    let free = true
    for (let i = f.at; i < f.at + lines[f.line]!.length; i++) if (owner[i] !== -1) free = false
    if (!free) continue
    owner.fill(-2, f.at, f.at + lines[f.line]!.length)
    moved.add(f.line)
    movedText.set(f.line, lines[f.line]!.join(''))
  }

  // 2. Between the lines that hold their place: the rest of the text against the lines between them.
  const bounds = [
    { line: -1, at: 0, end: 0 },
    ...chain.map((f) => ({ line: f.line, at: f.at, end: f.at + lines[f.line]!.length })),
    { line: lines.length, at: got.length, end: got.length },
  ]
  for (let c = 0; c + 1 < bounds.length; c++) {
    const from = bounds[c]!
    const to = bounds[c + 1]!
    const idx: number[] = []
    for (let i = from.end; i < to.at; i++) if (owner[i] === -1) idx.push(i)
    if (idx.length === 0) continue
    const firstLine = from.line + 1
    const lastLine = to.line - 1
    if (firstLine > lastLine) {
      // Written between two lines that follow each other: extra to the line before (or the first line).
      for (const i of idx) owner[i] = Math.max(0, from.line)
      continue
    }
    const j0 = lineStart[firstLine]!
    const j1 = lastLine + 1 < lines.length ? lineStart[lastLine + 1]! : want.length
    const ga = Uint32Array.from(idx, (i) => a[i]!)
    const pos = alignChars(ga, b.subarray(j0, j1))
    for (let t = 0; t < idx.length; t++) {
      const p = pos[t]!
      let line: number
      if (p >= 0) line = lineOf[j0 + p]!
      else {
        // Extra, standing before position -p-1: it belongs to the line it follows.
        const j = j0 - p - 1
        line = j > j0 ? lineOf[j - 1]! : firstLine
      }
      owner[idx[t]!] = Math.min(lastLine, Math.max(firstLine, line))
    }
  }

  const shares: string[][] = lines.map(() => [])
  for (let i = 0; i < got.length; i++) if (owner[i]! >= 0) shares[owner[i]!]!.push(got[i]!)
  let lastWritten = -1
  for (let k = 0; k < lines.length; k++) if (shares[k]!.length > 0 || moved.has(k)) lastWritten = k

  const out: GradedLine[] = lines.map((line, k) => {
    if (moved.has(k)) {
      const text = movedText.get(k)!
      return { written: text, graded: grade(text, line), verdict: 'moved' }
    }
    const share = shares[k]!.join('')
    const graded = grade(share, line)
    const verdict: LineVerdict =
      share !== '' ? (graded.correct ? 'right' : 'wrong') : gaveUp && k > lastWritten ? 'notReached' : 'missing'
    return { written: share, graded, verdict }
  })
  return { lines: out, summary: summarise(out) }
}

/** The counts over marked lines; a line not reached or written elsewhere is counted as such, not as 漏字. */
export function summarise(lines: readonly Pick<GradedLine, 'graded' | 'verdict'>[]): TextSummary {
  let right = 0, wrong = 0, missing = 0, extra = 0, moved = 0, notReached = 0
  for (const l of lines) {
    if (l.verdict === 'moved') moved++
    else if (l.verdict === 'notReached') notReached++
    else {
      if (l.verdict === 'right') right++
      for (const m of l.graded.marks) {
        if (m.kind === 'wrong') wrong++
        else if (m.kind === 'missing') missing++
        else if (m.kind === 'extra') extra++
      }
    }
  }
  return { lines: lines.length, right, wrong, missing, extra, moved, notReached }
}

interface Found {
  line: number
  /** Where it starts in the written characters. */
  at: number
  weight: number
}

/** School lines (of two characters or more, unique in the piece) written exactly once, where they were written. */
function exactLines(got: readonly string[], lines: readonly (readonly string[])[]): Found[] {
  // Searched in the UTF-16 text, then turned back into character positions (rare characters take two units).
  const text = got.join('')
  const cp: number[] = []
  got.forEach((c, i) => {
    for (let u = 0; u < c.length; u++) cp.push(i)
  })
  const count = new Map<string, number>()
  for (const l of lines) {
    const s = l.join('')
    count.set(s, (count.get(s) ?? 0) + 1)
  }
  const found: Found[] = []
  lines.forEach((l, line) => {
    const s = l.join('')
    if (l.length < ANCHOR || count.get(s) !== 1) return
    const first = text.indexOf(s)
    if (first < 0 || text.indexOf(s, first + 1) >= 0) return
    found.push({ line, at: cp[first]!, weight: l.length })
  })
  return found
}

/** The heaviest set of lines in school order whose written places also follow in order without overlapping. */
function heaviestChain(found: readonly Found[]): Found[] {
  // Few lines are found per piece (a few hundred at most), so the quadratic chain is cheap.
  const best = new Float64Array(found.length)
  const prev = new Int32Array(found.length).fill(-1)
  let top = -1
  for (let x = 0; x < found.length; x++) {
    const fx = found[x]!
    best[x] = fx.weight
    for (let y = 0; y < x; y++) {
      const fy = found[y]!
      if (fy.at + fy.weight <= fx.at && best[y]! + fx.weight > best[x]!) {
        best[x] = best[y]! + fx.weight
        prev[x] = y
      }
    }
    if (top < 0 || best[x]! > best[top]!) top = x
  }
  const chain: Found[] = []
  for (let x = top; x >= 0; x = prev[x]!) chain.push(found[x]!)
  return chain.reverse()
}

/**
 * For each written character: the school position it aligns with (a match or a substitution), or -(j+1) for an
 * extra character standing before position j. A substitution costs as much as a missing plus an extra
 * character, so a line written elsewhere reads as missing here, not as a run of wrong characters.
 */
export function alignChars(a: Uint32Array, b: Uint32Array): Int32Array {
  const pos = new Int32Array(a.length)
  alignInto(a, 0, a.length, b, 0, b.length, pos)
  return pos
}

function alignInto(a: Uint32Array, i0: number, i1: number, b: Uint32Array, j0: number, j1: number, pos: Int32Array): void {
  const n = i1 - i0
  const m = j1 - j0
  if (n === 0) return
  if (m === 0) {
    pos.fill(-(j0 + 1), i0, i1)
    return
  }
  if ((n + 1) * (m + 1) <= CELLS) {
    table(a, i0, i1, b, j0, j1, pos)
    return
  }
  const runs = gramRuns(a, i0, i1, b, j0, j1)
  if (runs.length === 0) {
    // Nothing in common to hold on to: spread the text evenly over the lines, as a marker would read it.
    for (let i = i0; i < i1; i++) pos[i] = j0 + Math.min(m - 1, Math.floor(((i - i0) * m) / n))
    return
  }
  let ai = i0
  let bj = j0
  for (const r of runs) {
    alignInto(a, ai, r.i, b, bj, r.j, pos)
    for (let t = 0; t < r.len; t++) pos[r.i + t] = r.j + t
    ai = r.i + r.len
    bj = r.j + r.len
  }
  alignInto(a, ai, i1, b, bj, j1, pos)
}

interface Run {
  i: number
  j: number
  len: number
}

/** Runs of n-grams found exactly once on each side, in an order both sides agree on. */
function gramRuns(a: Uint32Array, i0: number, i1: number, b: Uint32Array, j0: number, j1: number): Run[] {
  const key = (s: Uint32Array, at: number) => `${s[at]},${s[at + 1]},${s[at + 2]}`
  const inB = new Map<string, number>()
  for (let j = j0; j + GRAM <= j1; j++) {
    const k = key(b, j)
    inB.set(k, inB.has(k) ? -1 : j)
  }
  const inA = new Map<string, number>()
  for (let i = i0; i + GRAM <= i1; i++) {
    const k = key(a, i)
    if (inB.has(k)) inA.set(k, inA.has(k) ? -1 : i)
  }
  const pairs: { i: number; j: number }[] = []
  for (const [k, i] of inA) {
    const j = inB.get(k)!
    if (i >= 0 && j >= 0) pairs.push({ i, j })
  }
  pairs.sort((x, y) => x.j - y.j)
  // Longest run of pairs increasing on both sides (patience sorting).
  const tails: number[] = []
  const back = new Int32Array(pairs.length).fill(-1)
  for (let x = 0; x < pairs.length; x++) {
    let lo = 0
    let hi = tails.length
    while (lo < hi) {
      const mid = (lo + hi) >> 1
      if (pairs[tails[mid]!]!.i < pairs[x]!.i) lo = mid + 1
      else hi = mid
    }
    if (lo > 0) back[x] = tails[lo - 1]!
    tails[lo] = x
  }
  const chain: { i: number; j: number }[] = []
  for (let x = tails.length ? tails[tails.length - 1]! : -1; x >= 0; x = back[x]!) chain.push(pairs[x]!)
  chain.reverse()
  // Overlapping n-grams on one diagonal make one run; one that overlaps another way is dropped.
  const runs: Run[] = []
  for (const p of chain) {
    const last = runs[runs.length - 1]
    if (last && p.i - p.j === last.i - last.j && p.i <= last.i + last.len) last.len = p.i + GRAM - last.i
    else if (!last || (p.i >= last.i + last.len && p.j >= last.j + last.len)) runs.push({ i: p.i, j: p.j, len: GRAM })
  }
  return runs
}

/** The edit table over one stretch; the walk matches as early as it can, as `grade` does. */
function table(a: Uint32Array, i0: number, i1: number, b: Uint32Array, j0: number, j1: number, pos: Int32Array): void {
  const n = i1 - i0
  const m = j1 - j0
  const w = m + 1
  const cost = new Uint32Array((n + 1) * w)
  for (let j = 0; j <= m; j++) cost[n * w + j] = m - j
  for (let i = n - 1; i >= 0; i--) {
    const row = i * w
    const next = row + w
    cost[row + m] = n - i
    const g = a[i0 + i]
    for (let j = m - 1; j >= 0; j--) {
      const sub = cost[next + j + 1]! + (g === b[j0 + j] ? 0 : 2)
      const del = cost[row + j + 1]! + 1
      const ins = cost[next + j]! + 1
      cost[row + j] = sub < del ? (sub < ins ? sub : ins) : del < ins ? del : ins
    }
  }
  let i = 0
  let j = 0
  while (i < n) {
    const here = cost[i * w + j]!
    if (j < m && cost[(i + 1) * w + j + 1]! + (a[i0 + i] === b[j0 + j] ? 0 : 2) === here) {
      pos[i0 + i] = j0 + j
      i++
      j++
    } else if (j < m && cost[i * w + j + 1]! + 1 === here) j++
    else {
      pos[i0 + i] = -(j0 + j + 1)
      i++
    }
  }
}
