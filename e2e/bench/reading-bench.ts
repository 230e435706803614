// Reading-aid figures for bench:app: the longest piece's detail page with its 注音 at 4× CPU, against
// the same page without, and the bytes the rare-character font adds to a page that shows one.
import type { Browser, Page } from 'playwright-core'
import { loadCurriculum } from '../../server/src/loader.ts'
import { needsRareFont } from '../../server/data-tools/rare-chars.ts'
import type { BenchRow } from './practice-bench.ts'

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!

/**
 * Opening the detail page until its text is drawn, with the 注音 forced on or off, median of `runs`,
 * as the page itself notes it (see marker), so that nothing of the test driver is counted.
 */
async function timeToShow(page: Page, url: string, answer: object, pinyin: boolean, runs: number): Promise<number> {
  await page.unroute('**/v2/poem/fetchPinyinApp')
  // The service's answer, held here so that both ways get it alike, with the switch set as wanted.
  await page.route('**/v2/poem/fetchPinyinApp', (route) => route.fulfill({ status: 201, json: { ...answer, startOn: pinyin } }))
  const times: number[] = []
  for (let i = 0; i < runs; i++) {
    await page.goto(url, { waitUntil: 'commit' })
    // -1 marks "in the page, frame not yet drawn".
    const drawn = (v: unknown): v is number => typeof v === 'number' && v >= 0
    let shown: unknown
    for (const begin = Date.now(); !drawn(shown) && Date.now() - begin < 60000; ) {
      await new Promise((resolve) => setTimeout(resolve, 50))
      shown = await page.evaluate(pinyin ? 'window.__rubyShown' : 'window.__textShown')
    }
    if (!drawn(shown)) throw new Error('the detail page did not show its text')
    times.push(shown)
  }
  return median(times)
}

// Notes, from the start of navigation, the frame after the text and the frame after its first ruby are in the page.
const marker = `(() => {
  const look = () => {
    if (window.__textShown === undefined && document.querySelector('.detail-html--body p')) {
      window.__textShown = -1
      requestAnimationFrame(() => (window.__textShown = performance.now()))
    }
    if (window.__rubyShown === undefined && document.querySelector('.detail-html--body rt')) {
      window.__rubyShown = -1
      requestAnimationFrame(() => (window.__rubyShown = performance.now()))
    }
  }
  new MutationObserver(look).observe(document, { subtree: true, childList: true })
})()`

export async function benchReading(browser: Browser, origin: string, dataDir: string, rows: BenchRow[]): Promise<void> {
  const pieces = loadCurriculum(dataDir).pieces
  const longest = pieces.reduce((a, b) => ([...b.body].length > [...a.body].length ? b : a))
  // No service worker: it would answer the readings itself, past the route that sets the switch.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' })
  const page = await context.newPage()
  await page.addInitScript(marker)
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  const url = `${origin}/detail?contentId=${longest.id}&isfavorite=false`
  const response = await fetch(`${origin}/v2/poem/fetchPinyinApp`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ contentId: longest.id }),
  })
  const answer = (await response.json()) as object
  await timeToShow(page, url, answer, false, 1) // warm the caches of both ways alike
  await timeToShow(page, url, answer, true, 1)
  // Interleaved, so that a change in the machine's load falls on both ways alike.
  const offs: number[] = []
  const ons: number[] = []
  for (let i = 0; i < 7; i++) {
    offs.push(await timeToShow(page, url, answer, false, 1))
    ons.push(await timeToShow(page, url, answer, true, 1))
  }
  const chars = [...longest.body.replace(/<[^>]*>/g, '')].length
  const range = (xs: number[]) => `${Math.round(Math.min(...xs))}–${Math.round(Math.max(...xs))}`
  rows.push({ what: `detail of ${longest.title} (${chars} characters) without 注音 (4× CPU, median of 7, ${range(offs)} ms)`, value: median(offs), unit: 'ms' })
  rows.push({ what: `detail of ${longest.title} with 注音 (4× CPU, median of 7, ${range(ons)} ms)`, value: median(ons), unit: 'ms' })
  const costs = ons.map((on, i) => on - offs[i]!)
  rows.push({ what: `注音 costs (with − without, median of the 7 pairs, ${range(costs)} ms)`, value: median(costs), unit: 'ms', budget: 100, atMost: true })
  await context.close()

  // A fresh page, so nothing is cached: what the font files weigh on the wire for a page with a rare character.
  const rare = pieces.find((p) => p.title === '三峡' && [...p.body].some(needsRareFont)) ?? pieces.find((p) => [...p.body].some(needsRareFont))
  if (!rare) return
  const fresh = await browser.newContext({ viewport: { width: 390, height: 844 } })
  const fontPage = await fresh.newPage()
  let fontBytes = 0
  fontPage.on('response', async (response) => {
    if (response.request().resourceType() !== 'font') return
    fontBytes += (await response.body().catch(() => Buffer.alloc(0))).length
  })
  await fontPage.goto(`${origin}/detail?contentId=${rare.id}&isfavorite=false`, { waitUntil: 'networkidle' })
  await fontPage.evaluate(() => document.fonts.ready.then(() => undefined))
  rows.push({ what: `rare-character font on the page of ${rare.title}`, value: fontBytes / 1024, unit: 'KB', budget: 30, atMost: true })
  await fresh.close()
}
