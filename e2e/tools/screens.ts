// Takes the README's screenshots of the reading and practice screens from the built app and the shipped curriculum.
//   npm run build && npx tsx e2e/tools/screens.ts
import { readdirSync, readFileSync } from 'node:fs'
import type { Page } from 'playwright-core'
import { idOf } from '../../server/src/loader.ts'
import { seedLog, sittingOf } from '../support/practice_log.ts'
import { phoneShots } from './phone_shots.ts'

const shots = await phoneShots()
const { service, page, top, shot } = shots

async function write(p: Page, label: string, text: string) {
  const field = p.getByRole('textbox', { name: label })
  await field.fill(text)
  await field.press('Enter')
}

try {
  await page.goto(`${service.url}/`)
  await page.locator('.grade-card__count').first().waitFor()
  await page.waitForTimeout(500)
  await shot('textbooks')
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '作者' }).click()
  await page.waitForTimeout(1200)
  await shot('authors')

  await page.goto(`${service.url}/course?grade=${encodeURIComponent('七年级上')}&version=${encodeURIComponent('部编版')}`)
  await top().locator('.poem-card').first().waitFor()
  await page.waitForTimeout(800)
  await shot('course')

  await page.goto(`${service.url}/search`)
  const field = page.getByRole('searchbox', { name: '搜索' })
  await field.fill('明月')
  await field.press('Enter')
  await top().locator('.poem-card, .search-hit').first().waitFor()
  await page.waitForTimeout(800)
  await shot('search')

  await page.goto(`${service.url}/detail?contentId=${idOf('piece', '岳阳楼记/范仲淹')}`)
  await top().getByText('译文', { exact: true }).click()
  await page.waitForTimeout(500)
  await top().getByText('译文', { exact: true }).evaluate((el) => el.scrollIntoView({ block: 'center' }))
  await page.waitForTimeout(500)
  await shot('detail')

  await page.goto(`${service.url}/recite?contentId=${idOf('piece', '春望/杜甫')}`)
  await top().getByRole('tab', { name: '挖空' }).click()
  await top().getByRole('button', { name: '记得', exact: true }).click()
  await top().getByRole('button', { name: '模糊', exact: true }).click()
  await page.waitForTimeout(300)
  await shot('recite')

  await top().getByRole('tab', { name: '全篇默写' }).click()
  // One text with a slip (贱), a line left out (家书抵万金) and one character too many.
  await top().getByRole('textbox', { name: /^写出全篇/ }).fill('国破山河在，城春草木深。感时花贱泪，恨别鸟惊心。\n烽火连三月，白头搔更更短，浑欲不胜簪。')
  await top().getByRole('button', { name: '提交' }).click()
  await page.waitForTimeout(300)
  await shot('dictation')

  await page.goto(`${service.url}/wrong-chars`)
  await top().locator('.wrong__char').first().waitFor()
  await shot('wrong-chars')

  // 学习进度 of 八年级上: 春望 practised above, and from a few days ago 三峡 recited, 野望 and 黄鹤楼 written whole.
  const ago = Date.now() - 4 * 86_400_000
  await seedLog(page, [...sittingOf('三峡/郦道元', 'recite', ago), ...sittingOf('野望/王绩', 'full', ago), ...sittingOf('黄鹤楼/崔颢', 'full', ago)])
  await page.goto(`${service.url}/progress?version=${encodeURIComponent('部编版')}&grade=${encodeURIComponent('八年级上')}`)
  await top().locator('.progress__due').first().waitFor()
  await page.waitForTimeout(300)
  await shot('progress')

  // 理解性默写 on 岳阳楼记: two lines typed into the first field, 具 written as 俱.
  await page.goto(`${service.url}/recite?contentId=${idOf('piece', '岳阳楼记/范仲淹')}&tab=context`)
  // The piece's 名句 come first: on to the question on 滕子京's rule.
  await top().locator('.context__ask').waitFor()
  while (!(await top().locator('.context__ask').textContent())?.includes('治理巴陵郡')) {
    await top().getByRole('button', { name: '不会' }).click()
    await top().getByRole('button', { name: '下一题' }).click()
  }
  await write(page, '第 1 空', '政通人和，百废俱兴')
  await top().locator('.context__loan').waitFor()
  await page.waitForTimeout(300)
  await shot('context')

  // 综合练习 of 九年级上, answered from the shipped bank: every third question 不会, the rest right.
  const bank = new Map<string, string[]>()
  const bankDir = new URL('../../server/data/questions/', import.meta.url)
  for (const name of readdirSync(bankDir)) {
    const file = JSON.parse(readFileSync(new URL(name, bankDir), 'utf8')) as Record<string, { ask: string; answer: string[] }[]>
    for (const list of Object.values(file)) for (const q of list) bank.set(q.ask.replace(/_{2,}/g, ''), q.answer)
  }
  await page.goto(`${service.url}/paper?volume=${encodeURIComponent('部编版|九年级上')}&seed=readme`)
  for (let i = 0; i < 10; i++) {
    const ask = top().locator('.context__ask')
    await ask.waitFor()
    const words = await ask.evaluate((el) => {
      const copy = el.cloneNode(true) as HTMLElement
      copy.querySelectorAll('.context__blank').forEach((b) => b.remove())
      return copy.textContent ?? ''
    })
    const lines = bank.get(words) ?? []
    if (i % 3 === 2 || lines.length === 0) await top().getByRole('button', { name: '不会' }).click()
    else await write(page, lines.length > 1 ? '第 1 空' : '答案', lines.join('，'))
    await top().getByRole('button', { name: i < 9 ? '下一题' : '看成绩' }).click()
  }
  await top().locator('.paper__points').waitFor()
  await page.waitForTimeout(300)
  await shot('paper')
} finally {
  await shots.close()
}
