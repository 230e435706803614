import 'fake-indexeddb/auto'
import { describe, expect, it } from 'vitest'
import { keepTake, sendTake, TakeRefused, TakeWaits, waitingTakes, type Sender, type StoredTake } from './takes'

/** The service's side of an upload, as the recording routes keep it: the bytes held so far per take. */
class FakeService {
  held = new Map<string, Uint8Array>()
  sizes = new Map<string, number>()
  finished = new Set<string>()
  submitted: unknown[] = []
  /** Chunk requests whose bytes are stored but whose answer is lost on the way. */
  dropAnswers = new Set<number>()
  down = false
  chunks = 0
  cap = Infinity

  fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    if (this.down) throw new TypeError('Failed to fetch')
    const url = new URL(String(input), 'http://x/')
    const path = url.pathname.replace('/v2/', '')
    const json = (status: number, body: object) => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } })
    if (path === 'recording/start') {
      const b = JSON.parse(String(init?.body)) as { take: string; size: number }
      if (b.size > this.cap) return json(413, { error: 'take-cap', message: '录音太大了' })
      if (!this.held.has(b.take)) (this.held.set(b.take, new Uint8Array()), this.sizes.set(b.take, b.size))
      return json(201, { id: b.take, size: b.size, received: this.held.get(b.take)!.length, finished: this.finished.has(b.take) })
    }
    if (path === 'recording/chunk') {
      const id = url.searchParams.get('id')!
      const offset = Number(url.searchParams.get('offset'))
      const have = this.held.get(id)!
      if (offset !== have.length) return json(409, { error: 'offset', message: '', received: have.length })
      const add = new Uint8Array(init!.body as ArrayBuffer)
      const next = new Uint8Array(have.length + add.length)
      next.set(have)
      next.set(add, have.length)
      this.held.set(id, next)
      if (this.dropAnswers.delete(++this.chunks)) throw new TypeError('network connection was lost')
      return json(200, { received: next.length })
    }
    if (path === 'recording/finish') {
      const b = JSON.parse(String(init?.body)) as { id: string }
      if (this.held.get(b.id)!.length !== this.sizes.get(b.id)) return json(409, { error: 'incomplete', message: '' })
      this.finished.add(b.id)
      return json(200, { id: b.id })
    }
    if (path === 'class/submit') {
      this.submitted.push(JSON.parse(String(init?.body)))
      return json(200, {})
    }
    return json(404, {})
  }) as typeof fetch

  sender(tries = 3): Sender {
    return { fetch: this.fetch, baseUrl: 'http://x/v2/', tries, pause: async () => {} }
  }
}

function bytes(n: number): ArrayBuffer {
  const b = new Uint8Array(n)
  for (let i = 0; i < n; i++) b[i] = (i * 7) % 251
  return b.buffer
}
const take = (over: Partial<StoredTake> = {}): StoredTake => ({
  take: 'take-0001',
  owner: 'k1',
  contentId: 'jys',
  type: 'audio/webm',
  bytes: bytes(150_000),
  durationMs: 9000,
  createdAt: 1,
  ...over,
})
let dbs = 0
const db = () => `takes-test-${dbs++}`

describe('sending a take', { timeout: 20_000 }, () => {
  it('goes on after a chunk whose answer was lost, and the service ends up with the same bytes', async () => {
    const service = new FakeService()
    service.dropAnswers.add(2)
    const name = db()
    const t = take({ assignmentId: 'a1' })
    await keepTake(t, name)
    expect(await sendTake(t, 'tok', service.sender(), name)).toBe('take-0001')
    expect(service.held.get('take-0001')).toEqual(new Uint8Array(t.bytes))
    expect(service.submitted).toEqual([{ uid: 'tok', assignmentId: 'a1', contentId: 'jys', recordingId: 'take-0001' }])
    // Handed in: the device no longer keeps it.
    expect(await waitingTakes('k1', name)).toEqual([])
  })

  it('keeps a take made offline and sends it from where the service stopped when the line is back', async () => {
    const service = new FakeService()
    const name = db()
    const t = take()
    await keepTake(t, name)
    service.dropAnswers.add(1)
    // The first chunk arrives, its answer does not, and then the line is gone.
    const sender = service.sender(1)
    const cut = ((...a: Parameters<typeof fetch>) => service.fetch(...a).catch((e: unknown) => ((service.down = true), Promise.reject(e)))) as typeof fetch
    const first = sendTake(t, 'tok', { ...sender, fetch: cut }, name)
    await expect(first).rejects.toBeInstanceOf(TakeWaits)
    expect(service.held.get('take-0001')!.length).toBe(64 * 1024)
    expect((await waitingTakes('k1', name)).map((x) => x.take)).toEqual(['take-0001'])
    service.down = false
    const before = service.chunks
    await sendTake(t, 'tok', service.sender(), name)
    expect(service.chunks - before).toBe(2)
    expect(service.held.get('take-0001')).toEqual(new Uint8Array(t.bytes))
  })

  it('gives the service’s own message for a take over the cap', async () => {
    const service = new FakeService()
    service.cap = 100_000
    const name = db()
    await expect(sendTake(take(), 'tok', service.sender(), name)).rejects.toEqual(new TakeRefused('录音太大了'))
  })
})
