// What the device keeps in IndexedDB, behind one opener: the attempt log with its outbox and sync cursor, the
// review schedule as last worked out, and the school texts practice needs offline. The log is written here at
// once and sent to the service when a pupil is logged in and the service can be reached. Nothing waits on the
// network.
import { deleteDB, openDB, type DBSchema, type IDBPDatabase } from 'idb'
import { config } from '@/common/config'
import { LocalStorage } from '@/common/local_srorage'
import { ChangeNotifier } from '@/states/notifier'
import { decodeEntry, mergeLogs, type LogEntry } from './log'
import type { ReplayState, ReviewCard, Schedule } from './schedule'

/** Where the log stood when the schedule was worked out. */
export interface KeptHead {
  /** The replay's rules then: kept under other rules, it is not taken. */
  readonly rules: number
  readonly retention: number
  /** When it was worked out: the preview's new cards are that day's. */
  readonly at: number
  readonly applied: number
  readonly headId?: string
}

/** Small, read on opening: the lines that fall due first. */
export interface KeptFirst extends KeptHead {
  readonly first: readonly ReviewCard[]
}

/** Large, read behind the first card: the replay's state and the whole schedule. */
export interface KeptSchedule extends KeptHead {
  readonly schedule: Schedule
  readonly state: ReplayState
}

/** A school text as the device keeps it. */
export interface StoredPiece {
  readonly contentId: string
  readonly title: string
  readonly author: string
  readonly era: string
  readonly body: string
  readonly align: boolean
}

interface PracticeDb extends DBSchema {
  log: { key: string; value: LogEntry }
  /** Ids of entries the service has not acknowledged yet. */
  outbox: { key: string; value: { id: string } }
  /** `cursor`: the service's sequence number seen last; `moved`: the older databases were taken in. */
  meta: { key: string; value: number }
  kept: { key: 'first' | 'schedule'; value: KeptFirst | KeptSchedule }
  pieces: { key: string; value: StoredPiece }
  /** Entries the service would not take (by id, with its reason): kept in the log, never sent again. */
  quarantine: { key: string; value: { id: string; reason: string; at: number } }
}

export const PRACTICE_DB = 'practice'

/**
 * The schema, one step per version. A device holding an older version runs only the steps after it, so what
 * it keeps (the log above all) stays where it is. Never change a step that has shipped: add one.
 */
const STEPS: readonly ((db: IDBPDatabase<PracticeDb>) => void)[] = [
  (db) => {
    db.createObjectStore('log', { keyPath: 'id' })
    db.createObjectStore('outbox', { keyPath: 'id' })
    db.createObjectStore('meta')
  },
  (db) => {
    db.createObjectStore('kept')
    db.createObjectStore('pieces', { keyPath: 'contentId' })
  },
  (db) => {
    db.createObjectStore('quarantine', { keyPath: 'id' })
  },
]

/** The review cache and the texts were once databases of their own, beside the log's. */
const FORMER = [
  { suffix: '-review', from: 'kept', to: 'kept' },
  { suffix: '-texts', from: 'pieces', to: 'pieces' },
] as const

const opened = new Map<string, Promise<IDBPDatabase<PracticeDb> | undefined>>()

/** The device's practice database, opened once per visit; undefined where there is no IndexedDB (a private window of some browsers). */
export function openPracticeDb(name = PRACTICE_DB): Promise<IDBPDatabase<PracticeDb> | undefined> {
  let found = opened.get(name)
  if (!found) {
    found = (typeof indexedDB === 'undefined' ? Promise.resolve(undefined) : _open(name)).catch(() => undefined)
    opened.set(name, found)
  }
  return found
}

async function _open(name: string): Promise<IDBPDatabase<PracticeDb>> {
  const db = await openDB<PracticeDb>(name, STEPS.length, {
    upgrade(d, oldVersion) {
      for (const step of STEPS.slice(oldVersion)) step(d)
    },
    // A newer version of the app in another tab wants to upgrade: let it, and open again on the next use.
    blocking() {
      db.close()
      opened.delete(name)
    },
  })
  if ((await db.get('meta', 'moved')) === undefined) await _takeInFormer(db, name)
  return db
}

/** Copies what the former databases hold (without overwriting anything newer), then deletes them. */
async function _takeInFormer(db: IDBPDatabase<PracticeDb>, name: string): Promise<void> {
  for (const { suffix, from, to } of FORMER) {
    let former: IDBPDatabase | undefined
    try {
      // Opening a database that does not exist would create it: the upgrade is refused instead.
      former = await openDB(name + suffix, undefined, {
        upgrade(_d, _o, _n, tx) {
          tx.done.catch(() => undefined)
          tx.abort()
        },
      })
    } catch {
      continue
    }
    try {
      if (former.objectStoreNames.contains(from)) {
        const keys = await former.getAllKeys(from)
        const values = await former.getAll(from)
        const tx = db.transaction(to, 'readwrite')
        for (let i = 0; i < keys.length; i++) {
          const key = keys[i] as string
          if ((await tx.store.getKey(key)) !== undefined) continue
          // `kept` keeps its keys beside the values, `pieces` inside them.
          if (to === 'kept') await tx.store.put(values[i] as KeptFirst, key as 'first')
          else await tx.store.put(values[i] as StoredPiece)
        }
        await tx.done
      }
    } finally {
      former.close()
    }
    void deleteDB(name + suffix).catch(() => undefined)
  }
  await db.put('meta', 1, 'moved')
}

export async function readKept<K extends 'first' | 'schedule'>(key: K, name = PRACTICE_DB): Promise<(K extends 'first' ? KeptFirst : KeptSchedule) | undefined> {
  const db = await openPracticeDb(name)
  const found = db ? await db.get('kept', key).catch(() => undefined) : undefined
  return found as (K extends 'first' ? KeptFirst : KeptSchedule) | undefined
}

export async function writeKept(first: KeptFirst, schedule: KeptSchedule, name = PRACTICE_DB): Promise<void> {
  const db = await openPracticeDb(name)
  // A cache: when it cannot be written, the next visit replays.
  if (!db) return
  const tx = db.transaction('kept', 'readwrite')
  void tx.store.put(first, 'first').catch(() => undefined)
  void tx.store.put(schedule, 'schedule').catch(() => undefined)
  await tx.done.catch(() => undefined)
}

export async function readPiece(contentId: string, name = PRACTICE_DB): Promise<StoredPiece | undefined> {
  const db = await openPracticeDb(name)
  return db ? await db.get('pieces', contentId).catch(() => undefined) : undefined
}

export async function keepPiece(piece: StoredPiece, name = PRACTICE_DB): Promise<void> {
  const db = await openPracticeDb(name)
  if (db) await db.put('pieces', piece).catch(() => undefined)
}

/** Entries sent per request; the service accepts up to 200. */
const BATCH = 100

export type SyncState = 'idle' | 'syncing' | 'failed'

/** The service's quota of entries a member may store, a day or in all, that the last sync ran into. */
export type QuotaLimit = 'day' | 'total'

/** The service refused a batch because storing it would pass the member's quota. */
export class QuotaRefused extends Error {
  constructor(readonly limit: QuotaLimit) {
    super(`practice quota: ${limit}`)
  }
}

/** The device's copy of the attempt log. Only the app's practice log service writes to it. */
export class DeviceLog extends ChangeNotifier {
  entries: readonly LogEntry[] = []
  syncState: SyncState = 'idle'
  /** Set while the service refuses what is waiting for the quota; cleared by a sync that goes through. */
  quota: QuotaLimit | undefined
  /** Ids of the entries the service would not take. */
  quarantined: ReadonlySet<string> = new Set()
  private _ready: Promise<void> | undefined
  private _syncing: Promise<void> | undefined
  private _again = false

  constructor(
    private readonly dbName = PRACTICE_DB,
    private readonly post: (url: string, body: unknown) => Promise<unknown> = postJson,
    private readonly baseUrl = () => config.baseUrl,
  ) {
    super()
  }

  private db(): Promise<IDBPDatabase<PracticeDb> | undefined> {
    // Without IndexedDB practice still works for the visit.
    return openPracticeDb(this.dbName)
  }

  /** Loads the stored log once. */
  ready(): Promise<void> {
    this._ready ??= (async () => {
      const db = await this.db()
      if (!db) return
      const stored = (await db.getAll('log')).map(decodeEntry).filter((e): e is LogEntry => e !== undefined)
      this.entries = mergeLogs(this.entries, stored)
      this.quarantined = new Set((await db.getAllKeys('quarantine')).map(String))
      this.notifyListeners()
    })()
    return this._ready
  }

  /** Keeps an entry: in memory and on the device at once, on the service as soon as it can be. */
  async append(...added: LogEntry[]): Promise<void> {
    await this.ready()
    this.entries = mergeLogs(this.entries, added)
    this.notifyListeners()
    const db = await this.db()
    if (db) {
      const tx = db.transaction(['log', 'outbox'], 'readwrite')
      for (const e of added) {
        void tx.objectStore('log').put(e)
        void tx.objectStore('outbox').put({ id: e.id })
      }
      await tx.done
    }
    void this.sync()
  }

  /** Sends what the service lacks and takes what other devices sent; one run at a time. */
  sync(): Promise<void> {
    if (this._syncing) {
      this._again = true
      return this._syncing
    }
    this._syncing = (async () => {
      try {
        do {
          this._again = false
          await this._syncOnce()
        } while (this._again)
      } finally {
        this._syncing = undefined
      }
    })()
    return this._syncing
  }

  private async _syncOnce(): Promise<void> {
    await this.ready()
    const uid = await LocalStorage.get('uid').catch(() => undefined)
    if (!uid) return
    const db = await this.db()
    this._setSync('syncing', this.quota)
    try {
      let cursor = (db ? await db.get('meta', 'cursor') : undefined) ?? 0
      let pending = db ? (await db.getAllKeys('outbox')).map(String) : this.entries.map((e) => e.id).filter((id) => !this.quarantined.has(id))
      let more = true
      while (more || pending.length > 0) {
        const batchIds = pending.slice(0, BATCH)
        const byId = new Map(this.entries.map((e) => [e.id, e]))
        const batch = batchIds.map((id) => byId.get(id)).filter((e): e is LogEntry => e !== undefined)
        const page = readPage(await this.post(this.baseUrl() + 'practice/sync', { uid, since: cursor, entries: batch }))
        const received = page.entries.map(decodeEntry).filter((e): e is LogEntry => e !== undefined)
        const known = new Set(this.entries.map((e) => e.id))
        const fresh = received.filter((e) => !known.has(e.id))
        // Sent again it would be refused again, and hold up nothing but itself: it leaves the outbox for the quarantine.
        const sent = new Set(batchIds)
        const rejected = page.rejected.filter((r) => sent.has(r.id) && !this.quarantined.has(r.id))
        if (rejected.length > 0) this.quarantined = new Set([...this.quarantined, ...rejected.map((r) => r.id)])
        if (fresh.length > 0) this.entries = mergeLogs(this.entries, fresh)
        if (fresh.length > 0 || rejected.length > 0) this.notifyListeners()
        if (db) {
          const tx = db.transaction(['log', 'outbox', 'meta', 'quarantine'], 'readwrite')
          for (const e of fresh) void tx.objectStore('log').put(e)
          for (const r of rejected) void tx.objectStore('quarantine').put({ id: r.id, reason: r.reason, at: Date.now() })
          for (const id of batchIds) void tx.objectStore('outbox').delete(id)
          void tx.objectStore('meta').put(page.cursor, 'cursor')
          await tx.done
        }
        pending = pending.slice(batchIds.length)
        cursor = page.cursor
        more = page.more
      }
      this._setSync('idle', undefined)
    } catch (e) {
      // The entries stay in the outbox; the next append, login or reconnection tries again.
      this._setSync('failed', e instanceof QuotaRefused ? e.limit : undefined)
    }
  }

  private _setSync(state: SyncState, quota: QuotaLimit | undefined) {
    if (this.syncState === state && this.quota === quota) return
    this.syncState = state
    this.quota = quota
    this.notifyListeners()
  }
}

class SyncFailure extends Error {}

/** The log's numbers are plain numbers: read the answer with JSON.parse, not the records' exact-digit reader. */
async function postJson(url: string, body: unknown): Promise<unknown> {
  let text: string
  let status: number
  try {
    const response = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json; charset=utf-8' },
      body: JSON.stringify(body),
    })
    status = response.status
    text = await response.text()
  } catch (cause) {
    throw new SyncFailure('unreachable', { cause })
  }
  let data: unknown
  try {
    data = JSON.parse(text) as unknown
  } catch (cause) {
    throw new SyncFailure(`sync answered ${status}`, { cause })
  }
  if (status === 429) {
    const message = typeof data === 'object' && data !== null ? (data as Record<string, unknown>).message : undefined
    if (message === QUOTA_MESSAGES.day) throw new QuotaRefused('day')
    if (message === QUOTA_MESSAGES.total) throw new QuotaRefused('total')
  }
  if (status !== 200) throw new SyncFailure(`sync answered ${status}`)
  return data
}

// As the service words its quota refusals.
const QUOTA_MESSAGES = { day: 'practice quota: day', total: 'practice quota: total' } as const

function readPage(data: unknown): { entries: unknown[]; cursor: number; more: boolean; rejected: { id: string; reason: string }[] } {
  if (typeof data !== 'object' || data === null) throw new SyncFailure('no sync answer')
  const o = data as Record<string, unknown>
  if (!Array.isArray(o.entries) || typeof o.cursor !== 'number' || typeof o.more !== 'boolean' || !Array.isArray(o.rejected)) {
    throw new SyncFailure('malformed sync answer')
  }
  const rejected = o.rejected.map((r: unknown) => {
    const x = (typeof r === 'object' && r !== null ? r : {}) as Record<string, unknown>
    if (typeof x.id !== 'string' || typeof x.reason !== 'string') throw new SyncFailure('malformed sync answer')
    return { id: x.id, reason: x.reason }
  })
  return { entries: o.entries, cursor: o.cursor, more: o.more, rejected }
}

/** The device's one practice log. */
export const deviceLog = new DeviceLog()
