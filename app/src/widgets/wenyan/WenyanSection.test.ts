import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakeService, settle, type Reply } from '@/test_support/fake_service'
import { mountScreen } from '@/test_support/mount'
import Detail from '@/widgets/detail/Detail.vue'

afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

const piece = {
  poetId: 'p1', ear: '宋', name: '范仲淹', topic: '岳阳楼记', plate: '/x.svg', align: true,
  body: '<p>越明年，政通人和，百废具兴。</p><p>此则岳阳楼之大观也。</p>',
  notes: '<p>注一</p>', translate: '<p>译一</p>', analysis: '<p>赏一</p>',
}
const blank = { to: '', now: '', use: '', form: '', also: [] }
const entries = [
  { ...blank, kind: '特殊句式', line: '此则岳阳楼之大观也', word: '也', at: 8, gloss: '“……也”表判断。', form: '判断句' },
  { ...blank, kind: '通假字', line: '百废具兴', word: '具', at: 2, gloss: '全，都。', to: '俱' },
  {
    ...blank, kind: '一词多义', line: '百废具兴', word: '兴', at: 3, gloss: '兴办。',
    also: [{ title: '醉翁亭记', line: '起坐而喧哗者', gloss: '（示例）' }],
  },
]

function open(wenyan: Reply) {
  const service = fakeService({ 'poem/fetchContentByIdApp': { json: piece }, 'poem/wenyan': wenyan })
  return { service, ...mountScreen(Detail, { props: { contentId: 'y1' } }) }
}
const headers = () => Array.from(document.querySelectorAll('.collapsible__header'), (h) => h.textContent?.trim())

describe('the detail page\'s 文言知识', () => {
  it('comes fourth, after 赏析, closed, and the three sections above show what they showed', async () => {
    const { service, wrapper } = open({ json: entries })
    await settle()
    expect(service.sent.filter((s) => s.path === 'poem/wenyan').map((s) => s.body)).toEqual([{ contentId: 'y1', uid: null }])
    expect(headers()).toEqual(['译文', '注释', '赏析', '文言知识'])
    const panels = wrapper.findAll('.collapsible__panel')
    expect(panels.slice(0, 3).map((p) => p.text())).toEqual(['译一', '注一', '赏一'])
    expect(panels[3]!.isVisible()).toBe(false)
    await wrapper.findAll('.collapsible__header')[3]!.trigger('click')
    expect(panels[3]!.isVisible()).toBe(true)
    expect(wrapper.findAll('.collapsible__header').map((h) => h.attributes('aria-expanded'))).toEqual(['false', 'false', 'false', 'true'])
  })

  it('groups by kind in the book\'s order, each line with its word emphasised and its gloss', async () => {
    const { wrapper } = open({ json: entries })
    await settle()
    const groups = wrapper.findAll('.wenyan-section__group')
    expect(groups.map((g) => g.find('h4').text())).toEqual(['通假字', '一词多义', '特殊句式'])
    expect(groups.map((g) => g.findAll('.wenyan-line__word').map((w) => w.text()))).toEqual([['具'], ['兴'], ['也']])
    expect(groups.map((g) => g.find('.wenyan-section__gloss').text())).toEqual(['“具”通“俱”，全，都。', '兴办。', '判断句：“……也”表判断。'])
    expect(groups[1]!.find('.wenyan-section__also').text()).toBe('《醉翁亭记》起坐而喧哗者：（示例）')
  })

  it('shows a spinner while it waits, and no section for a piece without entries', async () => {
    let release: (r: Reply) => void = () => {}
    const { wrapper } = open({ wait: new Promise<Reply>((r) => (release = r)) })
    await settle()
    expect(wrapper.find('.detail__sections [role="progressbar"]').exists()).toBe(true)
    release({ json: [] })
    await settle()
    expect(wrapper.find('.detail__sections [role="progressbar"]').exists()).toBe(false)
    expect(headers()).toEqual(['译文', '注释', '赏析'])
  })

  it('says when it could not load, and loads again on 重试', async () => {
    const { service, wrapper } = open({ fail: true })
    await settle()
    expect(wrapper.find('.wenyan-section__wait').text()).toContain('文言知识没能加载')
    service.routes['poem/wenyan'] = { json: entries }
    await wrapper.find('.wenyan-section__wait button').trigger('click')
    await settle()
    expect(headers()).toEqual(['译文', '注释', '赏析', '文言知识'])
  })
})
