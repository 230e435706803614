import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { deviceLog } from '@/practice/device_log'
import type { Attempt } from '@/practice/log'
import { wrongChars } from '@/practice/wrong_chars'
import { settle } from '@/test_support/fake_service'
import Review from './Review.vue'

// The app's schedule, over the app's log, with the piece's text at hand (no service).
vi.mock('@/practice/review_schedule', async () => {
  const actual = await vi.importActual<typeof import('@/practice/review_schedule')>('@/practice/review_schedule')
  const { deviceLog } = await import('@/practice/device_log')
  const { splitText } = await import('@/practice/lines')
  const body = '<p>床前明月光，疑是地上霜。</p><p>举头望明月，低头思故乡。</p>'
  const piece = { contentId: 'jys', title: '静夜思', author: '李白', era: '唐', body, align: false, text: splitText(body) }
  return { ...actual, reviewSchedule: new actual.ReviewSchedule(deviceLog, () => Date.now(), async () => piece) }
})

afterEach(() => {
  sessionStorage.clear()
  document.body.innerHTML = ''
})

describe('今日复习', () => {
  it('asks a first line as the first line; 不会 shows it, logs it as forgotten and adds nothing to the 易错字本; new cards come after', async () => {
    // 全篇默写 an hour ago with 明 written as 名 in the first line: a 易错字 card of the first line is due.
    const practice: Attempt = {
      kind: 'attempt', id: 'p1', at: Date.now() - 3_600_000, contentId: 'jys', session: 'p', mode: 'full', line: 0, expected: '床前明月光', written: '床前名月光',
    }
    await deviceLog.append(practice)
    const book = wrongChars(deviceLog.entries)
    expect(book.map((w) => w.char)).toEqual(['明'])

    const wrapper = mount(Review, { attachTo: document.body })
    await vi.waitFor(() => expect(wrapper.find('.review__cue').exists()).toBe(true))
    expect(wrapper.get('.review__count').text()).toBe('1 / 4')
    expect(wrapper.get('.review__cue').text()).toBe('《静夜思》的第一句是？')
    expect(wrapper.findAll('.review__label').map((l) => l.text())).toEqual(['首句', '写出首句'])
    expect(wrapper.find('input[aria-label="写出首句"]').exists()).toBe(true)
    expect(wrapper.text()).not.toContain('写出下句')

    const before = deviceLog.entries.length
    await wrapper.get('button.line-input__give-up').trigger('click')
    await settle()
    expect(wrapper.get('.review__verdict').text()).toBe('不会')
    expect(wrapper.get('.review__school').text()).toBe('原文：床前明月光，')
    const logged = deviceLog.entries.slice(before) as Attempt[]
    expect(logged.map(({ mode, line, expected, recall, written }) => ({ mode, line, expected, recall, written }))).toEqual([
      { mode: 'review', line: 0, expected: '床前明月光', recall: 'forgot', written: undefined },
    ])
    expect(wrongChars(deviceLog.entries)).toEqual(book)

    // Then the day's new cards, in text order, each asking for the line after its cue.
    await wrapper.get('button.review__next').trigger('click')
    await settle()
    expect(wrapper.get('.review__tag').text()).toBe('新卡片')
    expect(wrapper.get('.review__cue').text()).toBe('床前明月光，')
    expect(wrapper.find('input[aria-label="写出下句"]').exists()).toBe(true)
    wrapper.unmount()
  })
})
