import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { defaultDataDir } from '../server/src/app.ts'
import { idOf } from '../server/src/loader.ts'
import { seriousViolations } from './support/axe'
import { browserOrSkip } from './support/browser'
import { step, useJourney } from './support/journey'

const chromiumPath = browserOrSkip()
const aidsOf = (part: string, key: string) =>
  (JSON.parse(readFileSync(`${process.env.E2E_DATA_DIR ?? defaultDataDir}/exam/${part}.json`, 'utf8')) as Record<string, { miswrites: { word: string; char: string; wrong: string }[]; famous: unknown[] }>)[key]!

/** Violations axe rates serious or critical on the page as it is. */
describe.skipIf(!chromiumPath)('the detail page’s 易错字与名句', () => {
  const journey = useJourney(chromiumPath!)
  const open = async (key: string) => {
    const { page, service } = journey
    await page.goto(`${service.url}/detail?contentId=${idOf('piece', key)}&isfavorite=false`)
    await expect.poll(() => page.locator('.detail__title').textContent()).toBe(key.split('/')[0])
  }
  const headers = () => journey.page.locator('.collapsible__header').allTextContents()

  it.each(['light', 'dark'] as const)('opens after 赏析 on 岳阳楼记 to its 主旨句 and every 易错字 of the data, in the %s theme, without a serious axe violation', async (scheme) => {
    const { page } = journey
    await step(journey, `岳阳楼记 ${scheme}`, async () => {
      await page.emulateMedia({ colorScheme: scheme })
      await open('岳阳楼记/范仲淹')
      // Last, after the Parts' three sections and any other added after them.
      await expect.poll(async () => (await headers()).at(-1)).toBe('易错字与名句')
      expect((await headers()).slice(0, 3)).toEqual(['译文', '注释', '赏析'])
      await page.getByRole('button', { name: '易错字与名句' }).click()
      const panel = page.locator('.exam__panel')
      await expect.poll(() => panel.isVisible()).toBe(true)
      expect(await panel.locator('.exam__famous').first().textContent()).toBe('主旨句先天下之忧而忧，后天下之乐而乐')
      const aids = aidsOf('w4-3', '岳阳楼记/范仲淹')
      expect(await panel.locator('.exam__not').allTextContents()).toEqual(aids.miswrites.map((m) => `${m.char} 不是 ${m.wrong}`))
      // Every word shown stands in the text the page shows above it.
      const body = (await page.locator('.detail-html--body').textContent()) ?? ''
      for (const word of await panel.locator('.exam__word').allTextContents()) expect(body).toContain(word)
      expect(await seriousViolations(page)).toEqual([])
      await page.emulateMedia({ colorScheme: 'light' })
    })
  })

  it('is not there for a piece without aids, and the three sections are as before', async () => {
    await step(journey, 'no aids', async () => {
      await open('静夜思/李白')
      // The aids are asked for after the text: give them the time to come.
      await journey.page.waitForLoadState('networkidle')
      expect(await headers()).not.toContain('易错字与名句')
      expect((await headers()).slice(0, 3)).toEqual(['译文', '注释', '赏析'])
    })
  })

  it('reminds of the line’s 易错字 on 上句→下句 and of the piece’s on 全篇默写, the pupil’s own slip first', async () => {
    const { page, service } = journey
    await step(journey, '默写 cues', async () => {
      const recite = `${service.url}/recite?contentId=${idOf('piece', '岳阳楼记/范仲淹')}`
      const cue = () => page.locator('.screen-layer').last().getByRole('note', { name: '易错字提醒' })
      // The first line asked for is 滕子京谪守巴陵郡: its one listed character, and not the word.
      await page.goto(`${recite}&tab=next`)
      await expect.poll(() => cue().textContent()).toBe('注意：谪 不是 滴')
      expect(await seriousViolations(page)).toEqual([])
      const field = page.locator('.screen-layer').last().getByRole('textbox', { name: '下句' })
      await field.fill('滕子京滴守巴陵郡')
      await page.locator('.screen-layer').last().getByRole('button', { name: '提交' }).click()
      await expect.poll(() => cue().count()).toBe(0)
      // The whole piece: the slip just made comes first, then the piece's list in its order.
      await page.goto(`${recite}&tab=full`)
      await expect.poll(() => cue().locator('.exam-cue__item').allTextContents()).toEqual(['你写错过：谪 不是 滴', '注意：具 不是 俱', '注意：属 不是 嘱'])
      expect(await seriousViolations(page)).toEqual([])
    })
  })
})
