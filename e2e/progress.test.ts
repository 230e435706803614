/*
 * Drives the 学习进度 screen in Chromium against a running service and checks the chips, totals and
 * due counts it shows for a volume. The first test is one continuous story: a volume is visited,
 * one piece is recited, another is put into the log, then the clock jumps a month, and the totals
 * build on what came before. The second test covers a failed load and which volume the screen
 * opens on. Both read the topmost screen layer, and the steps within a test depend on their order.
 */
import { describe, expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import { idOf } from '../server/src/loader.ts'
import { seriousViolations } from './support/axe'
import { browserOrSkip } from './support/browser'
import { step, useJourney } from './support/journey'
import { linesOf, seedLog, sittingOf } from './support/practice_log'

const chromiumPath = browserOrSkip()

const 观沧海 = idOf('piece', '观沧海/曹操')
const DAY = 86_400_000
/**
 * The offset is written out, so T0 is the same instant whatever time zone the machine runs in. The
 * seeded entry and the jump forward are both counted from it in steps of DAY.
 */
const T0 = Date.parse('2026-09-07T08:00:00+08:00')

/** Violations axe rates serious or critical on the page as it is. */
const rowOf = (screen: Locator, title: string) => screen.locator('.progress__row').filter({ has: screen.page().getByText(title, { exact: true }) })

describe.skipIf(!chromiumPath)('学习进度: a volume’s pieces with what the pupil has learnt', () => {
  const journey = useJourney(chromiumPath!)

  it('opens on the volume last looked at, shows a piece practised from it as 在背, one written whole as 已会, and their due cards', async (ctx) => {
    const { page, context, service } = journey
    await step(journey, ctx.task.name, async () => {
      // Installed before the first navigation, so the page's scripts see T0 as the present from
      // the start.
      await context.clock.install({ time: T0 })
      // Earlier screens stay in the DOM as layers, so a bare class selector could also match those
      // beneath. The last layer is the one on top.
      const screen = () => page.locator('.screen-layer').last()
      const summary = () => screen().locator('.progress__summary').textContent()

      // The course screen of 七年级上 is the volume looked at last.
      await page.goto(`${service.url}/course?grade=${encodeURIComponent('七年级上')}&version=${encodeURIComponent('部编版')}`)
      // Waiting for a card makes sure the volume has loaded before the test moves on; this visit
      // is what makes 七年级上 the volume offered later.
      await screen().locator('.poem-card').first().waitFor()

      // From the 我的 tab's app bar, with nothing practised yet.
      await page.goto(`${service.url}/`)
      await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我的' }).click()
      // A dialog opens on this tab. Going back closes it, and its count must be 0 before the
      // button beneath is clicked.
      await expect.poll(() => page.getByRole('alertdialog').count()).toBe(1)
      await page.goBack()
      await expect.poll(() => page.getByRole('alertdialog').count()).toBe(0)
      await screen().getByRole('button', { name: '学习进度' }).click()
      // The button names no volume, so the version and grade in this address show that the course
      // visit was remembered. The return from practice is checked against the same address.
      const shown = `${service.url}/progress?version=${encodeURIComponent('部编版')}&grade=${encodeURIComponent('七年级上')}`
      await expect.poll(() => page.url()).toBe(shown)
      await expect.poll(() => screen().getByRole('combobox', { name: '教材' }).inputValue()).toBe('部编版|七年级上')
      // The three totals add up to the volume's 19 pieces throughout: 0 + 0 + 19 here, 0 + 1 + 18
      // after the recital, 1 + 1 + 17 once the second piece is known.
      await expect.poll(summary).toBe('已会 0 篇 · 在背 0 篇 · 未学 19 篇')
      expect(await screen().locator('.progress__chip').allTextContents()).toEqual(Array(19).fill('未学'))
      expect((await screen().locator('.progress__title').allTextContents()).slice(0, 4)).toEqual(['观沧海', '闻王昌龄左迁龙标遥有此寄', '次北固山下', '天净沙·秋思'])
      expect(await seriousViolations(page)).toEqual([])

      // A double tap on a row opens its practice once; 记得 for every line of 观沧海.
      await rowOf(screen(), '观沧海').dblclick()
      await expect.poll(() => page.url()).toBe(`${service.url}/recite?contentId=${观沧海}`)
      // The practice screen is the third layer. Had both clicks of the double tap opened it, there
      // would be four.
      expect(await page.locator('.screen-layer').count()).toBe(3)
      await expect.poll(() => screen().locator('.practice__title').textContent()).toBe('观沧海')
      await screen().getByRole('tab', { name: '默背' }).click()
      // Counted from the data instead of written as a number. With 12 lines the loop would answer
      // 12 times and the closing message would have to say 记得 12 句.
      const lines = linesOf('观沧海/曹操').length
      for (let i = 0; i < lines; i++) await screen().getByRole('button', { name: '记得', exact: true }).click()
      await expect.poll(() => screen().locator('.recite__ask').textContent()).toContain(`记得 ${lines} 句`)

      // Back on 学习进度 the piece is 在背; forward and back again keep it so.
      await page.goBack()
      await expect.poll(() => page.url()).toBe(shown)
      await expect.poll(() => rowOf(screen(), '观沧海').locator('.progress__chip').textContent()).toBe('在背')
      // Its cards are new and come into 今日复习 today (within the day's limit of 20 new cards).
      await expect.poll(summary).toBe(`已会 0 篇 · 在背 1 篇 · 未学 18 篇 · 到期 ${lines - 1} 张`)
      // Going forward must reach the same piece, and the second return must find the chip as it
      // was, not fallen back to 未学.
      await page.goForward()
      await expect.poll(() => screen().locator('.practice__title').textContent()).toBe('观沧海')
      await page.goBack()
      await expect.poll(() => rowOf(screen(), '观沧海').locator('.progress__chip').textContent()).toBe('在背')
      await expect.poll(() => screen().getByRole('button', { name: '接着背《观沧海》' }).count()).toBe(1)

      // 次北固山下 written whole without a slip (a week earlier, from the log) is 已会 after a reload.
      await seedLog(page, sittingOf('次北固山下/王湾', 'full', T0 - 7 * DAY))
      await page.reload()
      await expect.poll(() => rowOf(screen(), '次北固山下').locator('.progress__chip').textContent()).toBe('已会')
      // The first line of a piece has no line before it to be asked from, so each piece gives one
      // card fewer than its lines. Pieces of 12 and 8 lines would give 11 + 7 = 18.
      await expect.poll(summary).toBe(`已会 1 篇 · 在背 1 篇 · 未学 17 篇 · 到期 ${lines - 1 + linesOf('次北固山下/王湾').length - 1} 张`)
      await page.screenshot({ path: 'e2e/artifacts/progress-practised.png' })

      // A month on, each line after the first of both is a 上句→下句 card due.
      await context.clock.setSystemTime(T0 + 30 * DAY)
      await page.reload()
      const pairs = { sea: lines - 1, hill: linesOf('次北固山下/王湾').length - 1 }
      await expect.poll(() => rowOf(screen(), '观沧海').locator('.progress__due').textContent()).toBe(`到期 ${pairs.sea} 张`)
      await expect.poll(() => rowOf(screen(), '次北固山下').locator('.progress__due').textContent()).toBe(`到期 ${pairs.hill} 张`)
      await expect.poll(summary).toBe(`已会 1 篇 · 在背 1 篇 · 未学 17 篇 · 到期 ${pairs.sea + pairs.hill} 张`)
      expect(await seriousViolations(page)).toEqual([])
      await page.emulateMedia({ colorScheme: 'dark' })
      // Confirms the dark colours are really in use; otherwise the next axe run could pass by
      // judging the light page again.
      expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(18, 18, 18)')
      expect(await seriousViolations(page)).toEqual([])
      await page.emulateMedia({ colorScheme: 'light' })
    })
  })

  it('says when a volume failed to load and loads it on 重试; opens next time on the volume chosen, or on the one of a piece practised since', async (ctx) => {
    const { page, service } = journey
    await step(journey, ctx.task.name, async () => {
      const screen = () => page.locator('.screen-layer').last()
      // Set before the navigation, so the very first request for the volume fails and the screen
      // has to show its message.
      await page.route('**/v2/poem/fetchCourseApp', (route) => route.abort())
      await page.goto(`${service.url}/progress?version=${encodeURIComponent('高考')}&grade=${encodeURIComponent('古诗文必背75篇')}`)
      await expect.poll(() => screen().locator('.practice__failed').textContent()).toContain('没能打开这一册')
      expect(await seriousViolations(page)).toEqual([])
      // Lifted before 重试 is pressed, or the retry would be aborted as well.
      await page.unroute('**/v2/poem/fetchCourseApp')
      await screen().getByRole('button', { name: '重试' }).click()
      await expect.poll(() => screen().locator('.progress__row').count()).toBe(75)
      // The counts are left open and the pattern has no end anchor, so a due count may follow.
      await expect.poll(() => screen().locator('.progress__summary').textContent()).toMatch(/^已会 \d+ 篇 · 在背 \d+ 篇 · 未学 \d+ 篇/)

      await screen().getByRole('combobox', { name: '教材' }).selectOption('部编版|一年级上')
      const titles = ['咏鹅', '江南', '画', '悯农（其二）', '古朗月行（节选）', '风']
      await expect.poll(() => screen().locator('.progress__title').allTextContents()).toEqual(titles)
      // The choice is in the address: a reload shows it again.
      await expect.poll(() => page.url()).toBe(`${service.url}/progress?version=${encodeURIComponent('部编版')}&grade=${encodeURIComponent('一年级上')}`)
      await page.reload()
      await expect.poll(() => screen().locator('.progress__title').allTextContents()).toEqual(titles)
      // No volume in the address this time, so what appears can only come from the remembered
      // choice.
      await page.goto(`${service.url}/progress`)
      await expect.poll(() => screen().getByRole('combobox', { name: '教材' }).inputValue()).toBe('部编版|一年级上')
      await expect.poll(() => screen().locator('.progress__row').count()).toBe(6)

      // A piece of the 高考 list practised since (opened as a search would open it) names the volume to open with.
      await page.goto(`${service.url}/recite?contentId=${idOf('piece', '劝学/荀子')}`)
      await screen().getByRole('tab', { name: '默背' }).click()
      await screen().getByRole('button', { name: '记得', exact: true }).click()
      // Waits until the answer has counted before leaving the page. The next visit must then
      // prefer this practice to the volume chosen earlier by hand.
      await expect.poll(() => screen().locator('.practice__chip').textContent()).toBe('在背')
      await page.goto(`${service.url}/progress`)
      await expect.poll(() => screen().getByRole('combobox', { name: '教材' }).inputValue()).toBe('高考|古诗文必背75篇')
      await expect.poll(() => rowOf(screen(), '劝学').locator('.progress__chip').textContent()).toBe('在背')
    })
  })
})
