import { randomBytes, randomInt } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { CODE_ALPHABET, CODE_LENGTH } from '../../protocol/classes.ts'
import type { Answer, Body } from '../../protocol/index.ts'
import { access, type ClassKey, type Granted, type Named } from './class-access.ts'
import { classProgress, DerivedLogs } from './class-progress.ts'
import type { HeavyBudget } from './heavy-budget.ts'
import type { Sessions } from './sessions.ts'
import type { ClassesStore, ContentStore, MyClass, RecordingsStore, StoredAssignment, StoredSubmission } from './store/store.ts'
import { route } from './wire.ts'

const day = 86_400_000
export const classRules = {
  /** How long a parent code can be redeemed. */
  parentCodeLife: 7 * day,
  /** What a wrong code costs an address in the budget of heavy requests: guessing is slow, a class joining is not. */
  wrongCodeCost: 25,
} as const

/** A code of the alphabet without look-alikes. */
export function newCode(): string {
  let code = ''
  for (let i = 0; i < CODE_LENGTH; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)]
  return code
}
const newId = () => randomBytes(12).toString('base64url')

/** Retries a write whose random code was taken already (one in about 10^9: rare, but never an error). */
async function withFreshCode(write: (code: string) => Promise<boolean>): Promise<string> {
  for (let tries = 0; tries < 8; tries++) {
    const code = newCode()
    if (await write(code)) return code
  }
  throw new Error('no free code after 8 tries')
}

function fail(reply: FastifyReply, status: number, message: string) {
  const error = { 400: 'Bad Request', 401: 'Unauthorized', 403: 'Forbidden', 404: 'Not Found', 409: 'Conflict' }[status] ?? 'Error'
  return reply.code(status).type('application/json; charset=utf-8').send({ error, message })
}

type Submission = Answer<'submit'>
type Written = NonNullable<Body<'submit'>['written']>

function submissionOf(contentId: string, s: StoredSubmission | undefined): Submission {
  return {
    contentId,
    state: s?.state ?? 'none',
    submittedAt: s?.submittedAt ?? null,
    recordingId: s?.recordingId ?? null,
    written: s?.written ? (JSON.parse(s.written) as Written) : null,
    comment: s?.comment ?? null,
    markedAt: s?.markedAt ?? null,
  }
}

/** Where a pupil's whole assignment stands: done once every piece is handed in and none waits for 重背. */
function statusOf(a: StoredAssignment, subs: readonly Submission[], now: number): 'due' | 'done' | 'late' {
  if (subs.every((x) => x.state === 'submitted' || x.state === 'passed')) return 'done'
  return now > a.due ? 'late' : 'due'
}

/** A pupil's standing on a whole assignment, for the teacher's counts. */
function pupilState(subs: readonly Submission[]): 'none' | 'submitted' | 'passed' | 'redo' {
  if (subs.some((x) => x.state === 'redo')) return 'redo'
  if (subs.every((x) => x.state === 'passed')) return 'passed'
  if (subs.every((x) => x.state !== 'none')) return 'submitted'
  return 'none'
}

const keyOf = (assignmentId: string, pupilId: string, contentId: string) => `${assignmentId}\u0000${pupilId}\u0000${contentId}`

/** Classes, assignments, submissions, the class table and parents' links. */
export function registerClassRoutes(
  app: FastifyInstance,
  s: {
    sessions: Sessions
    heavy: HeavyBudget
    classes: ClassesStore
    recordings: RecordingsStore
    content: ContentStore
    now: () => number
    title: (contentId: string) => string | undefined
    /** How long takes are kept: the teacher sees it with each assignment. */
    retentionDays: number
  },
): void {
  const store = s.classes
  const derived = new DerivedLogs(store)

  /** Registers a class route behind the one check of session and standing. */
  function guarded<K extends ClassKey>(key: K, handler: (b: NoInfer<Body<K>>, g: Granted, reply: FastifyReply, request: FastifyRequest) => Promise<unknown>) {
    // Every class body is a Named: its schema requires the session and names at most a class, assignment or link.
    const register = route as (app: FastifyInstance, key: ClassKey, h: (b: Named, r: FastifyRequest, rep: FastifyReply) => unknown) => void
    register(app, key, async (b, request, reply) => {
      const g = await access(key, b, s)
      if ('status' in g) return fail(reply, g.status, g.message)
      return handler(b as never, g, reply, request)
    })
  }

  async function classRecord(c: MyClass): Promise<Answer<'classMine'>['classes'][number]> {
    const codes = c.role === 'teacher' ? await store.codes(c.id) : { pupil: null, teacher: null }
    return {
      id: c.id,
      name: c.name,
      year: c.year,
      volume: { version: c.version, grade: c.grade },
      role: c.role,
      myName: c.myName,
      pupils: c.pupils,
      code: codes.pupil,
      teacherCode: codes.teacher,
      createdAt: c.createdAt,
    }
  }

  async function recordOf(classId: string, memberId: string) {
    const mine = (await store.mine(memberId)).find((c) => c.id === classId)
    return mine && classRecord(mine)
  }

  /** A pupil's assignments across their classes, with what they handed in. */
  async function assignmentsOfPupil(memberId: string) {
    const now = s.now()
    const classes = (await store.mine(memberId)).filter((c) => c.role === 'pupil')
    const names = new Map(classes.map((c) => [c.id, c.name]))
    const pupilOf = new Map(classes.map((c) => [c.id, c.membershipId]))
    const list = await store.assignmentsOf(classes.map((c) => c.id))
    const subs = await store.submissions(
      list.map((a) => a.id),
      classes.map((c) => c.membershipId),
    )
    const byKey = new Map(subs.map((x) => [keyOf(x.assignmentId, x.pupilId, x.contentId), x]))
    const assignments = list.map((a) => {
      const submissions = a.pieces.map((p) => submissionOf(p, byKey.get(keyOf(a.id, pupilOf.get(a.classId)!, p))))
      return { ...assignmentRecord(a, names.get(a.classId)!), status: statusOf(a, submissions, now), submissions }
    })
    return { assignments, due: assignments.filter((a) => a.status !== 'done').length }
  }

  const assignmentRecord = (a: StoredAssignment, className: string) => ({
    id: a.id,
    classId: a.classId,
    className,
    kind: a.kind as Answer<'assignmentSet'>['kind'],
    pieces: a.pieces,
    due: a.due,
    createdAt: a.createdAt,
  })

  guarded('classCreate', async (b, g, reply) => {
    const volumes = await s.content.volumes()
    if (!volumes.some((v) => v.version === b.volume.version && v.grade === b.volume.grade)) return fail(reply, 400, 'no such volume')
    const name = b.name.trim()
    const myName = b.myName.trim()
    if (!name || !myName || !b.year.trim()) return fail(reply, 400, 'a name is empty')
    const now = s.now()
    const c = { id: newId(), name, year: b.year.trim(), version: b.volume.version, grade: b.volume.grade, createdAt: now }
    const teacher = { id: newId(), classId: c.id, memberId: g.memberId, role: 'teacher' as const, name: myName, joinedAt: now }
    await withFreshCode(async (code) => store.create(c, teacher, { pupil: code, teacher: newCode() }))
    return reply.code(201).send(await recordOf(c.id, g.memberId))
  })

  guarded('classMine', async (_b, g, reply) => {
    const mine = await store.mine(g.memberId)
    return reply.code(200).send({ classes: await Promise.all(mine.map(classRecord)) })
  })

  guarded('classShow', async (_b, g, reply) => {
    const record = await recordOf(g.class!.id, g.memberId)
    const members = await store.memberships(g.class!.id)
    const teachers = members.filter((m) => m.role === 'teacher').map((m) => ({ id: m.id, name: m.name }))
    // A pupil sees the class and its teachers, never the other pupils.
    const pupils = g.standing === 'teacher' ? members.filter((m) => m.role === 'pupil').map((m) => ({ id: m.id, name: m.name, joinedAt: m.joinedAt })) : []
    return reply.code(200).send({ class: record, teachers, pupils })
  })

  guarded('classRenewCode', async (b, g, reply) => {
    const code = await withFreshCode((c) => store.renewCode(g.class!.id, b.for, c, s.now()))
    return reply.code(200).send({ code })
  })

  guarded('classJoin', async (b, g, reply, request) => {
    const name = b.name.trim()
    if (!name) return fail(reply, 400, 'a name is empty')
    if (s.heavy.refuse(request.ip, reply)) return reply
    const joined = await store.join(b.code, { id: newId(), memberId: g.memberId, name, joinedAt: s.now() })
    if (!joined) {
      s.heavy.charge(request.ip, classRules.wrongCodeCost)
      return fail(reply, 404, 'no such code')
    }
    return reply.code(200).send(await recordOf(joined.classId, g.memberId))
  })

  guarded('classRemovePupil', async (b, g, reply) => {
    const removed = await store.removePupil(g.class!.id, b.pupilId)
    if (removed === 0) return fail(reply, 404, 'no such pupil')
    return reply.code(200).send({ removed })
  })

  guarded('classLeave', async (_b, g, reply) => {
    const left = await store.leave(g.class!.id, g.memberId)
    if (left === 0) return fail(reply, 409, 'the last teacher cannot leave')
    return reply.code(200).send({ left })
  })

  guarded('assignmentSet', async (b, g, reply) => {
    if ((await s.content.unknownPieces(b.pieces)).length > 0) return fail(reply, 400, 'no such piece')
    const a = { id: newId(), classId: g.class!.id, kind: b.kind, pieces: [...b.pieces], due: b.due, createdAt: s.now() }
    await store.addAssignment(a)
    return reply.code(201).send(assignmentRecord(a, g.class!.name))
  })

  guarded('assignmentList', async (_b, g, reply) => {
    const c = g.class!
    const list = await store.assignmentsOf([c.id])
    const pupils = (await store.memberships(c.id)).filter((m) => m.role === 'pupil')
    const subs = await store.submissions(
      list.map((a) => a.id),
      null,
    )
    const byKey = new Map(subs.map((x) => [keyOf(x.assignmentId, x.pupilId, x.contentId), x]))
    const assignments = list.map((a) => {
      const counts = { none: 0, submitted: 0, passed: 0, redo: 0 }
      for (const p of pupils) counts[pupilState(a.pieces.map((x) => submissionOf(x, byKey.get(keyOf(a.id, p.id, x)))))]++
      return { ...assignmentRecord(a, c.name), counts }
    })
    return reply.code(200).send({ assignments })
  })

  guarded('assignmentMine', async (_b, g, reply) => reply.code(200).send(await assignmentsOfPupil(g.memberId)))

  guarded('assignmentShow', async (_b, g, reply) => {
    const a = g.assignment!
    const pupils = (await store.memberships(a.classId)).filter((m) => m.role === 'pupil')
    const subs = await store.submissions([a.id], null)
    const byKey = new Map(subs.map((x) => [keyOf(x.assignmentId, x.pupilId, x.contentId), x]))
    return reply.code(200).send({
      assignment: assignmentRecord(a, g.class!.name),
      retentionDays: s.retentionDays,
      titles: a.pieces.map((contentId) => ({ contentId, title: s.title(contentId) ?? '' })),
      pupils: pupils.map((p) => ({ id: p.id, name: p.name, submissions: a.pieces.map((x) => submissionOf(x, byKey.get(keyOf(a.id, p.id, x)))) })),
    })
  })

  guarded('submit', async (b, g, reply) => {
    const a = g.assignment!
    if (!a.pieces.includes(b.contentId)) return fail(reply, 400, 'not a piece of this assignment')
    // What is handed in is what the kind asks: a recording, the grade summary, or nothing for 复习.
    const wants = a.kind === 'recite' ? 'recording' : a.kind === 'review' ? 'nothing' : 'written'
    const has = b.recordingId !== undefined ? (b.written !== undefined ? 'both' : 'recording') : b.written !== undefined ? 'written' : 'nothing'
    if (has !== wants) return fail(reply, 400, `this assignment asks for ${wants === 'nothing' ? 'no recording or result' : `a ${wants}`}`)
    if (b.written && b.written.right > b.written.total) return fail(reply, 400, 'more right than asked')
    if (b.recordingId !== undefined) {
      // Only a whole take of the pupil's own, of this piece: another's id would open it to this class.
      const r = await s.recordings.byId(b.recordingId, s.now())
      if (!r || r.memberId !== g.memberId || r.finishedAt === null) return fail(reply, 400, 'no finished take of yours')
      if (r.contentId !== b.contentId) return fail(reply, 400, 'a take of another piece')
    }
    const row: StoredSubmission = {
      assignmentId: a.id,
      pupilId: g.membership!.id,
      contentId: b.contentId,
      state: 'submitted',
      submittedAt: s.now(),
      recordingId: b.recordingId ?? null,
      written: b.written ? JSON.stringify(b.written) : null,
      comment: null,
      markedAt: null,
    }
    if (!(await store.submit(row))) return fail(reply, 409, 'already passed')
    const stored = (await store.submissions([a.id], [row.pupilId])).find((x) => x.contentId === b.contentId)
    return reply.code(200).send(submissionOf(b.contentId, stored))
  })

  guarded('mark', async (b, g, reply) => {
    const comment = b.comment?.trim() || null
    const marked = await store.mark(g.assignment!.id, b.pupilId, b.contentId, b.verdict, comment, s.now())
    if (!marked) return fail(reply, 404, 'nothing handed in')
    return reply.code(200).send(submissionOf(b.contentId, marked))
  })

  guarded('classTable', async (_b, g, reply) => {
    const now = s.now()
    const list = await store.assignmentsOf([g.class!.id])
    // Every piece the class was set, in the order first set.
    const pieces = [...new Set([...list].reverse().flatMap((a) => a.pieces))]
    const pupils = (await store.memberships(g.class!.id)).filter((m) => m.role === 'pupil')
    const logs = await derived.of(pupils.map((p) => p.memberId))
    const table = classProgress(
      pupils.map((p) => ({ id: p.id, derived: logs.get(p.memberId)! })),
      pieces,
    )
    const past = list.filter((a) => a.due < now)
    const subs = await store.submissions(
      past.map((a) => a.id),
      null,
    )
    const handedIn = new Set(subs.filter((x) => x.state !== 'redo').map((x) => keyOf(x.assignmentId, x.pupilId, x.contentId)))
    const behind = pupils.filter((p) => past.some((a) => a.pieces.some((x) => !handedIn.has(keyOf(a.id, p.id, x))))).map((p) => p.id)
    return reply.code(200).send({
      pieces: pieces.map((contentId) => ({ contentId, title: s.title(contentId) ?? '' })),
      pupils: pupils.map((p) => ({ id: p.id, name: p.name, progress: table.progress.get(p.id)!, known: table.known.get(p.id)! })),
      missed: table.missed,
      behind,
    })
  })

  guarded('parentCode', async (_b, g, reply) => {
    const now = s.now()
    const expiresAt = now + classRules.parentCodeLife
    const code = await withFreshCode((c) => store.addParentCode(c, g.memberId, expiresAt, now))
    return reply.code(201).send({ code, expiresAt })
  })

  guarded('parentRedeem', async (b, g, reply, request) => {
    const name = b.name.trim()
    if (!name) return fail(reply, 400, 'a name is empty')
    if (s.heavy.refuse(request.ip, reply)) return reply
    const childId = await store.takeParentCode(b.code, s.now())
    if (childId === undefined) {
      s.heavy.charge(request.ip, classRules.wrongCodeCost)
      return fail(reply, 404, 'no such code')
    }
    if (childId === g.memberId) return fail(reply, 409, 'a code of your own')
    const link = await store.addParentLink({ id: newId(), parentId: g.memberId, childId, name, createdAt: s.now() })
    return reply.code(200).send({ linkId: link.id, name: link.name })
  })

  guarded('parentLinks', async (_b, g, reply) => {
    const links = await store.parentLinks(g.memberId)
    return reply.code(200).send({
      children: links.filter((l) => l.parentId === g.memberId).map((l) => ({ linkId: l.id, name: l.name, since: l.createdAt })),
      parents: links.filter((l) => l.childId === g.memberId).map((l) => ({ linkId: l.id, since: l.createdAt })),
    })
  })

  guarded('parentRevoke', async (_b, g, reply) => reply.code(200).send({ revoked: await store.removeParentLink(g.link!.id) }))

  guarded('parentChild', async (_b, g, reply) => {
    const childId = g.link!.childId
    const { assignments } = await assignmentsOfPupil(childId)
    const progress = [...(await derived.of([childId])).get(childId)!.progress].map(([contentId, state]) => ({ contentId, title: s.title(contentId) ?? '', state }))
    return reply.code(200).send({ name: g.link!.name, assignments, progress })
  })
}
