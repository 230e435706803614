/*
 * Drives the screen that shows one line of a poem and asks for the next, then compares three
 * results of each answer: the text on screen, the attempts in deviceLog and the wrong characters
 * derived from that log. The helper mounts a fresh poem and returns readers that filter the shared
 * log by its contentId. Later cases cover moving through the lines and a draft that survives a
 * remount.
 */
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { deviceLog } from '@/practice/device_log'
import { splitText } from '@/practice/lines'
import type { Attempt } from '@/practice/log'
import type { PieceInfo } from '@/practice/texts'
import { wrongChars } from '@/practice/wrong_chars'
import NextLine from './NextLine.vue'

afterEach(() => {
  document.body.innerHTML = ''
  sessionStorage.clear()
})

/**
 * Never set back between tests: the log is not emptied in afterEach, so a reused number would
 * bring an earlier test's attempts into the next one.
 */
let n = 0
/**
 * logged and book read the log when called, not when the screen opens, so call them after the
 * answer. Without a line the piece starts at its first one.
 */
function open(line?: number) {
  // A piece of its own per test, so the 易错字本 read from the log is this test's alone.
  const body = '<p>床前明月光，疑是地上霜。</p><p>举头望明月，低头思故乡。</p>'
  const piece: PieceInfo = { contentId: `jys${++n}`, title: '静夜思', author: '李白', era: '唐', body, align: false, text: splitText(body) }
  const wrapper = mount(NextLine, { props: { piece, session: 's1', line }, attachTo: document.body })
  const logged = () => deviceLog.entries.filter((e): e is Attempt => e.kind === 'attempt' && e.contentId === piece.contentId)
  const book = () => wrongChars(deviceLog.entries).filter((w) => w.contentId === piece.contentId).map((w) => `${w.char}←${w.written}`)
  return { wrapper, logged, book }
}

describe('上句→下句', () => {
  // An entry in the book needs a written character: 双 for 霜 gives 霜←双, while leaving out 上 counts
  // as 1 error on screen but adds no pair. 不会 is logged with recall forgot and no written text.
  it.each([
    ['nothing', 'submit', '', '先写出这一句再提交；想不起来就点“不会”。', [], []],
    ['only punctuation', 'submit', '，。！', '先写出这一句再提交；想不起来就点“不会”。', [], []],
    ['不会', 'forgot', '', '记一记这一句，复习时会再问疑是地上霜。', [['forgot', undefined]], []],
    ['a wrong character', 'submit', '疑是地上双', '有 1 处错', [[undefined, '疑是地上双']], ['霜←双']],
    ['a missing character', 'submit', '疑是地霜', '有 1 处错', [[undefined, '疑是地霜']], []],
  ])('%s: what the screen says, what the log keeps, what goes to the 易错字本', async (_name, action, typed, says, kept, book) => {
    const t = open()
    await t.wrapper.get('input[aria-label="下句"]').setValue(typed)
    if (action === 'submit') await t.wrapper.get('form').trigger('submit')
    else await t.wrapper.get('button.line-input__give-up').trigger('click')
    expect(t.wrapper.text()).toContain(says)
    expect(t.logged().map((a) => [a.recall, a.written])).toEqual(kept)
    // every holds for an empty list, so the rows that log nothing pass here and rest on the
    // comparison above.
    expect(t.logged().every((a) => a.mode === 'next' && a.expected === '疑是地上霜')).toBe(true)
    expect(t.book()).toEqual(book)
  })

  it('opens at the line it is given and says where it has moved on to', async () => {
    const t = open(1)
    expect(t.wrapper.get('.dictation__cue').text()).toBe('疑是地上霜。')
    await t.wrapper.get('input[aria-label="下句"]').setValue('举头望明月')
    await t.wrapper.get('form').trigger('submit')
    await t.wrapper.get('button.primary-button').trigger('click')
    expect(t.wrapper.emitted('update:line')).toEqual([[2]])
    expect(t.wrapper.get('.dictation__cue').text()).toBe('举头望明月，')
    // A line outside the piece starts from the top.
    await t.wrapper.setProps({ line: 9 })
    expect(t.wrapper.get('.dictation__cue').text()).toBe('床前明月光，')
  })

  it('keeps what is being typed for the line after a reload', async () => {
    const t = open(2)
    await t.wrapper.get('input[aria-label="下句"]').setValue('低头')
    t.wrapper.unmount()
    const body = t.wrapper.props('piece')
    // Same piece and line but another session, so the draft must not depend on the session id.
    const again = mount(NextLine, { props: { piece: body, session: 's2', line: 2 }, attachTo: document.body })
    await nextTick()
    expect((again.get('input[aria-label="下句"]').element as HTMLInputElement).value).toBe('低头')
  })
})
