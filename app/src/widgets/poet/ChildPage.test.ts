import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakeService, settle } from '@/test_support/fake_service'
import { mountScreen } from '@/test_support/mount'
import ChildPage from './ChildPage.vue'

afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

const poet = (id: string, name: string, ear: string, num: number) => ({ id, name, ear, num, sort: 1 })

describe('author stage page', () => {
  it.each([
    ['高中', 'u1'],
    ['小学', undefined],
  ])('asks for the authors of %s with uid %s', async (stage, uid) => {
    const service = fakeService({ 'poem/fetchPoetApp': { json: [] } })
    mountScreen(ChildPage, { props: { stage }, uid })
    await settle()
    expect(service.sent.map((s) => [s.path, s.keys, s.body])).toEqual([['poem/fetchPoetApp', ['section', 'uid'], { section: stage, uid: uid ?? null }]])
  })

  it('groups authors by era in first-occurrence order, keeping answer order within an era', async () => {
    fakeService({
      'poem/fetchPoetApp': { json: [poet('1', '李白', '唐', 3), poet('2', '苏轼', '宋', 0), poet('3', '杜甫', '唐', 12), poet('4', '王维', '唐', 1)] },
    })
    const { wrapper } = mountScreen(ChildPage, { props: { stage: '初中' } })
    await settle()
    const eras = wrapper.findAll('.poet-era')
    expect(eras.map((era) => [era.find('.poet-era__heading').text(), era.findAll('.poet-button').map((b) => b.text())])).toEqual([
      ['唐', ['李白3', '杜甫12', '王维1']],
      ['宋', ['苏轼0']],
    ])
    expect(eras[1].find('.circular-num').text()).toBe('0')
  })

  it('shows an empty page for an empty answer', async () => {
    fakeService({ 'poem/fetchPoetApp': { json: [] } })
    const { wrapper } = mountScreen(ChildPage, { props: { stage: '初中' } })
    await settle()
    expect(wrapper.find('.poet-page').exists()).toBe(true)
    expect(wrapper.text()).toBe('')
  })

  it.each([
    ['a failed request', { fail: true as const }],
    ['another 2xx status', { status: 200, json: [] }],
    ['an answer that is not authors', { json: [{ id: 1 }] }],
  ])('shows "没有找到内容" for %s', async (_name, reply) => {
    fakeService({ 'poem/fetchPoetApp': reply })
    const { wrapper } = mountScreen(ChildPage, { props: { stage: '小学' } })
    await settle()
    expect(wrapper.find('.h6').text()).toBe('没有找到内容')
  })

  const enc = (grades: string[]) => encodeURIComponent(grades.join(','))
  it.each([
    ['初中', '7', '李白', enc(['七年级上', '七年级下', '八年级上', '八年级下', '九年级上', '九年级下']), '7', '%E6%9D%8E%E7%99%BD'],
    [
      '高中',
      'a&b',
      '李 白',
      enc(['必修上', '必修下', '选择性必修上', '选择性必修中', '选择性必修下', '必修1', '必修2', '必修3', '必修4', '必修5', '古诗文必背75篇']),
      'a%26b',
      '%E6%9D%8E%20%E7%99%BD',
    ],
  ])('on %s an author opens the course path of every grade of the stage', async (stage, id, name, grade, poetId, poem) => {
    fakeService({ 'poem/fetchPoetApp': { json: [poet(id, name, '唐', 1)] } })
    const { wrapper, navigations } = mountScreen(ChildPage, { props: { stage } })
    await settle()
    await wrapper.find('.poet-button').trigger('click')
    expect(navigations).toEqual([`/course?grade=${grade}&poetId=${poetId}&poem=${poem}`])
    expect(grade).toContain('%2C')
  })
})
