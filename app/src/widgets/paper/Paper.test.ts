import { afterEach, describe, expect, it, vi } from 'vitest'
import { forgetPieces } from '@/practice/texts'
import { fakeService, settle, type Reply } from '@/test_support/fake_service'
import { mountScreen } from '@/test_support/mount'
import { screenDepthKey } from '@/widgets/common/screen_depth'
import Paper from './Paper.vue'

afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
  sessionStorage.clear()
  forgetPieces()
})

const ids = Array.from({ length: 12 }, (_, i) => `k${i + 1}`)
const lessons = [
  {
    grade: '七年级上', lesson: '4', title: '古代诗歌', version: '部编版', sort: 1, _id: 'c1',
    content: ids.map((contentId, i) => ({ contentId, poetId: 'p1', ear: '汉', name: '曹操', plate: '/a.svg', topic: `第${i + 1}篇`, isfavorite: false })),
  },
]
const detail = { poetId: 'p1', ear: '汉', name: '曹操', plate: '/a.svg', topic: '观沧海', body: '<p>东临碣石，以观沧海。</p>', align: false, notes: '', translate: '', analysis: '' }
/** Every piece but those named has one question. */
const questionsBut = (without: readonly string[]) => (body: Record<string, unknown>): Reply =>
  without.includes(String(body.contentId)) ? { json: [] } : { json: [{ id: `q-${String(body.contentId)}`, ask: '《观沧海》首句“____”。', answer: ['东临碣石'] }] }

function open(course: () => Reply, questions: (body: Record<string, unknown>) => Reply, volume = '部编版|七年级上') {
  const service = fakeService({ 'poem/fetchCourseApp': course, 'practice/questions': questions, 'poem/fetchContentByIdApp': { json: detail } })
  const mounted = mountScreen(Paper, { props: { volume, seed: 's1' }, global: { provide: { [screenDepthKey as symbol]: 0 } } })
  const asked = () => service.sent.filter((s) => s.path === 'practice/questions').map((s) => String(s.body.contentId))
  return { ...mounted, service, asked, text: () => mounted.wrapper.text() }
}

describe('综合练习 while drawing the paper', () => {
  it('asks for the volume\'s lessons, then each piece\'s questions only until ten pieces have some', async () => {
    let lessonsCame: (r: Reply) => void = () => {}
    const page = open(() => ({ wait: new Promise<Reply>((resolve) => (lessonsCame = resolve)) }), questionsBut(['k5']))
    await settle()
    expect(page.wrapper.find('[role="progressbar"]').exists()).toBe(true)
    expect(page.service.sent.map((s) => s.body)).toEqual([{ grade: ['七年级上'], version: '部编版', uid: null }])
    lessonsCame({ json: lessons })
    await settle()
    expect(page.text()).toContain('第 1 / 10 题')
    expect(page.wrapper.find('input[aria-label="答案"]').exists()).toBe(true)
    // A batch of ten, one of them without questions, then the next batch: each piece asked once.
    expect(page.asked()).toHaveLength(12)
    expect(new Set(page.asked()).size).toBe(12)
  })

  it('asks no more pieces once the first ten have questions', async () => {
    const page = open(() => ({ json: lessons }), questionsBut([]))
    await settle()
    expect(page.text()).toContain('第 1 / 10 题')
    expect(page.asked()).toHaveLength(10)
  })

  it.each<[string, () => Reply, (b: Record<string, unknown>) => Reply]>([
    ['the lessons', () => ({ fail: true }), questionsBut([])],
    ['the pieces\' questions', () => ({ json: lessons }), () => ({ fail: true })],
  ])('says when %s could not be had, and 重试 draws the paper', async (_, course, questions) => {
    let fail = true
    const page = open(() => (fail ? course() : { json: lessons }), (b) => (fail ? questions(b) : questionsBut([])(b)))
    await settle()
    expect(page.text()).toContain('没能取到这一册的题目，检查网络后再试。')
    fail = false
    await page.wrapper.get('button.primary-button').trigger('click')
    await settle()
    expect(page.text()).toContain('第 1 / 10 题')
  })

  it('says so for a volume without questions, and for no volume at all', async () => {
    const primary = open(() => ({ json: lessons }), questionsBut(ids))
    await settle()
    expect(primary.text()).toContain('这一册没有理解性默写题')
    expect(primary.wrapper.find('input').exists()).toBe(false)
    primary.wrapper.unmount()

    const none = open(() => ({ json: lessons }), questionsBut([]), '部编版|十年级上')
    await settle()
    expect(none.text()).toContain('没有找到这一册')
    expect(none.service.sent).toEqual([])
  })
})
