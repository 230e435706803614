import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { idOf } from '../server/src/loader.ts'
import { seriousViolations } from './support/axe'
import { browserOrSkip, phone } from './support/browser'
import { step, useJourney, type Journey } from './support/journey'

const chromiumPath = browserOrSkip()
const 静夜思 = idOf('piece', '静夜思/李白')
const PROMPT = '把未登录时的练习记录加入此账号？'

async function post(url: string, body: unknown): Promise<Response> {
  return fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
}

/** Logs in on the login screen with a code by SMS, as a pupil does. */
async function logIn(journey: Journey, page: Page, mobile: string): Promise<void> {
  await page.goto(`${journey.service.url}/login`)
  await page.getByRole('button', { name: '短信登录' }).click()
  await page.getByLabel('手机号').fill(mobile)
  await page.getByRole('button', { name: '获取验证码' }).click()
  await expect.poll(() => journey.service.gateway.last(mobile)).toMatch(/^\d{6}$/)
  await page.getByLabel('验证码').fill(journey.service.gateway.last(mobile)!)
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await expect.poll(() => page.url()).toBe(journey.service.url + '/')
}

/** 全篇默写 of 静夜思 typed whole, one character written as another. */
async function writeWhole(journey: Journey, page: Page, text: string): Promise<void> {
  await page.goto(`${journey.service.url}/recite?contentId=${静夜思}&tab=full`)
  const screen = page.locator('.screen-layer').last()
  const field = screen.getByRole('textbox', { name: /^写出全篇/ })
  await expect.poll(() => field.count()).toBe(1)
  await field.fill(text)
  await screen.getByRole('button', { name: '提交' }).click()
  await expect.poll(() => screen.locator('.dictation__result').textContent()).toContain('全对 3 / 4 句')
}

/** What the pupil logged in sees of their practice: the 易错字本's characters, and 静夜思's state with the counts. */
async function ownPractice(journey: Journey, page: Page): Promise<{ book: string[]; piece: string | null; counts: string | null }> {
  await page.goto(`${journey.service.url}/recite?contentId=${静夜思}`)
  const screen = page.locator('.screen-layer').last()
  await expect.poll(() => screen.locator('.practice__title').textContent()).toBe('静夜思')
  const piece = await screen.locator('.practice__chip').textContent()
  const counts = await screen.locator('.practice__status .h6').first().textContent()
  await page.goto(`${journey.service.url}/wrong-chars`)
  const book = page.locator('.screen-layer').last()
  await expect.poll(async () => (await book.locator('.wrong__char').count()) + (await book.getByText(/^还没有易错字/).count())).toBeGreaterThan(0)
  return { book: await book.locator('.wrong__char').allTextContents(), piece, counts }
}

/** The entries the service holds for the pupil logged in on the page. */
async function onService(journey: Journey, page: Page): Promise<number> {
  const uid = await page.evaluate(() => localStorage.getItem('uid'))
  const answer = await post(`${journey.service.url}/v2/practice/sync`, { uid, since: 0, entries: [] })
  return ((await answer.json()) as { entries: unknown[] }).entries.length
}

describe.skipIf(!chromiumPath)('one phone, several pupils', () => {
  const journey = useJourney(chromiumPath!)

  it('two pupils one after the other each see only their own 易错字本 and progress, and the first finds hers again', async (ctx) => {
    const { page } = journey
    await step(journey, ctx.task.name, async () => {
      await logIn(journey, page, '13900000031')
      await writeWhole(journey, page, '床前明月光，疑是地上霜。举头望明月，低头思故香。')
      await expect.poll(() => onService(journey, page)).toBe(4)
      expect(await ownPractice(journey, page)).toEqual({ book: ['乡'], piece: '在背', counts: '已会 0 篇 · 在背 1 篇' })

      await logIn(journey, page, '13900000032')
      // Nothing was practised logged out: nothing to ask.
      expect(await page.getByRole('alertdialog').count()).toBe(0)
      expect(await ownPractice(journey, page)).toEqual({ book: [], piece: '未学', counts: '已会 0 篇 · 在背 0 篇' })
      await writeWhole(journey, page, '床前明月光，疑是地上双。举头望明月，低头思故乡。')
      await expect.poll(() => onService(journey, page)).toBe(4)
      expect((await ownPractice(journey, page)).book).toEqual(['霜'])
      await page.screenshot({ path: 'e2e/artifacts/device-switch-second.png' })

      // 退出登录 through 账号: the phone shows what was practised logged out (nothing), not the last pupil's.
      await page.goto(`${journey.service.url}/account`)
      await page.getByRole('button', { name: '退出登录' }).click()
      await expect.poll(() => page.evaluate(() => localStorage.getItem('uid'))).toBeNull()
      expect(await ownPractice(journey, page)).toEqual({ book: [], piece: '未学', counts: '已会 0 篇 · 在背 0 篇' })

      // The first pupil again, with the service out of reach: her practice is still on the phone, and only hers.
      await logIn(journey, page, '13900000031')
      await page.route('**/v2/practice/sync', (route) => route.abort())
      await page.reload()
      expect(await ownPractice(journey, page)).toEqual({ book: ['乡'], piece: '在背', counts: '已会 0 篇 · 在背 1 篇' })
      await page.unroute('**/v2/practice/sync')
    })
  })

  it.each([
    ['declined: the account stays as it was, the practice stays logged out', '不加入', { book: [], piece: '未学' }, 0],
    ['accepted: the practice becomes the account\'s and goes to the service', '加入', { book: ['乡'], piece: '在背' }, 4],
  ])('practice done logged out, then a login asks "%s"', async (_name, answer, own, sent) => {
    const device = await phone(journey.browser)
    const page = device.page
    try {
      await writeWhole(journey, page, '床前明月光，疑是地上霜。举头望明月，低头思故香。')
      const mobile = answer === '加入' ? '13900000034' : '13900000033'
      await logIn(journey, page, mobile)
      const consent = page.getByRole('alertdialog', { name: PROMPT })
      await expect.poll(() => consent.count()).toBe(1)
      expect((await consent.innerText()).split(/\n+/)).toEqual([PROMPT, '不加入', '加入'])
      expect(await seriousViolations(page, '.cupertino-alert')).toEqual([])
      await page.emulateMedia({ colorScheme: 'dark' })
      expect(await seriousViolations(page, '.cupertino-alert')).toEqual([])
      await page.screenshot({ path: `e2e/artifacts/device-switch-consent-dark.png` })
      await page.emulateMedia({ colorScheme: 'light' })
      await consent.getByRole('button', { name: answer, exact: true }).click()
      await expect.poll(() => consent.count()).toBe(0)
      const seen = await ownPractice(journey, page)
      expect({ book: seen.book, piece: seen.piece }).toEqual(own)
      await expect.poll(() => onService(journey, page)).toBe(sent)
      // Asked once: a restart does not ask again.
      await page.reload()
      await page.waitForTimeout(500)
      expect(await page.getByRole('alertdialog').count()).toBe(0)
    } finally {
      await device.context.close()
    }
  })
})
