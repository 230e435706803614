// Who may do what, row by row: every class endpoint tried by everyone who stands anywhere near a class.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { classes } from '../../protocol/classes.ts'
import { allowed } from '../src/class-access.ts'
import { paths, sessionFor, startTestService, type TestService } from './helper.ts'
import { call, member, world, 静夜思, type World } from './class-world.ts'

let s: TestService
beforeAll(async () => (s = await startTestService()))
afterAll(() => s.close())

/**
 * The tokens built by scene are keyed by these names, and the Record type makes the compiler ask
 * for one per actor. "Elsewhere" means the same role in a second class.
 */
const actors = ['teacher', 'pupil', 'parent', 'removed pupil', 'teacher elsewhere', 'pupil elsewhere', 'parent elsewhere', 'ended session'] as const
type Actor = (typeof actors)[number]

/**
 * The body is a function because its ids exist only once a scene has been built. A status of 400
 * or more in answers counts as a refusal too, so that actor's call must also leave the data
 * unchanged.
 */
type Row = { body: (w: World) => Record<string, unknown>; answers: Partial<Record<Actor, number>> }

// Everyone not named answers 404 (as if there were no such class, assignment or link) but an ended session: 401.
const rows: Record<string, Row> = {
  classShow: { body: (w) => ({ classId: w.classId }), answers: { teacher: 200, pupil: 200 } },
  classRenewCode: { body: (w) => ({ classId: w.classId, for: 'pupil' }), answers: { teacher: 200, pupil: 403 } },
  classRemovePupil: { body: (w) => ({ classId: w.classId, pupilId: w.pupilId }), answers: { teacher: 200, pupil: 403 } },
  // The teacher is the class's only one, who may not leave it (which changes nothing).
  classLeave: { body: (w) => ({ classId: w.classId }), answers: { teacher: 409, pupil: 200 } },
  assignmentSet: { body: (w) => ({ classId: w.classId, kind: 'recite', pieces: [静夜思], due: s.clock.now }), answers: { teacher: 201, pupil: 403 } },
  assignmentList: { body: (w) => ({ classId: w.classId }), answers: { teacher: 200, pupil: 403 } },
  assignmentShow: { body: (w) => ({ assignmentId: w.assignmentId }), answers: { teacher: 200, pupil: 403 } },
  submit: { body: (w) => ({ assignmentId: w.assignmentId, contentId: 静夜思, recordingId: w.spare }), answers: { teacher: 403, pupil: 200 } },
  mark: { body: (w) => ({ assignmentId: w.assignmentId, pupilId: w.pupilId, contentId: 静夜思, verdict: 'passed' }), answers: { teacher: 200, pupil: 403 } },
  classTable: { body: (w) => ({ classId: w.classId }), answers: { teacher: 200, pupil: 403 } },
  parentChild: { body: (w) => ({ linkId: w.linkId }), answers: { parent: 200, pupil: 403 } },
  parentRevoke: { body: (w) => ({ linkId: w.linkId }), answers: { parent: 200, pupil: 200 } },
}
// Calls that name nothing: any live session may make them, for itself alone.
const ownRows: Record<string, (w: World) => Record<string, unknown>> = {
  classCreate: () => ({ name: '班', year: '2026', volume: { version: '部编版', grade: '一年级下' }, myName: '王' }),
  classMine: () => ({}),
  classJoin: (w) => ({ code: w.code, name: '小明' }),
  assignmentMine: () => ({}),
  parentCode: () => ({}),
  // The code need not exist: in these tests the body is posted only with an ended session, which
  // must get 401.
  parentRedeem: () => ({ code: 'ABCDEF', name: '小明' }),
  parentLinks: () => ({}),
}

/** Everything the classes hold, to tell that a refused call changed nothing. */
const snapshot = async () =>
  JSON.stringify(
    await Promise.all(
      ['classes', 'class_members', 'assignments', 'parent_links', 'parent_codes'].map((t) => s.count(t)).concat([
        s.sql(`SELECT code FROM class_codes ORDER BY code`),
        s.sql(`SELECT state, recording_id FROM submissions ORDER BY recording_id, state`),
      ] as never[]),
    ),
  )

/** A class (with its pupil's parent), a second class like it, a pupil removed from the first, an ended session. */
async function scene(): Promise<{ w: World; uids: Record<Actor, string> }> {
  // world returns no token for a parent it makes itself, so both parents are created first and
  // passed in.
  const parent = await member(s)
  const w = await world(s, parent)
  const elsewhereParent = await member(s)
  const other = await world(s, elsewhereParent)
  const removed = await member(s)
  await call(s, paths.classJoin, { uid: removed.uid, code: w.code, name: '小刚' })
  // The class has two pupils by now, so the one to remove is found by name and not by position.
  const shown = await call<{ pupils: { id: string; name: string }[] }>(s, paths.classShow, { uid: w.teacher.uid, classId: w.classId })
  await call(s, paths.classRemovePupil, { uid: w.teacher.uid, classId: w.classId, pupilId: shown.pupils.find((p) => p.name === '小刚')!.id })
  // A second login of the teacher, logged out.
  const ended = await sessionFor(await s.side(), w.teacher.id, undefined, s.clock.now)
  // The ended token belongs to the teacher, so its 401 comes from the session and not from a
  // lacking role. The teacher's first token must survive this logout, as the rows still expect it
  // to work.
  await call(s, paths.logout, { uid: ended })
  return {
    w,
    uids: {
      teacher: w.teacher.uid,
      pupil: w.pupil.uid,
      parent: parent.uid,
      'removed pupil': removed.uid,
      'teacher elsewhere': other.teacher.uid,
      'pupil elsewhere': other.pupil.uid,
      'parent elsewhere': elsewhereParent.uid,
      'ended session': ended,
    },
  }
}

describe('who may do what in a class', () => {
  it('the rows cover every class endpoint, and agree with the service’s table', () => {
    // Fails both when a class endpoint has no row and when a row names an endpoint that is gone.
    expect([...Object.keys(rows), ...Object.keys(ownRows)].sort()).toEqual(Object.keys(classes).sort())
    // An endpoint in ownRows must list exactly the role member. The key is put on both sides so
    // that a failure names the endpoint.
    for (const key of Object.keys(ownRows)) expect([key, allowed[key as keyof typeof allowed]]).toEqual([key, ['member']])
  })

  it.each(Object.entries(rows))('%s: only those named may, everyone else is refused and changes nothing', async (key, row) => {
    const { w, uids } = await scene()
    const path = paths[key as keyof typeof paths]
    // An actor is refused when their status is 400 or more, or when they are not named at all. For
    // classLeave the teacher (409) and the six unnamed actors are refused, which leaves the pupil
    // (200). The second test is needed because a missing answer becomes 0 in the first.
    const refused = actors.filter((a) => (row.answers[a] ?? 0) >= 400 || row.answers[a] === undefined)
    // One scene serves all the refused actors, because each call is shown to leave it unchanged
    // before the next one starts.
    for (const actor of refused) {
      const before = await snapshot()
      const res = await s.post(path, { uid: uids[actor], ...row.body(w) })
      const want = row.answers[actor] ?? (actor === 'ended session' ? 401 : 404)
      expect([actor, res.statusCode]).toEqual([actor, want])
      expect([actor, await snapshot()]).toEqual([actor, before])
    }
    // Those who may, each in a scene of their own: their calls change it.
    for (const actor of actors.filter((a) => !refused.includes(a))) {
      // Without a new scene one success would spoil the next: parentRevoke is open to parent and
      // pupil alike, and after the first call the link is gone.
      const fresh = await scene()
      const res = await s.post(path, { uid: fresh.uids[actor], ...row.body(fresh.w) })
      // The body stands on both sides, so it cannot cause a mismatch; it is there to be printed
      // when the status is wrong.
      expect([actor, res.statusCode, res.body]).toEqual([actor, row.answers[actor], res.body])
    }
  })

  it.each(Object.entries(ownRows))('%s: an ended session is no member', async (key, body) => {
    const { w, uids } = await scene()
    const res = await s.post(paths[key as keyof typeof paths], { uid: uids['ended session'], ...body(w) })
    expect(res.statusCode).toBe(401)
  })

  it('what names nothing shows the caller only their own', async () => {
    const { w, uids } = await scene()
    // None of these four belongs to the first class now. The constant tuple keeps the names narrow
    // enough to index uids.
    for (const actor of ['parent', 'removed pupil', 'teacher elsewhere', 'pupil elsewhere'] as const) {
      const mine = await call<{ classes: { id: string }[] }>(s, paths.classMine, { uid: uids[actor] })
      const work = await call<{ assignments: { classId: string }[] }>(s, paths.assignmentMine, { uid: uids[actor] })
      // Asks only that the first class is absent. The teacher and pupil elsewhere do have a class
      // and work of their own, under another id.
      expect([actor, mine.classes.some((c) => c.id === w.classId), work.assignments.some((a) => a.classId === w.classId)]).toEqual([actor, false, false])
    }
  })
})
