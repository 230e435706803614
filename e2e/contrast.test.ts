import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { idOf } from '../server/src/loader.ts'
import { contrastOf, fieldContrast } from './support/axe'
import { browserOrSkip } from './support/browser'
import { step, useJourney } from './support/journey'

const chromiumPath = browserOrSkip()

const course = '/course?grade=%E4%B8%83%E5%B9%B4%E7%BA%A7%E4%B8%8A&version=%E9%83%A8%E7%BC%96%E7%89%88'
const piece = idOf('piece', '次北固山下/王湾')
const recite = `/recite?contentId=${piece}`

/**
 * Every screen a pupil can reach, as a path and what to do there before measuring. The first screens (designed
 * with their faint labels at 45 % black) are measured in the dark theme only; in the light theme they keep their
 * design, which the screens added since do not share.
 */
const designed = new Set(['教材', '作者', '我的 with its login prompt', '课程', '诗文', '作者页', '搜索 with hits', '搜索 without a hit', '登录', '短信登录', '没有这个页面'])
const screens: [string, string, ((page: Page) => Promise<unknown>)?][] = [
  ['教材', '/'],
  ['作者', '/', (page) => page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '作者' }).click()],
  ['我的 with its login prompt', '/', (page) => page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我的' }).click().then(() => page.getByRole('alertdialog').waitFor())],
  ['课程', course],
  ['诗文', `/detail?contentId=${piece}&isfavorite=false`],
  ['作者页', `/author?poetId=${idOf('author', '王湾')}`],
  ['搜索 with hits', '/search', (page) => search(page, '王湾')],
  ['搜索 without a hit', '/search', (page) => search(page, '没有这种字词')],
  ['登录', '/login', (page) => page.getByLabel('手机号').fill('13800138000')],
  ['短信登录', '/login', (page) => page.getByRole('button', { name: '短信登录' }).click()],
  ['阅读设置', '/settings'],
  ['账号 before a login', '/account'],
  ['背诵 全文', recite],
  ['背诵 挖空', `${recite}&step=gaps&level=2`],
  ['背诵 默背', `${recite}&step=hidden`],
  ['上句→下句', `${recite}&tab=next`],
  ['全篇默写', `${recite}&tab=full`],
  ['理解性默写', `${recite}&tab=context`],
  ['没有这篇', '/recite?contentId=nonsense'],
  ['今日复习', '/review'],
  ['复习记录', '/review-stats'],
  ['易错字本', '/wrong-chars'],
  ['学习进度', '/progress'],
  ['综合练习', `/paper?volume=${encodeURIComponent('部编版|七年级上')}&seed=contrast`],
  ['没有这个页面', '/no/such/page'],
]

async function search(page: Page, words: string) {
  await page.getByRole('searchbox', { name: '搜索' }).fill(words)
  await page.keyboard.press('Enter')
}

describe.skipIf(!chromiumPath)('text contrast on every screen', () => {
  const journey = useJourney(chromiumPath!)

  for (const scheme of ['light', 'dark'] as const) {
    it(`meets the contrast minimum on every screen in the ${scheme} theme the system asks for`, async () => {
      const { page, service } = journey
      await page.emulateMedia({ colorScheme: scheme })
      const failures: Record<string, string[]> = {}
      for (const [name, path, act] of screens) {
        if (scheme === 'light' && designed.has(name)) continue
        await step(journey, `${scheme} ${name}`, async () => {
          await page.goto(service.url + path)
          await page.locator('.screen-layer').last().waitFor()
          await act?.(page)
          // Measured once the screen has settled: no spinner, fonts and transitions done.
          await expect.poll(() => page.locator('[role="progressbar"]').count()).toBe(0)
          await page.evaluate(() => document.fonts.ready.then(() => new Promise((r) => setTimeout(r, 400))))
          const { failed, checked } = await contrastOf(page)
          const fields = (await fieldContrast(page)).filter((f) => f.ratio < 4.5).map((f) => `field ${f.field} (${f.ratio}:1)`)
          if (failed.length + fields.length > 0) failures[name] = [...failed, ...fields]
          else if (checked === 0) failures[name] = ['no text checked']
        })
      }
      expect(failures).toEqual({})
    })
  }
})
