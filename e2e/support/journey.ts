import { afterAll, beforeAll } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launch, phone, screenshotOnFailure } from './browser'
import { startService, type RunningService } from './server'

export interface Journey {
  service: RunningService
  browser: Browser
  context: BrowserContext
  page: Page
}

/** One service and one phone for a test file; a failing step saves a screenshot. */
export function useJourney(chromiumPath: string): Journey {
  const journey = {} as Journey
  beforeAll(async () => {
    journey.service = await startService()
    journey.browser = await launch(chromiumPath)
    Object.assign(journey, await phone(journey.browser))
  })
  afterAll(async () => {
    await journey.browser?.close()
    await journey.service?.close()
  })
  return journey
}

export async function step<T>(journey: Journey, name: string, body: () => Promise<T>): Promise<T> {
  try {
    return await body()
  } catch (error) {
    await screenshotOnFailure(journey.page, name, true)
    throw error
  }
}
