import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { browserOrSkip, launch, screenshotOnFailure } from './support/browser'
import { startService, type RunningService } from './support/server'

const chromiumPath = browserOrSkip()

describe.skipIf(!chromiumPath)('installed app without a network', () => {
  let service: RunningService
  let browser: Browser
  let context: BrowserContext
  let page: Page

  beforeAll(async () => {
    service = await startService()
    browser = await launch(chromiumPath!)
    context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN', serviceWorkers: 'allow' })
    page = await context.newPage()
  })
  afterAll(async () => {
    await browser?.close()
    await service?.close()
  })

  it('opens from the precached shell, answers a content request it saw before from its last answer, keeps pictures', async (ctx) => {
    try {
      await page.goto(service.url + '/')
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
      // The worker controls the pages opened after it: this visit fills the picture and answer caches.
      await page.reload()
      await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
      await expect.poll(() => page.locator('.grade-card .network-image--shown').count()).toBeGreaterThan(0)
      const keptUrls = () =>
        page.evaluate(async () => {
          const urls: string[] = []
          for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) urls.push(request.url)
          return urls
        })
      await expect.poll(async () => (await keptUrls()).filter((url) => url.includes('/answers/')).length).toBeGreaterThan(0)
      const cached = await keptUrls()
      expect(cached.some((url) => url.includes('/upload3/'))).toBe(true)
      // Kept by the body without the member: no uid in a key.
      expect(cached.filter((url) => url.includes('/answers/')).every((url) => !decodeURIComponent(url).includes('uid'))).toBe(true)

      await context.setOffline(true)
      await page.reload()
      await expect.poll(() => page.locator('.screen-layer .app-bar__title').first().textContent()).toBe('必背古诗文')
      await expect.poll(() => page.locator('.grade-card__count').count()).toBeGreaterThan(0)
      // A page never opened has nothing kept: its not-found text.
      await page.goto(service.url + '/author?poetId=none')
      await expect.poll(() => page.getByText('没有找到内容').isVisible()).toBe(true)
      await context.setOffline(false)

      // A login (like a mark) drops every kept answer: marks are never shown stale.
      await page.evaluate(() => fetch('/v2/member/login', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"mobile":"13900000009","pwd":"x"}' }))
      expect((await keptUrls()).filter((url) => url.includes('/answers/'))).toEqual([])
    } catch (error) {
      await screenshotOnFailure(page, ctx.task.name, true)
      throw error
    }
  })
})
