import { describe, expect, it } from 'vitest'
import { browserOrSkip } from './support/browser'
import { step, useJourney } from './support/journey'

const chromiumPath = browserOrSkip()

describe.skipIf(!chromiumPath)('app shell in a phone browser', () => {
  const journey = useJourney(chromiumPath!)

  it('opens on the textbook tab, switches tabs, goes back, and says that an unknown path has no page', async (ctx) => {
    const { page, service } = journey
    await step(journey, ctx.task.name, async () => {
      await page.goto(service.url + '/')
      const bar = page.getByRole('navigation', { name: '主导航' })
      await expect.poll(() => bar.getByRole('button', { name: '教材' }).getAttribute('aria-current')).toBe('page')
      await expect.poll(() => page.locator('.screen-layer .app-bar__title').first().textContent()).toBe('必背古诗文')
      // The static first frame goes once the app has drawn its own.
      await expect.poll(() => page.locator('#boot').count()).toBe(0)

      // Stage pages switch by tapping and by swiping (a horizontal scroll that snaps); a page is
      // built when it is shown, not when a tapped tab scrolls past it.
      const stats: string[] = []
      page.on('request', (request) => {
        if (request.url().endsWith('/v2/poem/fetchMeteApp')) stats.push(String(request.postDataJSON()?.grade?.[0]))
      })
      await page.getByRole('tab', { name: '高中' }).click()
      // 选择性必修上 also contains 必修上: match the title exactly.
      await expect.poll(() => page.locator('.grade-card', { has: page.getByText('必修上', { exact: true }) }).isVisible()).toBe(true)
      // Absence can only be seen after the scroll has had time to pass the middle page.
      await page.waitForTimeout(800)
      expect(stats).toEqual(['必修上'])
      await expect.poll(() => page.getByRole('tab', { name: '高中' }).getAttribute('aria-selected')).toBe('true')
      await page.locator('.stage-tabs__track').evaluate((el) => el.scrollTo({ left: el.clientWidth }))
      await expect.poll(() => page.getByRole('tab', { name: '初中' }).getAttribute('aria-selected')).toBe('true')
      await expect.poll(() => page.locator('.grade-card', { hasText: '七年级上' }).isVisible()).toBe(true)
      expect(stats).toEqual(['必修上', '七年级上'])

      await bar.getByRole('button', { name: '我的' }).click()
      await expect.poll(() => bar.getByRole('button', { name: '我的' }).getAttribute('aria-current')).toBe('page')
      await expect.poll(() => page.locator('.screen-layer .app-bar__title').first().textContent()).toBe('我的标记')
      // Nobody is logged in: the prompt comes up, and the back action closes it, not the screen.
      await expect.poll(() => page.getByRole('alertdialog').count()).toBe(1)
      await page.goBack()
      await expect.poll(() => page.getByRole('alertdialog').count()).toBe(0)
      await expect.poll(() => bar.getByRole('button', { name: '我的' }).getAttribute('aria-current')).toBe('page')

      await bar.getByRole('button', { name: '教材' }).click()
      await page.getByRole('button', { name: '搜索' }).first().click()
      await expect.poll(() => page.url()).toBe(service.url + '/search')
      await page.goBack()
      await expect.poll(() => page.url()).toBe(service.url + '/')
      await expect.poll(() => bar.isVisible()).toBe(true)

      await page.goto(service.url + '/no/such/page')
      await expect.poll(() => page.getByRole('heading', { name: '没有这个页面' }).isVisible()).toBe(true)
      await page.getByRole('button', { name: '返回' }).click()
      await expect.poll(() => bar.isVisible()).toBe(true)
    })
  })
})
