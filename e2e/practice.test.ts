import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { idOf } from '../server/src/loader.ts'
import { seriousViolations } from './support/axe'
import { browserOrSkip, phone } from './support/browser'
import { step, useJourney } from './support/journey'

const chromiumPath = browserOrSkip()
const 静夜思 = idOf('piece', '静夜思/李白')


/** Violations axe rates serious or critical within `selector`, as it is. */
async function post(url: string, body: unknown): Promise<Response> {
  return fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
}

describe.skipIf(!chromiumPath)('practice: recite, write from memory, the 易错字本', () => {
  const journey = useJourney(chromiumPath!)

  async function write(page: Page, label: string, text: string) {
    const field = page.getByRole('textbox', { name: label })
    await field.fill(text)
    await field.press('Enter')
  }

  it('recites 静夜思 in four steps, writes it with one slip, keeps the slip, and shows it on a second device', async (ctx) => {
    const { page, service } = journey
    await step(journey, ctx.task.name, async () => {
      await page.goto(`${service.url}/detail?contentId=${静夜思}`)
      await page.getByRole('button', { name: '背诵' }).click()
      await expect.poll(() => page.url()).toBe(`${service.url}/recite?contentId=${静夜思}`)
      const screen = page.locator('.screen-layer').last()
      await expect.poll(() => screen.locator('.practice__title').textContent()).toBe('静夜思')
      await expect.poll(() => screen.locator('.practice__chip').textContent()).toBe('未学')

      // 全文, then 提示 (first characters), 挖空 (a growing share), 默背 (hidden until tapped).
      const text = screen.locator('.recite__text')
      await expect.poll(() => text.locator('.recite__blank').count()).toBe(0)
      // A first-grade piece opens with its 注音, over what is shown only.
      await expect.poll(() => text.locator('rt').first().textContent()).toBe('chuáng')
      await screen.getByRole('tab', { name: '提示' }).click()
      await expect.poll(() => text.locator('.recite__blank').count()).toBe(16)
      await screen.getByRole('tab', { name: '挖空' }).click()
      const few = await text.locator('.recite__blank').count()
      await screen.getByRole('button', { name: '再挖一些' }).click()
      await expect.poll(() => text.locator('.recite__blank').count()).toBeGreaterThan(few)
      await screen.getByRole('tab', { name: '默背' }).click()
      await expect.poll(() => text.locator('.recite__blank').count()).toBe(20)
      expect(await text.locator('rt').count()).toBe(0)
      await screen.getByRole('button', { name: '第 2 句，点按显示' }).click()
      await expect.poll(() => text.locator('.recite__blank').count()).toBe(15)
      for (const answer of ['记得', '模糊', '忘了', '记得']) await screen.getByRole('button', { name: answer, exact: true }).click()
      await expect.poll(() => screen.locator('.recite__ask').textContent()).toContain('记得 2 句，模糊 1 句，忘了 1 句')
      await expect.poll(() => screen.locator('.practice__chip').textContent()).toBe('在背')
      await page.screenshot({ path: 'e2e/artifacts/practice-recite.png' })

      // 全篇默写 as one text, with one wrong character: an empty 提交 is refused, then the whole text is marked line by line.
      await screen.getByRole('tab', { name: '全篇默写' }).click()
      const whole = screen.getByRole('textbox', { name: /^写出全篇/ })
      await screen.getByRole('button', { name: '提交' }).click()
      await expect.poll(() => screen.getByRole('alert').textContent()).toBe('先写出课文再提交；写不下去了就点“写不下去了”。')
      await whole.fill('床前明月光 疑是地上霜\n举头望明月，低头思故香')
      await screen.getByRole('button', { name: '提交' }).click()
      const wrongLine = screen.getByRole('group', { name: /^1 处错/ })
      await expect.poll(() => wrongLine.getAttribute('aria-label')).toBe('1 处错：低头思故（香错，应为乡）')
      await expect.poll(() => screen.locator('.dictation__result').textContent()).toContain('全对 3 / 4 句')
      await expect.poll(() => screen.locator('.dictation__summary').innerText()).toMatch(/句数\s*4\s*全对\s*3\s*错字\s*1\s*漏字\s*0\s*多字\s*0/)
      await expect.poll(() => screen.locator('.dictation__row').count()).toBe(4)
      await page.screenshot({ path: 'e2e/artifacts/practice-full.png', fullPage: true })
      // The result as marked (the practice screen's own head is another screen's check).
      expect(await seriousViolations(page, '.screen-layer:last-child .dictation')).toEqual([])
      await page.emulateMedia({ colorScheme: 'dark' })
      expect(await seriousViolations(page, '.screen-layer:last-child .dictation')).toEqual([])
      await page.emulateMedia({ colorScheme: 'light' })

      // The slip is in the 易错字本; back returns through the practice screen to the detail page.
      const entry = screen.getByRole('button', { name: /^易错字本/ })
      await expect.poll(() => entry.getAttribute('aria-label')).toBe('易错字本，1 个字')
      await entry.click()
      const book = () => page.locator('.screen-layer').last()
      await expect.poll(() => book().locator('.wrong__char').allTextContents()).toEqual(['乡'])
      await expect.poll(() => book().locator('.wrong__written').textContent()).toBe('写成了 香')
      await expect.poll(() => book().locator('.wrong__rule').textContent()).toBe('写错的字才记在这里；漏写、多写算在句子的复习里。')
      await expect.poll(() => book().locator('.wrong__when time').textContent()).toMatch(/^\d{1,2}月\d{1,2}日$/)
      await page.screenshot({ path: 'e2e/artifacts/practice-wrong-chars.png' })
      expect(await seriousViolations(page, '.screen-layer:last-child')).toEqual([])
      await page.goBack()
      // The practice screen kept its tab in its URL.
      await expect.poll(() => page.url()).toBe(`${service.url}/recite?contentId=${静夜思}&tab=full`)
      await page.goBack()
      await expect.poll(() => page.url()).toBe(`${service.url}/detail?contentId=${静夜思}`)

      // What is being typed for the whole piece survives a reload (kept for this tab).
      // The pass just written is still shown for this tab; 再写一遍 starts a new one.
      await page.goto(`${service.url}/recite?contentId=${静夜思}&tab=full`)
      await page.locator('.screen-layer').last().getByRole('button', { name: '再写一遍' }).click()
      const draft = () => page.locator('.screen-layer').last().getByRole('textbox', { name: /^写出全篇/ })
      await draft().fill('床前明月光\n疑是')
      await page.reload()
      await expect.poll(() => draft().inputValue()).toBe('床前明月光\n疑是')

      // Still there after a reload.
      await page.goto(`${service.url}/wrong-chars`)
      await page.reload()
      await expect.poll(() => book().locator('.wrong__char').allTextContents()).toEqual(['乡'])

      // Logging in later keeps what was practised, once the pupil says it is theirs: the log goes up to the service.
      const mobile = '13900000011'
      expect((await post(`${service.url}/v2/member-sms-verify`, { mobile })).status).toBe(201)
      const login = await post(`${service.url}/v2/member/login-sms`, { mobile, vcode: service.gateway.last(mobile) })
      const uid = ((await login.json()) as { _id: string })._id
      await page.evaluate((id) => localStorage.setItem('uid', id), uid)
      await page.reload()
      const consent = page.getByRole('alertdialog', { name: '把未登录时的练习记录加入此账号？' })
      await expect.poll(() => consent.textContent()).toContain('把未登录时的练习记录加入此账号？')
      await consent.getByRole('button', { name: '加入', exact: true }).click()
      await expect
        .poll(async () => {
          const answer = await post(`${service.url}/v2/practice/sync`, { uid, since: 0, entries: [] })
          return ((await answer.json()) as { entries: unknown[] }).entries.length
        })
        .toBe(8)

      // A second device logged in as the same pupil sees the same progress and the same slip.
      const other = await phone(journey.browser)
      try {
        await other.context.addInitScript((id) => localStorage.setItem('uid', id), uid)
        await other.page.goto(`${service.url}/recite?contentId=${静夜思}`)
        const there = other.page.locator('.screen-layer').last()
        await expect.poll(() => there.locator('.practice__chip').textContent()).toBe('在背')
        await expect.poll(() => there.getByRole('button', { name: /^易错字本/ }).getAttribute('aria-label')).toBe('易错字本，1 个字')
        await other.page.screenshot({ path: 'e2e/artifacts/practice-second-device.png' })
      } finally {
        await other.context.close()
      }
    })
  })
})
