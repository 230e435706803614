import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakeService, settle, type Reply } from '@/test_support/fake_service'
import { mountScreen } from '@/test_support/mount'
import WenyanQuiz from './WenyanQuiz.vue'

afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

const blank = { to: '', now: '', use: '', form: '', also: [], gloss: '' }
const entries = [
  { ...blank, kind: '通假字', line: '百废具兴', word: '具', at: 2, gloss: '全，都。', to: '俱' },
  { ...blank, kind: '古今异义', line: '则有去国怀乡', word: '国', at: 3, gloss: '国都。', now: '国家。' },
]

function open(reply: Reply) {
  fakeService({ 'poem/wenyan': reply })
  return mountScreen(WenyanQuiz, { props: { contentId: 'y1' } }).wrapper
}

describe('文言知识小测', () => {
  it('asks, marks the choice and the right one, explains, and counts to the end', async () => {
    const wrapper = open({ json: entries })
    await settle()
    let score = 0
    for (let n = 1; n <= 2; n++) {
      expect(wrapper.find('.wenyan-quiz__progress').text()).toContain(`第 ${n} 题，共 2 题`)
      const ask = wrapper.find('.wenyan-quiz__ask').text()
      const right = ask.includes('通哪个字') ? '俱' : '国都。'
      expect(wrapper.find('.wenyan-line__word').text()).toBe(ask.includes('通哪个字') ? '具' : '国')
      const choices = wrapper.findAll('.wenyan-quiz__choice')
      // The first question is answered wrong when it can be, the second right.
      const pick = n === 1 ? choices.find((c) => c.text() !== right)! : choices.find((c) => c.text() === right)!
      await pick.trigger('click')
      await pick.trigger('click')
      if (n === 2) score++
      expect(wrapper.find('.wenyan-quiz__verdict').text()).toBe(n === 1 ? '答错了' : '答对了')
      expect(choices.find((c) => c.text() === right)!.attributes('data-state')).toBe('right')
      expect(wrapper.find('.wenyan-quiz__explain').text()).toBe(ask.includes('通哪个字') ? '“具”通“俱”，全，都。' : '古义：国都。 今义：国家。')
      await wrapper.find('.wenyan-quiz__after button').trigger('click')
    }
    expect(wrapper.find('[role="status"]').text()).toBe(`答对 ${score} 题，共 2 题。`)
    await wrapper.find('.primary-button').trigger('click')
    expect(wrapper.find('.wenyan-quiz__progress').text()).toContain('第 1 题')
  })

  it.each([
    ['no entries', { json: [] }, '这篇还没有文言知识题。'],
    ['no such piece', { status: 404, json: { error: 'Not Found', message: 'no such piece' } }, '这篇还没有文言知识题。'],
    ['a failed request', { fail: true as const }, '没能打开这篇的文言知识，检查网络后再试。'],
  ])('says so for %s', async (_, reply, text) => {
    const wrapper = open(reply)
    await settle()
    expect(wrapper.find('.wenyan-quiz__message').text()).toContain(text)
  })
})
