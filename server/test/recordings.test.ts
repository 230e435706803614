/*
 * Drives the recording routes through the life of a take: start, chunks by offset, finish, then
 * playback from a signed URL, with the bytes compared at the end. `upload` and `playUrl` pack the
 * normal path, while tests that need a state in between call `start` and `put` themselves. The
 * helpers read the shared `s`, so a test has to assign it before calling them. Expiry is reached
 * by adding to `s.clock.now`, not by waiting.
 */
import { randomBytes } from 'node:crypto'
import { afterEach, describe, expect, it } from 'vitest'
import { byteRange } from '../src/recording-routes.ts'
import { paths, RECORDING_MESSAGES } from '../../protocol/index.ts'
import { call, member, world, 静夜思 } from './class-world.ts'
import { signIn, startTestService, type TestService } from './helper.ts'

const day = 24 * 3600_000
let s: TestService
// Each test starts a service with its own limits; `?.` covers a first start that failed and left
// `s` unset.
afterEach(() => s?.close())

/**
 * The body is the raw bytes, so the session token travels in the Authorization header and not as a
 * `uid` field as on the other routes.
 */
const put = (uid: string, id: string, offset: number, data: Buffer) =>
  s.app.inject({
    method: 'PUT',
    url: `/v2/recording/chunk?id=${encodeURIComponent(id)}&offset=${offset}`,
    headers: { 'content-type': 'application/octet-stream', authorization: `Bearer ${uid}` },
    payload: data,
  })
/**
 * The `take` name ties a repeated start to the upload already begun, so a test that wants a second
 * recording for the same member must pass another name.
 */
const start = (uid: string, size: number, take = 'take-0001', contentId = 'piece-1') =>
  s.post(paths.recordingStart, { uid, take, contentId, type: 'audio/webm', size, durationMs: 9000 })

/** Uploads a whole take in chunks of `chunk` bytes and finishes it: its id. */
async function upload(uid: string, bytes: Buffer, chunk = 64 * 1024, take = 'take-0001', contentId?: string): Promise<string> {
  const begun = await start(uid, bytes.length, take, contentId)
  expect(begun.statusCode).toBe(201)
  const { id } = begun.json() as { id: string }
  // Chunks go one at a time, because an offset that differs from the count already held is
  // refused. For 150 000 bytes in chunks of 50 000 the offsets are 0, 50 000 and 100 000;
  // `subarray` shortens the last chunk when the size is no multiple.
  for (let at = 0; at < bytes.length; at += chunk) expect((await put(uid, id, at, bytes.subarray(at, at + chunk))).statusCode).toBe(200)
  expect((await s.post(paths.recordingFinish, { uid, id })).statusCode).toBe(200)
  return id
}

/**
 * Expects a 200, so it suits only a uid that may hear the take; refusals are tested on the route
 * itself. The URL it returns is fetched without an Authorization header.
 */
async function playUrl(uid: string, id: string): Promise<string> {
  const res = await s.post(paths.recordingPlay, { uid, id })
  expect(res.statusCode).toBe(200)
  return (res.json() as { url: string }).url
}

describe('recordings', () => {
  it('a take cut off mid-upload goes on from what the service holds, and is served byte for byte', async () => {
    s = await startTestService()
    const uid = await signIn(s, '13800000001')
    // Random bytes make a swapped or repeated chunk show up in the final comparison.
    const bytes = randomBytes(200_000)
    const { id } = (await start(uid, bytes.length)).json() as { id: string }
    expect((await put(uid, id, 0, bytes.subarray(0, 65536))).json()).toEqual({ received: 65536 })
    // The connection drops: the device does not know whether its second chunk arrived, and starts again.
    expect((await put(uid, id, 65536, bytes.subarray(65536, 131072))).statusCode).toBe(200)
    // The same take name and size give back the first id, with 2 × 65 536 = 131 072 bytes held,
    // which is the offset to send next.
    const again = await start(uid, bytes.length)
    expect(again.json()).toEqual({ id, size: 200_000, received: 131072, finished: false })
    // A chunk sent again from an old offset is refused with where to go on from.
    const stale = await put(uid, id, 65536, bytes.subarray(65536, 131072))
    expect([stale.statusCode, stale.json()]).toEqual([409, { error: 'offset', message: RECORDING_MESSAGES.offset, received: 131072 }])
    // Finishing is refused while 68 928 of the 200 000 bytes are outstanding; the same call
    // succeeds once they are in.
    expect((await s.post(paths.recordingFinish, { uid, id })).statusCode).toBe(409)
    expect((await put(uid, id, 131072, bytes.subarray(131072))).json()).toEqual({ received: 200_000 })
    const done = await s.post(paths.recordingFinish, { uid, id })
    expect(done.json()).toMatchObject({ id, size: 200_000, durationMs: 9000, retentionDays: 60, expiresAt: s.clock.now + 60 * day, mine: true })
    const got = await s.app.inject({ method: 'GET', url: await playUrl(uid, id) })
    expect([got.statusCode, got.headers['content-type'], got.headers['accept-ranges']]).toEqual([200, 'audio/webm', 'bytes'])
    expect(Buffer.compare(got.rawPayload, bytes)).toBe(0)
    // Three rows, of 65 536, 65 536 and 68 928 bytes: the refused chunk left nothing behind.
    expect(await s.count('recording_chunks')).toBe(3)
  })

  it('answers Range requests with 206 and the bytes asked, 416 past the end', async () => {
    s = await startTestService()
    const uid = await signIn(s, '13800000002')
    const bytes = randomBytes(150_000)
    // Chunks of 50 000 put a seam inside the range 49990-50009 below, with ten bytes on either
    // side of it.
    const id = await upload(uid, bytes, 50_000)
    const url = await playUrl(uid, id)
    // Each row holds the header, the status, the Content-Range and the slice to compare. A Range
    // end is inclusive and a `subarray` end is not, so 0-99 becomes [0, 100]. `-500` asks for the
    // last 500 bytes, from 150 000 − 500 = 149 500. An end past the take is cut to 149 999, but a
    // start at 150 000 has no byte to give and gets 416.
    const cases: [string, number, string | undefined, [number, number] | null][] = [
      ['bytes=0-99', 206, 'bytes 0-99/150000', [0, 100]],
      ['bytes=49990-50009', 206, 'bytes 49990-50009/150000', [49990, 50010]], // across two chunks
      ['bytes=149000-', 206, 'bytes 149000-149999/150000', [149000, 150000]],
      ['bytes=-500', 206, 'bytes 149500-149999/150000', [149500, 150000]],
      ['bytes=0-999999', 206, 'bytes 0-149999/150000', [0, 150000]],
      ['bytes=150000-', 416, 'bytes */150000', null],
    ]
    for (const [range, status, contentRange, slice] of cases) {
      const res = await s.app.inject({ method: 'GET', url, headers: { range } })
      expect([range, res.statusCode, res.headers['content-range']]).toEqual([range, status, contentRange])
      if (slice) expect(Buffer.compare(res.rawPayload, bytes.subarray(...slice)), range).toBe(0)
    }
    // A header that lists two ranges gives no range at all, rather than the first of them.
    expect(byteRange('bytes=0-1,5-6', 10)).toBeUndefined()
  })

  it('refuses a take over the cap, and a member over theirs, with a message for the pupil', async () => {
    s = await startTestService({ recordingLimits: { perTake: 100_000, perMember: 250_000 } })
    const uid = await signIn(s, '13800000003')
    const big = await start(uid, 100_001)
    expect([big.statusCode, big.json()]).toEqual([413, { error: 'take-cap', message: RECORDING_MESSAGES['take-cap'] }])
    // A take that grows past the size it began with is as much over.
    const { id } = (await start(uid, 10)).json() as { id: string }
    const over = await put(uid, id, 0, randomBytes(11))
    expect([over.statusCode, over.json()]).toMatchObject([413, { error: 'take-cap' }])
    await upload(uid, randomBytes(100_000), 64 * 1024, 'take-a0001')
    await upload(uid, randomBytes(100_000), 64 * 1024, 'take-b0001')
    // The two finished takes and this one come to exactly 250 000. The 10 bytes declared by the
    // take still open above bring the sum to 250 010, so that small take matters to the numbers
    // here.
    const full = await start(uid, 50_000, 'take-c0001')
    expect([full.statusCode, full.json()]).toEqual([413, { error: 'member-cap', message: RECORDING_MESSAGES['member-cap'] }])
    // A chunk over the per-chunk limit never reaches the store.
    expect((await put(uid, id, 0, randomBytes(300 * 1024))).statusCode).toBe(413)
  })

  it('deletes a take after its retention, and an upload left unfinished sooner', async () => {
    s = await startTestService({ recordingLimits: { retentionDays: 30 } })
    const uid = await signIn(s, '13800000004')
    const id = await upload(uid, randomBytes(1000))
    const left = (await start(uid, 500, 'take-left01')).json() as { id: string }
    const url = await playUrl(uid, id)
    s.clock.now += 3 * day
    expect((await s.post(paths.recordingStatus, { uid, id: left.id })).statusCode).toBe(404)
    // Day 29 in all: the finished take is still answered. One more day makes exactly 30, and at
    // that moment it is already gone.
    s.clock.now += 26 * day
    expect((await s.post(paths.recordingInfo, { uid, id })).json()).toMatchObject({ retentionDays: 30 })
    s.clock.now += 1 * day
    expect((await s.post(paths.recordingInfo, { uid, id })).statusCode).toBe(404)
    // The next take's start sweeps: the bytes are gone from the store, not only hidden.
    await start(uid, 10, 'take-next01')
    expect(await s.count('recording_chunks')).toBe(0)
    // The one row left is `take-next01` itself; both the finished take and the abandoned upload
    // were swept.
    expect(await s.count('recordings')).toBe(1)
    expect((await s.app.inject({ method: 'GET', url })).statusCode).toBe(403)
  })

  it('lets no one else hear a take, and no one without a session upload', async () => {
    s = await startTestService()
    const owner = await signIn(s, '13800000005')
    const other = await signIn(s, '13800000006')
    const id = await upload(owner, randomBytes(1000))
    const url = await playUrl(owner, id)
    // Another member gets 404, not 403, so the answer does not tell them that the take exists. A
    // token without a session gets 401 before that question arises.
    for (const key of ['recordingInfo', 'recordingPlay', 'recordingStatus', 'recordingFinish'] as const) {
      expect([key, (await s.post(paths[key], { uid: other, id })).statusCode]).toEqual([key, 404])
      expect([key, (await s.post(paths[key], { uid: 'no-such-session', id })).statusCode]).toEqual([key, 401])
    }
    // A second take, still open, is needed here: the first is finished, so a refused chunk there
    // would not show that ownership was the reason.
    const { id: open } = (await start(owner, 10, 'take-open01')).json() as { id: string }
    expect((await put(other, open, 0, randomBytes(10))).statusCode).toBe(404)
    expect((await put('no-such-session', open, 0, randomBytes(10))).statusCode).toBe(401)
    // Only the signature is replaced and the rest of the URL stays as issued, so the 403 rests on
    // the signature alone.
    const forged = url.replace(/sig=[^&]+/, `sig=${'A'.repeat(43)}`)
    expect((await s.app.inject({ method: 'GET', url: forged })).statusCode).toBe(403)
    // Even the genuine URL has stopped working after 16 minutes, long before the take itself
    // expires.
    s.clock.now += 16 * 60_000
    expect((await s.app.inject({ method: 'GET', url })).statusCode).toBe(403)
  })

  it('is heard by the teacher it was handed in to and the pupil’s parent, by no other teacher', async () => {
    s = await startTestService()
    const parent = await member(s)
    const w = await world(s, parent)
    const stranger = await world(s)
    const bytes = randomBytes(5000)
    // The two `undefined` arguments keep the default chunk size and take name; the content id must
    // be given, so that the take is of the piece handed in below.
    const id = await upload(w.pupil.uid, bytes, undefined, undefined, 静夜思)
    // Before it is handed in only its owner hears it.
    expect((await s.post(paths.recordingInfo, { uid: w.teacher.uid, id })).statusCode).toBe(404)
    await call(s, paths.submit, { uid: w.pupil.uid, assignmentId: w.assignmentId, contentId: 静夜思, recordingId: id })
    const seen = await call<{ mine: boolean; retentionDays: number }>(s, paths.recordingInfo, { uid: w.teacher.uid, id })
    // `mine` is false for the teacher: being allowed to hear a take does not make it theirs.
    expect([seen.mine, seen.retentionDays]).toEqual([false, 60])
    const heard = await s.app.inject({ method: 'GET', url: await playUrl(w.teacher.uid, id) })
    expect(Buffer.compare(heard.rawPayload, bytes)).toBe(0)
    expect((await s.post(paths.recordingPlay, { uid: parent.uid, id })).statusCode).toBe(200)
    for (const uid of [stranger.teacher.uid, stranger.pupil.uid]) expect((await s.post(paths.recordingPlay, { uid, id })).statusCode).toBe(404)
  })
})
