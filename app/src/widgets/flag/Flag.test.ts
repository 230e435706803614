import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakeService, settle } from '@/test_support/fake_service'
import { mountScreen } from '@/test_support/mount'
import { overlays } from '@/widgets/common/overlay_host'
import Flag from './Flag.vue'

afterEach(() => {
  vi.unstubAllGlobals()
  overlays.splice(0)
  document.body.innerHTML = ''
})

const marked = (contentIds: string[]) =>
  contentIds.length === 0
    ? []
    : [
        {
          grade: '七年级上',
          lesson: '4',
          title: '古代诗歌四首',
          version: '部编版',
          sort: 1,
          _id: 'c1',
          content: contentIds.map((id) => ({ contentId: id, poetId: 'p', ear: '唐', name: '李白', plate: '/x.svg', topic: id, isfavorite: true })),
        },
      ]

describe('marks tab', () => {
  it('logged in: asks with "uid" alone and shows the marked poems, no prompt', async () => {
    const service = fakeService({ 'poem/fetchFlagApp': { json: marked(['a', 'b']) } })
    const { wrapper } = mountScreen(Flag, { uid: 'u1' })
    await settle()
    // Beside the marks, only the 作业 count is asked for (with the session).
    expect(service.sent.map((s) => [s.path, s.body]).sort()).toEqual([
      ['class/my-assignments', { uid: 'u1' }],
      ['poem/fetchFlagApp', { uid: 'u1' }],
    ])
    expect(wrapper.findAll('.poem-card__title').map((t) => t.text())).toEqual(['a', 'b'])
    expect(overlays).toHaveLength(0)
  })

  it('logged out: shows the login prompt after the first frame and still sends its request', async () => {
    const service = fakeService({ 'poem/fetchFlagApp': { json: [] } })
    mountScreen(Flag)
    expect(overlays).toHaveLength(0)
    await settle()
    expect(overlays).toHaveLength(1)
    expect(overlays[0].props).toMatchObject({ title: '提示', message: '请登录后查看您的标记信息', buttonLabel: '登录' })
    expect(service.sent.map((s) => s.body)).toEqual([{ uid: null }])
  })

  it.each([
    ['an empty answer', { json: [] }],
    ['a failed request', { fail: true as const }],
  ])('logged out, with %s: the tab itself offers the login, above home', async (_name, reply) => {
    fakeService({ 'poem/fetchFlagApp': reply })
    const { wrapper, navigations } = mountScreen(Flag)
    await settle()
    // The prompt dismissed with back: what stays is the tab.
    overlays.splice(0)
    expect(wrapper.find('main').text()).toBe('请登录后查看您的标记信息登录')
    await wrapper.get('.flag-login__button').trigger('click')
    expect(navigations).toEqual(['/login'])
  })

  it("the prompt's action opens the login screen above home, not as the only screen", async () => {
    fakeService({ 'poem/fetchFlagApp': { json: [] } })
    const { router, navigations } = mountScreen(Flag)
    await settle()
    const entry = overlays[0]!
    const dialog = mount(entry.component, { props: entry.props, attachTo: document.body })
    await dialog.get('button').trigger('click')
    await settle()
    expect(navigations).toEqual(['/login'])
    expect(router.stack.map((e) => e.path)).toEqual(['/', '/login'])
    expect(overlays).toHaveLength(0)
  })

  it.each([
    ['a tap on the dialog keeps it', 'dialog', 1, 0],
    ['a tap beside it closes it', 'outside', 0, 0],
    ['a tap on another tab closes it and chooses the tab', 'tab', 0, 1],
    ['Escape closes it', 'escape', 0, 0],
    ['leaving the tab closes it', 'leave', 0, 0],
  ] as const)('the login prompt: %s', async (_name, how, left, chosen) => {
    fakeService({ 'poem/fetchFlagApp': { json: [] } })
    const { wrapper } = mountScreen(Flag)
    await settle()
    const entry = overlays[0]!
    const nav = document.createElement('nav')
    nav.innerHTML = '<button type="button" class="bottom-bar__item">教材</button>'
    document.body.append(nav)
    const tab = nav.querySelector('button')!
    let taps = 0
    tab.addEventListener('click', () => taps++)
    const dialog = mount(entry.component, { props: entry.props, attachTo: document.body })
    const barrier = dialog.get('.modal-barrier')
    // The bottom bar lies under the lowest 56 px, once the barrier lets a tap through.
    document.elementFromPoint = ((_x: number, y: number) =>
      (barrier.element as HTMLElement).style.pointerEvents === 'none' ? (y > 788 ? tab : document.body) : barrier.element) as typeof document.elementFromPoint
    if (how === 'dialog') await dialog.get('.cupertino-alert__title').trigger('click')
    if (how === 'outside') await barrier.trigger('click', { clientX: 30, clientY: 30 })
    if (how === 'tab') await barrier.trigger('click', { clientX: 60, clientY: 820 })
    if (how === 'escape') await barrier.trigger('keydown', { key: 'Escape' })
    if (how === 'leave') wrapper.unmount()
    expect(overlays).toHaveLength(left)
    expect(taps).toBe(chosen)
    dialog.unmount()
    delete (document as { elementFromPoint?: unknown }).elementFromPoint
  })

  it('unmarking toasts, then asks again and shows the new answer', async () => {
    let answers = [marked(['a', 'b']), marked(['b'])]
    const service = fakeService({
      'poem/fetchFlagApp': () => ({ json: answers.shift() }),
      'poem/saveFlagApp': { text: 'false' },
    })
    const { wrapper } = mountScreen(Flag, { uid: 'u1' })
    await settle()
    await wrapper.findAll('.heart-button')[0].trigger('click')
    await settle()
    const save = service.sent.find((s) => s.path === 'poem/saveFlagApp')!
    expect(save.body).toEqual({ uid: 'u1', courseId: 'c1', contentId: 'a', isMark: false })
    expect(document.querySelector('.toast')?.textContent).toBe('取消成功')
    expect(service.sent.filter((s) => s.path === 'poem/fetchFlagApp')).toHaveLength(2)
    expect(wrapper.findAll('.poem-card__title').map((t) => t.text())).toEqual(['b'])
    answers = []
  })

  it('a failed mark request leaves the list and asks nothing more', async () => {
    const service = fakeService({ 'poem/fetchFlagApp': { json: marked(['a']) }, 'poem/saveFlagApp': { fail: true } })
    const { wrapper } = mountScreen(Flag, { uid: 'u1' })
    await settle()
    await wrapper.find('.heart-button').trigger('click')
    await settle()
    expect(service.sent.filter((s) => s.path === 'poem/fetchFlagApp')).toHaveLength(1)
    expect(document.querySelector('.toast')).toBeNull()
  })

  it('opens a poem with its encoded content id and mark, without a lesson id', async () => {
    fakeService({ 'poem/fetchFlagApp': { json: marked(['a b']) } })
    const { wrapper, navigations } = mountScreen(Flag, { uid: 'u1' })
    await settle()
    await wrapper.find('.poem-card__open').trigger('click')
    expect(navigations).toEqual(['/detail?contentId=a%20b&isfavorite=true'])
  })

  it('shows "没有找到内容" in heading style 6 when the request fails', async () => {
    fakeService({ 'poem/fetchFlagApp': { status: 500, json: {} } })
    const { wrapper } = mountScreen(Flag, { uid: 'u1' })
    await settle()
    expect(wrapper.find('.h6').text()).toBe('没有找到内容')
  })
})
