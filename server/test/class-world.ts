// A small world of classes for the service tests: members made straight in the store, everything else through
// the HTTP surface as the app would do it.
import { expect } from 'vitest'
import { newMemberId } from '../src/members.ts'
import { idOf } from '../src/loader.ts'
import { paths, sessionFor, type TestService } from './helper.ts'

export const 静夜思 = idOf('piece', '静夜思/李白')
export const 春晓 = idOf('piece', '春晓/孟浩然')
export const volume = { version: '部编版', grade: '一年级下' }

let mobiles = 0
/** A new member with a live session: its token and member id. */
export async function member(s: TestService): Promise<{ uid: string; id: string }> {
  const store = await s.side()
  const m = await store.members.ensure(`139${String(++mobiles).padStart(8, '0')}`, newMemberId(), s.clock.now)
  return { uid: await sessionFor(store, m.id, undefined, s.clock.now), id: m.id }
}

/** Posts and expects the status; the answer's JSON. */
export async function call<T = Record<string, unknown>>(s: TestService, path: string, body: unknown, status = 200): Promise<T> {
  const res = await s.post(path, body)
  expect([path, res.statusCode, res.statusCode >= 400 ? res.body : '']).toEqual([path, status, status >= 400 ? res.body : ''])
  return res.json() as T
}

let takes = 0
/** A whole take of the member's, of this piece, uploaded as the app does: its id. */
export async function take(s: TestService, uid: string, contentId = 静夜思): Promise<string> {
  const bytes = Buffer.alloc(3000, 7)
  const begun = await call<{ id: string }>(s, paths.recordingStart, { uid, take: `take-${String(++takes).padStart(6, '0')}`, contentId, type: 'audio/webm', size: bytes.length, durationMs: 3000 }, 201)
  const put = await s.app.inject({
    method: 'PUT',
    url: `/v2/recording/chunk?id=${encodeURIComponent(begun.id)}&offset=0`,
    headers: { 'content-type': 'application/octet-stream', authorization: `Bearer ${uid}` },
    payload: bytes,
  })
  expect(put.statusCode).toBe(200)
  await call(s, paths.recordingFinish, { uid, id: begun.id })
  return begun.id
}

export interface World {
  teacher: { uid: string; id: string }
  pupil: { uid: string; id: string }
  classId: string
  code: string
  pupilId: string
  assignmentId: string
  linkId: string
  /** The take handed in, and another of the pupil's not handed in yet. */
  recordingId: string
  spare: string
}

/** A class with a teacher and a pupil (joined by code), a 背诵打卡 of 静夜思 handed in, and the pupil's parent. */
export async function world(s: TestService, parent?: { uid: string; id: string }): Promise<World> {
  const teacher = await member(s)
  const pupil = await member(s)
  const created = await call<{ id: string; code: string }>(s, paths.classCreate, { uid: teacher.uid, name: '七年级三班', year: '2026', volume, myName: '王老师' }, 201)
  await call(s, paths.classJoin, { uid: pupil.uid, code: created.code, name: '小明' })
  const shown = await call<{ pupils: { id: string }[] }>(s, paths.classShow, { uid: teacher.uid, classId: created.id })
  const a = await call<{ id: string }>(s, paths.assignmentSet, { uid: teacher.uid, classId: created.id, kind: 'recite', pieces: [静夜思], due: s.clock.now + 86_400_000 }, 201)
  const recordingId = await take(s, pupil.uid)
  await call(s, paths.submit, { uid: pupil.uid, assignmentId: a.id, contentId: 静夜思, recordingId })
  const spare = await take(s, pupil.uid)
  const p = parent ?? (await member(s))
  const { code } = await call<{ code: string }>(s, paths.parentCode, { uid: pupil.uid }, 201)
  const { linkId } = await call<{ linkId: string }>(s, paths.parentRedeem, { uid: p.uid, code, name: '小明' })
  return { teacher, pupil, classId: created.id, code: created.code, pupilId: shown.pupils[0]!.id, assignmentId: a.id, linkId, recordingId, spare }
}
