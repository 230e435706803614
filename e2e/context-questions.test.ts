import { describe, expect, it } from 'vitest'
import { idOf } from '../server/src/loader.ts'
import { browserOrSkip } from './support/browser'
import { step, useJourney } from './support/journey'

const chromiumPath = browserOrSkip()
const 春望 = idOf('piece', '春望/杜甫')
const 岳阳楼记 = idOf('piece', '岳阳楼记/范仲淹')

describe.skipIf(!chromiumPath)('practice: 理解性默写', () => {
  const journey = useJourney(chromiumPath!)

  it('answers a question on 春望 from the shipped bank with one slip, and the next one right', async (ctx) => {
    const { page, service } = journey
    await step(journey, ctx.task.name, async () => {
      await page.goto(`${service.url}/recite?contentId=${春望}`)
      const screen = page.locator('.screen-layer').last()
      await screen.getByRole('tab', { name: '理解性默写' }).click()
      const ask = screen.locator('.context__ask')
      await expect.poll(() => ask.textContent()).toBe('《春望》中写国都沦陷、城中荒凉的句子是“1＿＿＿＿，2＿＿＿＿”。')
      await page.screenshot({ path: 'e2e/artifacts/context-ask.png' })

      const write = async (label: string, text: string) => {
        const field = screen.getByRole('textbox', { name: label })
        await field.fill(text)
        await field.press('Enter')
      }
      await write('第 1 空', '国破山河在')
      await write('第 2 空', '城春草目深')
      await expect.poll(() => screen.getByRole('group', { name: /处错/ }).getAttribute('aria-label')).toBe('1 处错：城春草（目错，应为木）深')
      await expect.poll(() => screen.locator('.dictation__result').textContent()).toContain('原句：城春草木深')
      await page.screenshot({ path: 'e2e/artifacts/context-graded.png' })

      // The slip went to the 易错字本 like any other line's.
      await expect.poll(() => screen.getByRole('button', { name: /^易错字本/ }).getAttribute('aria-label')).toBe('易错字本，1 个字')

      await screen.getByRole('button', { name: '下一题' }).click()
      await expect.poll(() => screen.locator('.dictation__hint').textContent()).toBe('第 2 / 4 题')
      await write('第 1 空', '感时花溅泪')
      await write('第 2 空', '恨别鸟惊心')
      await expect.poll(() => screen.locator('.dictation__result').textContent()).toContain('全对！')
      await expect.poll(() => screen.getByText(/^本次/).textContent()).toBe('本次 2 题，全对 1 题')
    })
  })

  it('on 岳阳楼记 takes the lines without their lead-in, typed into one field, and names 具 written as 俱', async (ctx) => {
    const { page, service } = journey
    await step(journey, ctx.task.name, async () => {
      await page.goto(`${service.url}/recite?contentId=${岳阳楼记}&tab=context`)
      const screen = page.locator('.screen-layer').last()
      const ask = screen.locator('.context__ask')
      const hint = screen.locator('.dictation__hint')
      // 不会 on the questions before the one wanted shows their lines (the piece's 名句 come first).
      async function giveUpUntil(words: string) {
        await expect.poll(() => ask.textContent()).toMatch(/\S/)
        while (!(await ask.textContent())?.includes(words)) {
          const at = await hint.textContent()
          await screen.getByRole('button', { name: '不会' }).click()
          await expect.poll(() => screen.locator('.dictation__result').textContent()).toContain('不会：已记入复习')
          await screen.getByRole('button', { name: '下一题' }).click()
          await expect.poll(() => hint.textContent()).not.toBe(at)
        }
      }
      await giveUpUntil('治理巴陵郡')
      // The fields of every blank are there at once.
      await expect.poll(() => screen.getByRole('textbox').count()).toBe(2)
      await screen.getByRole('textbox', { name: '第 1 空' }).fill('政通人和，百废俱兴')
      await screen.getByRole('textbox', { name: '第 1 空' }).press('Enter')
      await expect.poll(() => screen.locator('.dictation__result').textContent()).toContain('课文作“具”（通“俱”）')
      await screen.getByRole('button', { name: '下一题' }).click()
      await giveUpUntil('春日湖面')
      await screen.getByRole('textbox', { name: '第 1 空' }).fill('春和景明，波澜不惊，上下天光，一碧万顷')
      await screen.getByRole('textbox', { name: '第 1 空' }).press('Enter')
      await expect.poll(() => screen.locator('.dictation__result').textContent()).toContain('全对！')
    })
  })
})
