// Classes: a teacher's class, its pupils by the name they gave, assignments (作业), what pupils hand in and the
// teacher's marks, the class table, and parents who follow one pupil read-only. Every call carries the session.
import { body, exact, int, list, str, text } from './schema.ts'

const uid = { type: 'string', minLength: 1, maxLength: 64 } as const
const id = { type: 'string', minLength: 1, maxLength: 32 } as const
const name = { type: 'string', minLength: 1, maxLength: 20 } as const
const time = { type: 'integer', minimum: 0, maximum: 8.64e15 } as const
const count = { type: 'integer', minimum: 0, maximum: 100000 } as const

/** Six characters with nothing that reads as another: no 0/O, 1/I/L. */
export const CODE_ALPHABET = '23456789ABCDEFGHJKMNPQRSTUVWXYZ'
export const CODE_LENGTH = 6
const code = { type: 'string', pattern: `^[${CODE_ALPHABET}]{${CODE_LENGTH}}$` } as const

/** 背诵打卡, 全篇默写, 理解性默写, 复习 */
export const ASSIGNMENT_KINDS = ['recite', 'full', 'context', 'review'] as const
/** What a pupil's piece of an assignment stands at: 未交 / 已交 / 通过 / 重背. */
export const SUBMISSION_STATES = ['none', 'submitted', 'passed', 'redo'] as const
/** A pupil's assignment as a whole: still due, done (all handed in or passed), late (past due and not done). */
export const ASSIGNMENT_STATUS = ['due', 'done', 'late'] as const
/** 未学 / 在背 / 已会, as the pupil's own 学习进度 shows them. */
export const PIECE_PROGRESS = ['new', 'learning', 'known'] as const
export const ROLES = ['teacher', 'pupil'] as const
export const MAX_PIECES = 40

const kind = { enum: ASSIGNMENT_KINDS } as const
const volume = exact({ version: str, grade: str })
const pieceIds = { type: 'array', minItems: 1, maxItems: MAX_PIECES, uniqueItems: true, items: id } as const

/** A class as its members see it; the codes only for its teachers (null for a pupil). */
const classRecord = exact({
  id: str,
  name: str,
  year: str,
  volume,
  role: { enum: ROLES },
  /** The name this member goes by in the class. */
  myName: str,
  pupils: int,
  code: { type: ['string', 'null'] },
  teacherCode: { type: ['string', 'null'] },
  createdAt: int,
})

/** The app's grade summary of written work: lines (or questions) asked and right, characters wrong, left out, too many. */
const written = body({ total: count, right: count, wrong: count, missing: count, extra: count }, ['total', 'right', 'wrong', 'missing', 'extra'])
const writtenAnswer = exact({ total: int, right: int, wrong: int, missing: int, extra: int })

/** One piece of one pupil's assignment. */
const submission = exact({
  contentId: str,
  state: { enum: SUBMISSION_STATES },
  submittedAt: { type: ['integer', 'null'] },
  recordingId: { type: ['string', 'null'] },
  written: { anyOf: [writtenAnswer, { type: 'null' }] },
  comment: { type: ['string', 'null'] },
  markedAt: { type: ['integer', 'null'] },
})

const assignment = exact({
  id: str,
  classId: str,
  className: str,
  kind,
  pieces: list(str),
  due: int,
  createdAt: int,
})

/** A pupil's assignment: what they handed in per piece and where the whole stands. */
const myAssignment = exact({ ...assignment.properties, status: { enum: ASSIGNMENT_STATUS }, submissions: list(submission) })

/** A teacher's list: how many pupils stand where. */
const teacherAssignment = exact({
  ...assignment.properties,
  counts: exact({ none: int, submitted: int, passed: int, redo: int }),
})

const pupil = exact({ id: str, name: str, joinedAt: int })
const pieceTitle = exact({ contentId: str, title: str })

export const classes = {
  /** A new class; the member who makes it is its teacher, under `myName` (what the class calls them). */
  classCreate: {
    path: 'class/create',
    status: 201,
    request: body(
      { uid, name: { type: 'string', minLength: 1, maxLength: 30 }, year: { type: 'string', minLength: 1, maxLength: 20 }, volume: body({ version: text(32), grade: text(64) }, ['version', 'grade']), myName: name },
      ['uid', 'name', 'year', 'volume', 'myName'],
    ),
    answer: classRecord,
  },
  /** Every class the member is in, in either role, the latest first. */
  classMine: {
    path: 'class/mine',
    status: 200,
    request: body({ uid }, ['uid']),
    answer: exact({ classes: list(classRecord) }),
  },
  /** One class: for its teachers also the teachers and pupils by their names. */
  classShow: {
    path: 'class/show',
    status: 200,
    request: body({ uid, classId: id }, ['uid', 'classId']),
    answer: exact({ class: classRecord, teachers: list(exact({ id: str, name: str })), pupils: list(pupil) }),
  },
  /** A new pupils' code (or, with `teacher`, a new code that makes its holder a teacher); the old one stops working. */
  classRenewCode: {
    path: 'class/renew-code',
    status: 200,
    request: body({ uid, classId: id, for: { enum: ROLES } }, ['uid', 'classId', 'for']),
    answer: exact({ code: str }),
  },
  /** Joins with a code: a pupils' code makes a pupil, a teachers' code a teacher; `name` is what the class sees. */
  classJoin: {
    path: 'class/join',
    status: 200,
    request: body({ uid, code, name }, ['uid', 'code', 'name']),
    answer: classRecord,
  },
  /** A teacher takes a pupil out of the class; what the pupil handed in goes with them. */
  classRemovePupil: {
    path: 'class/remove-pupil',
    status: 200,
    request: body({ uid, classId: id, pupilId: id }, ['uid', 'classId', 'pupilId']),
    answer: exact({ removed: int }),
  },
  /** The member leaves the class (a pupil takes what they handed in; the last teacher cannot leave). */
  classLeave: {
    path: 'class/leave',
    status: 200,
    request: body({ uid, classId: id }, ['uid', 'classId']),
    answer: exact({ left: int }),
  },
  /** Sets an assignment: pieces of the class's volume, what is asked, and when it is due. */
  assignmentSet: {
    path: 'class/assignment-set',
    status: 201,
    request: body({ uid, classId: id, kind, pieces: pieceIds, due: time }, ['uid', 'classId', 'kind', 'pieces', 'due']),
    answer: assignment,
  },
  /** The class's assignments for its teacher, with how many pupils stand where; the latest first. */
  assignmentList: {
    path: 'class/assignments',
    status: 200,
    request: body({ uid, classId: id }, ['uid', 'classId']),
    answer: exact({ assignments: list(teacherAssignment) }),
  },
  /** The member's own assignments across every class they are a pupil of: the 作业 list. */
  assignmentMine: {
    path: 'class/my-assignments',
    status: 200,
    request: body({ uid }, ['uid']),
    answer: exact({ assignments: list(myAssignment), due: int }),
  },
  /** One assignment for its teacher: every pupil with each piece's state. */
  assignmentShow: {
    path: 'class/assignment',
    status: 200,
    request: body({ uid, assignmentId: id }, ['uid', 'assignmentId']),
    answer: exact({
      assignment,
      /** How long recordings are kept, in days. */
      retentionDays: int,
      titles: list(pieceTitle),
      pupils: list(exact({ id: str, name: str, submissions: list(submission) })),
    }),
  },
  /**
   * Hands in a piece of an assignment: a recording's id (背诵打卡), the grade summary (默写), or nothing (复习).
   * Again after 重背, or to replace what waits unmarked; not after 通过.
   */
  submit: {
    path: 'class/submit',
    status: 200,
    request: body({ uid, assignmentId: id, contentId: id, recordingId: id, written }, ['uid', 'assignmentId', 'contentId']),
    answer: submission,
  },
  /** The teacher's mark on a pupil's piece: 通过 or 重背, with an optional short comment. */
  mark: {
    path: 'class/mark',
    status: 200,
    request: body(
      { uid, assignmentId: id, pupilId: id, contentId: id, verdict: { enum: ['passed', 'redo'] }, comment: { type: 'string', maxLength: 200 } },
      ['uid', 'assignmentId', 'pupilId', 'contentId', 'verdict'],
    ),
    answer: submission,
  },
  /**
   * The class table: pupils × every piece the class was set, each 未学/在背/已会 from the pupil's log; per piece
   * the characters most missed (counted once per pupil, at most ten a piece); the pupils behind: those with a piece of an
   * assignment past its due date not handed in or sent back to 重背 (ids of `pupils`).
   */
  classTable: {
    path: 'class/table',
    status: 200,
    request: body({ uid, classId: id }, ['uid', 'classId']),
    answer: exact({
      pieces: list(pieceTitle),
      pupils: list(exact({ id: str, name: str, progress: list({ enum: PIECE_PROGRESS }), known: int })),
      missed: list(exact({ contentId: str, chars: list(exact({ char: str, pupils: int })) })),
      behind: list(str),
    }),
  },
  /** A new code a parent's account redeems to follow this pupil (valid 7 days, once). */
  parentCode: {
    path: 'class/parent-code',
    status: 201,
    request: body({ uid }, ['uid']),
    answer: exact({ code: str, expiresAt: int }),
  },
  /** A parent's account redeems a pupil's code; `name` is what the parent calls the child. */
  parentRedeem: {
    path: 'class/parent-redeem',
    status: 200,
    request: body({ uid, code, name }, ['uid', 'code', 'name']),
    answer: exact({ linkId: str, name: str }),
  },
  /** The member's parent links either way: the children they follow and the parents who follow them. */
  parentLinks: {
    path: 'class/parent-links',
    status: 200,
    request: body({ uid }, ['uid']),
    answer: exact({ children: list(exact({ linkId: str, name: str, since: int })), parents: list(exact({ linkId: str, since: int })) }),
  },
  /** Ends a parent link, from either side. */
  parentRevoke: {
    path: 'class/parent-revoke',
    status: 200,
    request: body({ uid, linkId: id }, ['uid', 'linkId']),
    answer: exact({ revoked: int }),
  },
  /** What a parent sees of the child they follow: the child's assignments and progress, read-only. */
  parentChild: {
    path: 'class/child',
    status: 200,
    request: body({ uid, linkId: id }, ['uid', 'linkId']),
    answer: exact({
      name: str,
      assignments: list(myAssignment),
      progress: list(exact({ contentId: str, title: str, state: { enum: PIECE_PROGRESS } })),
    }),
  },
} as const
