import { describe, expect, it } from 'vitest'
import { AssignmentView, ClassInfo, ClassTable, MyAssignments } from './classes'

const assignment = { id: 'a1', classId: 'c1', className: '七年级（3）班', kind: 'recite', pieces: ['p1', 'p2'], due: 1_800_000_000_000, createdAt: 1 }
const sub = (contentId: string, state: string, extra: object = {}) => ({
  contentId,
  state,
  submittedAt: null,
  recordingId: null,
  written: null,
  comment: null,
  markedAt: null,
  ...extra,
})

describe('class records', () => {
  it('reads a pupil\'s assignments: status, each piece, the teacher\'s comment, the written result, the open pieces', () => {
    const mine = MyAssignments.fromJson({
      due: 1,
      assignments: [
        {
          ...assignment,
          status: 'late',
          submissions: [
            sub('p1', 'redo', { submittedAt: 5, recordingId: 'r1', comment: '第二句漏了' }),
            sub('p2', 'passed', { written: { total: 4, right: 3, wrong: 1, missing: 0, extra: 0 } }),
          ],
        },
      ],
    })
    const a = mine.items[0]!
    expect([mine.due, a.status, a.assignment.kind, a.assignment.pieces]).toEqual([1, 'late', 'recite', ['p1', 'p2']])
    expect(a.submissions[0]).toMatchObject({ state: 'redo', submittedAt: 5, recordingId: 'r1', comment: '第二句漏了', written: undefined })
    expect(a.submissions[1]!.written).toMatchObject({ total: 4, right: 3, wrong: 1 })
    expect(a.open.map((s) => s.contentId)).toEqual(['p1'])
  })

  it('reads a class for its teacher (with codes) and for a pupil (without)', () => {
    const c = { id: 'c1', name: '七年级（3）班', year: '2026-2027学年', volume: { version: '部编版', grade: '七年级上' }, role: 'teacher', myName: '王老师', pupils: 2, code: 'ABC234', teacherCode: 'XYZ789', createdAt: 1 }
    expect(ClassInfo.fromJson(c)).toMatchObject({ version: '部编版', grade: '七年级上', role: 'teacher', code: 'ABC234' })
    expect(ClassInfo.fromJson({ ...c, role: 'pupil', code: null, teacherCode: null })).toMatchObject({ role: 'pupil', code: undefined, teacherCode: undefined })
  })

  it('reads the class table and an assignment view', () => {
    const t = ClassTable.fromJson({
      pieces: [{ contentId: 'p1', title: '观沧海' }],
      pupils: [{ id: 'u1', name: '李小明', progress: ['learning'], known: 0 }],
      missed: [{ contentId: 'p1', chars: [{ char: '竦', pupils: 3 }] }],
      behind: ['u1'],
    })
    expect([t.pupils[0]!.progress, t.missed.get('p1'), t.behind.has('u1')]).toEqual([['learning'], [{ char: '竦', pupils: 3 }], true])
    const v = AssignmentView.fromJson({ assignment, retentionDays: 60, titles: [{ contentId: 'p1', title: '观沧海' }], pupils: [{ id: 'u1', name: '李小明', submissions: [sub('p1', 'submitted', { recordingId: 'r1' })] }] })
    expect([v.retentionDays, v.titles.get('p1'), v.pupils[0]!.submissions[0]!.recordingId]).toEqual([60, '观沧海', 'r1'])
  })

  it.each([
    ['an unknown kind', () => MyAssignments.fromJson({ due: 0, assignments: [{ ...assignment, kind: 'sing', status: 'due', submissions: [] }] }), 'kind'],
    ['an unknown state', () => MyAssignments.fromJson({ due: 0, assignments: [{ ...assignment, status: 'due', submissions: [sub('p1', 'lost')] }] }), 'state'],
    ['a missing due count', () => MyAssignments.fromJson({ assignments: [] }), 'due'],
    ['a progress that is no state', () => ClassTable.fromJson({ pieces: [], pupils: [{ id: 'u', name: 'n', progress: ['gone'], known: 0 }], missed: [], behind: [] }), 'progress[0]'],
    ['a class without its volume', () => ClassInfo.fromJson({ id: 'c', name: 'n', year: 'y', role: 'pupil', myName: 'm', pupils: 0 }), 'volume'],
  ])('refuses %s, naming the key', (_name, read, key) => {
    expect(read).toThrow(key)
  })
})
