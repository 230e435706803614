/*
 * Drives the app in a real chromium through two journeys: a piece that has 文言知识 entries and one
 * that has none. The first goes from the detail page to the practice screen and into the quiz,
 * then through back, forward and reload, once per colour scheme, with an axe check on the detail
 * page and on the answered quiz. Both take the page and the service address from one shared
 * journey object. Navigation and rendering are awaited by polling, and the plain reads that follow
 * rely on those polls having passed.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { idOf } from '../server/src/loader.ts'
import { browserOrSkip } from './support/browser'
import { step, useJourney } from './support/journey'

const chromiumPath = browserOrSkip()
/**
 * Kept as text because it has to run inside the browser page, not in Node. An ES module has no
 * require of its own, so one is made to find the package's file.
 */
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')
/**
 * The id comes from the service's own loader function, so the address opened here follows the way
 * the service names pieces.
 */
const 岳阳楼记 = idOf('piece', '岳阳楼记/范仲淹')
/**
 * Unset, no screenshots are taken and the assertions stay the same.
 */
const shots = process.env.WENYAN_SHOTS

/** axe's serious and critical violations on the page as it stands. */
async function serious(page: Page): Promise<string[]> {
  // Defines window.axe in the current document. A full page load discards it, so it is injected
  // again on each call.
  await page.evaluate(axeSource)
  return page.evaluate(async () => {
    type Result = { violations: { id: string; impact: string; nodes: { target: string[] }[] }[] }
    const axe = (window as unknown as { axe: { run(c: Document): Promise<Result> } }).axe
    const result = await axe.run(document)
    // One string per offending element, so a rule broken by two elements gives two entries. An
    // empty list means a pass, and a failed comparison prints rule and selector.
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .flatMap((v) => v.nodes.map((n) => `${v.id} ${n.target.join(' ')}`))
  })
}

describe.skipIf(!chromiumPath)('文言知识 in a phone browser', () => {
  // Vitest runs a skipped suite's body to collect its tests, so this line is reached without a
  // browser too; the `!` only satisfies the type.
  const journey = useJourney(chromiumPath!)

  // Colour contrast can pass in one scheme and fail in the other, so the whole journey runs in
  // both.
  for (const scheme of ['light', 'dark'] as const) {
    it(`shows 文言知识 after the three sections of 岳阳楼记 and quizzes it (${scheme})`, async () => {
      const { page, service } = journey
      await page.emulateMedia({ colorScheme: scheme })
      await step(journey, `wenyan ${scheme}`, async () => {
        await page.goto(`${service.url}/detail?contentId=${岳阳楼记}&isfavorite=false`)
        const headers = page.locator('.detail__sections .collapsible__header')
        // Other sections may follow; 文言知识 comes right after the three.
        await expect.poll(async () => (await headers.allTextContents()).slice(0, 4)).toEqual(['译文', '注释', '赏析', '文言知识'])
        // The three sections show what they showed: the piece's own texts, unchanged.
        for (const name of ['译文', '注释', '赏析']) await page.getByRole('button', { name }).click()
        // Panels are picked by position, in the order of the headers checked above: 1 is 注释, 3 is
        // 文言知识.
        const panels = page.locator('.detail__sections .collapsible__panel')
        expect(await panels.nth(1).textContent()).toContain('具，同“俱”，全，都。')
        await page.getByRole('button', { name: '文言知识' }).click()
        const section = panels.nth(3)
        expect(await section.locator('h4').allTextContents()).toEqual(['通假字', '古今异义', '一词多义', '词类活用', '特殊句式'])
        const first = section.locator('.wenyan-section__entry').first()
        expect(await first.locator('.wenyan-line__word').textContent()).toBe('具')
        expect(await first.locator('.wenyan-section__gloss').textContent()).toBe('“具”通“俱”，全，都。')
        // The emphasis mark is drawn by CSS and is absent from the text, so only the computed
        // style shows it.
        expect(await first.locator('.wenyan-line__word').evaluate((e) => getComputedStyle(e).textEmphasisStyle)).toBe('dot')
        if (shots) await section.screenshot({ path: `${shots}/detail-${scheme}.png` })
        expect(await serious(page)).toEqual([])

        await page.getByRole('button', { name: '背诵' }).click()
        await page.getByRole('button', { name: '文言知识小测' }).click()
        await expect.poll(() => new URL(page.url()).pathname).toBe('/wenyan-quiz')
        await expect.poll(() => page.locator('.wenyan-quiz__progress').textContent()).toMatch(/^第 1 题，共 10 题/)
        const choices = page.locator('.wenyan-quiz__choice')
        expect(await choices.count()).toBeGreaterThanOrEqual(2)
        // Two quick clicks on one choice: the checks below must still find a single verdict and
        // one right choice afterwards.
        await choices.first().dblclick()
        // Either verdict will do, since the first choice may be right or wrong.
        await expect.poll(() => page.locator('.wenyan-quiz__verdict').textContent()).toMatch(/^答(对|错)了$/)
        expect(await page.locator('[data-state="right"].wenyan-quiz__choice').count()).toBe(1)
        expect(await page.locator('.wenyan-quiz__explain').textContent()).not.toBe('')
        if (shots) await page.waitForTimeout(600).then(() => page.screenshot({ path: `${shots}/quiz-${scheme}.png` }))
        expect(await serious(page)).toEqual([])
        await page.getByRole('button', { name: '下一题' }).click()
        await expect.poll(() => page.locator('.wenyan-quiz__progress').textContent()).toMatch(/^第 2 题/)
        // Back returns to the practice screen, forward to a fresh quiz; a reload starts over too.
        await page.goBack()
        // One step back from question 2 must leave the quiz, so moving between questions may not
        // add history entries.
        await expect.poll(() => new URL(page.url()).pathname).toBe('/recite')
        await page.goForward()
        await expect.poll(() => page.locator('.wenyan-quiz__progress').textContent()).toMatch(/^第 1 题/)
        // Answers a question first, so that the reload has a verdict to clear.
        await choices.nth(1).click()
        await page.reload()
        await expect.poll(() => page.locator('.wenyan-quiz__progress').textContent()).toMatch(/^第 1 题/)
        expect(await page.locator('.wenyan-quiz__verdict').count()).toBe(0)
      })
      await page.emulateMedia({ colorScheme: 'light' })
    })
  }

  it('shows no 文言知识 for a poem without entries, nor the quiz entry', async () => {
    const { page, service } = journey
    await step(journey, 'no entries', async () => {
      await page.goto(`${service.url}/detail?contentId=${idOf('piece', '静夜思/李白')}&isfavorite=false`)
      const headers = page.locator('.detail__sections .collapsible__header')
      await expect.poll(async () => (await headers.allTextContents()).slice(0, 3)).toEqual(['译文', '注释', '赏析'])
      // Waits until the loading placeholder is gone; before that, a missing 文言知识 header would
      // prove nothing.
      await expect.poll(() => page.locator('.wenyan-section__wait').count()).toBe(0)
      const shown = await headers.allTextContents()
      expect(shown.slice(0, 3)).toEqual(['译文', '注释', '赏析'])
      expect(shown).not.toContain('文言知识')
      await page.goto(`${service.url}/recite?contentId=${idOf('piece', '静夜思/李白')}`)
      // The tab shows that the practice screen has rendered, which gives the absence of the quiz
      // button its meaning.
      await expect.poll(() => page.getByRole('tab', { name: '背诵' }).count()).toBe(1)
      expect(await page.getByRole('button', { name: '文言知识小测' }).count()).toBe(0)
    })
  })
})
