import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakeService, settle } from '@/test_support/fake_service'
import { mountScreen } from '@/test_support/mount'
import { overlays } from '@/widgets/common/overlay_host'
import AssignmentReview from './AssignmentReview.vue'
import Homework from './Homework.vue'

afterEach(() => {
  vi.unstubAllGlobals()
  overlays.splice(0)
  document.body.innerHTML = ''
  window.localStorage.clear()
})

const token = 'session-token'
const assignment = { id: 'a1', classId: 'c1', className: '七年级（3）班', kind: 'full', pieces: ['p1', 'p2'], due: Date.now() - 60_000, createdAt: 1 }
const sub = (contentId: string, state: string, extra: object = {}) => ({ contentId, state, submittedAt: null, recordingId: null, written: null, comment: null, markedAt: null, ...extra })
const klass = { id: 'c1', name: '七年级（3）班', year: '2026-2027学年', volume: { version: '部编版', grade: '七年级上' }, role: 'pupil', myName: '李小明', pupils: 3, code: null, teacherCode: null, createdAt: 1 }
const lessons = [{ grade: '七年级上', version: '部编版', lesson: '第一课', title: '古代诗歌四首', content: [{ contentId: 'p1', topic: '观沧海' }, { contentId: 'p2', topic: '次北固山下' }] }]
const shown = (w: { text(): string }) => w.text().replace(/\s+/g, '')

describe('作业', () => {
  it('lists the pieces by title with their state, the teacher\'s comment on 重背, and leads to the practice of an open piece', async () => {
    const service = fakeService({
      'class/my-assignments': { status: 200, json: { due: 1, assignments: [{ ...assignment, status: 'late', submissions: [sub('p1', 'redo', { submittedAt: 5, comment: '第二句再背熟' }), sub('p2', 'passed')] }] } },
      'class/mine': { status: 200, json: { classes: [klass] } },
      'poem/fetchCourseApp': { json: lessons },
    })
    const { wrapper, navigations } = mountScreen(Homework, { uid: token })
    await settle(10)
    expect(service.sent.find((s) => s.path === 'class/my-assignments')?.body).toEqual({ uid: token })
    expect(shown(wrapper)).toMatch(/全篇默写七年级（3）班·截止.*已逾期/)
    expect(shown(wrapper)).toMatch(/观沧海老师：第二句再背熟重背重新提交/)
    expect(shown(wrapper)).toMatch(/次北固山下通过/)
    // A piece already passed has nothing more to hand in.
    expect(wrapper.findAll('button').filter((b) => b.text() === '重新提交')).toHaveLength(1)
    expect(wrapper.findAll('button').some((b) => b.text() === '再交一次' || b.text() === '去完成')).toBe(false)
    await wrapper.findAll('button').find((b) => b.text() === '重新提交')!.trigger('click')
    expect(navigations).toContain('/recite?contentId=p1&tab=full')
  })

  it('hands a reviewed piece of 复习 in once on a double tap, with nothing but the piece', async () => {
    let handed = false
    const service = fakeService({
      'class/my-assignments': () => ({ status: 200, json: { due: handed ? 0 : 1, assignments: [{ ...assignment, kind: 'review', status: handed ? 'done' : 'due', submissions: [sub('p1', handed ? 'submitted' : 'none')] }] } }),
      'class/mine': { status: 200, json: { classes: [klass] } },
      'poem/fetchCourseApp': { json: lessons },
      'class/submit': () => ((handed = true), { status: 200, json: sub('p1', 'submitted') }),
    })
    const { wrapper } = mountScreen(Homework, { uid: token })
    await settle(10)
    const done = wrapper.findAll('button').find((b) => b.text() === '已复习')!
    await done.trigger('click')
    await done.trigger('click')
    await settle(10)
    expect(service.sent.filter((s) => s.path === 'class/submit').map((s) => s.body)).toEqual([{ assignmentId: 'a1', contentId: 'p1', uid: token }])
    expect(shown(wrapper)).toMatch(/复习.*已完成/)
    expect(wrapper.findAll('button').some((b) => b.text() === '已复习')).toBe(false)
  })

  it('says why it failed and loads again on 重试', async () => {
    const service = fakeService({ 'class/my-assignments': { fail: true }, 'class/mine': { fail: true } })
    const { wrapper } = mountScreen(Homework, { uid: token })
    await settle()
    expect(shown(wrapper)).toContain('网络连接失败，请稍后再试')
    service.routes['class/my-assignments'] = { status: 200, json: { due: 0, assignments: [] } }
    await wrapper.findAll('button').find((b) => b.text() === '重试')!.trigger('click')
    await settle()
    expect(shown(wrapper)).toContain('还没有作业')
  })
})

describe('作业情况 (the teacher\'s view)', () => {
  const view = (state: string) => ({
    status: 200,
    json: {
      assignment: { ...assignment, kind: 'recite', pieces: ['p1'] },
      retentionDays: 60,
      titles: [{ contentId: 'p1', title: '观沧海' }],
      pupils: [
        { id: 'u1', name: '李小明', submissions: [sub('p1', state, { submittedAt: Date.now() - 1000, recordingId: 'r1' })] },
        { id: 'u2', name: '张三', submissions: [sub('p1', 'none')] },
      ],
    },
  })

  it('shows each pupil\'s state, marks 重背 once with the comment on a double tap, and shows the new state', async () => {
    let marked = false
    const service = fakeService({
      'class/assignment': () => view(marked ? 'redo' : 'submitted'),
      'class/mark': () => {
        marked = true
        return { status: 200, json: sub('p1', 'redo', { comment: '再熟一点' }) }
      },
    })
    const { wrapper } = mountScreen(AssignmentReview, { uid: token, props: { assignmentId: 'a1' } })
    await settle()
    expect(shown(wrapper)).toContain('录音保存60天')
    expect(shown(wrapper)).toMatch(/李小明提交于.*已交/)
    expect(shown(wrapper)).toMatch(/张三未交/)
    expect(wrapper.findAll('.cls__tag').map((t) => t.text())).toEqual(['已交', '未交'])
    // Only what was handed in can be marked.
    expect(wrapper.findAll('button').filter((b) => b.text() === '重背')).toHaveLength(1)
    await wrapper.find('input[placeholder="评语（可不填）"]').setValue('  再熟一点 ')
    const redo = wrapper.findAll('button').find((b) => b.text() === '重背')!
    await redo.trigger('click')
    await redo.trigger('click')
    await settle()
    expect(service.sent.filter((s) => s.path === 'class/mark').map((s) => s.body)).toEqual([
      { assignmentId: 'a1', pupilId: 'u1', contentId: 'p1', verdict: 'redo', comment: '再熟一点', uid: token },
    ])
    expect(wrapper.findAll('.cls__tag').map((t) => t.text())).toEqual(['重背', '未交'])
  })
})
