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

  it('opens from the precached shell, shows its not-found text, keeps pictures and never caches answers', async (ctx) => {
    try {
      await page.goto(service.url + '/')
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
      // The worker controls the pages opened after it: this visit fills the picture cache.
      await page.reload()
      await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
      await expect.poll(() => page.locator('.grade-card .network-image--shown').count()).toBeGreaterThan(0)

      const cached = await page.evaluate(async () => {
        const urls: string[] = []
        for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) urls.push(request.url)
        return urls
      })
      expect(cached.some((url) => url.includes('/upload3/'))).toBe(true)
      expect(cached.some((url) => url.includes('/v2/'))).toBe(false)

      await context.setOffline(true)
      await page.reload()
      await expect.poll(() => page.locator('.screen-layer .app-bar__title').first().textContent()).toBe('必背古诗文')
      await expect.poll(() => page.getByText('Content not found').isVisible()).toBe(true)
      await context.setOffline(false)
    } catch (error) {
      await screenshotOnFailure(page, ctx.task.name, true)
      throw error
    }
  })
})
