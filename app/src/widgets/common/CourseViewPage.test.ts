import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakeService, settle, type Reply } from '@/test_support/fake_service'
import { mountScreen } from '@/test_support/mount'
import { CourseList } from '@/models/course'
import LessonList from './LessonList.vue'
import { lessonLabel } from './lesson_label'

afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

const poem = (contentId: string, isfavorite: boolean) => ({
  contentId,
  poetId: 'p1',
  ear: '唐',
  name: '李白',
  plate: `/pictures/${contentId}.svg`,
  topic: `诗${contentId}`,
  isfavorite,
})
const lessons = () =>
  CourseList.fromJson([
    { grade: '七年级上', lesson: '4', title: '古代诗歌四首', version: '部编版', sort: 1, _id: 'c1', content: [poem('a', false), poem('b', true)] },
    { grade: '七年级上', lesson: '课外古诗词诵读', title: '（一）', version: '部编版', sort: 2, _id: 'c2', content: [poem('a', false)] },
  ]).items

describe('lesson label', () => {
  it.each([
    ['3', '第3课'],
    ['3.5', '第3.5课'],
    [' 12 ', '第 12 课'],
    ['课外古诗词诵读', '课外古诗词诵读'],
    [undefined, ''],
  ])('%j gives %j', (lesson, label) => {
    expect(lessonLabel(lesson)).toBe(label)
  })
})

describe('lesson list view', () => {
  it('shows each heading in two styles and a card per poem', () => {
    fakeService()
    const { wrapper } = mountScreen(LessonList, { props: { courses: lessons() } })
    const headings = wrapper.findAll('.lesson-heading')
    expect(headings[0].find('.h1').text()).toBe('部编版 七年级上')
    expect(headings[0].find('.h4').text()).toBe('第4课 古代诗歌四首')
    expect(headings[1].find('.h4').text()).toBe('课外古诗词诵读 （一）')
    expect(wrapper.findAll('.poem-card__subtitle').map((s) => s.text())).toEqual(['唐·李白', '唐·李白', '唐·李白'])
  })

  it("opens the detail path with the card's own lesson id and mark, unencoded", async () => {
    fakeService()
    const { wrapper, navigations } = mountScreen(LessonList, { props: { courses: lessons() } })
    const opens = wrapper.findAll('.poem-card__open')
    await opens[1].trigger('click')
    await opens[2].trigger('click')
    expect(navigations).toEqual(['/detail?courseId=c1&contentId=b&isfavorite=true', '/detail?courseId=c2&contentId=a&isfavorite=false'])
  })

  const cases: [string, string | undefined, Reply | undefined, { sent: boolean; toast?: string; flipped: boolean }][] = [
    ['logged out', undefined, undefined, { sent: false, toast: '登录后操作', flipped: false }],
    ['answer "true"', 'u1', { text: 'true' }, { sent: true, toast: '标记成功', flipped: true }],
    ['answer "false"', 'u1', { text: 'false' }, { sent: true, toast: '取消成功', flipped: true }],
    ['a JSON boolean', 'u1', { json: true }, { sent: true, flipped: true }],
    ['no data (another 2xx)', 'u1', { status: 200, text: 'true' }, { sent: true, flipped: true }],
    ['a transport failure', 'u1', { fail: true }, { sent: true, flipped: false }],
    ['a 500', 'u1', { status: 500, json: { message: 'x' } }, { sent: true, flipped: false }],
  ]
  it.each(cases)('mark toggle: %s', async (_name, uid, reply, expected) => {
    const service = fakeService(reply ? { 'poem/saveFlagApp': reply } : {})
    const courses = lessons()
    const { wrapper } = mountScreen(LessonList, { props: { courses }, uid })
    const before = courses[0].content[0]
    await wrapper.findAll('.heart-button')[0].trigger('click')
    await settle()
    const saves = service.sent.filter((s) => s.path === 'poem/saveFlagApp')
    expect(saves.length).toBe(expected.sent ? 1 : 0)
    if (expected.sent) {
      expect(saves[0].keys).toEqual(['uid', 'courseId', 'contentId', 'isMark'])
      expect(saves[0].body).toEqual({ uid: 'u1', courseId: 'c1', contentId: 'a', isMark: true })
    }
    expect(document.querySelector('.toast')?.textContent).toBe(expected.toast)
    expect(courses[0].content[0].isfavorite).toBe(expected.flipped)
    expect(courses[0].content[0] === before).toBe(!expected.flipped)
    const heart = wrapper.findAll('.heart-button')[0]
    expect(heart.attributes('aria-label')).toBe(expected.flipped ? '取消标记' : '标记')
  })

  it('a mark change re-renders the pressed card only', async () => {
    fakeService({ 'poem/saveFlagApp': { text: 'true' } })
    const courses = lessons()
    const { wrapper } = mountScreen(LessonList, { props: { courses }, uid: 'u1' })
    const cards = wrapper.findAllComponents({ name: 'PoemCard' })
    expect(cards).toHaveLength(3)
    const renders = cards.map((card) => {
      let count = 0
      const instance = card.vm.$
      const original = instance.render!
      instance.render = function (this: unknown, ...args: unknown[]) {
        count++
        return (original as (...a: unknown[]) => unknown).apply(this, args)
      } as typeof original
      return () => count
    })
    await cards[1].find('.heart-button').trigger('click')
    await settle()
    expect(renders.map((count) => count())).toEqual([0, 1, 0])
    expect(wrapper.findAll('.heart-button')[1].attributes('aria-label')).toBe('标记')
  })
})
