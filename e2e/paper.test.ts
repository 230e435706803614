import { readdirSync, readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import { seriousViolations } from './support/axe'
import { browserOrSkip } from './support/browser'
import { step, useJourney } from './support/journey'

const chromiumPath = browserOrSkip()

/** Violations axe rates serious or critical on the page as it is. */
// The shipped bank, to answer what the paper asks: the question's words without its blanks → its lines.
const bankDir = new URL('../server/data/questions/', import.meta.url)
const bank = new Map<string, string[]>()
for (const name of readdirSync(bankDir)) {
  const file = JSON.parse(readFileSync(new URL(name, bankDir), 'utf8')) as Record<string, { ask: string; answer: string[] }[]>
  for (const list of Object.values(file)) for (const q of list) bank.set(q.ask.replace(/_{2,}/g, ''), q.answer)
}
/** The lines of the question on screen. */
async function linesAsked(screen: Locator): Promise<string[]> {
  const words = await screen.locator('.context__ask').evaluate((el) => {
    const copy = el.cloneNode(true) as HTMLElement
    copy.querySelectorAll('.context__blank').forEach((b) => b.remove())
    return copy.textContent ?? ''
  })
  const lines = bank.get(words)
  if (!lines) throw new Error(`not in the bank: ${words}`)
  return lines
}

describe.skipIf(!chromiumPath)('综合练习: a paper of 理解性默写 across a volume', () => {
  const journey = useJourney(chromiumPath!)

  it('from 学习进度 draws ten questions of 九年级上, keeps the paper over a reload, and ends with the score and the pieces to go back to', async (ctx) => {
    const { page, service } = journey
    await step(journey, ctx.task.name, async () => {
      const screen = page.locator('.screen-layer').last()
      const hint = screen.locator('.dictation__hint')
      const result = screen.locator('.dictation__result')
      await page.goto(`${service.url}/progress?version=${encodeURIComponent('部编版')}&grade=${encodeURIComponent('九年级上')}`)
      await screen.getByRole('button', { name: '综合练习' }).click()
      await expect.poll(() => hint.textContent()).toBe('第 1 / 10 题 · 已对 0 题')
      expect(decodeURIComponent(page.url())).toMatch(/\/paper\?volume=部编版\|九年级上&seed=[0-9a-z]+$/)
      expect(await seriousViolations(page)).toEqual([])

      const asked: string[][] = []
      const titles: string[] = []
      for (let i = 0; i < 10; i++) {
        await expect.poll(() => hint.textContent()).toBe(`第 ${i + 1} / 10 题 · 已对 ${Math.max(0, i - 2)} 题`)
        const lines = await linesAsked(screen)
        asked.push(lines)
        titles.push(/《([^》]+)》/.exec((await screen.locator('.context__ask').textContent()) ?? '')?.[1] ?? '')
        const first = screen.getByRole('textbox', { name: lines.length > 1 ? '第 1 空' : '答案' })
        if (i === 0) {
          // 不会: the lines are shown.
          await screen.getByRole('button', { name: '不会' }).click()
          await expect.poll(() => result.textContent()).toContain('不会：已记入复习')
        } else if (i === 1) {
          // One slip: the last character of the last line doubled.
          await first.fill(lines.join('，') + lines.at(-1)!.at(-1)!)
          await first.press('Enter')
          await expect.poll(() => result.textContent()).toMatch(/有 1 处错/)
        } else {
          if (i === 2) {
            // What is being typed survives a reload, on the same question.
            await first.fill(lines[0]!)
            await page.reload()
            await expect.poll(() => hint.textContent()).toBe('第 3 / 10 题 · 已对 0 题')
            expect(await linesAsked(screen)).toEqual(lines)
            await expect.poll(() => screen.getByRole('textbox', { name: lines.length > 1 ? '第 1 空' : '答案' }).inputValue()).toBe(lines[0])
          }
          // Every line typed into the first field, split at the commas.
          await first.fill(lines.join('，'))
          await first.press('Enter')
          await expect.poll(() => result.textContent()).toContain('全对！')
        }
        await screen.getByRole('button', { name: i < 9 ? '下一题' : '看成绩' }).click()
      }
      // Ten questions, one from each of ten pieces.
      expect(new Set(asked.map((l) => l.join())).size).toBe(10)
      expect(new Set(titles).size).toBe(10)

      await expect.poll(() => screen.locator('.paper__points').textContent()).toBe('得分 8 / 10')
      // The pieces of the question given up and of the one with a slip (a title as the piece has it: 行路难（其一）).
      const revisit = await screen.getByRole('list', { name: '回去再背' }).getByRole('button').allTextContents()
      expect(revisit).toHaveLength(2)
      revisit.forEach((t, k) => expect(t).toContain(titles[k]))
      await page.screenshot({ path: 'e2e/artifacts/paper-score.png' })
      expect(await seriousViolations(page)).toEqual([])
      await page.emulateMedia({ colorScheme: 'dark' })
      expect(await seriousViolations(page)).toEqual([])
      // A reload of the finished paper shows its score again.
      await page.reload()
      await expect.poll(() => screen.locator('.paper__points').textContent()).toBe('得分 8 / 10')
      await screen.getByRole('button', { name: '再做一套' }).click()
      await expect.poll(() => hint.textContent()).toBe('第 1 / 10 题 · 已对 0 题')
      expect(await seriousViolations(page)).toEqual([])
      await page.emulateMedia({ colorScheme: 'light' })

      // A primary volume has no questions, and says so.
      await page.goto(`${service.url}/paper?volume=${encodeURIComponent('部编版|一年级上')}`)
      await expect.poll(() => screen.locator('.paper__note').textContent()).toContain('这一册没有理解性默写题')
    })
  })
})
