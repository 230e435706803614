// Opening a class of 50 pupils × 20 pieces in the built app at 4× CPU: from the tap on the class in 班级 to its
// table of 50 rows, and from the tap on its assignment to 作业情况 with 50 pupils under each of 20 pieces.
// Run after `npm run build`: npx tsx e2e/bench/class-open.ts
import { findChromium, launch, phone } from '../support/browser'
import { startService } from '../support/server'

const PUPILS = 50
const PIECES = 20
const ROUNDS = 5

const service = await startService()
const post = async (path: string, body: object) => {
  const r = await fetch(`${service.url}/v2/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  if (r.status >= 300) throw new Error(`${path}: ${r.status} ${await r.text()}`)
  return (await r.json()) as Record<string, unknown>
}
async function signIn(mobile: string): Promise<string> {
  await post('member-sms-verify', { mobile })
  return (await post('member/login-sms', { mobile, vcode: service.gateway.last(mobile) }))._id as string
}

try {
  const teacher = await signIn('13900009999')
  const volume = { version: '部编版', grade: '八年级上' }
  const course = (await post('poem/fetchCourseApp', { grade: [volume.grade], version: volume.version, uid: null })) as unknown as { content: { contentId: string }[] }[]
  const pieces = course.flatMap((c) => c.content.map((p) => p.contentId)).slice(0, PIECES)
  if (pieces.length < PIECES) throw new Error(`the volume has ${pieces.length} pieces`)
  const made = await post('class/create', { uid: teacher, name: '八年级（1）班', year: '2026-2027学年', volume, myName: '王老师' })
  const set = await post('class/assignment-set', { uid: teacher, classId: made.id, kind: 'full', pieces, due: Date.now() + 86_400_000 })
  for (let i = 0; i < PUPILS; i++) {
    const uid = await signIn(`137000${String(i).padStart(5, '0')}`)
    await post('class/join', { uid, code: made.code, name: `学生${i + 1}` })
    // Half the class has handed every piece in with a graded result.
    if (i % 2 === 0) for (const contentId of pieces) await post('class/submit', { uid, assignmentId: set.id, contentId, written: { total: 4, right: 3, wrong: 1, missing: 0, extra: 0 } })
  }

  // The service's own part: each request the two screens make, timed from here.
  const service_ms: Record<string, number[]> = { 'class/show': [], 'class/table': [], 'class/assignments': [], 'class/assignment': [] }
  for (let i = 0; i < ROUNDS; i++) {
    for (const [path, body] of [['class/show', { classId: made.id }], ['class/table', { classId: made.id }], ['class/assignments', { classId: made.id }], ['class/assignment', { assignmentId: set.id }]] as const) {
      const t = performance.now()
      await post(path, { uid: teacher, ...body })
      service_ms[path]!.push(performance.now() - t)
    }
  }

  const browser = await launch(findChromium()!)
  const { context, page } = await phone(browser)
  await context.addInitScript((uid) => localStorage.setItem('uid', uid), teacher)
  await page.setViewportSize({ width: 1280, height: 800 })
  const cdp = await context.newCDPSession(page)
  const table: number[] = []
  const review: number[] = []
  for (let round = 0; round < ROUNDS; round++) {
    await page.goto(`${service.url}/classes`)
    await page.locator('.screen-layer').last().getByRole('button', { name: /八年级（1）班/ }).waitFor()
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    let t = performance.now()
    await page.locator('.screen-layer').last().getByRole('button', { name: /八年级（1）班/ }).click()
    await page.waitForFunction((n) => document.querySelectorAll('.screen-layer:last-child .cls__table tbody tr').length === n, PUPILS, { polling: 'raf', timeout: 30_000 })
    table.push(performance.now() - t)
    t = performance.now()
    await page.locator('.screen-layer').last().locator('.cls__row-main', { hasText: '全篇默写' }).click()
    await page.waitForFunction((n) => document.querySelectorAll('.screen-layer:last-child .asg__row').length === n, PUPILS * PIECES, { polling: 'raf', timeout: 30_000 })
    review.push(performance.now() - t)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!.toFixed(0)
  const range = (xs: number[]) => `${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)}`
  console.log(`class of ${PUPILS} pupils × ${PIECES} pieces, 4× CPU, ${ROUNDS} rounds (ms, median and range)`)
  console.log(`  tap on the class → its page with the table of ${PUPILS} rows: ${median(table)} (${range(table)})`)
  console.log(`  tap on the assignment → 作业情况 with ${PUPILS * PIECES} rows: ${median(review)} (${range(review)})`)
  for (const [path, xs] of Object.entries(service_ms)) console.log(`  service ${path}: ${median(xs)} (${range(xs)})`)
  await browser.close()
} finally {
  await service.close()
}
