import { describe, expect, it } from 'vitest'
import { browserOrSkip } from './support/browser'
import { step, useJourney } from './support/journey'

const chromiumPath = browserOrSkip()

describe.skipIf(!chromiumPath)('login by SMS code and the marks tab', () => {
  const journey = useJourney(chromiumPath!)

  it("closes the marks tab's login prompt as a dialog: a tap beside it, or on another tab, which it then opens", async (ctx) => {
    const { page, service } = journey
    await step(journey, ctx.task.name, async () => {
      await page.goto(service.url + '/')
      const bar = page.getByRole('navigation', { name: '主导航' })
      await bar.getByRole('button', { name: '我的' }).click()
      await expect.poll(() => page.getByRole('alertdialog').count()).toBe(1)
      await page.touchscreen.tap(195, 250)
      await expect.poll(() => page.getByRole('alertdialog').count()).toBe(0)
      // Nothing is left over the app bar: its entries open at the first tap.
      await page.getByRole('button', { name: '易错字本' }).click()
      await expect.poll(() => new URL(page.url()).pathname).toBe('/wrong-chars')
      await page.goBack()
      await expect.poll(() => new URL(page.url()).pathname).toBe('/')
      expect(await page.getByRole('alertdialog').count()).toBe(0)

      await bar.getByRole('button', { name: '作者' }).click()
      await bar.getByRole('button', { name: '我的' }).click()
      await expect.poll(() => page.getByRole('alertdialog').count()).toBe(1)
      const textbooks = bar.getByRole('button', { name: '教材' })
      const box = (await textbooks.boundingBox())!
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
      await expect.poll(() => textbooks.getAttribute('aria-current')).toBe('page')
      expect(await page.getByRole('alertdialog').count()).toBe(0)
    })
  })

  it('logs in from the marks tab, marks and unmarks a poem, and keeps the login across a reload', async (ctx) => {
    const { page, service } = journey
    const mobile = '13900000002'
    await step(journey, ctx.task.name, async () => {
      await page.goto('about:blank')
      await page.goto(service.url + '/')
      const bar = page.getByRole('navigation', { name: '主导航' })
      await bar.getByRole('button', { name: '我的' }).click()
      const dialog = page.getByRole('alertdialog')
      await expect.poll(() => dialog.textContent()).toContain('请登录后查看您的标记信息')
      await dialog.getByRole('button', { name: '登录' }).click()

      // The login screen opens above home: its back button returns to the marks tab, which then offers the login itself.
      await expect.poll(() => page.url()).toBe(service.url + '/login')
      await expect.poll(() => page.locator('.screen-layer').count()).toBe(2)
      await page.getByRole('button', { name: '返回' }).click()
      await expect.poll(() => page.url()).toBe(service.url + '/')
      await expect.poll(() => page.locator('.screen-layer').count()).toBe(1)
      expect(await page.getByRole('alertdialog').count()).toBe(0)
      const offer = page.locator('.flag-login')
      await expect.poll(() => offer.textContent()).toContain('请登录后查看您的标记信息')
      await offer.getByRole('button', { name: '登录' }).click()
      await expect.poll(() => page.url()).toBe(service.url + '/login')

      // A refused code login says so.
      await page.getByRole('button', { name: '短信登录' }).click()
      await page.getByLabel('手机号').fill(mobile)
      await page.getByLabel('验证码').fill('000000')
      await page.getByRole('button', { name: '登录', exact: true }).click()
      await expect.poll(() => page.locator('.toast').textContent()).toBe('登录失败')
      await page.getByRole('button', { name: '密码登录' }).click()

      await page.getByRole('button', { name: '短信登录' }).click()
      await page.getByLabel('手机号').fill(mobile)
      await page.getByRole('button', { name: '获取验证码' }).click()
      await expect.poll(() => page.locator('.toast').textContent()).toBe('短信发送成功')
      await expect.poll(() => page.locator('.code-button').textContent()).toMatch(/^重发验证码\(\d+\)$/)
      const code = service.gateway.last(mobile)
      expect(code).toMatch(/^\d{6}$/)
      await page.getByLabel('验证码').fill(code!)
      await page.getByRole('button', { name: '登录', exact: true }).click()

      // Home on the marks tab, the only screen again.
      await expect.poll(() => page.url()).toBe(service.url + '/')
      await expect.poll(() => bar.getByRole('button', { name: '我的' }).getAttribute('aria-current')).toBe('page')
      await expect.poll(() => page.locator('.screen-layer').count()).toBe(1)
      await expect.poll(() => page.getByRole('alertdialog').count()).toBe(0)

      // Mark a poem on a course page.
      await bar.getByRole('button', { name: '教材' }).click()
      await page.locator('.grade-card', { hasText: '一年级上' }).click()
      const course = page.locator('.screen-layer').last()
      const poem = course.locator('.poem-card').first()
      const title = await poem.locator('.poem-card__title').textContent()
      await poem.getByRole('button', { name: '标记', exact: true }).click()
      await expect.poll(() => page.locator('.toast').textContent()).toBe('标记成功')
      await page.goBack()
      // The textbook tab was kept below and counts the new mark when shown again.
      await expect.poll(() => page.locator('.grade-card', { hasText: '一年级上' }).locator('.grade-card__mark').textContent()).toBe('1')

      await bar.getByRole('button', { name: '我的' }).click()
      const marked = page.locator('.poem-card', { hasText: title! })
      await expect.poll(() => marked.count()).toBe(1)
      await marked.getByRole('button', { name: '取消标记' }).click()
      await expect.poll(() => page.locator('.toast').textContent()).toBe('取消成功')
      await expect.poll(() => marked.count()).toBe(0)

      await page.reload()
      await bar.getByRole('button', { name: '我的' }).click()
      await page.waitForTimeout(300)
      expect(await page.getByRole('alertdialog').count()).toBe(0)
    })
  })
})
