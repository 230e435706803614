import { asObject, JsonTypeError, readInt, readObjectList, readText, readTextList, type JsonObject } from './json'

// The records of classes, assignments (作业) and what pupils hand in, as the /v2/class/… answers carry them.

function _text(json: JsonObject, key: string): string {
  const value = readText(json, key)
  if (value === undefined) throw new JsonTypeError(key, 'a string', value)
  return value
}
function _num(json: JsonObject, key: string): number {
  const value = readInt(json, key)
  if (value === undefined) throw new JsonTypeError(key, 'an integer', value)
  return Number(value)
}
function _optNum(json: JsonObject, key: string): number | undefined {
  const value = readInt(json, key)
  return value === undefined ? undefined : Number(value)
}
function _oneOf<T extends string>(json: JsonObject, key: string, values: readonly T[]): T {
  const value = _text(json, key)
  if (!(values as readonly string[]).includes(value)) throw new JsonTypeError(key, values.join(' | '), value)
  return value as T
}

export type ClassRole = 'teacher' | 'pupil'
export type AssignmentKind = 'recite' | 'full' | 'context' | 'review'
export type SubmissionState = 'none' | 'submitted' | 'passed' | 'redo'
export type AssignmentStatus = 'due' | 'done' | 'late'
export type PieceProgress = 'new' | 'learning' | 'known'

export const KINDS: readonly AssignmentKind[] = ['recite', 'full', 'context', 'review']
export const KIND_TEXT: Record<AssignmentKind, string> = { recite: '背诵打卡', full: '全篇默写', context: '理解性默写', review: '复习' }
export const STATE_TEXT: Record<SubmissionState, string> = { none: '未交', submitted: '已交', passed: '通过', redo: '重背' }
export const STATUS_TEXT: Record<AssignmentStatus, string> = { due: '待完成', done: '已完成', late: '已逾期' }
export const PROGRESS_TEXT: Record<PieceProgress, string> = { new: '未学', learning: '在背', known: '已会' }

export class ClassInfo {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly year: string,
    readonly version: string,
    readonly grade: string,
    readonly role: ClassRole,
    readonly myName: string,
    readonly pupils: number,
    /** The pupils' and the teachers' join codes: for a teacher only. */
    readonly code: string | undefined,
    readonly teacherCode: string | undefined,
  ) {}

  static fromJson(value: unknown): ClassInfo {
    const o = asObject(value, '$')
    const volume = asObject(o.volume, 'volume')
    return new ClassInfo(
      _text(o, 'id'),
      _text(o, 'name'),
      _text(o, 'year'),
      _text(volume, 'version'),
      _text(volume, 'grade'),
      _oneOf(o, 'role', ['teacher', 'pupil']),
      _text(o, 'myName'),
      _num(o, 'pupils'),
      readText(o, 'code'),
      readText(o, 'teacherCode'),
    )
  }
}

export class WrittenResult {
  constructor(
    readonly total: number,
    readonly right: number,
    readonly wrong: number,
    readonly missing: number,
    readonly extra: number,
  ) {}
  static fromJson(o: JsonObject): WrittenResult {
    return new WrittenResult(_num(o, 'total'), _num(o, 'right'), _num(o, 'wrong'), _num(o, 'missing'), _num(o, 'extra'))
  }
}

export class Submission {
  constructor(
    readonly contentId: string,
    readonly state: SubmissionState,
    readonly submittedAt: number | undefined,
    readonly recordingId: string | undefined,
    readonly written: WrittenResult | undefined,
    readonly comment: string | undefined,
  ) {}
  static fromJson(o: JsonObject): Submission {
    const written = o.written
    return new Submission(
      _text(o, 'contentId'),
      _oneOf(o, 'state', ['none', 'submitted', 'passed', 'redo']),
      _optNum(o, 'submittedAt'),
      readText(o, 'recordingId'),
      written === null || written === undefined ? undefined : WrittenResult.fromJson(asObject(written, 'written')),
      readText(o, 'comment'),
    )
  }
}

export class Assignment {
  constructor(
    readonly id: string,
    readonly classId: string,
    readonly className: string,
    readonly kind: AssignmentKind,
    readonly pieces: readonly string[],
    readonly due: number,
  ) {}
  static fromJson(o: JsonObject): Assignment {
    return new Assignment(_text(o, 'id'), _text(o, 'classId'), _text(o, 'className'), _oneOf(o, 'kind', KINDS), readTextList(o, 'pieces') ?? [], _num(o, 'due'))
  }
}

/** A pupil's assignment with what they handed in per piece. */
export class MyAssignment {
  constructor(
    readonly assignment: Assignment,
    readonly status: AssignmentStatus,
    readonly submissions: readonly Submission[],
  ) {}
  static fromJson(o: JsonObject): MyAssignment {
    return new MyAssignment(Assignment.fromJson(o), _oneOf(o, 'status', ['due', 'done', 'late']), readObjectList(o, 'submissions', Submission.fromJson))
  }
  /** The pieces still to hand in: never handed in, or sent back to 重背. */
  get open(): Submission[] {
    return this.submissions.filter((s) => s.state === 'none' || s.state === 'redo')
  }
}

export class MyAssignments {
  constructor(
    readonly items: readonly MyAssignment[],
    readonly due: number,
  ) {}
  static fromJson(value: unknown): MyAssignments {
    const o = asObject(value, '$')
    return new MyAssignments(readObjectList(o, 'assignments', MyAssignment.fromJson), _num(o, 'due'))
  }
}

export interface Counts {
  readonly none: number
  readonly submitted: number
  readonly passed: number
  readonly redo: number
}

export class TeacherAssignment {
  constructor(
    readonly assignment: Assignment,
    readonly counts: Counts,
  ) {}
  static fromJson(o: JsonObject): TeacherAssignment {
    const c = asObject(o.counts, 'counts')
    return new TeacherAssignment(Assignment.fromJson(o), { none: _num(c, 'none'), submitted: _num(c, 'submitted'), passed: _num(c, 'passed'), redo: _num(c, 'redo') })
  }
  static listFromJson(value: unknown): TeacherAssignment[] {
    return readObjectList(asObject(value, '$'), 'assignments', TeacherAssignment.fromJson)
  }
}

export interface Person {
  readonly id: string
  readonly name: string
}
const _person = (o: JsonObject): Person => ({ id: _text(o, 'id'), name: _text(o, 'name') })
const _title = (o: JsonObject) => ({ contentId: _text(o, 'contentId'), title: _text(o, 'title') })

export class ClassDetail {
  constructor(
    readonly info: ClassInfo,
    readonly teachers: readonly Person[],
    readonly pupils: readonly Person[],
  ) {}
  static fromJson(value: unknown): ClassDetail {
    const o = asObject(value, '$')
    return new ClassDetail(ClassInfo.fromJson(o.class), readObjectList(o, 'teachers', _person), readObjectList(o, 'pupils', _person))
  }
}

/** One assignment as its teacher sees it: every pupil with each piece's state. */
export class AssignmentView {
  constructor(
    readonly assignment: Assignment,
    readonly retentionDays: number,
    readonly titles: ReadonlyMap<string, string>,
    readonly pupils: readonly { readonly id: string; readonly name: string; readonly submissions: readonly Submission[] }[],
  ) {}
  static fromJson(value: unknown): AssignmentView {
    const o = asObject(value, '$')
    return new AssignmentView(
      Assignment.fromJson(asObject(o.assignment, 'assignment')),
      _num(o, 'retentionDays'),
      new Map(readObjectList(o, 'titles', _title).map((t) => [t.contentId, t.title])),
      readObjectList(o, 'pupils', (p) => ({ ..._person(p), submissions: readObjectList(p, 'submissions', Submission.fromJson) })),
    )
  }
}

export class ClassTable {
  constructor(
    readonly pieces: readonly { readonly contentId: string; readonly title: string }[],
    readonly pupils: readonly { readonly id: string; readonly name: string; readonly progress: readonly PieceProgress[]; readonly known: number }[],
    readonly missed: ReadonlyMap<string, readonly { readonly char: string; readonly pupils: number }[]>,
    readonly behind: ReadonlySet<string>,
  ) {}
  static fromJson(value: unknown): ClassTable {
    const o = asObject(value, '$')
    const states = ['new', 'learning', 'known'] as const
    return new ClassTable(
      readObjectList(o, 'pieces', _title),
      readObjectList(o, 'pupils', (p) => ({
        ..._person(p),
        progress: (readTextList(p, 'progress') ?? []).map((s, i) => {
          if (!(states as readonly string[]).includes(s)) throw new JsonTypeError(`progress[${i}]`, states.join(' | '), s)
          return s as PieceProgress
        }),
        known: _num(p, 'known'),
      })),
      new Map(readObjectList(o, 'missed', (m) => [_text(m, 'contentId'), readObjectList(m, 'chars', (c) => ({ char: _text(c, 'char'), pupils: _num(c, 'pupils') }))] as const)),
      new Set(readTextList(o, 'behind') ?? []),
    )
  }
}
