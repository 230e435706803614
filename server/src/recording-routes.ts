import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { CHUNK_MAX, RECORDING_MESSAGES, recordingBytes, TAKE_MAX_BYTES } from '../../protocol/index.ts'
import type { Sessions } from './sessions.ts'
import type { MembersStore, RecordingsStore, StoredRecording } from './store/store.ts'
import { route } from './wire.ts'

const day = 24 * 3600_000

export interface RecordingLimits {
  /** Bytes one take may hold. */
  perTake: number
  /** Bytes one member's takes may hold together, until they are deleted. */
  perMember: number
  /** Days a finished take is kept. */
  retentionDays: number
  /** How long an upload left unfinished is kept, in ms. */
  unfinishedLife: number
  /** How long a playback address works, in ms. */
  playLife: number
}

export const defaultRecordingLimits: RecordingLimits = {
  perTake: TAKE_MAX_BYTES,
  // Room for about thirty full-length takes kept at once.
  perMember: 32 * 1024 * 1024,
  retentionDays: 60,
  unfinishedLife: 2 * day,
  playLife: 15 * 60_000,
}

/** Whether a member other than the owner may hear a take (a teacher of the class it was handed in to, a parent). */
export type MayHear = (memberId: string, recording: StoredRecording) => Promise<boolean>

const fail = (reply: FastifyReply, status: number, error: string, message: string) =>
  reply.code(status).type('application/json; charset=utf-8').send({ error, message })
const unknownMember = (reply: FastifyReply) => fail(reply, 401, 'Unauthorized', 'unknown member')
const noRecording = (reply: FastifyReply) => fail(reply, 404, 'Not Found', 'no such recording')

const upload = (r: StoredRecording) => ({ id: r.id, size: r.size, received: r.received, finished: r.finishedAt !== null })

/**
 * `bytes=A-B`, `bytes=A-` or `bytes=-N` of a body of this size as [start, end), null when it names no byte
 * of it, undefined when the header is absent or asks several ranges (then the whole body is sent).
 */
export function byteRange(header: string | undefined, size: number): [number, number] | null | undefined {
  const m = header === undefined ? null : /^bytes=(\d*)-(\d*)$/.exec(header.trim())
  if (!m || (m[1] === '' && m[2] === '')) return undefined
  if (m[1] === '') {
    const n = Number(m[2])
    return n === 0 || size === 0 ? null : [Math.max(size - n, 0), size]
  }
  const start = Number(m[1])
  const last = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1)
  return start >= size || last < start ? null : [start, last + 1]
}

/** Takes recorded by members: the upload in chunks, its details and a short-lived playback address. */
export function registerRecordingRoutes(
  app: FastifyInstance,
  s: { sessions: Sessions; recordings: RecordingsStore; membersStore: MembersStore; now: () => number; limits: RecordingLimits; mayHear: MayHear },
): void {
  const { recordings, limits, now } = s
  const playKey = s.membersStore.sharedSetting('playback-key', () => randomBytes(32).toString('hex'))
  playKey.catch(() => {})
  const sign = async (id: string, exp: number) => createHmac('sha256', await playKey).update(`${id}.${exp}`).digest('base64url')

  const info = (r: StoredRecording, memberId: string) => ({
    id: r.id,
    contentId: r.contentId,
    type: r.type,
    size: r.size,
    durationMs: r.durationMs,
    createdAt: r.createdAt,
    expiresAt: r.expiresAt,
    retentionDays: limits.retentionDays,
    mine: r.memberId === memberId,
  })
  /** The finished take this member may hear, else undefined (never saying whether it exists). */
  const audible = async (memberId: string, id: string) => {
    const r = await recordings.byId(id, now())
    if (!r || r.finishedAt === null) return undefined
    return r.memberId === memberId || (await s.mayHear(memberId, r)) ? r : undefined
  }

  // Takes due for deletion go every hour, and whenever a take begins.
  const purge = () => recordings.purge(now()).catch((e: unknown) => console.error(`purging recordings: ${(e as Error).message}`))
  const timer = setInterval(purge, 3600_000).unref()
  app.addHook('onClose', async () => clearInterval(timer))

  route(app, 'recordingStart', async (b, _request, reply) => {
    const memberId = await s.sessions.memberOf(b.uid)
    if (memberId === null) return unknownMember(reply)
    if (b.size > limits.perTake) return fail(reply, 413, 'take-cap', RECORDING_MESSAGES['take-cap'])
    await purge()
    const t = now()
    const r = await recordings.begin(
      { id: randomBytes(16).toString('base64url'), memberId, take: b.take, contentId: b.contentId, type: b.type, size: b.size, durationMs: b.durationMs, createdAt: t, expiresAt: t + limits.unfinishedLife },
      limits.perMember,
      t,
    )
    if (r === 'member-cap') return fail(reply, 413, 'member-cap', RECORDING_MESSAGES['member-cap'])
    return reply.code(201).send(upload(r))
  })

  route(app, 'recordingStatus', async (b, _request, reply) => {
    const memberId = await s.sessions.memberOf(b.uid)
    if (memberId === null) return unknownMember(reply)
    const r = await recordings.byId(b.id, now())
    return r && r.memberId === memberId ? reply.code(200).send(upload(r)) : noRecording(reply)
  })

  route(app, 'recordingFinish', async (b, _request, reply) => {
    const memberId = await s.sessions.memberOf(b.uid)
    if (memberId === null) return unknownMember(reply)
    const t = now()
    const done = await recordings.finish(memberId, b.id, t, t + limits.retentionDays * day)
    if (done) return reply.code(200).send(info(done, memberId))
    const r = await recordings.byId(b.id, t)
    if (!r || r.memberId !== memberId) return noRecording(reply)
    // Finishing twice (an answer lost on the way) is answered as the first time.
    if (r.finishedAt !== null) return reply.code(200).send(info(r, memberId))
    return fail(reply, 409, 'incomplete', `the service holds ${r.received} of ${r.size} bytes`)
  })

  route(app, 'recordingInfo', async (b, _request, reply) => {
    const memberId = await s.sessions.memberOf(b.uid)
    if (memberId === null) return unknownMember(reply)
    const r = await audible(memberId, b.id)
    return r ? reply.code(200).send(info(r, memberId)) : noRecording(reply)
  })

  route(app, 'recordingPlay', async (b, _request, reply) => {
    const memberId = await s.sessions.memberOf(b.uid)
    if (memberId === null) return unknownMember(reply)
    const r = await audible(memberId, b.id)
    if (!r) return noRecording(reply)
    const exp = now() + limits.playLife
    const query = new URLSearchParams({ id: r.id, exp: String(exp), sig: await sign(r.id, exp) })
    return reply.code(200).send({ url: `/v2/${recordingBytes.audio.path}?${query}`, expiresAt: exp })
  })

  // The bytes of a chunk: their own parser and limit, in a context of their own, so JSON keeps its limits.
  app.register(async (bytes) => {
    bytes.addContentTypeParser('application/octet-stream', { parseAs: 'buffer', bodyLimit: CHUNK_MAX }, (_request, body, done) => done(null, body))
    bytes.put<{ Querystring: { id: string; offset: string } }>(
      `/v2/${recordingBytes.chunk.path}`,
      { bodyLimit: CHUNK_MAX, schema: { querystring: recordingBytes.chunk.query } },
      async (request, reply) => {
        const auth = /^Bearer (\S{1,64})$/.exec(request.headers.authorization ?? '')
        const memberId = await s.sessions.memberOf(auth?.[1])
        if (memberId === null) return unknownMember(reply)
        const data = request.body
        if (!Buffer.isBuffer(data) || data.length === 0) return fail(reply, 400, 'Bad Request', 'a chunk is application/octet-stream bytes')
        const outcome = await recordings.addChunk(memberId, request.query.id, Number(request.query.offset), data)
        if (outcome === 'unknown') return noRecording(reply)
        if ('conflict' in outcome) {
          const r = await recordings.byId(request.query.id, now())
          // Past the size the take was begun with is a take over its size, not a lost chunk.
          if (r && Number(request.query.offset) === outcome.conflict && outcome.conflict + data.length > r.size) {
            return fail(reply, 413, 'take-cap', RECORDING_MESSAGES['take-cap'])
          }
          return reply.code(409).type('application/json; charset=utf-8').send({ error: 'offset', message: RECORDING_MESSAGES.offset, received: outcome.conflict })
        }
        return reply.code(200).send({ received: outcome.received })
      },
    )

    bytes.get<{ Querystring: { id: string; exp: string; sig: string } }>(
      `/v2/${recordingBytes.audio.path}`,
      { schema: { querystring: recordingBytes.audio.query } },
      async (request, reply) => {
        const { id, exp, sig } = request.query
        const expected = Buffer.from(await sign(id, Number(exp)))
        const given = Buffer.from(sig)
        if (given.length !== expected.length || !timingSafeEqual(given, expected)) return fail(reply, 403, 'Forbidden', 'not a playback address')
        if (Number(exp) <= now()) return fail(reply, 403, 'Forbidden', 'the playback address has expired')
        const r = await recordings.byId(id, now())
        if (!r || r.finishedAt === null) return noRecording(reply)
        reply.header('accept-ranges', 'bytes').header('content-type', r.type).header('cache-control', 'private, max-age=600')
        const range = byteRange(request.headers.range, r.size)
        if (range === null) return reply.code(416).header('content-range', `bytes */${r.size}`).send()
        const [start, end] = range ?? [0, r.size]
        if (range) reply.code(206).header('content-range', `bytes ${start}-${end - 1}/${r.size}`)
        return reply.header('content-length', end - start).send(await recordings.read(r.id, start, end))
      },
    )
  })
}
