import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakeService, settle } from '@/test_support/fake_service'
import { mountScreen } from '@/test_support/mount'
import Author from './Author.vue'

afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

describe('author page', () => {
  it.each([
    ['an id', '42', '42'],
    ['no id', undefined, null],
  ])('asks for the author with %s', async (_name, poetId, sent) => {
    const service = fakeService({ 'poem/fetchPoetOneApp': { json: {} } })
    mountScreen(Author, { props: { poetId }, uid: 'u1' })
    await settle()
    expect(service.sent.map((s) => [s.path, s.keys, s.body])).toEqual([['poem/fetchPoetOneApp', ['poetId', 'uid'], { poetId: sent, uid: 'u1' }]])
  })

  it.each([
    ['唐', '唐 · 李白'],
    ['', ' · 李白'],
  ])('shows the name line with era %j, the headings and the plain texts', async (ear, line) => {
    const intro = '李白，字太白。\n<b>号</b>青莲居士。'
    fakeService({ 'poem/fetchPoetOneApp': { json: { ear, name: '李白', intro, gallery: '《静夜思》《将进酒》' } } })
    const { wrapper, navigations } = mountScreen(Author, { props: { poetId: '1' } })
    await settle()
    const name = wrapper.find('.author__name')
    expect(name.element.textContent).toBe(line)
    expect(name.find('.h2').text()).toBe('李白')
    expect(wrapper.findAll('.author__heading').map((h) => h.text())).toEqual(['简介', '主要作品'])
    const texts = wrapper.findAll('.author__text')
    // Plain text: markup in it is shown as written, line breaks kept.
    expect(texts[0].element.textContent).toBe(intro)
    expect(texts[0].find('b').exists()).toBe(false)
    expect(texts[1].text()).toBe('《静夜思》《将进酒》')
    expect(wrapper.findAll('.author button, .author a')).toHaveLength(0)
    expect(navigations).toEqual([])
  })

  it.each([
    ['a failed request', { fail: true as const }],
    ['another 2xx status', { status: 200, json: {} }],
    ['an answer that is no author', { json: { name: 3 } }],
  ])('shows "没有找到内容" for %s', async (_name, reply) => {
    fakeService({ 'poem/fetchPoetOneApp': reply })
    const { wrapper } = mountScreen(Author, { props: { poetId: '1' } })
    await settle()
    expect(wrapper.find('.centred').text()).toBe('没有找到内容')
  })
})
