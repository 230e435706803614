// The review benchmarks: replaying a long log in a phone's page, and opening 今日复习 with it.
import { build } from 'esbuild'
import { fileURLToPath } from 'node:url'
import type { Browser } from 'playwright-core'
import { loadCurriculum } from '../../server/src/loader.ts'
import { seedLog } from '../support/practice_log.ts'
import { benchLog } from './review-log.ts'

export interface ReviewRow {
  what: string
  value: number
  unit: string
  budget?: number
  atMost?: boolean
}

const ATTEMPTS = 10_000
const PIECES = 300

export async function benchReview(browser: Browser, origin: string, dataDir: string): Promise<ReviewRow[]> {
  const rows: ReviewRow[] = []
  const curriculum = loadCurriculum(dataDir)
  const pieces = curriculum.pieces.slice(0, PIECES).map((p) => ({ contentId: p.id, body: p.body }))
  const n = pieces.length
  const now = Date.parse('2026-12-20T08:00:00+08:00')

  const bundle = await build({
    entryPoints: [fileURLToPath(new URL('./review-page.ts', import.meta.url))],
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'reviewBench',
    target: 'es2022',
  })
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } })
  const cdp = await page.context().newCDPSession(page)
  // A blank page: the service's pages allow no inline script.
  await page.goto('about:blank')
  await page.addScriptTag({ content: bundle.outputFiles[0]!.text })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  const r = (await page.evaluate(
    ([p, a, t]) => (globalThis as unknown as { reviewBench: { run(...x: unknown[]): Record<string, number> } }).reviewBench.run(p, a, t),
    [pieces, ATTEMPTS, now] as const,
  )) as Record<string, number>
  rows.push({ what: `replay ${r.entries} attempts over ${n} pieces, from the cache + 1 new (4× CPU)`, value: r.cached!, unit: 'ms', budget: 50, atMost: true })
  rows.push({ what: `replay ${r.entries} attempts over ${n} pieces, full, in the worker (4× CPU, ${r.cards} cards)`, value: r.full!, unit: 'ms' })
  rows.push({ what: `split ${n} texts into lines (4× CPU)`, value: r.split!, unit: 'ms' })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })

  // 今日复习 on a device that holds the long log: from opening the address to the first card.
  const log = benchLog(pieces, ATTEMPTS, now)
  await page.clock.install({ time: now + 60_000 })
  await page.goto(origin + '/', { waitUntil: 'load' })
  await seedLog(page, log)
  // A first visit builds what the device keeps (texts, the schedule); the figures are of the visits after.
  await page.goto(origin + '/review')
  await page.waitForSelector('.review__cue', { timeout: 60_000 })
  // Until the app has kept its schedule (the check must not create the database itself).
  const kept = () =>
    page.evaluate(
      async () =>
        (await indexedDB.databases()).some((d) => d.name === 'practice') &&
        new Promise<boolean>((resolve) => {
          const open = indexedDB.open('practice')
          open.onsuccess = () => {
            if (!open.result.objectStoreNames.contains('kept')) return resolve(false)
            const get = open.result.transaction('kept').objectStore('kept').getAllKeys()
            get.onsuccess = () => resolve(get.result.length === 2)
            get.onerror = () => resolve(false)
          }
          open.onerror = () => resolve(false)
        }),
    )
  for (let i = 0; i < 120 && !(await kept()); i++) await page.waitForTimeout(500)
  if (!(await kept())) throw new Error('the app kept no schedule')
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  const times: number[] = []
  const afterBoot: number[] = []
  for (let i = 0; i < 3; i++) {
    const start = Date.now()
    await page.goto(origin + '/review', { waitUntil: 'commit' })
    // The app's own screen (its app bar) is up: the app has booted.
    await page.waitForSelector('.scaffold', { timeout: 60_000 })
    const booted = Date.now()
    await page.waitForSelector('.review__cue', { timeout: 60_000 })
    times.push(Date.now() - start)
    afterBoot.push(Date.now() - booted)
  }
  const range = (xs: number[]) => `${Math.min(...xs)}–${Math.max(...xs)} ms`
  rows.push({ what: `open 今日复习 → first card, ${ATTEMPTS} attempts on the device (4× CPU, median of 3, ${range(times)})`, value: times.sort((a, b) => a - b)[1]!, unit: 'ms', budget: 300, atMost: true })
  rows.push({ what: `the same, from the app's first screen to the first card (median of 3, ${range(afterBoot)})`, value: afterBoot.sort((a, b) => a - b)[1]!, unit: 'ms', budget: 300, atMost: true })
  // The first open after an update: what the version before kept is taken only once the log has been read.
  const older: number[] = []
  for (let i = 0; i < 3; i++) {
    await page.waitForTimeout(1500)
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          const open = indexedDB.open('practice')
          open.onsuccess = () => {
            const store = open.result.transaction('kept', 'readwrite').objectStore('kept')
            const get = store.get('first')
            get.onsuccess = () => {
              const { settings: _, ...before } = get.result as Record<string, unknown>
              store.put(before, 'first').onsuccess = () => (open.result.close(), resolve())
            }
            get.onerror = () => reject(new Error('no kept schedule'))
          }
        }),
    )
    const start = Date.now()
    await page.goto(origin + '/review', { waitUntil: 'commit' })
    await page.waitForSelector('.review__cue', { timeout: 60_000 })
    older.push(Date.now() - start)
  }
  rows.push({ what: `the same, first open after an update (kept by the version before; median of 3, ${range(older)})`, value: older.sort((a, b) => a - b)[1]!, unit: 'ms', budget: 1000, atMost: true })
  await page.close()
  return rows
}
