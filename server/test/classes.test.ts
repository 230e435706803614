/*
 * Plays the life of a class through the service's endpoints: joining by code, setting, handing in
 * and marking work, the class table, parent links and who may hear a take. The tests from "a
 * class" onwards share one service and its clock, and each makes its own members and classes so
 * that rows left by others do not matter. Setup goes through world, member, take and call, which
 * stop the test when a step answers with an unexpected status. Deadlines and expiry are reached by
 * moving the clock forward, never by waiting, so later tests start at a later time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CODE_ALPHABET } from '../../protocol/index.ts'
import { newCode } from '../src/class-routes.ts'
import { paths, startTestService, type TestService } from './helper.ts'
import { call, member, take, volume, world, 春晓, 静夜思 } from './class-world.ts'

let s: TestService
// The 45 days are expected back from assignmentShow below, so the two numbers have to change
// together.
beforeAll(async () => (s = await startTestService({ recordingLimits: { retentionDays: 45 } })))
afterAll(() => s.close())

/**
 * One piece of an assignment for one pupil. Before anything is handed in the state is none and
 * recordingId is null; 全篇默写 fills written instead of a recording.
 */
type Sub = { contentId: string; state: string; submittedAt: number | null; recordingId: string | null; comment: string | null; written: unknown }
/**
 * due is a count of assignments and not a time: it is 1 while one assignment with two pieces is
 * open, and 0 once both are handed in.
 */
type Mine = { assignments: { id: string; status: string; submissions: Sub[] }[]; due: number }
type Shown = { pupils: { id: string; name: string; submissions: Sub[] }[]; retentionDays: number; titles: { title: string }[] }

/** A sitting of 全篇默写 written without an error: the pupil knows the piece. */
const knownPiece = (contentId: string, lines: string[], session: string, at: number) =>
  lines.map((expected, line) => ({ kind: 'attempt', id: `${session}-${line}`, at: at + line, contentId, session, mode: 'full', line, expected, written: expected, of: lines.length }))

describe('codes', () => {
  it('are six characters of the alphabet without look-alikes', () => {
    expect(CODE_ALPHABET).not.toMatch(/[0O1IL]/)
    // 2000 codes give 12,000 characters. With an alphabet of a few dozen, an even draw practically
    // cannot miss one, so the last check does not fail by chance.
    const many = Array.from({ length: 2000 }, newCode)
    // The alphabet is placed inside a character class, so it must not contain characters with a
    // meaning there, such as a closing bracket or a hyphen.
    for (const c of many) expect(c).toMatch(new RegExp(`^[${CODE_ALPHABET}]{6}$`))
    // Every character of the alphabet turns up: the draw is not stuck on part of it.
    expect(new Set(many.join('')).size).toBe(CODE_ALPHABET.length)
  })
})

describe('codes', () => {
  it('a guesser of codes is slowed down, and may join once the budget is paid back', async () => {
    // A service of its own keeps the spent budget and the moved clock away from the other tests.
    const t = await startTestService({ heavy: { burst: 100, perSecond: 1 } })
    try {
      const teacher = await member(t)
      const c = await call<{ code: string }>(t, paths.classCreate, { uid: teacher.uid, name: '班', year: '2026', volume, myName: '王' }, 201)
      const guesser = await member(t)
      // Picks a code that is surely not the class's own, so that the tries fail for being wrong
      // and not by luck succeed.
      const wrong = c.code === 'AAAAAA' ? 'BBBBBB' : 'AAAAAA'
      const statuses = []
      for (let i = 0; i < 6; i++) statuses.push((await t.post(paths.classJoin, { uid: guesser.uid, code: wrong, name: '猜' })).statusCode)
      // The clock stands still during the loop, so no budget comes back: five wrong codes are
      // answered 404 and the sixth meets the limit.
      expect(statuses).toEqual([404, 404, 404, 404, 404, 429])
      // Parent codes draw on the same budget, so switching to the other endpoint gives a guesser
      // no further tries.
      await call(t, paths.parentRedeem, { uid: guesser.uid, code: wrong, name: '猜' }, 429)
      // 25 seconds at 1 per second pay back 25 of the 100, which is enough for the one correct
      // join that follows.
      t.clock.now += 25_000
      await call(t, paths.classJoin, { uid: guesser.uid, code: c.code, name: '小明' })
    } finally {
      // Closes the extra service even when an expectation above has thrown.
      await t.close()
    }
  })
})

describe('a class', () => {
  it('from creation to 通过: join by code, set, hand in, 重背 with a comment, hand in again, pass', async () => {
    const teacher = await member(s)
    const pupil = await member(s)
    const c = await call<{ id: string; code: string; teacherCode: string; role: string }>(s, paths.classCreate, { uid: teacher.uid, name: ' 七年级三班 ', year: '2026', volume, myName: '王老师' }, 201)
    // The name was sent with a space at each end and comes back trimmed. The teacher is not
    // counted among the pupils.
    expect(c).toMatchObject({ name: '七年级三班', role: 'teacher', pupils: 0, volume })
    const joined = await call(s, paths.classJoin, { uid: pupil.uid, code: c.code, name: '小明' })
    // A pupil sees neither code, nor the other pupils.
    expect(joined).toMatchObject({ id: c.id, role: 'pupil', myName: '小明', code: null, teacherCode: null, pupils: 1 })
    expect(await call(s, paths.classShow, { uid: pupil.uid, classId: c.id })).toMatchObject({ teachers: [{ name: '王老师' }], pupils: [] })

    const a = await call<{ id: string }>(s, paths.assignmentSet, { uid: teacher.uid, classId: c.id, kind: 'recite', pieces: [静夜思, 春晓], due: s.clock.now + 3_600_000 }, 201)
    let mine = await call<Mine>(s, paths.assignmentMine, { uid: pupil.uid })
    expect([mine.due, mine.assignments[0]!.status, mine.assignments[0]!.submissions.map((x) => x.state)]).toEqual([1, 'due', ['none', 'none']])

    // Three takes of 静夜思 and one of 春晓. The first is sent back, the second replaces it, the third
    // is for the other piece, and the last is tried after the pass.
    const takes = [await take(s, pupil.uid), await take(s, pupil.uid), await take(s, pupil.uid, 春晓), await take(s, pupil.uid)]
    await call(s, paths.submit, { uid: pupil.uid, assignmentId: a.id, contentId: 静夜思, recordingId: takes[0] })
    const shown = await call<Shown>(s, paths.assignmentShow, { uid: teacher.uid, assignmentId: a.id })
    expect(shown.titles.map((t) => t.title)).toEqual(['静夜思', '春晓'])
    expect(shown.retentionDays).toBe(45)
    const row = shown.pupils[0]!
    // Submissions come in the order in which the pieces were set, so 春晓 is second and still empty.
    expect([row.name, row.submissions.map((x) => [x.state, x.recordingId])]).toEqual(['小明', [['submitted', takes[0]], ['none', null]]])
    expect(row.submissions[0]!.submittedAt).toBe(s.clock.now)

    // The pupil is named by the id that assignmentShow lists for them, not by the id that member
    // returned.
    await call(s, paths.mark, { uid: teacher.uid, assignmentId: a.id, pupilId: row.id, contentId: 静夜思, verdict: 'redo', comment: '第三句再熟一些' })
    // The work was due after one hour, so two hours put the clock an hour past it and the open
    // assignment turns from due to late.
    s.clock.now += 2 * 3_600_000
    mine = await call<Mine>(s, paths.assignmentMine, { uid: pupil.uid })
    expect([mine.assignments[0]!.status, mine.assignments[0]!.submissions[0]]).toMatchObject(['late', { state: 'redo', comment: '第三句再熟一些' }])

    // Handing in is still accepted after the due time, and the new take replaces the one sent
    // back.
    await call(s, paths.submit, { uid: pupil.uid, assignmentId: a.id, contentId: 静夜思, recordingId: takes[1] })
    await call(s, paths.submit, { uid: pupil.uid, assignmentId: a.id, contentId: 春晓, recordingId: takes[2] })
    mine = await call<Mine>(s, paths.assignmentMine, { uid: pupil.uid })
    // The assignment is done for the pupil as soon as every piece is handed in; it does not wait
    // for the teacher's verdict.
    expect([mine.due, mine.assignments[0]!.status, mine.assignments[0]!.submissions.map((x) => [x.state, x.recordingId])]).toEqual([
      0,
      'done',
      [['submitted', takes[1]], ['submitted', takes[2]]],
    ])
    const passed = await call(s, paths.mark, { uid: teacher.uid, assignmentId: a.id, pupilId: row.id, contentId: 静夜思, verdict: 'passed' })
    // The comment given with 重背 is not carried over to the pass.
    expect(passed).toMatchObject({ state: 'passed', comment: null })
    // Passed is final: nothing replaces it.
    await call(s, paths.submit, { uid: pupil.uid, assignmentId: a.id, contentId: 静夜思, recordingId: takes[3] }, 409)
    const list = await call<{ assignments: { counts: Record<string, number> }[] }>(s, paths.assignmentList, { uid: teacher.uid, classId: c.id })
    // The counts are of pupils, not of pieces. The only pupil has one piece passed and one merely
    // submitted, so they count once under submitted and passed stays 0.
    expect(list.assignments[0]!.counts).toEqual({ none: 0, submitted: 1, passed: 0, redo: 0 })
  })

  it('asks for what the kind needs, and only pieces of the assignment', async () => {
    const teacher = await member(s)
    const pupil = await member(s)
    const c = await call<{ id: string; code: string }>(s, paths.classCreate, { uid: teacher.uid, name: '班', year: '2026', volume, myName: '李老师' }, 201)
    await call(s, paths.classJoin, { uid: pupil.uid, code: c.code, name: '小红' })
    const set = async (kind: string) =>
      (await call<{ id: string }>(s, paths.assignmentSet, { uid: teacher.uid, classId: c.id, kind, pieces: [静夜思], due: s.clock.now + 1000 }, 201)).id
    // A consistent result: 3 right and 1 wrong make the total of 4. The case with 5 right breaks
    // this.
    const written = { total: 4, right: 3, wrong: 1, missing: 0, extra: 0 }
    const r = await take(s, pupil.uid)
    const elsewhere = await take(s, teacher.uid)
    const otherPiece = await take(s, pupil.uid, 春晓)
    // Only the start is called, with no chunk and no finish, so this take stays incomplete.
    const begun = await call<{ id: string }>(s, paths.recordingStart, { uid: pupil.uid, take: 'unfinished-1', contentId: 静夜思, type: 'audio/webm', size: 10, durationMs: 10 }, 201)
    const ids = { recite: await set('recite'), full: await set('full'), review: await set('review') }
    // Each case gives its name, the kind of assignment, the fields to add and the expected status.
    // The refusals cover both a wrong take and the wrong sort of evidence for the kind.
    const cases: [string, keyof typeof ids, Record<string, unknown>, number][] = [
      ['a take of no one', 'recite', { recordingId: 'no-such-take' }, 400],
      ['another member’s take', 'recite', { recordingId: elsewhere }, 400],
      ['a take still uploading', 'recite', { recordingId: begun.id }, 400],
      ['a take of another piece', 'recite', { recordingId: otherPiece }, 400],
      ['a take of the pupil’s own', 'recite', { recordingId: r }, 200],
      ['a result for 背诵打卡', 'recite', { written }, 400],
      ['the result for 全篇默写', 'full', { written }, 200],
      ['a recording for 全篇默写', 'full', { recordingId: r }, 400],
      ['both for 全篇默写', 'full', { recordingId: r, written }, 400],
      ['more right than asked', 'full', { written: { ...written, right: 5 } }, 400],
      ['nothing for 复习', 'review', {}, 200],
      ['a piece not set', 'review', { contentId: 春晓 }, 400],
    ]
    for (const [what, kind, extra, status] of cases) {
      // The extra fields are spread last, so a case can replace contentId, as the one with a piece
      // not set does.
      const res = await s.post(paths.submit, { uid: pupil.uid, assignmentId: ids[kind], contentId: 静夜思, ...extra })
      expect([what, res.statusCode]).toEqual([what, status])
    }
    // Three refused tries followed the accepted result for 全篇默写, one of them with other numbers.
    // Finding the first result intact shows that they overwrote nothing.
    const shown = await call<Shown>(s, paths.assignmentShow, { uid: teacher.uid, assignmentId: ids.full })
    expect(shown.pupils[0]!.submissions[0]!.written).toEqual(written)
    await call(s, paths.assignmentSet, { uid: teacher.uid, classId: c.id, kind: 'full', pieces: ['no-such-piece'], due: 1 }, 400)
    await call(s, paths.classCreate, { uid: teacher.uid, name: '班', year: '2026', volume: { version: '部编版', grade: '九年级下' }, myName: '李' }, 400)
    // A name of spaces alone is refused like an empty one.
    await call(s, paths.classJoin, { uid: pupil.uid, code: c.code, name: '   ' }, 400)
  })

  it('renews codes: the old one stops working; a teachers’ code makes a teacher', async () => {
    const w = await world(s)
    const { code } = await call<{ code: string }>(s, paths.classRenewCode, { uid: w.teacher.uid, classId: w.classId, for: 'pupil' })
    expect(code).not.toBe(w.code)
    const late = await member(s)
    // The same newcomer tries the old code and then the new one, so only the code can explain the
    // different answers.
    await call(s, paths.classJoin, { uid: late.uid, code: w.code, name: '迟到' }, 404)
    await call(s, paths.classJoin, { uid: late.uid, code, name: '迟到' })
    const { code: teacherCode } = await call<{ code: string }>(s, paths.classRenewCode, { uid: w.teacher.uid, classId: w.classId, for: 'teacher' })
    const second = await member(s)
    // Both kinds of code go to the same endpoint, and the code decides the role. As a teacher the
    // newcomer is also shown the current pupil code, which a pupil gets as null.
    expect(await call(s, paths.classJoin, { uid: second.uid, code: teacherCode, name: '张老师' })).toMatchObject({ role: 'teacher', code })
    // Two teachers now: the first may leave, the last may not.
    await call(s, paths.classLeave, { uid: w.teacher.uid, classId: w.classId })
    await call(s, paths.classLeave, { uid: second.uid, classId: w.classId }, 409)
  })

  it('a pupil who leaves takes what they handed in; one removed is gone from every view', async () => {
    const w = await world(s)
    const other = await member(s)
    await call(s, paths.classJoin, { uid: other.uid, code: w.code, name: '小刚' })
    // The table also holds rows from other tests, so the check is on the difference: world handed
    // in one piece, and one row must go.
    const before = await s.count('submissions')
    await call(s, paths.classLeave, { uid: w.pupil.uid, classId: w.classId })
    expect(await s.count('submissions')).toBe(before - 1)
    const shown = await call<Shown>(s, paths.assignmentShow, { uid: w.teacher.uid, assignmentId: w.assignmentId })
    expect(shown.pupils.map((p) => p.name)).toEqual(['小刚'])
    expect((await call<Mine>(s, paths.assignmentMine, { uid: w.pupil.uid })).assignments).toEqual([])
    // 小刚 is the only pupil left after the first one went, so the first entry is his.
    const otherId = shown.pupils[0]!.id
    await call(s, paths.classRemovePupil, { uid: w.teacher.uid, classId: w.classId, pupilId: otherId })
    // The removed pupil gets the same 404 as for a class that does not exist.
    await call(s, paths.classShow, { uid: other.uid, classId: w.classId }, 404)
    expect((await call<{ classes: unknown[] }>(s, paths.classMine, { uid: other.uid })).classes).toEqual([])
  })

  it('the class table: each pupil’s state from their synced log, missed characters once per pupil, who is behind', async () => {
    const w = await world(s)
    const b = await member(s)
    // One millisecond keeps the two joins from sharing a time. The checks below rely on 小明 being
    // listed first and 小刚 second.
    s.clock.now += 1
    await call(s, paths.classJoin, { uid: b.uid, code: w.code, name: '小刚' })
    await call(s, paths.assignmentSet, { uid: w.teacher.uid, classId: w.classId, kind: 'full', pieces: [春晓], due: s.clock.now + 1000 }, 201)
    const lines = ['床前明月光', '疑是地上霜', '举头望明月', '低头思故乡']
    // Dates the attempts a minute back, so that they lie in the past when they are synced.
    const at = s.clock.now - 60_000
    // The pupil knows 静夜思; 小刚 wrote 霜 as 箱 twice in two sittings (one pupil, counted once) and 春晓 once.
    const wrong = (session: string, t: number) => ({ kind: 'attempt', id: `${session}-1`, at: t, contentId: 静夜思, session, mode: 'full', line: 1, expected: '疑是地上霜', written: '疑是地上箱', of: 4 })
    const sync = (uid: string, entries: unknown[]) => call(s, paths.sync, { uid, entries, since: 0 })
    await sync(w.pupil.uid, knownPiece(静夜思, lines, 'a', at))
    await sync(b.uid, [wrong('b1', at), wrong('b2', at + 10), { kind: 'attempt', id: 'b3', at, contentId: 春晓, session: 'b3', mode: 'recite', line: 0, expected: '春眠不觉晓', recall: 'vague' }])
    // Two seconds pass the due time of 春晓, set one second ahead, but not that of 静夜思, which world
    // sets a day ahead. Neither pupil has handed in 春晓, which is enough to put both behind.
    s.clock.now += 2000
    const table = await call<{ pieces: { title: string }[]; pupils: { name: string; progress: string[]; known: number }[]; missed: { chars: { char: string; pupils: number }[] }[]; behind: string[] }>(
      s,
      paths.classTable,
      { uid: w.teacher.uid, classId: w.classId },
    )
    expect(table.pieces.map((p) => p.title)).toEqual(['静夜思', '春晓'])
    // Progress follows the order of the pieces. 小明 wrote all four lines of 静夜思 correctly (known)
    // and has no attempt at 春晓 (new). 小刚 has a wrong line in one and a vague recall in the other,
    // so both are learning and his known count is 0.
    expect(table.pupils.map((p) => [p.name, p.progress, p.known])).toEqual([
      ['小明', ['known', 'new'], 1],
      ['小刚', ['learning', 'learning'], 0],
    ])
    // One list per piece. The vague recall of 春晓 names no character, so its list is empty.
    expect(table.missed.map((m) => m.chars)).toEqual([[{ char: '霜', pupils: 1 }], []])
    // Past both due dates: 小明 handed in 静夜思 but not 春晓, 小刚 nothing.
    expect(table.behind).toHaveLength(2)
    // 小刚 practises on: the table follows his log.
    await sync(b.uid, knownPiece(静夜思, lines, 'b4', at + 100))
    // The new sitting starts at 100 milliseconds after the base time, later than both wrong ones
    // (0 and 10), so it is the latest word on 静夜思.
    const again = await call<typeof table>(s, paths.classTable, { uid: w.teacher.uid, classId: w.classId })
    expect(again.pupils[1]!.progress).toEqual(['known', 'learning'])
  })

  it('parents: a code redeemed once shows that pupil read-only; either side ends it', async () => {
    const parent = await member(s)
    const w = await world(s, parent)
    await call(s, paths.sync, { uid: w.pupil.uid, entries: knownPiece(春晓, ['春眠不觉晓', '处处闻啼鸟', '夜来风雨声', '花落知多少'], 'p', s.clock.now - 1000), since: 0 })
    const child = await call<{ name: string; assignments: { submissions: Sub[] }[]; progress: unknown[] }>(s, paths.parentChild, { uid: parent.uid, linkId: w.linkId })
    // Progress comes from the synced log and not from what was handed in: 静夜思 was submitted but
    // has no attempts, so only 春晓 is listed.
    expect([child.name, child.assignments[0]!.submissions[0]!.state, child.progress]).toEqual(['小明', 'submitted', [{ contentId: 春晓, title: '春晓', state: 'known' }]])
    // Seen from the pupil's side the same link stands under parents, and children stays empty.
    expect(await call(s, paths.parentLinks, { uid: w.pupil.uid })).toMatchObject({ children: [], parents: [{ linkId: w.linkId }] })
    const { code } = await call<{ code: string }>(s, paths.parentCode, { uid: w.pupil.uid }, 201)
    const stranger = await member(s)
    await call(s, paths.parentRedeem, { uid: w.pupil.uid, code, name: '我' }, 409)
    // The pupil's own try used the code up.
    await call(s, paths.parentRedeem, { uid: stranger.uid, code, name: '小明' }, 404)
    const { code: late } = await call<{ code: string }>(s, paths.parentCode, { uid: w.pupil.uid }, 201)
    // Eight days are more than a parent code lives. Only the code has run out: the sessions made
    // earlier must still work for the calls that follow.
    s.clock.now += 8 * 86_400_000
    await call(s, paths.parentRedeem, { uid: stranger.uid, code: late, name: '小明' }, 404)
    // Here the pupil ends the link, and the parent's next call with the same id finds nothing.
    await call(s, paths.parentRevoke, { uid: w.pupil.uid, linkId: w.linkId })
    await call(s, paths.parentChild, { uid: parent.uid, linkId: w.linkId }, 404)
  })
})

describe('who may hear a take besides its owner', () => {
  it('a teacher of the class it was handed in to and the pupil’s parent, until the pupil leaves', async () => {
    const parent = await member(s)
    const w = await world(s, parent)
    const other = await world(s)
    // Asks for the recording's information and keeps only the status, so that a refusal can be
    // compared like a success.
    const hears = async (uid: string) => (await s.post(paths.recordingInfo, { uid, id: w.recordingId })).statusCode
    const rows: [string, string, number][] = [
      ['the teacher', w.teacher.uid, 200],
      ['the parent', parent.uid, 200],
      ['a teacher of another class', other.teacher.uid, 404],
      ['another pupil', other.pupil.uid, 404],
    ]
    for (const [who, uid, status] of rows) expect([who, await hears(uid)]).toEqual([who, status])
    // A take not handed in stays the pupil's alone.
    expect((await s.post(paths.recordingInfo, { uid: w.teacher.uid, id: w.spare })).statusCode).toBe(404)
    await call(s, paths.classLeave, { uid: w.pupil.uid, classId: w.classId })
    // The parent's link was not revoked, yet the parent loses the take as well: access hangs on
    // the piece being handed in, which leaving undoes. The pupil still owns the take and keeps it.
    expect([await hears(w.teacher.uid), await hears(parent.uid), await hears(w.pupil.uid)]).toEqual([404, 404, 200])
  })
})
