/*
 * Mounts the form for writing out a whole poem as one text and checks how it is matched, line by
 * line, against a real piece read from the server's data. Submitting or giving up yields a summary
 * on the page and one attempt per line in the device log, from which progress and the book of
 * wrong characters are derived. Drafts and results are kept for the tab, so mounting the same
 * piece again stands for a reload.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { deviceLog } from '@/practice/device_log'
import { splitText } from '@/practice/lines'
import { decodeEntry, type Attempt } from '@/practice/log'
import { progressOf } from '@/practice/progress'
import type { PieceInfo } from '@/practice/texts'
import { wrongChars } from '@/practice/wrong_chars'
import FullWrite from './FullWrite.vue'

afterEach(() => {
  document.body.innerHTML = ''
  sessionStorage.clear()
})

// 春望 as shipped (tests run from the repository's root).
const shipped = (JSON.parse(readFileSync(join(process.cwd(), 'server/data/pieces/w3-4.json'), 'utf8')) as { key: string; body: string }[]).find((p) => p.key === '春望/杜甫')
/**
 * Gives each opened piece an id of its own. The device log is shared by the tests and not emptied,
 * so logged relies on this id to pick out its own attempts.
 */
let n = 0
function open() {
  const body = shipped!.body
  const piece: PieceInfo = { contentId: `cw${++n}`, title: '春望', author: '杜甫', era: '唐', body, align: false, text: splitText(body) }
  const wrapper = mount(FullWrite, { props: { piece }, attachTo: document.body })
  const logged = () => deviceLog.entries.filter((e): e is Attempt => e.kind === 'attempt' && e.contentId === piece.contentId)
  return { wrapper, piece, logged }
}
const field = (w: ReturnType<typeof open>['wrapper']) => w.get('textarea')
const summaryOf = (w: ReturnType<typeof open>['wrapper']) =>
  w.findAll('.dictation__summary div').map((d) => `${d.get('dt').text()} ${d.get('dd').text()}`)

describe('全篇默写 typed as one text', () => {
  it('marks the whole text line by line with a summary, and logs each line\'s share', async () => {
    const { wrapper, piece, logged } = open()
    // Two paragraphs as the pupil likes, no punctuation, 溅 written as 贱, the sixth line left out.
    await field(wrapper).setValue('国破山河在 城春草木深 感时花贱泪 恨别鸟惊心\n\n烽火连三月 白头搔更短 浑欲不胜簪')
    await wrapper.get('form').trigger('submit')
    expect(wrapper.get('.dictation__result').text()).toContain('全对 6 / 8 句')
    // The wrong character is 贱 and the five missing ones are 家书抵万金, so two of the eight lines fall
    // out of the count of right ones.
    expect(summaryOf(wrapper)).toEqual(['句数 8', '全对 6', '错字 1', '漏字 5', '多字 0'])
    const rows = wrapper.findAll('.dictation__row')
    expect(rows).toHaveLength(8)
    expect(rows[2]!.get('[role="group"]').attributes('aria-label')).toBe('1 处错：感时花（贱错，应为溅）泪')
    expect(rows[5]!.text()).toContain('整句漏写')
    // The later lines keep their own numbers despite the gap: matching goes by content, not by
    // position in the input. The omitted line is logged as forgotten, with no written text.
    expect(logged().map((a) => [a.mode, a.line, a.of, a.recall, a.written])).toEqual([
      ['full', 0, 8, undefined, '国破山河在'],
      ['full', 1, 8, undefined, '城春草木深'],
      ['full', 2, 8, undefined, '感时花贱泪'],
      ['full', 3, 8, undefined, '恨别鸟惊心'],
      ['full', 4, 8, undefined, '烽火连三月'],
      ['full', 5, 8, 'forgot', undefined],
      ['full', 6, 8, undefined, '白头搔更短'],
      ['full', 7, 8, undefined, '浑欲不胜簪'],
    ])
    // The slip is in the 易错字本; the line left out is not.
    expect(wrongChars(deviceLog.entries).filter((w) => w.contentId === piece.contentId).map((w) => `${w.char}←${w.written}`)).toEqual(['溅←贱'])
    expect(progressOf(deviceLog.entries).get(piece.contentId)).toBe('learning')

    // Again, all right: 已会.
    await wrapper.get('button.primary-button').trigger('click')
    await field(wrapper).setValue('国破山河在，城春草木深。感时花溅泪，恨别鸟惊心。烽火连三月，家书抵万金。白头搔更短，浑欲不胜簪。')
    await wrapper.get('form').trigger('submit')
    expect(wrapper.get('.dictation__result').text()).toContain('全篇 8 句全对，已会！')
    // One complete sitting is enough, although the earlier slips are still in the log.
    expect(progressOf(deviceLog.entries).get(piece.contentId)).toBe('known')
  })

  it('refuses an empty text, and on 写不下去了 marks what was written and counts the rest as not known', async () => {
    const { wrapper, logged } = open()
    // Spaces, punctuation and line breaks alone count as empty, so nothing is graded or logged.
    await field(wrapper).setValue(' ，。\n')
    await wrapper.get('form').trigger('submit')
    expect(wrapper.get('[role="alert"]').text()).toBe('先写出课文再提交；写不下去了就点“写不下去了”。')
    expect(logged()).toEqual([])

    // Three lines without any separator; the boundaries come from matching against the poem.
    await field(wrapper).setValue('国破山河在城春草木深感时花溅泪')
    const giveUp = wrapper.findAll('button').find((b) => b.text() === '写不下去了')!
    await giveUp.trigger('click')
    // The second click stands for a double tap: the log below must still hold exactly eight
    // attempts.
    await giveUp.trigger('click')
    // Lines after the point of giving up are not counted as missing characters, unlike the line
    // skipped in the middle of the text above.
    expect(summaryOf(wrapper)).toEqual(['句数 8', '全对 3', '错字 0', '漏字 0', '多字 0'])
    expect(wrapper.get('.dictation__result').text()).toContain('没写出 5 句，复习时会再问。')
    expect(wrapper.findAll('.dictation__row')[3]!.text()).toBe('第 4 句 · 没写到恨别鸟惊心。')
    expect(logged().map((a) => a.recall ?? a.written)).toEqual(['国破山河在', '城春草木深', '感时花溅泪', 'forgot', 'forgot', 'forgot', 'forgot', 'forgot'])
  })

  it('logs only what the log accepts, however much is pasted against one line', async () => {
    const { wrapper, logged } = open()
    // The pasted run sits between the first and second lines. Its 3000 characters count as extra
    // and spoil one line, which leaves seven right.
    await field(wrapper).setValue('国破山河在' + '城'.repeat(3000) + '城春草木深感时花溅泪恨别鸟惊心烽火连三月家书抵万金白头搔更短浑欲不胜簪')
    await wrapper.get('form').trigger('submit')
    expect(summaryOf(wrapper)).toEqual(['句数 8', '全对 7', '错字 0', '漏字 0', '多字 3000'])
    expect(logged()).toHaveLength(8)
    // Sends each attempt through JSON, as storing or syncing would, and decodes it; undefined is
    // how the decoder refuses an entry.
    expect(logged().filter((a) => decodeEntry(JSON.parse(JSON.stringify(a))) === undefined)).toEqual([])
  })

  it('keeps the text for the tab, so a reload brings it back', async () => {
    const first = open()
    await field(first.wrapper).setValue('国破山河在')
    first.wrapper.unmount()
    // Reuses first.piece, because open would hand out a new id and find no draft.
    const again = mount(FullWrite, { props: { piece: first.piece }, attachTo: document.body })
    await nextTick()
    expect((again.get('textarea').element as HTMLTextAreaElement).value).toBe('国破山河在')
  })

  it('keeps the result for the tab: a reload shows it, and 再写一遍 starts a new sitting', async () => {
    const first = open()
    await field(first.wrapper).setValue('国破山河在 城春草木深 感时花贱泪')
    await first.wrapper.get('button.text-button').trigger('click')
    const shown = summaryOf(first.wrapper)
    // Noted before the second sitting so that the last attempt can be shown to belong to another
    // session.
    const sitting = first.logged()[0]!.session
    first.wrapper.unmount()
    const again = mount(FullWrite, { props: { piece: first.piece }, attachTo: document.body })
    await nextTick()
    expect(summaryOf(again)).toEqual(shown)
    await again.get('button.primary-button').trigger('click')
    // Starting again also has to clear the kept result, or the form would stay hidden behind it.
    expect(again.find('.dictation__summary').exists()).toBe(false)
    await again.get('textarea').setValue('国破山河在')
    await again.get('form').trigger('submit')
    expect(first.logged().at(-1)!.session).not.toBe(sitting)
    again.unmount()
    const third = mount(FullWrite, { props: { piece: first.piece }, attachTo: document.body })
    await nextTick()
    expect(summaryOf(third)).toEqual(summaryOf(again))
  })
})
