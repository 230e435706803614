// Benchmark of the app on a phone: builds, starts the reference service with its data, and prints
// figures against the budgets. Exits 1 when a budget is broken. Not part of `npm test`.
//   npm run bench:app            (set CHROMIUM_PATH when chromium is not on PATH)
//   npm run bench:app -- --no-build --only=reading,scroll   (sizes, practice, review, reading, handwriting, start, scroll, lighthouse)
import { execSync, fork } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'
import { defaultDataDir } from '../../server/src/app.ts'
import { findChromium } from '../support/browser.ts'
import { benchContentFirst, benchFirstScroll } from './content-first.ts'
import { benchHandwriting } from './handwriting.ts'
import { benchPractice } from './practice-bench.ts'
import { benchReview } from './review.ts'
import { benchReading } from './reading-bench.ts'

type Lhr = NonNullable<Awaited<ReturnType<typeof lighthouse>>>['lhr']

interface Row {
  what: string
  value: number
  unit: string
  budget?: number
  /** true when smaller is better */
  atMost?: boolean
}

const rows: Row[] = []
const chromiumPath = findChromium()
if (!chromiumPath) throw new Error('no chromium: set CHROMIUM_PATH')

if (!process.argv.includes('--no-build')) execSync('npm run build', { stdio: 'inherit' })

const dir = mkdtempSync(join(tmpdir(), 'gsw-bench-'))
const only = process.argv.find((a) => a.startsWith('--only='))?.slice('--only='.length).split(',')
const runs = (part: string) => !only || only.includes(part)
const service = fork(new URL('./serve-app.ts', import.meta.url).pathname, [], {
  execArgv: ['--import', 'tsx'],
  env: { ...process.env, BENCH_DB: join(dir, 'bench.sqlite'), BENCH_DATA_DIR: process.env.BENCH_DATA_DIR ?? '' },
})
const origin = await new Promise<string>((resolve, reject) => {
  service.once('message', (m: { address: string }) => resolve(m.address))
  service.once('exit', (code) => reject(new Error(`the service stopped (${code})`)))
})

async function post(path: string, body: unknown): Promise<unknown> {
  const res = await fetch(`${origin}/v2/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  return res.json()
}

// A real course page and a real detail page of the shipped data.
const grade = '七年级上'
const lessons = (await post('poem/fetchCourseApp', { grade: [grade], version: '部编版', uid: null })) as {
  _id: string
  content: { contentId: string }[]
}[]
const coursePath = `/course?grade=${encodeURIComponent(grade)}&version=${encodeURIComponent('部编版')}`
const first = lessons.find((l) => l.content.length > 0)
const recitePath = first ? `/recite?contentId=${first.content[0].contentId}` : '/recite?contentId=none'
const detailPath = first ? `/detail?courseId=${first._id}&contentId=${first.content[0].contentId}&isfavorite=false` : '/detail?contentId=none'

// 1. What "/" loads, compressed as the service sends it.
if (runs('sizes') || runs('practice') || runs('review') || runs('reading')) {
  const browser = await chromium.launch({ executablePath: chromiumPath, args: ['--disable-gpu', '--disable-background-networking'] })
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } })
  const sizes = { js: 0, css: 0 }
  page.on('response', async (response) => {
    const url = response.url()
    if (!url.startsWith(origin) || url.includes('/v2/')) return
    const type = response.headers()['content-type'] ?? ''
    const kind = type.includes('javascript') ? 'js' : type.includes('css') ? 'css' : undefined
    if (!kind) return
    const body = await response.body().catch(() => Buffer.alloc(0))
    sizes[kind] += gzipSync(body, { level: 9 }).length
  })
  if (runs('sizes')) {
  await page.goto(origin + '/', { waitUntil: 'networkidle' })
  rows.push({ what: 'JavaScript for "/" (gzip)', value: sizes.js / 1024, unit: 'KB', budget: 60, atMost: true })
  rows.push({ what: 'CSS for "/" (gzip)', value: sizes.css / 1024, unit: 'KB', budget: 15, atMost: true })

  // 2. With 4× CPU throttling: from opening "/" to the first stage's cards with their counts.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  const times: number[] = []
  for (let i = 0; i < 3; i++) {
    const start = Date.now()
    await page.goto(origin + '/', { waitUntil: 'commit' })
    await page.waitForSelector('.grade-card__count', { timeout: 30000 })
    times.push(Date.now() - start)
  }
  rows.push({ what: 'open "/" → cards with counts (4× CPU, median of 3)', value: times.sort((a, b) => a - b)[1], unit: 'ms' })

  // 3. Scroll frame rate through a course page of 40 lessons × 4 poems (answer made up here).
  await page.route('**/v2/poem/fetchCourseApp', (route) =>
    route.fulfill({
      status: 201,
      contentType: 'application/json',
      body: JSON.stringify(
        Array.from({ length: 40 }, (_, l) => ({
          grade,
          lesson: String(l + 1),
          title: `第${l + 1}组`,
          version: '部编版',
          sort: l,
          _id: `l${l}`,
          content: Array.from({ length: 4 }, (_, p) => ({
            contentId: `c${l}x${p}`,
            poetId: 'p',
            ear: '唐',
            name: '李白',
            plate: '/upload3/20201112/1605150552513232.jpg',
            topic: `诗题${l}-${p}`,
            isfavorite: p === 0,
          })),
        })),
      ),
    }),
  )
  await page.goto(origin + coursePath)
  await page.waitForSelector('.poem-card')
  // Passed as text: the TypeScript runner would wrap a function with helpers the page does not have.
  const fps = (await page.evaluate(`(async () => {
    const scroller = [...document.querySelectorAll('.scaffold__body')].pop()
    let frames = 0
    let running = true
    const count = () => { frames++; if (running) requestAnimationFrame(count) }
    requestAnimationFrame(count)
    const start = performance.now()
    while (scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 2 && performance.now() - start < 15000) {
      scroller.scrollTop += 40
      await new Promise((resolve) => requestAnimationFrame(resolve))
    }
    running = false
    const seconds = (performance.now() - start) / 1000
    return { fps: frames / seconds, seconds, height: scroller.scrollHeight }
  })()`)) as { fps: number; seconds: number; height: number }
  rows.push({ what: `scroll 40 × 4 course page (4× CPU, ${Math.round(fps.height)} px)`, value: fps.fps, unit: 'fps' })
  }
  await page.close()
  if (runs('practice')) await benchPractice(browser, process.env.BENCH_DATA_DIR ?? defaultDataDir, rows)
  if (runs('review')) rows.push(...(await benchReview(browser, origin, process.env.BENCH_DATA_DIR ?? defaultDataDir)))
  if (runs('reading')) await benchReading(browser, origin, process.env.BENCH_DATA_DIR ?? defaultDataDir, rows)
  await browser.close()
}

// 5. Handwriting: from a stroke's end to its verdict, at 4× CPU (e2e/bench/handwriting.ts).
if (runs('handwriting')) rows.push(...(await benchHandwriting(chromiumPath, dir)))

// 6. Content first: cold and warm starts under a phone's network and CPU, beside their floors, and
// the first scroll down the 75-lesson 高考 page (e2e/bench/content-first.ts).
if (runs('start')) await benchContentFirst(chromiumPath, origin, [
  ['"/"', '/', '.grade-card__count'],
  ['course page', coursePath, '.poem-card'],
  ['detail page', detailPath, '.detail-html--body'],
], rows)
if (runs('scroll')) await benchFirstScroll(chromiumPath, origin, `/course?grade=${encodeURIComponent('古诗文必背75篇')}&version=${encodeURIComponent('高考')}`, rows)

// 4. Lighthouse, mobile with its default throttling; the run with the median LCP of three.
const chrome = await chromeLauncher.launch({
  chromePath: chromiumPath,
  chromeFlags: ['--headless=new', '--disable-gpu', '--disable-background-networking', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
})
try {
  for (const [name, path] of runs('lighthouse') ? ([
    ['/', '/'],
    ['course page', coursePath],
    ['detail page', detailPath],
    ['/recite', recitePath],
    ['/review', '/review'],
  ] as const) : []) {
    // Lighthouse varies from run to run: take the median of three, by performance score.
    const runs: Lhr[] = []
    for (let i = 0; i < 3; i++) {
      const result = await lighthouse(origin + path, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance', 'accessibility', 'best-practices'],
      })
      runs.push(result!.lhr)
    }
    const lcpOf = (r: Lhr) => r.audits['largest-contentful-paint'].numericValue!
    runs.sort((a, b) => lcpOf(a) - lcpOf(b))
    const lhr = runs[1]
    console.log(`  ${name}: LCP of the three runs ${runs.map((r) => (lcpOf(r) / 1000).toFixed(2)).join(', ')} s`)
    const score = (id: string) => Math.round((lhr.categories[id]?.score ?? 0) * 100)
    rows.push({ what: `Lighthouse ${name}: performance`, value: score('performance'), unit: '', budget: 95 })
    rows.push({ what: `Lighthouse ${name}: accessibility`, value: score('accessibility'), unit: '', budget: 95 })
    rows.push({ what: `Lighthouse ${name}: best practices`, value: score('best-practices'), unit: '', budget: 95 })
    rows.push({ what: `Lighthouse ${name}: LCP`, value: lhr.audits['largest-contentful-paint'].numericValue! / 1000, unit: 's', budget: 1.5, atMost: true })
    rows.push({ what: `Lighthouse ${name}: TBT`, value: lhr.audits['total-blocking-time'].numericValue!, unit: 'ms', budget: 100, atMost: true })
    if (process.argv.includes('--why')) {
      console.log(`  ${name}: FCP ${lhr.audits['first-contentful-paint'].displayValue}, speed index ${lhr.audits['speed-index'].displayValue}`)
      for (const audit of Object.values(lhr.audits)) {
        if (audit.score !== null && audit.score < 0.9 && audit.scoreDisplayMode !== 'informative') console.log(`  ${name}: ${audit.id} ${audit.score} ${audit.displayValue ?? ''}`)
      }
    }
  }
} finally {
  await chrome.kill()
  service.kill('SIGTERM')
  rmSync(dir, { recursive: true, force: true })
}

let broken = 0
console.log('\n| figure | value | budget | |\n|---|---|---|---|')
for (const row of rows) {
  const value = row.unit === 'KB' || row.unit === 's' || row.unit === 'fps' ? row.value.toFixed(2) : String(Math.round(row.value))
  let verdict = ''
  if (row.budget !== undefined) {
    const ok = row.atMost ? row.value <= row.budget : row.value >= row.budget
    if (!ok) broken++
    verdict = ok ? 'ok' : 'OVER BUDGET'
  }
  console.log(`| ${row.what} | ${value} ${row.unit} | ${row.budget === undefined ? '' : `${row.atMost ? '≤' : '≥'} ${row.budget} ${row.unit}`} | ${verdict} |`)
}
process.exit(broken > 0 ? 1 : 0)
