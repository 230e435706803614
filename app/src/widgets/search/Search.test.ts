import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakeService, settle, type Reply } from '@/test_support/fake_service'
import { mountScreen } from '@/test_support/mount'
import { screenDepthKey } from '@/widgets/common/screen_depth'
import Search from './Search.vue'

afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

const hit = (over: Record<string, unknown> = {}) => ({
  _id: 'c1',
  grade: '七年级上',
  lesson: '5',
  version: '部编版',
  title: '古代诗歌四首',
  contentId: 'k1',
  poetId: 'p1',
  ear: '唐',
  name: '王湾',
  plate: '/pictures/k1.svg',
  topic: '次北固山下',
  isfavorite: false,
  ...over,
})

function mountSearch(routes: Parameters<typeof fakeService>[0], uid?: string) {
  const service = fakeService(routes)
  const mounted = mountScreen(Search, { uid, global: { provide: { [screenDepthKey as symbol]: 0 } } })
  const submit = async (text: string) => {
    await mounted.wrapper.find('input').setValue(text)
    await mounted.wrapper.find('form').trigger('submit')
    await settle()
  }
  const searches = () => service.sent.filter((s) => s.path === 'poem/searchApp')
  return { ...mounted, service, submit, searches }
}

describe('search page', () => {
  it('is empty and asks for nothing until a submission; an empty submission sends an empty keyword', async () => {
    const { wrapper, submit, searches } = mountSearch({ 'poem/searchApp': { json: [] } })
    await settle()
    expect(wrapper.find('main').text()).toBe('')
    expect(searches()).toEqual([])
    await submit('')
    expect(searches().map((s) => [s.keys, s.body])).toEqual([[['keyword', 'uid'], { keyword: '', uid: null }]])
    expect(wrapper.find('main').text()).toBe('请输入要搜索的字词')
  })

  it.each([
    ['an empty list', { json: [] }, '没有找到与“李白”相关的诗文，换个字词试试'],
    ['a failed request', { fail: true as const }, '没有相关内容'],
    ['another 2xx status', { status: 200, json: [hit()] }, '没有相关内容'],
    ['an answer that is no search hits', { json: [hit({ isfavorite: 'true' })] }, '没有相关内容'],
  ])('shows %j as %j', async (_name, reply, text) => {
    const { wrapper, submit } = mountSearch({ 'poem/searchApp': reply })
    await submit('李白')
    expect(wrapper.find('main').text()).toBe(text)
  })

  it('shows each hit with its heading, row and heart, and opens the detail path, the ids encoded as the address bar writes them', async () => {
    const { wrapper, submit, navigations } = mountSearch({
      'poem/searchApp': { json: [hit(), hit({ _id: 'c 2', contentId: 'k2', lesson: '课外古诗词诵读', title: '（一）', isfavorite: true })] },
    })
    await submit('山')
    const hits = wrapper.findAll('.search-hit')
    expect(hits.map((h) => [h.find('.h1').text(), h.find('.h4').text(), h.find('.poem-card__title').text(), h.find('.poem-card__subtitle').text()])).toEqual([
      ['部编版 七年级上', '第5课 古代诗歌四首', '次北固山下', '唐·王湾'],
      ['部编版 七年级上', '课外古诗词诵读 （一）', '次北固山下', '唐·王湾'],
    ])
    expect(hits.map((h) => h.find('.heart-button').attributes('aria-label'))).toEqual(['标记', '取消标记'])
    expect(hits[0].find('img').attributes()).toMatchObject({ src: '/pictures/k1.svg', width: '68', height: '48' })
    await hits[1].find('.poem-card__open').trigger('click')
    expect(navigations).toEqual(['/detail?courseId=c%202&contentId=k2&isfavorite=true'])
  })

  it.each([
    [199, false],
    [200, true],
  ])('with %i hits, says that a full list may leave some out: %s', async (count, said) => {
    const hits = Array.from({ length: count }, (_, i) => hit({ contentId: `k${i}` }))
    const { wrapper, submit } = mountSearch({ 'poem/searchApp': { json: hits } })
    await submit('山')
    expect(wrapper.findAll('.lazy-block')).toHaveLength(count)
    expect(wrapper.find('.search-results__more').exists()).toBe(said)
    if (said) expect(wrapper.find('.search-results__more').text()).toBe('最多显示200条，请输入更多字词缩小范围')
  })

  it('asks again for the same keyword when shown again, keeping the hits until the answer', async () => {
    let calls = 0
    const { wrapper, submit, searches, router } = mountSearch({
      'poem/searchApp': () => ({ json: [hit({ isfavorite: ++calls > 1 })] }),
    })
    await submit('山')
    expect(wrapper.find('.heart-button').attributes('aria-label')).toBe('标记')
    await wrapper.find('.poem-card__open').trigger('click')
    router.pop()
    await Promise.resolve()
    expect(wrapper.find('[role="progressbar"]').exists()).toBe(false)
    await settle()
    expect(searches().map((s) => s.body.keyword)).toEqual(['山', '山'])
    expect(wrapper.find('.heart-button').attributes('aria-label')).toBe('取消标记')
  })

  it('keeps the keyword within what the service accepts', () => {
    const { wrapper } = mountSearch({})
    expect(wrapper.find('input').attributes('maxlength')).toBe('100')
  })

  it('shows the outcome of the last submission when an earlier answer arrives late', async () => {
    let releaseFirst: (reply: Reply) => void = () => {}
    const { wrapper, submit, searches } = mountSearch({
      'poem/searchApp': (body) =>
        body.keyword === '慢' ? { wait: new Promise<Reply>((resolve) => (releaseFirst = resolve)) } : { json: [hit({ topic: '快的' })] },
    })
    await submit('慢')
    expect(wrapper.find('[role="progressbar"]').exists()).toBe(true)
    await submit('快')
    expect(wrapper.findAll('.poem-card__title').map((t) => t.text())).toEqual(['快的'])
    releaseFirst({ json: [hit({ topic: '慢的' }), hit({ topic: '慢的' })] })
    await settle()
    expect(wrapper.findAll('.poem-card__title').map((t) => t.text())).toEqual(['快的'])
    expect(searches().map((s) => s.body.keyword)).toEqual(['慢', '快'])
  })

  it('a new submission replaces the results with the spinner, then the new outcome', async () => {
    let release: (reply: Reply) => void = () => {}
    let calls = 0
    const { wrapper, submit } = mountSearch({
      'poem/searchApp': () => (++calls === 1 ? { json: [hit()] } : { wait: new Promise<Reply>((resolve) => (release = resolve)) }),
    })
    await submit('山')
    expect(wrapper.findAll('.search-hit')).toHaveLength(1)
    await submit('山')
    expect(wrapper.findAll('.search-hit')).toHaveLength(0)
    expect(wrapper.find('[role="progressbar"]').exists()).toBe(true)
    release({ fail: true })
    await settle()
    expect(wrapper.find('main').text()).toBe('没有相关内容')
  })

  const marks: [string, string | undefined, boolean, Reply | undefined, { sent?: object; toast?: string; on: boolean }][] = [
    ['logged out', undefined, false, undefined, { toast: '登录后操作', on: false }],
    ['marking', 'u1', false, { text: 'true' }, { sent: { uid: 'u1', courseId: 'c1', contentId: 'k1', isMark: true }, toast: '标记成功', on: true }],
    ['unmarking', 'u1', true, { text: 'false' }, { sent: { uid: 'u1', courseId: 'c1', contentId: 'k1', isMark: false }, toast: '取消成功', on: false }],
    ['a transport failure', 'u1', false, { fail: true }, { sent: { uid: 'u1', courseId: 'c1', contentId: 'k1', isMark: true }, on: false }],
  ]
  it.each(marks)("the hit's heart marks as a lesson card's does: %s", async (_name, uid, isfavorite, reply, expected) => {
    const { wrapper, submit, service, navigations } = mountSearch(
      { 'poem/searchApp': { json: [hit({ isfavorite })] }, ...(reply ? { 'poem/saveFlagApp': reply } : {}) },
      uid,
    )
    await submit('山')
    await wrapper.find('.heart-button').trigger('click')
    await settle()
    const saves = service.sent.filter((s) => s.path === 'poem/saveFlagApp')
    expect(saves.map((s) => s.body)).toEqual(expected.sent ? [expected.sent] : [])
    expect(document.querySelector('.toast')?.textContent).toBe(expected.toast)
    expect(wrapper.find('.heart-button').attributes('aria-label')).toBe(expected.on ? '取消标记' : '标记')
    // The detail page opens with the mark the row now shows.
    await wrapper.find('.poem-card__open').trigger('click')
    expect(navigations).toEqual([`/detail?courseId=c1&contentId=k1&isfavorite=${expected.on}`])
  })
})
