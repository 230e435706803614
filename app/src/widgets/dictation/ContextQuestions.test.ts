import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { tabStore } from '@/common/tab_store'
import { deviceLog } from '@/practice/device_log'
import { splitText } from '@/practice/lines'
import type { Attempt } from '@/practice/log'
import { wrongChars } from '@/practice/wrong_chars'
import type { PieceInfo } from '@/practice/texts'
import { fakeService, settle, type Reply } from '@/test_support/fake_service'
import { forgetExamAids } from '@/widgets/exam/exam_aids'
import ContextQuestions from './ContextQuestions.vue'

afterEach(() => {
  forgetExamAids()
  vi.unstubAllGlobals()
  sessionStorage.clear()
  document.body.innerHTML = ''
})

const body = '<p>东临碣石，以观沧海。</p><p>日月之行，若出其中；</p><p>星汉灿烂，若出其里。</p>'
const piece: PieceInfo = { contentId: 'c1', title: '观沧海', author: '曹操', era: '三国', body, align: false, text: splitText(body) }
const questions = [
  { id: 'q1', ask: '《观沧海》中想象日月星辰出没于大海的句子是“____，____”。', answer: ['日月之行', '若出其中'] },
  { id: 'q2', ask: '《观沧海》首句是“____”。', answer: ['东临碣石'] },
]
const spring = '<p>至若春和景明，波澜不惊，上下天光，一碧万顷；</p><p>庆历四年春，滕子京谪守巴陵郡。越明年，政通人和，百废具兴。</p>'
const 岳阳楼记: PieceInfo = { ...piece, contentId: 'c2', title: '岳阳楼记', body: spring, text: splitText(spring) }
const 岳阳楼记questions = [
  { id: 'p1', ask: '《岳阳楼记》中写春日湖面的句子是“____，____”。', answer: ['至若春和景明', '波澜不惊'], lead: '至若' },
  { id: 'p2', ask: '《岳阳楼记》中写滕子京政绩的句子是“____，____”。', answer: ['政通人和', '百废具兴'], loans: [{ char: '具', means: '俱' }] },
]

function open(reply: Reply | (() => Reply), props: { piece?: PieceInfo; line?: number } = {}, exam?: Reply) {
  const service = fakeService({ 'practice/questions': reply, ...(exam ? { 'poem/exam': exam } : {}) })
  const wrapper = mount(ContextQuestions, { props: { piece: props.piece ?? piece, session: 's1', line: props.line }, attachTo: document.body })
  return { service, wrapper }
}
type Wrapper = ReturnType<typeof open>['wrapper']

async function type(wrapper: Wrapper, label: string, text: string) {
  await wrapper.get(`input[aria-label="${label}"]`).setValue(text)
}
async function submit(wrapper: Wrapper, label: string) {
  await wrapper.get(`input[aria-label="${label}"]`).element.closest('form')!.requestSubmit()
  await settle()
}
// Attempts of one 提交 share their time: in line order.
const since = (n: number) => (deviceLog.entries.slice(n) as Attempt[]).sort((a, b) => a.line - b.line)

describe('理解性默写', () => {
  it('asks for the piece\'s questions, shows a spinner until they come, then every blank\'s field at once', async () => {
    let answer: (r: Reply) => void = () => {}
    const { service, wrapper } = open({ wait: new Promise<Reply>((resolve) => (answer = resolve)) })
    await settle()
    expect(wrapper.find('[role="progressbar"]').exists()).toBe(true)
    expect(service.sent.map((s) => [s.path, s.body])).toEqual([
      ['practice/questions', { contentId: 'c1', uid: null }],
      ['poem/exam', { contentId: 'c1', uid: null }],
    ])
    answer({ json: questions })
    await settle()
    expect(wrapper.find('[role="progressbar"]').exists()).toBe(false)
    expect(wrapper.get('.context__ask').text()).toBe('《观沧海》中想象日月星辰出没于大海的句子是“1＿＿＿＿，2＿＿＿＿”。')
    expect(wrapper.text()).toContain('第 1 / 2 题')
    expect(wrapper.findAll('input[type="text"]').map((i) => i.attributes('aria-label'))).toEqual(['第 1 空', '第 2 空'])
    // One way chooser and one 不会 for the question, not one per field.
    expect(wrapper.findAll('[role="radiogroup"]')).toHaveLength(1)
    expect(wrapper.findAll('button').filter((b) => b.text() === '不会')).toHaveLength(1)
  })

  it('asks the questions on the piece\'s 名句 first, and keeps the bank\'s order when the 名句 cannot be had', async () => {
    const famous = { json: { miswrites: [], famous: [{ kind: '名句', lines: ['东临碣石'], text: '东临碣石' }] } }
    const first = open({ json: questions }, {}, famous)
    await settle()
    expect(first.wrapper.get('.context__ask').text()).toContain('首句')
    first.wrapper.unmount()
    forgetExamAids()
    const without = open({ json: questions }, {}, { status: 500, json: {} })
    await settle()
    expect(without.wrapper.get('.context__ask').text()).toContain('日月星辰')
  })

  it('grades all blanks at one 提交, logs each as a line of the piece, and goes on to the next question', async () => {
    const before = deviceLog.entries.length
    const { wrapper } = open({ json: questions })
    await settle()
    await type(wrapper, '第 1 空', '日月之行')
    await type(wrapper, '第 2 空', '若出其钟')
    await submit(wrapper, '第 2 空')
    expect(wrapper.get('.dictation__result').text()).toContain('有 1 处错')
    const marked = wrapper.findAll('[role="group"]').map((g) => g.attributes('aria-label'))
    expect(marked).toEqual(['全对：日月之行', '1 处错：若出其（钟错，应为中）'])
    expect(wrapper.get('.dictation__result').text()).toContain('原句：若出其中')
    expect(since(before).map((a) => [a.mode, a.contentId, a.session, a.line, a.expected, a.written])).toEqual([
      ['context', 'c1', 's1', 2, '日月之行', '日月之行'],
      ['context', 'c1', 's1', 3, '若出其中', '若出其钟'],
    ])
    expect(wrapper.text()).toContain('本次 1 题，全对 0 题')
    expect(tabStore.get('context:c1:q1:0')).toBeUndefined()

    await wrapper.get('button.primary-button').trigger('click')
    expect(wrapper.emitted('update:line')).toEqual([[1]])
    expect(wrapper.text()).toContain('第 2 / 2 题')
    await type(wrapper, '答案', '东临碣石')
    await submit(wrapper, '答案')
    expect(wrapper.get('.dictation__result').text()).toContain('全对！')
    expect(wrapper.text()).toContain('本次 2 题，全对 1 题')
  })

  it('splits two lines typed into one field over the blanks, and waits for a blank still empty', async () => {
    const { wrapper } = open({ json: questions })
    await settle()
    await type(wrapper, '第 1 空', '日月之行')
    await submit(wrapper, '第 1 空')
    expect(wrapper.find('.dictation__result').exists()).toBe(false)
    expect(wrapper.text()).toContain('第 1 空：日月之行')
    expect(document.activeElement?.getAttribute('aria-label')).toBe('第 2 空')
    await wrapper.get('button[aria-label="改第 1 空"]').trigger('click')
    expect((wrapper.get('input[aria-label="第 1 空"]').element as HTMLInputElement).value).toBe('日月之行')
    await type(wrapper, '第 1 空', '日月之行，若出其中')
    await submit(wrapper, '第 1 空')
    expect(wrapper.get('.dictation__result').text()).toContain('全对！')
    expect(wrapper.get('.context__ask').text()).toContain('日月之行，2若出其中')
  })

  it('takes a lead-in the question implies with or without, and names a 通假字 written as its 本字', async () => {
    const { wrapper } = open({ json: 岳阳楼记questions }, { piece: 岳阳楼记 })
    await settle()
    await type(wrapper, '第 1 空', '春和景明')
    await type(wrapper, '第 2 空', '波澜不惊')
    await submit(wrapper, '第 2 空')
    expect(wrapper.get('.dictation__result').text()).toContain('全对！')
    await wrapper.get('button.primary-button').trigger('click')
    await type(wrapper, '第 1 空', '政通人和')
    await type(wrapper, '第 2 空', '百废俱兴')
    await submit(wrapper, '第 2 空')
    const result = wrapper.get('.dictation__result').text()
    expect(result).toContain('有 1 处错')
    expect(result).toContain('课文作“具”（通“俱”）')
  })

  it('不会 shows the lines and logs each as forgotten, with nothing written and nothing for the 易错字本', async () => {
    const before = deviceLog.entries.length
    const book = wrongChars(deviceLog.entries).length
    const { wrapper } = open({ json: questions })
    await settle()
    await type(wrapper, '第 1 空', '日月')
    await wrapper.findAll('button').find((b) => b.text() === '不会')!.trigger('click')
    await settle()
    expect(wrapper.get('.dictation__result').text()).toContain('不会：已记入复习')
    expect(wrapper.findAll('.context__line').map((l) => l.text())).toEqual(['日月之行', '若出其中'])
    expect(since(before).map((a) => [a.mode, a.line, a.expected, a.recall, 'written' in a])).toEqual([
      ['context', 2, '日月之行', 'forgot', false],
      ['context', 3, '若出其中', 'forgot', false],
    ])
    expect(wrongChars(deviceLog.entries)).toHaveLength(book)
    expect(tabStore.get('context:c1:q1:0')).toBeUndefined()
  })

  it('keeps what is typed in each blank for the tab, and opens at the question it is given', async () => {
    const first = open({ json: questions }, { line: 1 })
    await settle()
    expect(first.wrapper.text()).toContain('第 2 / 2 题')
    first.wrapper.unmount()
    const { wrapper } = open({ json: questions })
    await settle()
    await type(wrapper, '第 2 空', '若出')
    expect(tabStore.get('context:c1:q1:1')).toBe('若出')
    wrapper.unmount()
    const again = open({ json: questions }, { line: 7 })
    await settle()
    expect(again.wrapper.text()).toContain('第 1 / 2 题')
    expect((again.wrapper.get('input[aria-label="第 2 空"]').element as HTMLInputElement).value).toBe('若出')
  })

  it('tells a failed request from a piece without questions, and tries again on 重试', async () => {
    let fail = true
    const { wrapper } = open(() => (fail ? { fail: true } : { json: questions }))
    await settle()
    expect(wrapper.text()).toContain('没能取到这篇的题目，检查网络后再试。')
    fail = false
    await wrapper.get('button').trigger('click')
    await settle()
    expect(wrapper.find('.context__ask').exists()).toBe(true)

    const none = open({ json: [] })
    await settle()
    expect(none.wrapper.text()).toContain('这篇还没有理解性默写题')
    expect(none.wrapper.find('input').exists()).toBe(false)
  })
})
