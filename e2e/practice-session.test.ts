import { describe, expect, it } from 'vitest'
import { idOf } from '../server/src/loader.ts'
import { browserOrSkip } from './support/browser'
import { step, useJourney } from './support/journey'

const chromiumPath = browserOrSkip()
const 岳阳楼记 = idOf('piece', '岳阳楼记/范仲淹')

describe.skipIf(!chromiumPath)('a practice session survives leaving it', () => {
  const journey = useJourney(chromiumPath!)

  it('comes back to the same step, share and line after a reload and after back and forward', async (ctx) => {
    const { page, service } = journey
    await step(journey, ctx.task.name, async () => {
      await page.goto(`${service.url}/detail?contentId=${岳阳楼记}`)
      await page.getByRole('button', { name: '背诵' }).click()
      const screen = () => page.locator('.screen-layer').last()
      await screen().getByRole('tab', { name: '挖空' }).click()
      await screen().getByRole('button', { name: '再挖一些' }).click()
      await expect.poll(() => screen().locator('.recite__gaps').textContent()).toContain('挖去约 50% 的字')
      for (const answer of ['记得', '模糊', '记得']) await screen().getByRole('button', { name: answer, exact: true }).click()
      await expect.poll(() => page.url()).toBe(`${service.url}/recite?contentId=${岳阳楼记}&step=gaps&level=1&line=3`)
      const where = async () => ({
        share: await screen().locator('.recite__gaps .h6').textContent(),
        prompt: await screen().locator('.recite__prompt').textContent(),
        blanks: await screen().locator('.recite__blank').count(),
        current: await screen().locator('.recite__line--current').textContent(),
      })
      const before = await where()
      expect(before.prompt).toContain('第 4 /')

      // Back leaves the screen in one step (the URL was replaced, not pushed); forward brings it back as it was.
      await page.goBack()
      await expect.poll(() => page.url()).toBe(`${service.url}/detail?contentId=${岳阳楼记}`)
      await page.goForward()
      await expect.poll(() => screen().locator('.recite__prompt').textContent()).toContain('第 4 /')
      expect(await where()).toEqual(before)

      await page.reload()
      await expect.poll(() => screen().locator('.recite__prompt').textContent()).toContain('第 4 /')
      expect(await where()).toEqual(before)

      // At every share the one named is the one hidden, counted on the screen.
      for (let level = 1; level <= 3; level++) {
        await page.goto(`${service.url}/recite?contentId=${岳阳楼记}&step=gaps&level=${level}`)
        await expect.poll(() => screen().locator('.recite__blank').count()).toBeGreaterThan(0)
        const counted = await screen().locator('.recite__text').evaluate((el) => {
          let all = 0
          for (const line of el.querySelectorAll('.recite__line')) all += (line.textContent ?? '').replace(/[\p{P}\s]/gu, '').length
          return Math.round((el.querySelectorAll('.recite__blank').length / all) * 100)
        })
        expect(await screen().locator('.recite__gaps .h6').textContent()).toBe(`挖去约 ${counted}% 的字`)
      }

      // A hand-edited link opens at the start rather than nowhere.
      await page.goto(`${service.url}/recite?contentId=${岳阳楼记}&step=gaps&level=99&line=-4`)
      await expect.poll(() => screen().locator('.recite__prompt').textContent()).toContain('第 1 /')
      await expect.poll(() => screen().locator('.recite__gaps').textContent()).toContain('挖去约 30% 的字')
    })
  })

  it('leaves 全篇默写 mid-piece and 上句→下句 mid-way, and comes back to the same line with its text', async (ctx) => {
    const { page, service } = journey
    await step(journey, ctx.task.name, async () => {
      const screen = () => page.locator('.screen-layer').last()
      await page.goto(`${service.url}/recite?contentId=${岳阳楼记}`)
      await screen().getByRole('tab', { name: '全篇默写' }).click()
      const field = () => screen().getByRole('textbox', { name: /写出全篇/ })
      const typed = '庆历四年春，滕子京谪守巴陵郡。\n越明年，政通人和'
      await field().fill(typed)
      await expect.poll(() => page.url()).toBe(`${service.url}/recite?contentId=${岳阳楼记}&tab=full`)
      // A phone call: the page goes away and comes back.
      await page.reload()
      await expect.poll(() => field().inputValue()).toBe(typed)

      await screen().getByRole('tab', { name: '上句→下句' }).click()
      for (let i = 0; i < 2; i++) {
        await screen().getByRole('button', { name: '不会' }).click()
        await screen().getByRole('button', { name: '下一句' }).click()
      }
      const cue = await screen().locator('.dictation__cue').textContent()
      await screen().getByRole('textbox', { name: '下句' }).fill('百废具')
      await expect.poll(() => page.url()).toBe(`${service.url}/recite?contentId=${岳阳楼记}&tab=next&line=2`)
      await page.goBack()
      await page.goForward()
      await expect.poll(() => screen().locator('.dictation__cue').textContent()).toBe(cue)
      await expect.poll(() => screen().getByRole('textbox', { name: '下句' }).inputValue()).toBe('百废具')

      // Back on 全篇默写 the text is still there; once handed in, a reload shows the same result, and 再写一遍 an
      // empty field.
      await screen().getByRole('tab', { name: '全篇默写' }).click()
      await expect.poll(() => field().inputValue()).toBe(typed)
      await screen().getByRole('button', { name: '写不下去了' }).click()
      const result = await screen().locator('.dictation__summary').textContent()
      expect(result).toContain('句数')
      await page.reload()
      await expect.poll(() => screen().locator('.dictation__summary').textContent()).toBe(result)
      await screen().getByRole('button', { name: '再写一遍' }).click()
      await expect.poll(() => field().inputValue()).toBe('')
    })
  })
})
