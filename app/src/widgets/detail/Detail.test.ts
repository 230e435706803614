import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { fakeService, settle, type Reply } from '@/test_support/fake_service'
import { mountScreen } from '@/test_support/mount'
import { forgetPinyinChoice } from '@/widgets/reading/use_pinyin'
import Detail from './Detail.vue'

afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
  window.localStorage.clear()
  forgetPinyinChoice()
})

const piece = (over: Record<string, unknown> = {}) => ({
  poetId: 'p7',
  ear: '唐',
  name: '李白',
  topic: '静夜思',
  plate: '/pictures/x.svg',
  body: '<p>床前明月光，疑是地上霜。</p><p>举头望明月，低头思故乡。</p>',
  align: false,
  notes: '<p>注一</p>',
  translate: '<p>译一</p>',
  analysis: '<p>赏一</p>',
  ...over,
})

const heart = () => document.querySelector<HTMLButtonElement>('.favorite-fab')!
const toastText = () => document.querySelector('.toast')?.textContent

describe('poem detail page', () => {
  it.each([
    ['"true"', 'true', true],
    ['"True"', 'True', false],
    ['"false"', 'false', false],
    ['absent', undefined, false],
    ['"1"', '1', false],
  ])('isfavorite %s shows the heart %s from the first frame, before the content', async (_name, isfavorite, on) => {
    const service = fakeService({ 'poem/fetchContentByIdApp': { wait: new Promise<Reply>(() => {}) } })
    mountScreen(Detail, { props: { courseId: '12', contentId: '34', isfavorite } })
    expect(heart().getAttribute('aria-label')).toBe(on ? '取消标记' : '标记')
    expect(heart().classList.contains('heart--on')).toBe(on)
    await settle()
    expect(document.querySelector('[role="progressbar"]')).not.toBeNull()
    expect(service.sent.map((s) => [s.path, s.keys, s.body])).toEqual([
      ['poem/fetchContentByIdApp', ['contentId', 'uid'], { contentId: '34', uid: null }],
      // The 注音 is asked for beside the content, so that its switch is ready with the text.
      ['poem/fetchPinyinApp', ['contentId', 'uid'], { contentId: '34', uid: null }],
    ])
  })

  it('shows title, author line, body and three closed sections, and opens the author, the id encoded as the address bar writes it', async () => {
    fakeService({ 'poem/fetchContentByIdApp': { json: piece({ poetId: 'a b' }) } })
    const { wrapper, navigations } = mountScreen(Detail, { props: { contentId: '34' }, uid: 'u1' })
    await settle()
    expect(wrapper.find('.detail__title').text()).toBe('静夜思')
    const author = wrapper.find('button.detail__author')
    expect(author.text()).toBe('唐 · 李白')
    expect(author.findAll('.detail__era').map((s) => s.text())).toEqual(['唐', '·'])
    // Paragraph markup itself is checked in the browser: the sanitiser's library misreads tags under this test DOM.
    expect(wrapper.find('.detail__box .detail-html--body').text()).toBe('床前明月光，疑是地上霜。举头望明月，低头思故乡。')
    const headers = wrapper.findAll('.collapsible__header')
    expect(headers.map((h) => [h.text(), h.attributes('aria-expanded')])).toEqual([
      ['译文', 'false'],
      ['注释', 'false'],
      ['赏析', 'false'],
    ])
    await author.trigger('click')
    expect(navigations).toEqual(['/author?poetId=a%20b'])
  })

  it('shows a preface apart from the text, above it', async () => {
    fakeService({ 'poem/fetchContentByIdApp': { json: piece({ body: '<p><em>丙辰中秋，兼怀子由。</em></p><p>明月几时有？把酒问青天。</p>' }) } })
    const { wrapper } = mountScreen(Detail, { props: { contentId: '34' } })
    await settle()
    expect(wrapper.findAll('.detail__box .detail-html').map((v) => [v.classes().includes('detail-html--preface'), v.text()])).toEqual([
      [true, '丙辰中秋，兼怀子由。'],
      [false, '明月几时有？把酒问青天。'],
    ])
  })

  it.each([
    [true, 'detail-html--left'],
    [false, 'detail-html--centre'],
    [undefined, 'detail-html--centre'],
  ])('align %s gives %s paragraphs', async (align, cls) => {
    fakeService({ 'poem/fetchContentByIdApp': { json: piece({ align }) } })
    const { wrapper } = mountScreen(Detail, { props: { contentId: '34' } })
    await settle()
    expect(wrapper.find('.detail-html--body').classes()).toContain(cls)
  })

  it('opens and closes each section by itself, its panel built from the start and only shown', async () => {
    fakeService({ 'poem/fetchContentByIdApp': { json: piece() } })
    const { wrapper } = mountScreen(Detail, { props: { contentId: '34' } })
    await settle()
    const panels = () => wrapper.findAll('.collapsible__panel')
    // Already rendered while closed, so opening lays out nothing new above it.
    expect(panels().map((p) => [p.text(), p.isVisible()])).toEqual([
      ['译一', false],
      ['注一', false],
      ['赏一', false],
    ])
    const before = panels().map((p) => p.element)
    await wrapper.findAll('.collapsible__header')[1].trigger('click')
    expect(panels().map((p) => p.isVisible())).toEqual([false, true, false])
    expect(panels().map((p) => p.element)).toEqual(before)
    await wrapper.findAll('.collapsible__header')[0].trigger('click')
    await wrapper.findAll('.collapsible__header')[1].trigger('click')
    expect(panels().map((p) => p.isVisible())).toEqual([true, false, false])
    expect(wrapper.findAll('.collapsible__header').map((h) => h.attributes('aria-expanded'))).toEqual(['true', 'false', 'false'])
  })

  it('puts no script, handler, style or link from the service on the page', async () => {
    const evil = '<p style="position:fixed;inset:0">床<script>window.__hit = 1</script><img src="x" onerror="window.__hit = 2"><a href="javascript:window.__hit = 3">前</a></p>'
    fakeService({ 'poem/fetchContentByIdApp': { json: piece({ body: evil, notes: evil, translate: evil, analysis: evil }) } })
    const { wrapper } = mountScreen(Detail, { props: { contentId: '34' } })
    await settle()
    const html = wrapper.find('.detail').html()
    expect(wrapper.findAll('.detail script, .detail img, .detail a, .detail-html [style], .detail-html [onerror]')).toHaveLength(0)
    expect(html).not.toMatch(/javascript:|onerror|__hit/)
    expect(wrapper.findAll('.detail-html').map((v) => v.text())).toEqual(['床前', '床前', '床前', '床前'])
    expect((window as { __hit?: number }).__hit).toBeUndefined()
  })

  it.each([
    ['a failed request', { fail: true as const }],
    ['another 2xx status', { status: 200, json: piece() }],
    ['an answer that is no piece', { json: { topic: 7 } }],
  ])('shows "没有找到内容" for %s, and the heart still marks', async (_name, reply) => {
    const service = fakeService({ 'poem/fetchContentByIdApp': reply, 'poem/saveFlagApp': { text: 'true' } })
    const { wrapper } = mountScreen(Detail, { props: { courseId: 'c1', contentId: '34', isfavorite: 'false' }, uid: 'u1' })
    await settle()
    expect(wrapper.find('.centred').text()).toBe('没有找到内容')
    heart().click()
    await settle()
    expect(service.sent.filter((s) => s.path === 'poem/saveFlagApp').map((s) => s.body)).toEqual([{ uid: 'u1', courseId: 'c1', contentId: '34', isMark: true }])
    expect(toastText()).toBe('标记成功')
    expect(heart().getAttribute('aria-label')).toBe('取消标记')
  })

  const cases: [string, { uid?: string; courseId?: string; isfavorite: string; reply?: Reply }, { sent?: object; toast?: string; on: boolean }][] = [
    ['logged out', { isfavorite: 'false' }, { toast: '登录后操作', on: false }],
    ['marking, answer "true"', { uid: 'u1', courseId: 'c1', isfavorite: 'false', reply: { text: 'true' } }, { sent: { uid: 'u1', courseId: 'c1', contentId: '34', isMark: true }, toast: '标记成功', on: true }],
    ['unmarking, answer "false"', { uid: 'u1', courseId: 'c1', isfavorite: 'true', reply: { text: 'false' } }, { sent: { uid: 'u1', courseId: 'c1', contentId: '34', isMark: false }, toast: '取消成功', on: false }],
    ['from the marks tab (no courseId)', { uid: 'u1', isfavorite: 'true', reply: { text: 'false' } }, { sent: { uid: 'u1', courseId: null, contentId: '34', isMark: false }, toast: '取消成功', on: false }],
    ['no data (another 2xx)', { uid: 'u1', courseId: 'c1', isfavorite: 'false', reply: { status: 200, text: 'true' } }, { sent: { uid: 'u1', courseId: 'c1', contentId: '34', isMark: true }, on: true }],
    ['a JSON boolean', { uid: 'u1', courseId: 'c1', isfavorite: 'false', reply: { json: true } }, { sent: { uid: 'u1', courseId: 'c1', contentId: '34', isMark: true }, on: true }],
    ['a transport failure', { uid: 'u1', courseId: 'c1', isfavorite: 'false', reply: { fail: true } }, { sent: { uid: 'u1', courseId: 'c1', contentId: '34', isMark: true }, on: false }],
    ['a 500', { uid: 'u1', courseId: 'c1', isfavorite: 'true', reply: { status: 500, json: {} } }, { sent: { uid: 'u1', courseId: 'c1', contentId: '34', isMark: false }, on: true }],
  ]
  it.each(cases)('mark flow: %s', async (_name, given, expected) => {
    const service = fakeService({ 'poem/fetchContentByIdApp': { json: piece() }, ...(given.reply ? { 'poem/saveFlagApp': given.reply } : {}) })
    mountScreen(Detail, { props: { courseId: given.courseId, contentId: '34', isfavorite: given.isfavorite }, uid: given.uid })
    await settle()
    heart().click()
    await settle()
    const saves = service.sent.filter((s) => s.path === 'poem/saveFlagApp')
    expect(saves.map((s) => s.body)).toEqual(expected.sent ? [expected.sent] : [])
    if (expected.sent) expect(saves[0].keys).toEqual(['uid', 'courseId', 'contentId', 'isMark'])
    expect(toastText()).toBe(expected.toast)
    expect(heart().getAttribute('aria-label')).toBe(expected.on ? '取消标记' : '标记')
    expect(heart().getAttribute('aria-pressed')).toBe(String(expected.on))
  })

  it('two quick taps go one after the other: the second asks back what the first asked, and the heart ends on what was stored', async () => {
    const releases: ((reply: Reply) => void)[] = []
    const service = fakeService({
      'poem/fetchContentByIdApp': { json: piece() },
      'poem/saveFlagApp': () => ({ wait: new Promise<Reply>((resolve) => releases.push(resolve)) }),
    })
    const { router } = mountScreen(Detail, { props: { courseId: 'c1', contentId: '34', isfavorite: 'false' }, uid: 'u1' })
    router.navigateTo('/detail?courseId=c1&contentId=34&isfavorite=false')
    await settle()
    const saves = () => service.sent.filter((s) => s.path === 'poem/saveFlagApp').map((s) => s.body.isMark)
    heart().click()
    await settle()
    heart().click()
    await settle()
    expect(saves()).toEqual([true])
    releases[0]({ text: 'true' })
    await settle()
    expect(saves()).toEqual([true, false])
    expect(heart().getAttribute('aria-label')).toBe('取消标记')
    // The page's path follows, so that a reload opens it with the stored mark.
    expect(router.stack.at(-1)?.path).toBe('/detail?courseId=c1&contentId=34&isfavorite=true')
    releases[1]({ text: 'false' })
    await settle()
    expect(heart().getAttribute('aria-label')).toBe('标记')
    expect(router.stack.at(-1)?.path).toBe('/detail?courseId=c1&contentId=34&isfavorite=false')
    await nextTick()
  })
})

describe('the 注音 switch', () => {
  const readings = (startOn: boolean) => ({
    text: '床前明月光，疑是地上霜。\n举头望明月，低头思故乡。',
    pinyin: ['chuáng', 'qián', 'míng', 'yuè', 'guāng', '', 'yí', 'shì', 'dì', 'shàng', 'shuāng', '', '', 'jǔ', 'tóu', 'wàng', 'míng', 'yuè', '', 'dī', 'tóu', 'sī', 'gù', 'xiāng', ''],
    startOn,
  })
  const toggle = () => document.querySelector<HTMLButtonElement>('[role="switch"]')
  const rts = () => Array.from(document.querySelectorAll('.detail-html--body rt'), (rt) => rt.textContent)

  it.each([
    ['on for a first-grade piece', true],
    ['off elsewhere', false],
  ])('starts %s, and the pupil turns it over', async (_, startOn) => {
    fakeService({ 'poem/fetchContentByIdApp': { json: piece() }, 'poem/fetchPinyinApp': { json: readings(startOn) } })
    mountScreen(Detail, { props: { contentId: '34' } })
    await settle()
    expect(toggle()?.textContent).toContain('注音')
    expect(toggle()?.getAttribute('aria-checked')).toBe(String(startOn))
    expect(rts().slice(0, 3)).toEqual(startOn ? ['chuáng', 'qián', 'míng'] : [])
    toggle()!.click()
    await nextTick()
    expect(toggle()?.getAttribute('aria-checked')).toBe(String(!startOn))
    expect(rts()).toHaveLength(startOn ? 0 : 20)
    expect(document.querySelector('.detail-html--body')!.textContent).toContain(startOn ? '床前明月光' : '床(chuáng)前(qián)')
  })

  // [the first piece's default, the second's, whether the second opens with the 注音 after the first was switched]
  it.each([
    [false, false, true],
    [false, true, true],
    [true, true, false],
    [true, false, false],
  ])('switched over on one piece (default %s), it stays so on the next (default %s) after a reload: %s', async (first, second, on) => {
    fakeService({ 'poem/fetchContentByIdApp': { json: piece() }, 'poem/fetchPinyinApp': { json: readings(first) } })
    const one = mountScreen(Detail, { props: { contentId: '34' } })
    await settle()
    toggle()!.click()
    one.wrapper.unmount()
    // A reload reads the device's storage afresh.
    forgetPinyinChoice()
    fakeService({ 'poem/fetchContentByIdApp': { json: piece() }, 'poem/fetchPinyinApp': { json: readings(second) } })
    mountScreen(Detail, { props: { contentId: '35' } })
    await settle()
    expect(toggle()?.getAttribute('aria-checked')).toBe(String(on))
    expect(rts().length > 0).toBe(on)
  })

  it('is absent when the readings cannot be had, and the text shows as before', async () => {
    fakeService({ 'poem/fetchContentByIdApp': { json: piece() }, 'poem/fetchPinyinApp': { status: 404, json: { error: 'Not Found', message: 'x' } } })
    mountScreen(Detail, { props: { contentId: '34' } })
    await settle()
    expect(toggle()).toBeNull()
    expect(document.querySelector('.detail-html--body')!.textContent).toBe('床前明月光，疑是地上霜。举头望明月，低头思故乡。')
  })
})
