/*
 * Checks the 易错字 and 名句 of a piece in both places that show them: the closed section on the detail
 * page and the cue beside 默写. A fake service answers poem/exam, while the pupil's own mistakes
 * come in as a prop or from deviceLog. Fetched aids are held in a memo shared across screens, so
 * the cleanup after each test has to empty it. Failed, empty or misshapen answers must leave the
 * rest of the screen working.
 */
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { deviceLog } from '@/practice/device_log'
import { fakeService, settle, type Reply } from '@/test_support/fake_service'
import { mountScreen } from '@/test_support/mount'
import Detail from '@/widgets/detail/Detail.vue'
import { forgetExamAids } from './exam_aids'
import ExamCue from './ExamCue.vue'

// Without forgetExamAids the second detail test would get the remembered answer for contentId 34
// from the first, and its own empty or failed reply would never be asked for.
afterEach(() => {
  vi.unstubAllGlobals()
  forgetExamAids()
  document.body.innerHTML = ''
})

const piece = {
  poetId: 'p7', ear: '宋', name: '范仲淹', topic: '岳阳楼记', plate: '/x.svg', align: true,
  body: '<p>越明年，政通人和，百废具兴。</p>', notes: '<p>注</p>', translate: '<p>译</p>', analysis: '<p>赏</p>',
}
/**
 * In the first entry word and line are the same text; in the second, 政通 is only part of 政通人和. The
 * two are displayed differently, as the detail test shows.
 */
const aids = {
  miswrites: [
    { word: '百废具兴', char: '具', wrong: '俱', line: '百废具兴' },
    { word: '政通', char: '政', wrong: '正', line: '政通人和' },
  ],
  famous: [{ kind: '主旨句', lines: ['先天下之忧而忧', '后天下之乐而乐'], text: '先天下之忧而忧，后天下之乐而乐' }],
}

describe('the detail page\'s 易错字与名句', () => {
  it('comes after the three sections, closed, and opens to the marked lines and the characters', async () => {
    const service = fakeService({ 'poem/fetchContentByIdApp': { json: piece }, 'poem/exam': { json: aids } })
    const { wrapper } = mountScreen(Detail, { props: { contentId: '34' } })
    await settle()
    // Nobody is logged in here, and uid is still sent, as null.
    expect(service.sent.find((s) => s.path === 'poem/exam')?.body).toEqual({ contentId: '34', uid: null })
    const headers = wrapper.findAll('.collapsible__header')
    expect(headers.map((h) => [h.text(), h.attributes('aria-expanded')])).toEqual([
      ['译文', 'false'],
      ['注释', 'false'],
      ['赏析', 'false'],
      ['易错字与名句', 'false'],
    ])
    // The panel is in the page even while closed, so visibility is checked, not existence.
    const panel = wrapper.find('.exam__panel')
    expect(panel.isVisible()).toBe(false)
    await headers[3]!.trigger('click')
    expect(panel.isVisible()).toBe(true)
    expect(panel.findAll('.exam__famous').map((f) => f.text())).toEqual(['主旨句先天下之忧而忧，后天下之乐而乐'])
    // text() joins the parts of an entry. The line is added only where it says more than the word:
    // 政通 is followed by 政通人和, but 百废具兴 is not shown twice.
    expect(panel.findAll('.exam__miswrite').map((m) => [m.find('.exam__char').text(), m.text()])).toEqual([
      ['具', '百废具兴具 不是 俱'],
      ['政', '政通政 不是 正政通人和'],
    ])
  })

  // The wrong shape is a string where a list belongs. It must end like a failure, with the
  // section's header gone, not with an error that takes the poem down.
  it.each<[string, Reply]>([
    ['empty lists', { json: { miswrites: [], famous: [] } }],
    ['a failed request', { fail: true }],
    ['an answer of the wrong shape', { json: { miswrites: 'x' } }],
  ])('is not there with %s, and the page is as before', async (_, reply) => {
    fakeService({ 'poem/fetchContentByIdApp': { json: piece }, 'poem/exam': reply })
    const { wrapper } = mountScreen(Detail, { props: { contentId: '34' } })
    await settle()
    expect(wrapper.findAll('.collapsible__header').map((h) => h.text())).toEqual(['译文', '注释', '赏析'])
    expect(wrapper.find('.detail__title').text()).toBe('岳阳楼记')
  })
})

describe('the 默写 cue', () => {
  // Carries no written character, so the cue can only name 和. With one, as in the log test further
  // down, it also says what was put in its place.
  const own = [{ char: '和', word: '人和', offset: 1, contentId: 'c1', line: 1, lineText: '政通人和', at: 5, rightIn: 0 }]

  it('shows a spinner while the list comes, then the pupil\'s own character first', async () => {
    // Takes over the promise's resolve function, so the request stays open until the test answers
    // it and the spinner can be seen.
    let answer: (r: Reply) => void = () => {}
    fakeService({ 'poem/exam': { wait: new Promise<Reply>((r) => (answer = r)) } })
    const wrapper = mount(ExamCue, { props: { contentId: 'c1', own: [] } })
    await settle()
    expect(wrapper.find('[role="progressbar"]').exists()).toBe(true)
    answer({ json: aids })
    await settle()
    expect(wrapper.findAll('.exam-cue__item').map((c) => c.text())).toEqual(['注意：具 不是 俱', '注意：政 不是 正'])
    await wrapper.setProps({ own })
    expect(wrapper.findAll('.exam-cue__item').map((c) => c.text())).toEqual([
      '你写错过：和',
      '注意：具 不是 俱',
      '注意：政 不是 正',
    ])
  })

  it('keeps to the line being written, and shows the pupil\'s own even offline', async () => {
    fakeService({ 'poem/exam': { fail: true } })
    // The prop has the line's punctuation and lineText has none, yet they must match: 政通人和，
    // against 政通人和.
    const wrapper = mount(ExamCue, { props: { contentId: 'c1', own, line: '政通人和，' } })
    await settle()
    expect(wrapper.findAll('.exam-cue__item').map((c) => c.text())).toEqual(['你写错过：和'])
    // The failed request brought no aids and the pupil's own mistake belongs to another line, so
    // nothing is left and the whole cue goes, not just its items.
    await wrapper.setProps({ line: '百废具兴。' })
    expect(wrapper.find('.exam-cue').exists()).toBe(false)
  })
})

describe('the 默写 cue without a list given', () => {
  it('takes the pupil\'s own characters of this piece from the practice log', async () => {
    fakeService({ 'poem/exam': { json: aids } })
    // Writes straight to the shared log, as an answered question would. The id is built from piece
    // and text to keep the two entries apart.
    const attempt = (contentId: string, written: string) =>
      deviceLog.append({ kind: 'attempt', id: `x-${contentId}-${written}`, at: Date.now(), contentId, session: 's-cue', mode: 'next', line: 0, expected: '百废具兴', written })
    await attempt('cue-piece', '百废俱兴')
    await attempt('other-piece', '白废具兴')
    const wrapper = mount(ExamCue, { props: { contentId: 'cue-piece' } })
    await settle()
    // 具 is also in the fetched aids but appears once, as the pupil's own mistake. 白 for 百 was
    // logged under other-piece and must not show here.
    expect(wrapper.findAll('.exam-cue__item').map((c) => c.text())).toEqual(['你写错过：具 不是 俱', '注意：政 不是 正'])
  })
})
