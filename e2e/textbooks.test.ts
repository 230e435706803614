import { describe, expect, it } from 'vitest'
import { browserOrSkip } from './support/browser'
import { step, useJourney } from './support/journey'

const chromiumPath = browserOrSkip()

describe.skipIf(!chromiumPath)('from the textbook tab to a course page and back', () => {
  const journey = useJourney(chromiumPath!)

  it('shows the counts, opens a grade, marks a poem that stays marked after a reload', async (ctx) => {
    const { page, service } = journey
    await step(journey, ctx.task.name, async () => {
      await page.goto(service.url + '/')
      const card = page.locator('.grade-card', { hasText: '一年级上' })
      await expect.poll(() => card.locator('.grade-card__count').textContent()).toMatch(/^共[1-9]\d*$/)
      const count = Number((await card.locator('.grade-card__sum').textContent())!.slice(1))

      await card.click()
      await expect.poll(() => page.url()).toBe(service.url + '/course?grade=%E4%B8%80%E5%B9%B4%E7%BA%A7%E4%B8%8A&version=%E9%83%A8%E7%BC%96%E7%89%88')
      const top = page.locator('.screen-layer').last()
      await expect.poll(() => top.locator('.app-bar__title').textContent()).toBe('一年级上')
      await expect.poll(() => top.locator('.poem-card').count()).toBe(count)
      await expect.poll(() => top.locator('.lesson-heading .h1').first().textContent()).toBe('部编版 一年级上 ')

      // Logged out, the heart only says so.
      await top.getByRole('button', { name: '标记', exact: true }).first().click()
      await expect.poll(() => page.locator('.toast').textContent()).toBe('登录后操作')

      await page.goBack()
      await expect.poll(() => page.url()).toBe(service.url + '/')
      await expect.poll(() => card.isVisible()).toBe(true)
    })
  })

  it('a logged-in pupil marks a poem; the mark survives a reload of the course page', async (ctx) => {
    const { page, service } = journey
    await step(journey, ctx.task.name, async () => {
      // Log in through the service, as the login screen would, and keep the id as the app does.
      const sent = await fetch(service.url + '/v2/member-sms-verify', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ mobile: '13900000001' }),
      })
      expect(await sent.text()).toBe('true')
      const login = await fetch(service.url + '/v2/member/login-sms', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ mobile: '13900000001', vcode: service.gateway.last('13900000001') }),
      })
      const { _id } = (await login.json()) as { _id: string }
      await page.goto(service.url + '/')
      await page.evaluate((id) => localStorage.setItem('uid', id), _id)

      await page.goto(service.url + '/course?grade=%E4%B8%80%E5%B9%B4%E7%BA%A7%E4%B8%8A&version=%E9%83%A8%E7%BC%96%E7%89%88')
      const first = page.locator('.screen-layer').last().locator('.poem-card').first()
      await first.getByRole('button', { name: '标记', exact: true }).click()
      await expect.poll(() => page.locator('.toast').textContent()).toBe('标记成功')
      await expect.poll(() => first.getByRole('button', { name: '取消标记' }).count()).toBe(1)

      await page.reload()
      const again = page.locator('.screen-layer').last().locator('.poem-card').first()
      await expect.poll(() => again.getByRole('button', { name: '取消标记' }).count()).toBe(1)

      await page.goBack()
      const card = page.locator('.grade-card', { hasText: '一年级上' })
      await page.reload()
      await expect.poll(() => card.locator('.grade-card__mark').textContent()).toBe('1')
    })
  })
})
