// Recorded takes on the device and their way to the service. A take is kept in IndexedDB the moment the pupil
// hands it in, then sent in chunks: start → chunks from what the service holds → finish (→ handed in to the
// assignment). A cut-off upload goes on from the service's count; a take made offline waits for the next chance.
import { config } from '@/common/config'
import { openPracticeDb, ownerOf, PRACTICE_DB, storedLogin, type StoredTake } from './device_log'

export type { StoredTake } from './device_log'

/** Bytes per chunk: well under the service's limit, small enough that a slow line loses little on a cut. */
export const CHUNK = 64 * 1024

/** The service will not take this take: `message` says why, in words for the pupil. */
export class TakeRefused extends Error {
  constructor(override readonly message: string) {
    super(message)
    this.name = 'TakeRefused'
  }
}

/** The service could not be reached, or was not logged in to: the take waits. */
export class TakeWaits extends Error {
  constructor(readonly reason: 'offline' | 'logged-out') {
    super(reason)
    this.name = 'TakeWaits'
  }
}

type Fetch = typeof fetch

export interface Sender {
  readonly fetch: Fetch
  readonly baseUrl: string
  /** Tries per request before the take is left to wait. */
  readonly tries: number
  readonly pause: (ms: number) => Promise<void>
}

const defaultSender = (): Sender => ({
  fetch: (...a) => fetch(...a),
  baseUrl: config.baseUrl,
  tries: 4,
  pause: (ms) => new Promise((r) => setTimeout(r, ms)),
})

/** Keeps a take on the device (before anything is sent: nothing is lost when the upload fails). */
export async function keepTake(take: StoredTake, name = PRACTICE_DB): Promise<boolean> {
  const db = await openPracticeDb(name)
  if (!db) return false
  await db.put('takes', take)
  return true
}

/** The takes of whoever is logged in (or of nobody) still on the device, oldest first. */
export async function waitingTakes(owner = ownerOf(storedLogin()), name = PRACTICE_DB): Promise<StoredTake[]> {
  const db = await openPracticeDb(name)
  if (!db) return []
  return (await db.getAllFromIndex('takes', 'owner', owner)).sort((a, b) => a.createdAt - b.createdAt)
}

/** The key of the take recorded on a screen and not handed in yet: one per piece and assignment. */
export const draftKey = (owner: string, contentId: string, assignmentId?: string) => `draft:${owner}:${contentId}:${assignmentId ?? ''}`

/** The draft of that screen, if one is kept. */
export async function readDraft(key: string, name = PRACTICE_DB): Promise<StoredTake | undefined> {
  return (await openPracticeDb(name))?.get('takes', key)
}

/** Forgets a draft (it was handed in, or recorded again). */
export function dropDraft(key: string, name = PRACTICE_DB): Promise<void> {
  return _drop(key, name)
}

async function _put(take: StoredTake, name: string): Promise<void> {
  await (await openPracticeDb(name))?.put('takes', take)
}
async function _drop(take: string, name: string): Promise<void> {
  await (await openPracticeDb(name))?.delete('takes', take)
}

interface Reply {
  status: number
  json: Record<string, unknown>
}

/** One request, tried again after a dropped connection or a fault of the service; 4xx answers come back as they are. */
async function _ask(s: Sender, path: string, init: RequestInit): Promise<Reply> {
  for (let attempt = 1; ; attempt++) {
    let status = 0
    let json: Record<string, unknown> = {}
    try {
      const res = await s.fetch(s.baseUrl + path, init)
      status = res.status
      const text = await res.text()
      json = text.startsWith('{') ? (JSON.parse(text) as Record<string, unknown>) : {}
    } catch {
      status = 0
    }
    if (status !== 0 && status < 500 && status !== 429) return { status, json }
    if (attempt >= s.tries) throw new TakeWaits('offline')
    await s.pause(500 * 2 ** attempt)
  }
}

const postJson = (s: Sender, path: string, body: object) =>
  _ask(s, path, { method: 'POST', headers: { 'content-type': 'application/json; charset=utf-8' }, body: JSON.stringify(body) })

function _refusal(r: Reply): never {
  if (r.status === 401) throw new TakeWaits('logged-out')
  const message = typeof r.json.message === 'string' && r.status === 413 ? r.json.message : '录音没能上传，请重新录一段再交。'
  throw new TakeRefused(message)
}

const num = (v: unknown): number => (typeof v === 'number' ? v : -1)

/**
 * Sends one take with this session: its recording id once the service holds all of it (and it is handed in to
 * its assignment). Throws TakeWaits to try again later, TakeRefused for a take the service will never take.
 */
export async function sendTake(take: StoredTake, uid: string, s: Sender = defaultSender(), name = PRACTICE_DB): Promise<string> {
  let id = take.recordingId
  if (id === undefined) {
    const size = take.bytes.byteLength
    const begun = await postJson(s, 'recording/start', { uid, take: take.take, contentId: take.contentId, type: take.type, size, durationMs: take.durationMs })
    if (begun.status !== 201) _refusal(begun)
    const rid = String(begun.json.id)
    let received = num(begun.json.received)
    while (received < size && begun.json.finished !== true) {
      const r = await _ask(s, `recording/chunk?id=${encodeURIComponent(rid)}&offset=${received}`, {
        method: 'PUT',
        headers: { 'content-type': 'application/octet-stream', authorization: `Bearer ${uid}` },
        body: take.bytes.slice(received, received + CHUNK),
      })
      // 409: the service holds another count than this device thought (a chunk whose answer was lost): go on from it.
      if (r.status === 200 || r.status === 409) received = num(r.json.received)
      else _refusal(r)
      if (received < 0) throw new TakeRefused('录音没能上传，请重新录一段再交。')
    }
    const done = await postJson(s, 'recording/finish', { uid, id: rid })
    if (done.status !== 200) _refusal(done)
    id = rid
    await _put({ ...take, recordingId: id }, name)
  }
  if (take.assignmentId !== undefined) {
    const handed = await postJson(s, 'class/submit', { uid, assignmentId: take.assignmentId, contentId: take.contentId, recordingId: id })
    if (handed.status !== 200) _refusal(handed)
  }
  await _drop(take.take, name)
  return id
}

let sending: Promise<void> | undefined

/** Sends every take of the member logged in that waits on the device; one run at a time. */
export function sendWaitingTakes(s?: Sender, name = PRACTICE_DB): Promise<void> {
  sending ??= (async () => {
    try {
      const login = storedLogin()
      if (!login) return
      for (const take of await waitingTakes(ownerOf(login), name)) {
        if (take.refused !== undefined || take.draft) continue
        try {
          await sendTake(take, login.uid, s, name)
        } catch (e) {
          if (e instanceof TakeRefused) await _put({ ...take, refused: e.message }, name)
          else return
        }
      }
    } finally {
      sending = undefined
    }
  })()
  return sending
}

