import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

export interface ContrastResult {
  /** Each failing node as its selector and the contrast axe measured. */
  readonly failed: string[]
  /** How many nodes the rule checked and passed. */
  readonly checked: number
}

/** axe-core's serious and critical violations on the page (or within `selector`), each as its rule and node. */
export async function seriousViolations(page: Page, selector?: string): Promise<string[]> {
  await page.evaluate(axeSource)
  return page.evaluate(async (within) => {
    type Result = { violations: { id: string; impact: string | null; nodes: { target: string[] }[] }[] }
    const axe = (window as unknown as { axe: { run(c: Document | string): Promise<Result> } }).axe
    const result = await axe.run(within ?? document)
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`))
  }, selector)
}

/** axe-core's color-contrast rule over the whole page as it is now. */
export async function contrastOf(page: Page): Promise<ContrastResult> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource)
  return page.evaluate(async () => {
    type Node = { target: string[]; any: { data?: { contrastRatio?: number } }[] }
    const axe = (window as unknown as { axe: { run(c: Document, o: object): Promise<{ violations: { nodes: Node[] }[]; passes: { nodes: unknown[] }[] }> } }).axe
    const result = await axe.run(document, { runOnly: { type: 'rule', values: ['color-contrast'] } })
    return {
      failed: result.violations.flatMap((v) => v.nodes.map((n) => `${n.target.join(' ')} (${n.any[0]?.data?.contrastRatio ?? '?'}:1)`)),
      checked: result.passes.reduce((n, p) => n + p.nodes.length, 0),
    }
  })
}

/**
 * The contrast of the typed text of every visible text field (axe leaves field values out): the field's
 * colour against its background, with the translucent backgrounds below it laid over the page's.
 */
export async function fieldContrast(page: Page): Promise<{ field: string; ratio: number }[]> {
  return page.evaluate(() => {
    type Rgba = [number, number, number, number]
    const parse = (css: string): Rgba => {
      const m = css.match(/[\d.]+/g)?.map(Number) ?? [0, 0, 0, 0]
      return [m[0] ?? 0, m[1] ?? 0, m[2] ?? 0, m[3] ?? 1]
    }
    const over = (top: Rgba, below: Rgba): Rgba => {
      const a = top[3] + below[3] * (1 - top[3])
      if (a === 0) return [0, 0, 0, 0]
      return [0, 1, 2].map((i) => (top[i]! * top[3] + below[i]! * below[3] * (1 - top[3])) / a).concat(a) as Rgba
    }
    const luminance = ([r, g, b]: Rgba) =>
      [r, g, b].map((c) => ((c /= 255) <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4)).reduce((s, c, i) => s + c * [0.2126, 0.7152, 0.0722][i]!, 0)
    const fields = Array.from(document.querySelectorAll<HTMLElement>('input:not([type=checkbox]):not([type=radio]):not([type=hidden]), textarea'))
    return fields
      .filter((f) => f.getClientRects().length > 0)
      .map((f) => {
        const layers: Rgba[] = []
        for (let e: Element | null = f; e; e = e.parentElement) layers.push(parse(getComputedStyle(e).backgroundColor))
        let background: Rgba = [255, 255, 255, 1]
        for (const layer of layers.reverse()) background = over(layer, background)
        const text = over(parse(getComputedStyle(f).color), background)
        const [hi, lo] = [luminance(text), luminance(background)].sort((a, b) => b - a)
        const name = f.getAttribute('aria-label') ?? f.id ?? f.className
        return { field: name, ratio: Math.round(((hi! + 0.05) / (lo! + 0.05)) * 100) / 100 }
      })
  })
}
