import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakeService, settle, type Reply } from '@/test_support/fake_service'
import { mountScreen } from '@/test_support/mount'
import { screenDepthKey } from '@/widgets/common/screen_depth'
import Progress from './Progress.vue'

afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
  window.localStorage.clear()
})

const lessons = [
  {
    grade: '七年级上', lesson: '4', title: '古代诗歌四首', version: '部编版', sort: 1, _id: 'c1',
    content: [
      { contentId: 'k1', poetId: 'p1', ear: '汉', name: '曹操', plate: '/a.svg', topic: '观沧海', isfavorite: false },
      { contentId: 'k2', poetId: 'p2', ear: '唐', name: '王湾', plate: '/b.svg', topic: '次北固山下', isfavorite: false },
    ],
  },
]

function open(replies: Reply[], props: Record<string, string> = { version: '部编版', grade: '七年级上' }) {
  const service = fakeService({ 'poem/fetchCourseApp': () => replies.shift() ?? { fail: true } })
  const mounted = mountScreen(Progress, { props, global: { provide: { [screenDepthKey as symbol]: 0 } } })
  const text = () => mounted.wrapper.text()
  return { ...mounted, service, text, asked: () => service.sent.filter((s) => s.path === 'poem/fetchCourseApp').map((s) => s.body) }
}

describe('学习进度 while loading and after', () => {
  it('shows a spinner while the volume is asked for, with the course screen’s request', async () => {
    const page = open([{ wait: new Promise<Reply>(() => {}) }])
    await settle()
    expect(page.wrapper.find('[role="progressbar"]').exists()).toBe(true)
    expect(page.asked()).toEqual([{ grade: ['七年级上'], version: '部编版', uid: null }])
  })

  it.each<[string, Reply]>([
    ['no connection', { fail: true }],
    ['a service error', { status: 500, json: { message: 'boom' } }],
    ['an answer without data', { status: 200, json: [] }],
    ['an answer that is no lessons', { json: { nope: 1 } }],
  ])('says that %s failed, and 重试 loads the volume', async (_name, reply) => {
    const page = open([reply, { json: lessons }])
    await settle()
    expect(page.text()).toContain('没能打开这一册，检查网络后再试。')
    expect(page.wrapper.find('.progress__row').exists()).toBe(false)
    await page.wrapper.get('button.primary-button').trigger('click')
    await settle()
    expect(page.wrapper.findAll('.progress__title').map((t) => t.text())).toEqual(['观沧海', '次北固山下'])
    expect(page.wrapper.get('.progress__summary').text()).toBe('已会 0 篇 · 在背 0 篇 · 未学 2 篇')
  })

  it('tells an empty volume from a failed one', async () => {
    const page = open([{ json: [] }])
    await settle()
    expect(page.text()).toContain('这一册没有要背的篇目。')
    expect(page.text()).not.toContain('重试')
  })

  it('opens a piece’s practice once for a double tap', async () => {
    const page = open([{ json: lessons }])
    await settle()
    const row = page.wrapper.findAll('.progress__row')[1]!
    await row.trigger('click')
    await row.trigger('click')
    expect(page.navigations).toEqual(['/recite?contentId=k2'])
  })

  it('opens on the volume remembered on the device when none is asked for, and remembers a choice', async () => {
    window.localStorage.setItem('progress-volume', JSON.stringify({ key: '高考|古诗文必背75篇', at: 1 }))
    const page = open([{ json: lessons }, { json: [] }], {})
    await settle()
    expect(page.asked()[0]).toMatchObject({ grade: ['古诗文必背75篇'], version: '高考' })
    await page.wrapper.get('select').setValue('部编版|一年级上')
    await settle()
    expect(page.asked()[1]).toMatchObject({ grade: ['一年级上'], version: '部编版' })
    expect(JSON.parse(window.localStorage.getItem('progress-volume')!)).toMatchObject({ key: '部编版|一年级上' })
  })
})
