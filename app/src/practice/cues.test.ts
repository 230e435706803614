/*
 * Checks which characters are hidden at each recitation step, first on one hand-written line, then
 * over the curriculum and on named pieces. The gap tests split a body into lines, build a plan for
 * a share, and match plan to line by the line's index. They hold the plan to its rules: a line
 * loses about its share, keeps a cue, and only gains gaps as the share grows.
 */
import { describe, expect, it } from 'vitest'
import { practiceLines, splitText } from '@/practice/lines'
import { curriculumPiece, curriculumPieces } from '@/test_support/curriculum'
import { cells, GAP_SHARES, gapPlan } from './cues'

const line = splitText('<p>“巴东三峡巫峡长，</p>').lines[0]!
const shown = (step: Parameters<typeof cells>[1], revealed = false) =>
  cells(line, step, gapPlan([line], 0.5), revealed).map((c) => (c.hidden ? '＿' : c.text)).join('')

/** What the pupil sees hidden, line by line: counted from the cells the screen draws. */
function hiddenPerLine(body: string, share: number): { n: number; hidden: number }[] {
  // The body is split twice, once for the plan and once for the cells. Counting works because both
  // splits give a line the same index.
  const lines = splitText(body).lines
  const plan = gapPlan(lines, share)
  return practiceLines(splitText(body)).map((l) => ({
    n: l.chars.length,
    hidden: cells(l, 'gaps', plan, false).filter((c) => c.hidden).length,
  }))
}

describe('cells', () => {
  it('shows all, the first character, or nothing, keeping punctuation', () => {
    expect(shown('full')).toBe('“巴东三峡巫峡长，')
    expect(shown('hint')).toBe('“巴＿＿＿＿＿＿，')
    expect(shown('hidden')).toBe('“＿＿＿＿＿＿＿，')
    expect(shown('hidden', true)).toBe('“巴东三峡巫峡长，')
  })
})

describe('挖空 over every piece of the curriculum', () => {
  const pieces = curriculumPieces()

  it.each(GAP_SHARES.map((s) => [s]))('hides %s of each piece, spread over its lines, with a cue left in each', (share) => {
    expect(pieces.length).toBeGreaterThan(300)
    for (const p of pieces) {
      const rows = hiddenPerLine(p.body, share)
      const total = rows.reduce((t, r) => t + r.n, 0)
      const hidden = rows.reduce((t, r) => t + r.hidden, 0)
      for (const r of rows) {
        // Within one character of the share on every line, and never the whole line.
        if (r.n > 1) expect(Math.abs(r.hidden - share * r.n), `${p.key} at ${share}`).toBeLessThan(1)
        expect(r.hidden).toBeLessThan(Math.max(r.n, 1))
      }
      // The piece as a whole loses its share, to a character, except where short lines (each keeping its cue) cannot.
      const most = rows.reduce((t, r) => t + Math.min(Math.max(0, r.n - 1), Math.ceil(share * r.n)), 0)
      // Four lines of seven at 0.9 show why the cap is needed: round(25.2) asks for 25, but each
      // line can give only min(6, 7) = 6, so 24 is the most that can be hidden.
      expect(Math.abs(hidden - Math.min(Math.round(share * total), most)), `${p.key} at ${share}: ${hidden}/${total}`).toBeLessThanOrEqual(1)
      if (total >= 20) expect(hidden, p.key).toBeGreaterThan(0)
    }
  })

  it('hides well-mixed places: over all lines, every position of a line is taken about equally often', () => {
    // With a poorly mixed rank, the same positions (or whole lines) are hidden together.
    const byPos = new Map<string, { lines: number; hidden: number }>()
    for (const p of pieces) {
      const text = splitText(p.body)
      const plan = gapPlan(text.lines, 0.3)
      for (const l of practiceLines(text)) {
        if (l.chars.length !== 7) continue
        const gaps = plan.get(l.index)!
        // Each seven-character line counts once for every position, so the ratios compare like
        // with like; 0.3 × 7 = 2.1 means a line gives two or three of them.
        for (let i = 0; i < 7; i++) {
          const k = String(i)
          const e = byPos.get(k) ?? { lines: 0, hidden: 0 }
          e.lines++
          if (gaps.has(i)) e.hidden++
          byPos.set(k, e)
        }
      }
    }
    for (const [pos, e] of byPos) {
      expect(e.lines).toBeGreaterThan(500)
      expect(Math.abs(e.hidden / e.lines - 0.3), `position ${pos}`).toBeLessThan(0.05)
    }
  })
})

describe('挖空 as the pupil asks for more', () => {
  it.each([
    ['山行', '杜牧', 28],
    ['岳阳楼记', '范仲淹', 0],
  ])('%s: the gaps only grow, and every line keeps a cue', (title, author, chars) => {
    const text = splitText(curriculumPiece(title, author).body)
    const lines = practiceLines(text)
    if (chars) expect(lines.reduce((t, l) => t + l.chars.length, 0)).toBe(chars)
    for (const l of lines) {
      let before: ReadonlySet<number> = new Set<number>()
      // 0.99 goes past the last step the pupil can ask for. For seven characters it would round up
      // to 7, and only the cap of length minus one keeps the cue.
      for (const share of [...GAP_SHARES, 0.99]) {
        const gaps = gapPlan(text.lines, share).get(l.index)!
        for (const i of before) expect(gaps.has(i)).toBe(true)
        if (l.chars.length > 0) expect(gaps.size).toBeLessThan(l.chars.length)
        before = gaps
      }
    }
  })

  // Both roundings are allowed because the choice depends on the whole piece: 0.5 × 7 = 3.5 gives
  // 3 or 4. At 0.9 the 6.3 could round up to 7, but the cue caps it at 6.
  it.each([
    [0.3, [2, 3]],
    [0.5, [3, 4]],
    [0.7, [4, 5]],
    [0.9, [6]],
  ])('a seven-character line at %s hides %j of its characters', (share, allowed) => {
    const lines = splitText('<p>远上寒山石径斜，</p>').lines
    expect(allowed).toContain(gapPlan(lines, share).get(0)!.size)
  })

  it('山行 at 30 % hides about 30 % of its 28 characters', () => {
    const rows = hiddenPerLine(curriculumPiece('山行', '杜牧').body, 0.3)
    const hidden = rows.reduce((t, r) => t + r.hidden, 0)
    expect(hidden).toBeGreaterThanOrEqual(7)
    expect(hidden).toBeLessThanOrEqual(10)
  })
})
