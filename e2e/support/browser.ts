import { accessSync, constants } from 'node:fs'
import { delimiter, join } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'

/** The chromium to drive: CHROMIUM_PATH, else the first chromium-like program on PATH. */
export function findChromium(): string | undefined {
  const set = process.env.CHROMIUM_PATH
  if (set) return set
  const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name)
      try {
        accessSync(candidate, constants.X_OK)
        return candidate
      } catch {
        // not here
      }
    }
  }
  return undefined
}

/** Without a browser the browser tests skip, except in CI, where that is a failure. */
export function browserOrSkip(): string | undefined {
  const found = findChromium()
  if (!found && process.env.CI === 'true') throw new Error('CI=true but no chromium found (set CHROMIUM_PATH or install chromium)')
  return found
}

export async function launch(executablePath: string): Promise<Browser> {
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  })
}

/** A phone: 390 × 844, touch, Chinese locale. */
export async function phone(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    serviceWorkers: 'block',
  })
  const page = await context.newPage()
  return { context, page }
}

/** Saves a screenshot of a failing journey under e2e/artifacts. */
export async function screenshotOnFailure(page: Page | undefined, name: string, failed: boolean): Promise<void> {
  if (!page || !failed) return
  await page.screenshot({ path: join('e2e', 'artifacts', `${name.replace(/[^\w.-]+/g, '_')}.png`) }).catch(() => {})
}
