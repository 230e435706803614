import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakeService, settle } from '@/test_support/fake_service'
import { mountScreen } from '@/test_support/mount'
import ChildPage from './ChildPage.vue'

afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

const stats = (version: string, grade: string, sum: number, mark: number) => ({ version, grade, sum, mark })

describe('textbook stage page', () => {
  it('asks for the statistics of every entry of its stage, with the stored uid', async () => {
    const service = fakeService({ 'poem/fetchMeteApp': { json: [] } })
    mountScreen(ChildPage, { props: { stage: '高中' }, uid: 'u1' })
    await settle()
    expect(service.sent).toHaveLength(1)
    expect(service.sent[0].keys).toEqual(['version', 'grade', 'uid'])
    expect(service.sent[0].body).toEqual({
      version: ['部编版', '人教版', '高考'],
      grade: ['必修上', '必修下', '选择性必修上', '选择性必修中', '选择性必修下', '必修1', '必修2', '必修3', '必修4', '必修5', '古诗文必背75篇'],
      uid: 'u1',
    })
  })

  it('shows a spinner, then the editions with their cards and counts', async () => {
    let release: (reply: { json: unknown }) => void = () => {}
    fakeService({ 'poem/fetchMeteApp': { wait: new Promise((resolve) => (release = resolve)) } })
    const { wrapper } = mountScreen(ChildPage, { props: { stage: '高中' } })
    await settle()
    expect(wrapper.find('[role="progressbar"]').exists()).toBe(true)
    release({ json: [stats('部编版', '必修上', 12, 3), stats('人教版', '必修1', 9, 0), stats('部编版', '必修1', 99, 99)] })
    await settle()
    expect(wrapper.findAll('.edition-heading').map((h) => h.text())).toEqual(['部编版', '人教版', '高考'])
    const cards = wrapper.findAll('.grade-card')
    const text = (grade: string) => cards.find((c) => c.find('.grade-card__title').text() === grade)!
    expect(text('必修上').find('.grade-card__count').text()).toBe('共12 | 3')
    expect(text('必修上').find('.grade-card__mark').text()).toBe('3')
    // The first record of the grade whose edition matches counts, not another edition's.
    expect(text('必修1').find('.grade-card__count').text()).toBe('共9')
    expect(text('必修2').find('.grade-card__count').text()).toBe('共0')
    expect(text('古诗文必背75篇').find('.network-image').exists()).toBe(false)
    expect(text('必修上').find('img').attributes('src')).toMatch(/\/upload3\/20201112\/1605150856803851\.jpg$/)
  })

  it.each([
    ['a failed request', { fail: true as const }],
    ['another 2xx status', { status: 200, json: [] }],
    ['an answer that is not statistics', { json: [{ sum: '12' }] }],
  ])('shows "没有找到内容" for %s', async (_name, reply) => {
    fakeService({ 'poem/fetchMeteApp': reply })
    const { wrapper } = mountScreen(ChildPage, { props: { stage: '小学' } })
    await settle()
    expect(wrapper.find('.h6').text()).toBe('没有找到内容')
  })

  it('opens the course path of a card with encoded grade and edition', async () => {
    fakeService({ 'poem/fetchMeteApp': { json: [] } })
    const { wrapper, navigations } = mountScreen(ChildPage, { props: { stage: '初中' } })
    await settle()
    await wrapper.findAll('.grade-card')[0].trigger('click')
    expect(navigations).toEqual(['/course?grade=%E4%B8%83%E5%B9%B4%E7%BA%A7%E4%B8%8A&version=%E9%83%A8%E7%BC%96%E7%89%88'])
  })
})
