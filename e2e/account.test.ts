import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { seriousViolations } from './support/axe'
import { browserOrSkip } from './support/browser'
import { step, useJourney } from './support/journey'

const chromiumPath = browserOrSkip()
const mobile = '13800000000'
const iphone = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1'

async function post(url: string, body: unknown, headers: Record<string, string> = {}) {
  const r = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) })
  return { status: r.status, json: (await r.json().catch(() => undefined)) as Record<string, unknown> | undefined }
}

/** E2E_SHOTS=/tmp/folder keeps the screens as the journey sees them, to look at. */
async function shot(page: Page, name: string) {
  if (process.env.E2E_SHOTS) await page.screenshot({ path: join(process.env.E2E_SHOTS, `${name}.png`) })
}

describe.skipIf(!chromiumPath)('账号', () => {
  const journey = useJourney(chromiumPath!)

  it('logs in, sees 本机 and a second device, ends it, sets and changes the password, and logs out', async (ctx) => {
    const { page, service } = journey
    await step(journey, ctx.task.name, async () => {
      await page.goto(service.url + '/')
      const bar = page.getByRole('navigation', { name: '主导航' })
      await bar.getByRole('button', { name: '我的' }).click()
      await page.getByRole('alertdialog').getByRole('button', { name: '登录' }).waitFor()
      await page.keyboard.press('Escape')
      await page.getByRole('button', { name: '账号' }).click()
      await expect.poll(() => page.url()).toBe(service.url + '/account')
      await expect.poll(() => page.locator('.screen-layer').last().textContent()).toContain('请先登录')
      await page.locator('.screen-layer').last().getByRole('button', { name: '登录' }).click()

      await expect.poll(() => page.url()).toBe(service.url + '/login')
      await page.getByRole('button', { name: '短信登录' }).click()
      await page.getByLabel('手机号').fill(mobile)
      await page.getByRole('button', { name: '获取验证码' }).click()
      await expect.poll(() => service.gateway.last(mobile)).toMatch(/^\d{6}$/)
      await page.getByLabel('验证码').fill(service.gateway.last(mobile)!)
      await page.getByRole('button', { name: '登录', exact: true }).click()
      await expect.poll(() => page.url()).toBe(service.url + '/')
      await page.evaluate(() => new Promise((r) => setTimeout(r, 600)))
      await shot(page, 'marks-tab')

      await page.getByRole('button', { name: '账号' }).click()
      const screen = page.locator('.screen-layer').last()
      await expect.poll(() => screen.textContent()).toContain('138****0000')
      const devices = screen.locator('.account__device')
      await expect.poll(() => devices.count()).toBe(1)

      // A first password: empty is refused on the screen, then it is set.
      await screen.getByRole('button', { name: '设置密码' }).click()
      await screen.getByRole('button', { name: '保存' }).click()
      await expect.poll(() => screen.getByRole('alert').textContent()).toBe('请输入新密码')
      await screen.getByLabel('新密码（8 位以上）').fill('correct horse')
      await screen.getByLabel('再次输入新密码').fill('correct horse')
      await screen.getByRole('button', { name: '保存' }).dblclick()
      await expect.poll(() => screen.textContent()).toContain('已设置')

      // A second device logs in with it.
      const other = await post(`${service.url}/v2/member/login`, { mobile, pwd: 'correct horse' }, { 'user-agent': iphone })
      const otherToken = other.json!._id as string
      await page.reload()
      await expect.poll(() => devices.count()).toBe(2)
      expect(await devices.first().textContent()).toMatch(/Linux · Chrome\s*本机/)
      expect(await devices.nth(1).textContent()).toContain('iPhone · Safari')
      await shot(page, 'account')

      // A double tap ends the other device once; that device's token is answered as no one from then on.
      await screen.getByRole('button', { name: '让 iPhone · Safari 下线' }).dblclick()
      await expect.poll(() => devices.count()).toBe(1)
      expect((await post(`${service.url}/v2/member/sessions`, { uid: otherToken })).status).toBe(401)

      // Back and forward, and a reload, keep the login and the screen.
      await page.goBack()
      await expect.poll(() => page.url()).toBe(service.url + '/')
      await page.goForward()
      await expect.poll(() => page.url()).toBe(service.url + '/account')
      await page.reload()
      await expect.poll(() => page.locator('.screen-layer').last().textContent()).toContain('已设置')

      // Changed with a wrong current password, then with the right one.
      const again = page.locator('.screen-layer').last()
      await again.getByRole('button', { name: '修改密码' }).click()
      await again.getByLabel('当前密码', { exact: true }).fill('wrong horse!')
      await again.getByLabel('新密码（8 位以上）').fill('battery staple')
      await again.getByLabel('再次输入新密码').fill('battery staple')
      await again.getByRole('button', { name: '保存' }).click()
      await expect.poll(() => again.getByRole('alert').textContent(), { timeout: 20_000 }).toBe('当前密码不正确')
      await shot(page, 'account-password')
      for (const scheme of ['light', 'dark'] as const) {
        await page.emulateMedia({ colorScheme: scheme })
        await page.evaluate(() => new Promise((r) => setTimeout(r, 300)))
        expect(await seriousViolations(page), scheme).toEqual([])
      }
      await shot(page, 'account-dark')
      await page.emulateMedia({ colorScheme: 'light' })
      await again.getByLabel('当前密码', { exact: true }).fill('correct horse')
      await again.getByRole('button', { name: '保存' }).click()
      // Two password hashes at full cost (the current one checked, the new one made): a second or two.
      await expect.poll(() => again.locator('.account__form').count(), { timeout: 20_000 }).toBe(0)
      expect((await post(`${service.url}/v2/member/login`, { mobile, pwd: 'battery staple' })).status).toBe(200)

      // 退出所有设备 asks first; both themes pass with the question open.
      await again.getByRole('button', { name: '退出所有设备' }).click()
      await page.getByRole('alertdialog').waitFor()
      for (const scheme of ['light', 'dark'] as const) {
        await page.emulateMedia({ colorScheme: scheme })
        await page.evaluate(() => new Promise((r) => setTimeout(r, 300)))
        expect(await seriousViolations(page), scheme).toEqual([])
      }
      await shot(page, 'account-confirm')
      await page.emulateMedia({ colorScheme: 'light' })
      await page.getByRole('alertdialog').getByRole('button', { name: '取消' }).click()

      // 退出登录: this device is out, and its token no longer works.
      const token = await page.evaluate(() => localStorage.getItem('uid'))
      await again.getByRole('button', { name: '退出登录' }).click()
      await expect.poll(() => page.url()).toBe(service.url + '/')
      await expect.poll(() => page.evaluate(() => localStorage.getItem('uid'))).toBeNull()
      await expect.poll(() => page.locator('.flag-login').textContent()).toContain('请登录后查看您的标记信息')
      expect((await post(`${service.url}/v2/member/sessions`, { uid: token })).status).toBe(401)
      await shot(page, 'logged-out')
    })
  }, 150_000)
})
