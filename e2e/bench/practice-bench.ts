// Practice figures for bench:app: grading a long prose piece line by line, and 全篇默写's whole text as one, in
// the phone's browser at 4× CPU.
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { build } from 'esbuild'
import type { Browser } from 'playwright-core'
import { practiceLines, splitText } from '../../app/src/practice/lines.ts'

export interface BenchRow {
  what: string
  value: number
  unit: string
  budget?: number
  atMost?: boolean
}

/** The shipped prose piece whose written text is nearest 600 characters. */
function longProse(dataDir: string): { title: string; lines: string[][] } {
  // Prose (left-aligned in the data), as the longest pieces a pupil writes out are.
  let best: { title: string; lines: string[][]; n: number } | undefined
  for (const file of readdirSync(join(dataDir, 'pieces'))) {
    for (const p of JSON.parse(readFileSync(join(dataDir, 'pieces', file), 'utf8')) as { title: string; body: string; align: boolean }[]) {
      if (!p.align) continue
      const lines = practiceLines(splitText(p.body)).map((l) => [...l.chars])
      const n = lines.reduce((s, l) => s + l.length, 0)
      if (!best || Math.abs(n - 600) < Math.abs(best.n - 600)) best = { title: p.title, lines, n }
    }
  }
  if (!best) throw new Error('no pieces')
  return best
}

/** About 2,000 characters of school text: the longest pieces' lines, in order, until there are that many. */
function longText(dataDir: string, size = 2000): { titles: string[]; lines: string[][] } {
  const pieces: { title: string; lines: string[][]; n: number }[] = []
  for (const file of readdirSync(join(dataDir, 'pieces'))) {
    for (const p of JSON.parse(readFileSync(join(dataDir, 'pieces', file), 'utf8')) as { title: string; body: string }[]) {
      const lines = practiceLines(splitText(p.body)).map((l) => [...l.chars])
      pieces.push({ title: p.title, lines, n: lines.reduce((s, l) => s + l.length, 0) })
    }
  }
  pieces.sort((a, b) => b.n - a.n)
  const titles: string[] = []
  const lines: string[][] = []
  let n = 0
  for (const p of pieces) {
    titles.push(p.title)
    for (const l of p.lines) {
      if (n >= size) break
      lines.push(l)
      n += l.length
    }
    if (n >= size) break
  }
  return { titles, lines }
}

/**
 * What a pupil types as one text: every 13th character wrong and every 29th left out, a line left out, two lines
 * swapped and one typed twice, with a line break after every fourth line. `everyLine`: a slip at the start of
 * every line as well, so that no line is written exactly and the alignment has only short runs to hold on to.
 */
function typed(lines: readonly string[][], everyLine: boolean): string {
  let k = 0
  const out = lines.map((l) => l.filter(() => ++k % 29 !== 0).map((c, i) => (++k % 13 === 0 || (everyLine && i === 0) ? '口' : c)).join(''))
  const mid = Math.floor(out.length / 2)
  ;[out[mid], out[mid + 1]] = [out[mid + 1]!, out[mid]!]
  out.splice(mid + 10, 0, out[mid + 10]!)
  out.splice(5, 1)
  return out.map((l, i) => (i % 4 === 3 ? l + '\n' : l + '，')).join('')
}

export async function benchPractice(browser: Browser, dataDir: string, rows: BenchRow[]): Promise<void> {
  const piece = longProse(dataDir)
  const chars = piece.lines.reduce((s, l) => s + l.length, 0)
  // What a pupil writes: every 13th character wrong, every 29th left out.
  let k = 0
  const written = piece.lines.map((l) => l.filter(() => ++k % 29 !== 0).map((c) => (++k % 13 === 0 ? '口' : c)).join(''))
  const text = longText(dataDir)
  const textChars = text.lines.reduce((s, l) => s + l.length, 0)
  const wholeTyped = typed(text.lines, false)
  const slipsTyped = typed(text.lines, true)
  const bundle = await build({
    stdin: {
      contents: "export { grade } from './grade.ts'\nexport { gradeText } from './grade_text.ts'",
      resolveDir: new URL('../../app/src/practice/', import.meta.url).pathname,
      loader: 'ts',
    },
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'practiceGrade',
  })
  const page = await browser.newPage()
  try {
    await page.setContent('<!doctype html><title>grade</title>')
    await page.addScriptTag({ content: bundle.outputFiles[0]!.text })
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    // A string, so the script runner's helpers do not leak into the page.
    const figures = (await page.evaluate(`(() => {
      const lines = ${JSON.stringify(piece.lines)}
      const written = ${JSON.stringify(written)}
      const g = globalThis.practiceGrade
      const median = (run) => {
        for (let i = 0; i < 5; i++) run()
        const times = []
        for (let i = 0; i < 31; i++) {
          const t = performance.now()
          run()
          times.push(performance.now() - t)
        }
        return times.sort((a, b) => a - b)[15]
      }
      let errors = 0
      const byLine = median(() => {
        errors = 0
        for (let i = 0; i < lines.length; i++) errors += g.grade(written[i], lines[i]).errors
      })
      const textLines = ${JSON.stringify(text.lines)}
      let summary
      const asOne = median(() => (summary = g.gradeText(${JSON.stringify(wholeTyped)}, textLines).summary))
      let slipSummary
      const noAnchors = median(() => (slipSummary = g.gradeText(${JSON.stringify(slipsTyped)}, textLines).summary))
      return { byLine, errors, asOne, summary, noAnchors, slipSummary }
    })()`)) as { byLine: number; errors: number; asOne: number; noAnchors: number; summary: object; slipSummary: object }
    console.log(`  grading 《${piece.title}》: ${chars} characters in ${piece.lines.length} lines, ${figures.errors} errors found`)
    rows.push({ what: `grade 《${piece.title}》 (${chars} characters) line by line (4× CPU, median of 31)`, value: figures.byLine * 1000, unit: 'µs', budget: 5000, atMost: true })
    console.log(`  全篇默写 as one text: ${textChars} characters in ${text.lines.length} lines (${text.titles.map((t) => `《${t}》`).join('')}):`, figures.summary)
    console.log('  the same with a slip in every line:', figures.slipSummary)
    rows.push({ what: `grade ${textChars} characters typed as one text (4× CPU, median of 31)`, value: figures.asOne, unit: 'ms', budget: 50, atMost: true })
    rows.push({ what: `grade ${textChars} characters as one text, no line written exactly (4× CPU, median of 31)`, value: figures.noAnchors, unit: 'ms', budget: 50, atMost: true })
  } finally {
    await page.close()
  }
}
