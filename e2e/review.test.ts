import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { practiceLines, splitText } from '../app/src/practice/lines.ts'
import { idOf } from '../server/src/loader.ts'
import { browserOrSkip, phone } from './support/browser'
import { step, useJourney } from './support/journey'

const chromiumPath = browserOrSkip()
const 静夜思 = idOf('piece', '静夜思/李白')
const LINES = ['床前明月光', '疑是地上霜', '举头望明月', '低头思故乡']
const DAY = 86_400_000
// A Monday morning in Beijing.
const T0 = Date.parse('2026-03-02T08:00:00+08:00')

async function post(url: string, body: unknown): Promise<Response> {
  return fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
}

/** Writes a line after thinking a while (long enough not to count as quick, which would rate it Easy). */
async function write(page: Page, label: string, text: string, think = 8000) {
  await page.clock.fastForward(think)
  const field = page.getByRole('textbox', { name: label })
  await field.fill(text)
  await field.press('Enter')
}

const reviewEntry = (screen: Locator) => screen.getByRole('button', { name: /^今日复习/ })

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

/** Serious and critical axe findings on the page as it stands. */
async function axeSerious(page: Page): Promise<string[]> {
  await page.evaluate(axeSource)
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(c: Document): Promise<{ violations: { id: string; impact?: string; nodes: { target: string[] }[] }[] }> } }).axe
    const result = await axe.run(document)
    return result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').flatMap((v) => v.nodes.map((n) => `${v.id} ${n.target.join(' ')}`))
  })
}

async function signIn(url: string, mobile: string, gateway: { last(m: string): string | undefined }): Promise<string> {
  expect((await post(`${url}/v2/member-sms-verify`, { mobile })).status).toBe(201)
  const login = await post(`${url}/v2/member/login-sms`, { mobile, vcode: gateway.last(mobile) })
  return ((await login.json()) as { _id: string })._id
}

describe.skipIf(!chromiumPath)('review: the cards of what was learnt come back when due', () => {
  const journey = useJourney(chromiumPath!)

  it('learns 静夜思, finds its cards due the next day, reviews them, the schedule moves on, and a second device agrees', async (ctx) => {
    const { page, context, service } = journey
    await step(journey, ctx.task.name, async () => {
      await context.clock.install({ time: T0 })
      const screen = () => page.locator('.screen-layer').last()

      // Learn it: 全篇默写 with one slip (地上双).
      await page.goto(`${service.url}/recite?contentId=${静夜思}`)
      await expect.poll(() => screen().getByRole('button', { name: '加入复习' }).count()).toBe(1)
      await screen().getByRole('tab', { name: '全篇默写' }).click()
      // Typed as one text: the time is shared over its lines, so think as long as four lines take.
      await page.clock.fastForward(4 * 8000)
      await screen().getByRole('textbox', { name: /^写出全篇/ }).fill([LINES[0], '疑是地上双', LINES[2], LINES[3]].join('\n'))
      await screen().getByRole('button', { name: '提交' }).click()
      await expect.poll(() => screen().locator('.dictation__result').textContent()).toContain('全对 3 / 4 句')
      // On the schedule now: its three cards are new, and come in today (within the day's limit of new cards).
      await expect.poll(() => screen().locator('.join-review').textContent()).toBe('已在复习中')
      await expect.poll(() => reviewEntry(screen()).getAttribute('aria-label')).toBe('今日复习，3 张到期')

      // The next day: still the three lines (the slip's line once, for its pair and its 易错字).
      await context.clock.setSystemTime(T0 + DAY)
      await page.reload()
      await expect.poll(() => reviewEntry(screen()).getAttribute('aria-label')).toBe('今日复习，3 张到期')
      await reviewEntry(screen()).click()
      await expect.poll(() => page.url()).toBe(`${service.url}/review`)

      const progress = () => screen().getByRole('progressbar', { name: '复习进度' })
      for (let i = 0; i < 3; i++) {
        await expect.poll(() => progress().getAttribute('aria-valuetext')).toBe(`第 ${i + 1} 张，共 3 张`)
        await expect.poll(() => screen().locator('.review__piece').textContent()).toContain('《静夜思》李白')
        const cue = (await screen().locator('.review__cue').textContent())!.replace(/[，。]/g, '')
        const answer = LINES[LINES.indexOf(cue) + 1]!
        if (i === 0) await page.screenshot({ path: 'e2e/artifacts/review-card.png' })
        // The second card is written with a slip, the others right.
        await write(page, '写出下句', i === 1 ? answer.slice(0, -1) + '雪' : answer)
        await expect.poll(() => screen().locator('.review__verdict').textContent()).toBe(i === 1 ? '1 处错' : '全对')
        if (i === 1) await page.screenshot({ path: 'e2e/artifacts/review-answer.png' })
        await screen().getByRole('button', { name: i < 2 ? '下一张' : '完成' }).click()
      }
      await expect.poll(() => screen().locator('.review__summary-title').textContent()).toBe('本次复习完成')
      await expect.poll(() => screen().locator('.review__tally').textContent()).toContain('2句全对')
      await expect.poll(() => screen().locator('.review__tally').textContent()).toContain('1句有错')
      await expect.poll(() => screen().locator('.review__missed-char').count()).toBe(1)
      await expect.poll(() => screen().locator('.review__back li').count()).toBeGreaterThan(0)
      await page.screenshot({ path: 'e2e/artifacts/review-summary.png' })

      // The schedule has moved on: nothing due now; as each card's first review, all three come back within minutes.
      await screen().locator('.review__actions').getByRole('button', { name: '复习记录' }).click()
      const chart = () => screen().locator('.due-chart svg')
      await expect.poll(() => chart().getAttribute('aria-label')).toMatch(/^今后 14 天到期 \d+ 张：/)
      expect(await chart().getAttribute('aria-label')).toBe('今后 14 天到期 3 张：今天 3 张')
      await expect.poll(() => screen().locator('.practice-calendar svg').getAttribute('aria-label')).toMatch(/^近 12 周练习了 2 天，共 7 句/)
      await page.screenshot({ path: 'e2e/artifacts/review-stats.png' })
      await page.goBack()
      await page.goBack()
      await expect.poll(() => reviewEntry(screen()).getAttribute('aria-label')).toBe('今日复习')

      // A week on some are due again; logged in (and the practice taken into the account), the log goes up to the service.
      await context.clock.setSystemTime(T0 + 8 * DAY)
      const uid = await signIn(service.url, '13900000012', service.gateway)
      await page.evaluate((id) => localStorage.setItem('uid', id), uid)
      await page.reload()
      await page.getByRole('alertdialog', { name: '把未登录时的练习记录加入此账号？' }).getByRole('button', { name: '加入', exact: true }).click()
      await expect.poll(() => reviewEntry(screen()).getAttribute('aria-label')).toMatch(/^今日复习，\d+ 张到期$/)
      const here = await reviewEntry(screen()).getAttribute('aria-label')
      await expect
        .poll(async () => {
          const answer = await post(`${service.url}/v2/practice/sync`, { uid, since: 0, entries: [] })
          return ((await answer.json()) as { entries: unknown[] }).entries.length
        })
        .toBe(7)

      // A second device logged in as the same pupil sees the same count on the 我的 tab.
      const other = await phone(journey.browser)
      try {
        await other.context.clock.install({ time: T0 + 8 * DAY })
        await other.context.addInitScript((id) => localStorage.setItem('uid', id), uid)
        await other.page.goto(`${service.url}/`)
        await other.page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我的' }).click()
        const mine = other.page.locator('.screen-layer').last()
        await expect.poll(() => reviewEntry(mine).getAttribute('aria-label')).toBe(here)
        await other.page.screenshot({ path: 'e2e/artifacts/review-second-device.png' })
      } finally {
        await other.context.close()
      }
    })
  })

  it('岳阳楼记 written whole on day one: 今日复习 asks 20 new cards, 不会 shows the line, and 复习记录 foresees the rest at 20 a day', async (ctx) => {
    const { service } = journey
    const other = await phone(journey.browser)
    const { page, context } = other
    await step({ ...journey, page, context }, ctx.task.name, async () => {
      const 岳阳楼记 = idOf('piece', '岳阳楼记/范仲淹')
      const pieces = JSON.parse(readFileSync('server/data/pieces/w4-3.json', 'utf8')) as { title: string; body: string }[]
      const text = splitText(pieces.find((p) => p.title === '岳阳楼记')!.body)
      const lines = practiceLines(text)
      // Its 76 lines written right in one sitting, sent as the app sends them.
      const uid = await signIn(service.url, '13900000013', service.gateway)
      const entries = lines.map((l, i) => ({
        kind: 'attempt', id: `yy${i}`, at: T0 + i * 20_000, contentId: 岳阳楼记, session: 'yy', mode: 'full', line: l.index,
        expected: l.chars.join(''), written: l.chars.join(''), ms: 20_000, input: 'keyboard', of: lines.length,
      }))
      expect((await post(`${service.url}/v2/practice/sync`, { uid, since: 0, entries })).status).toBe(200)

      await context.clock.install({ time: T0 + 2 * 3_600_000 })
      await context.addInitScript((id) => localStorage.setItem('uid', id), uid)
      await page.goto(`${service.url}/review`)
      const screen = () => page.locator('.screen-layer').last()
      const progress = () => screen().getByRole('progressbar', { name: '复习进度' })
      await expect.poll(() => progress().getAttribute('aria-valuetext'), { timeout: 15_000 }).toBe('第 1 张，共 20 张')
      // New cards in text order: the first asks for the second line.
      expect(await screen().locator('.review__tag').textContent()).toBe('新卡片')
      expect((await screen().locator('.review__cue').textContent())!.replace(/[，。]/g, '')).toBe(lines[0]!.chars.join(''))
      expect(await axeSerious(page)).toEqual([])

      // 不会: the line is shown, and the card is answered.
      await screen().getByRole('button', { name: '不会' }).click()
      await expect.poll(() => screen().locator('.review__verdict').textContent()).toBe('不会')
      expect(await screen().locator('.review__school').textContent()).toBe(`原文：${lines[1]!.text}`)
      await screen().getByRole('button', { name: '下一张' }).click()
      await expect.poll(() => progress().getAttribute('aria-valuetext')).toBe('第 2 张，共 20 张')

      // The forecast: today the 19 new cards left and the one given up, then 20 new a day until all 75 are in.
      await page.goto(`${service.url}/review-stats`)
      const chart = () => screen().locator('.due-chart svg')
      await expect.poll(() => chart().getAttribute('aria-label')).toBe('今后 14 天到期 75 张：今天 20 张（新 19），明天 20 张（新 20），3/4 20 张（新 20），3/5 15 张（新 15）')
      expect(await screen().locator('.review-stats__note').nth(1).textContent()).toContain('新卡片每天最多 20 张，练过的句子先来；还有 74 张新卡片。')
      await page.goto(`${service.url}/`)
      await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我的' }).click()
      // The 19 new cards left; the one given up comes back a minute after.
      await expect.poll(() => reviewEntry(screen()).getAttribute('aria-label')).toBe('今日复习，19 张到期')
      await page.clock.fastForward(120_000)
      await page.reload()
      await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我的' }).click()
      await expect.poll(() => reviewEntry(screen()).getAttribute('aria-label')).toBe('今日复习，20 张到期')
      for (const scheme of ['light', 'dark'] as const) {
        await page.emulateMedia({ colorScheme: scheme })
        for (const path of ['/review', '/review-stats']) {
          await page.goto(`${service.url}${path}`)
          await screen().locator(path === '/review' ? '.review__cue' : '.due-chart svg').waitFor()
          expect({ scheme, path, found: await axeSerious(page) }).toEqual({ scheme, path, found: [] })
        }
      }
    }).finally(() => other.context.close())
  })
})
