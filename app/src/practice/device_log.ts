// What the device keeps in IndexedDB, behind one opener: the attempt log with its outbox and sync cursor, the
// review schedule as last worked out, and the school texts practice needs offline. The log is written here at
// once and sent to the service when a pupil is logged in and the service can be reached. Nothing waits on the
// network. Each member's log, outbox and cursor are their own: a device shared by two pupils shows each only
// theirs, and what was practised logged out stays apart until a member takes it in.
import { QUOTA_MESSAGES } from '@protocol'
import { deleteDB, openDB, type DBSchema, type IDBPDatabase, type IDBPObjectStore, type IDBPTransaction, type StoreNames } from 'idb'
import { HttpFailure, requestHttp } from '@/common/request_http'
import { ChangeNotifier } from '@/states/notifier'
import { decodeEntry, mergeLogs, type LogEntry, type PracticeSettings } from './log'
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
  /** The log's settings then, for a session begun before the log is read. */
  readonly settings?: PracticeSettings
}

/** How far the log goes up to a time: its entries dated up to then, and the last of them in the log's order. */
export interface LogHead {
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

/**
 * Whose log an entry is: the member's key (given at login, the same on every login of the member), or
 * LOGGED_OUT for what was practised with nobody logged in.
 */
export type Owner = string
export const LOGGED_OUT: Owner = ''

type StoredEntry = LogEntry & { readonly owner?: Owner }

interface PracticeDb extends DBSchema {
  /** `ownerAt`: so that a member's head up to a time is one small read, not their whole log. */
  log: { key: string; value: StoredEntry; indexes: { owner: Owner; ownerAt: [Owner, number] } }
  /** Ids of entries the service has not acknowledged yet. */
  outbox: { key: string; value: { id: string; owner?: Owner }; indexes: { owner: Owner } }
  /**
   * `cursor:OWNER`: the service's sequence number the member's log was read up to; `declined`: the time of the
   * last logged-out entry a member was offered and declined; `moved`: the older databases were taken in.
   */
  meta: { key: string; value: number }
  kept: { key: 'first' | 'schedule'; value: KeptFirst | KeptSchedule }
  pieces: { key: string; value: StoredPiece }
  /** Entries the service would not take (by id, with its reason): kept in the log, never sent again. */
  quarantine: { key: string; value: { id: string; reason: string; at: number } }
  /** Recorded takes waiting to be sent (see takes.ts), by the device's own id for each. */
  takes: { key: string; value: StoredTake; indexes: { owner: Owner } }
}

/** A recorded take as the device keeps it until the service holds it (and, for an assignment, has it handed in). */
export interface StoredTake {
  readonly take: string
  readonly owner: Owner
  readonly contentId: string
  readonly assignmentId?: string
  readonly type: string
  readonly bytes: ArrayBuffer
  readonly durationMs: number
  readonly createdAt: number
  /** The service's id, once the upload is finished. */
  readonly recordingId?: string
  /** Why the service will not take it (its message to the pupil): never sent again. */
  readonly refused?: string
  /** Recorded but not handed in yet: kept so that a reload or a call does not lose it, never sent. */
  readonly draft?: true
}

export const PRACTICE_DB = 'practice'

/** The login as the device keeps it: the session's token, and the member's key where the login gave one. */
export interface Login {
  readonly uid: string
  readonly key?: string
}

/** Whose log the device shows: the member logged in (by key; a login from before keys by its uid), or nobody. */
export function ownerOf(login: Login | undefined): Owner {
  return login ? (login.key ?? login.uid) : LOGGED_OUT
}

/** The login kept by the app (states/user_info), read as it stands. */
export function storedLogin(): Login | undefined {
  try {
    const uid = window.localStorage.getItem('uid')
    const key = window.localStorage.getItem('memberKey')
    return uid ? (key ? { uid, key } : { uid }) : undefined
  } catch {
    return undefined
  }
}

type UpgradeTx = IDBPTransaction<PracticeDb, StoreNames<PracticeDb>[], 'versionchange'>

/** Gives every row of a store that has no owner yet the one given. */
async function _label<N extends 'log' | 'outbox'>(store: IDBPObjectStore<PracticeDb, StoreNames<PracticeDb>[], N, 'versionchange'>, owner: Owner): Promise<void> {
  for (let c = await store.openCursor(); c; c = await c.continue()) {
    if (c.value.owner === undefined) await c.update({ ...c.value, owner } as typeof c.value)
  }
}

/**
 * The schema, one step per version. A device holding an older version runs only the steps after it, so what
 * it keeps (the log above all) stays where it is. Never change a step that has shipped: add one.
 */
const STEPS: readonly ((db: IDBPDatabase<PracticeDb>, tx: UpgradeTx) => void)[] = [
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
  (_db, tx) => {
    // The one log kept so far is that of whoever is logged in now (or of nobody), and so are its outbox and cursor.
    const owner = ownerOf(storedLogin())
    const log = tx.objectStore('log')
    const outbox = tx.objectStore('outbox')
    log.createIndex('owner', 'owner')
    outbox.createIndex('owner', 'owner')
    void _label(log, owner)
    void _label(outbox, owner)
    const meta = tx.objectStore('meta')
    void meta.get('cursor').then((cursor) => {
      if (cursor === undefined) return
      void meta.delete('cursor')
      if (owner !== LOGGED_OUT) void meta.put(cursor, `cursor:${owner}`)
    })
  },
  (_db, tx) => {
    tx.objectStore('log').createIndex('ownerAt', ['owner', 'at'])
  },
  (db) => {
    db.createObjectStore('takes', { keyPath: 'take' }).createIndex('owner', 'owner')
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
    upgrade(d, oldVersion, _newVersion, tx) {
      for (const step of STEPS.slice(oldVersion)) step(d, tx)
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

/** The device's copy of the attempt log, the logged-in member's. Only the app's practice log service writes to it. */
export class DeviceLog extends ChangeNotifier {
  /** The log of the member logged in (or the logged-out one). */
  entries: readonly LogEntry[] = []
  syncState: SyncState = 'idle'
  /** Set while the service refuses what is waiting for the quota; cleared by a sync that goes through. */
  quota: QuotaLimit | undefined
  /** Ids of the member's entries the service would not take. */
  quarantined: ReadonlySet<string> = new Set()
  private _login: Login | undefined
  private _owner: Owner = LOGGED_OUT
  private _ready: Promise<void> | undefined
  private _syncing: Promise<void> | undefined
  private _again = false

  constructor(
    /** Its database, which also holds what the review schedule keeps. */
    readonly dbName = PRACTICE_DB,
    private readonly post: (body: SyncRequest) => Promise<SyncPage> = postSync,
    private readonly login: () => Login | undefined = storedLogin,
  ) {
    super()
  }

  private db(): Promise<IDBPDatabase<PracticeDb> | undefined> {
    // Without IndexedDB practice still works for the visit.
    return openPracticeDb(this.dbName)
  }

  /**
   * The log's head at `now` (see LogHead), without reading the log when it has not been read yet: the member's
   * entries are counted and the last one found on the (owner, at) index. Undefined where there is no IndexedDB.
   */
  async head(now: number): Promise<LogHead | undefined> {
    if (this._loaded) return headOf(this.entries, now)
    const db = await this.db()
    if (!db) return undefined
    try {
      const owner = ownerOf(this.login())
      const upTo = IDBKeyRange.bound([owner, -Infinity], [owner, now])
      const index = db.transaction('log').store.index('ownerAt')
      const [applied, last] = await Promise.all([index.count(upTo), index.openKeyCursor(upTo, 'prev')])
      return last ? { applied, headId: last.primaryKey } : { applied }
    } catch {
      return undefined
    }
  }

  private _loaded = false

  /** Loads the stored log of whoever is logged in, once. */
  ready(): Promise<void> {
    this._ready ??= this._load()
    return this._ready
  }

  /** After a login or a logout: the log becomes the new member's (or the logged-out one), read from the device. */
  async relogin(): Promise<void> {
    await this.ready()
    const login = this.login()
    if (ownerOf(login) === this._owner) {
      this._login = login
      return
    }
    this._ready = this._load()
    await this._ready
  }

  private async _load(): Promise<void> {
    const login = this.login()
    const owner = ownerOf(login)
    const db = await this.db()
    const stored = db ? await db.getAllFromIndex('log', 'owner', owner) : []
    // Entries added while this was read belong to the same member (append waits for it).
    const kept = owner === this._owner ? this.entries : []
    if (owner !== this._owner) this.quota = undefined
    this._login = login
    this._owner = owner
    this.entries = mergeLogs(kept, stored.map(decodeEntry).filter((e): e is LogEntry => e !== undefined))
    // Only this member's: another pupil's refused entries are none of theirs.
    const ids = new Set(this.entries.map((e) => e.id))
    this.quarantined = new Set(db ? (await db.getAllKeys('quarantine')).map(String).filter((id) => ids.has(id)) : [])
    this._loaded = db !== undefined
    this.notifyListeners()
  }

  /** Keeps an entry: in memory and on the device at once, on the service as soon as it can be. */
  async append(...added: LogEntry[]): Promise<void> {
    await this.ready()
    const owner = this._owner
    this.entries = mergeLogs(this.entries, added)
    this.notifyListeners()
    const db = await this.db()
    if (db) {
      const tx = db.transaction(['log', 'outbox'], 'readwrite')
      for (const e of added) {
        void tx.objectStore('log').put({ ...e, owner })
        void tx.objectStore('outbox').put({ id: e.id, owner })
      }
      await tx.done
    }
    void this.sync()
  }

  /** How many entries made logged out a member logged in now could take in (none declined before). */
  async waitingFromLoggedOut(): Promise<number> {
    await this.ready()
    const db = await this.db()
    if (!db || this._owner === LOGGED_OUT) return 0
    const declined = (await db.get('meta', 'declined')) ?? -1
    return (await db.getAllFromIndex('log', 'owner', LOGGED_OUT)).filter((e) => e.at > declined).length
  }

  /** The pupil said yes: what was practised logged out becomes the logged-in member's, and is sent. */
  async takeInLoggedOut(): Promise<void> {
    await this.ready()
    const owner = this._owner
    const db = await this.db()
    if (!db || owner === LOGGED_OUT) return
    const tx = db.transaction(['log', 'outbox', 'meta'], 'readwrite')
    // Not those declined before: they were offered once already.
    const declined = (await tx.objectStore('meta').get('declined')) ?? -1
    const taken = (await tx.objectStore('log').index('owner').getAll(LOGGED_OUT)).filter((e) => e.at > declined)
    for (const e of taken) {
      void tx.objectStore('log').put({ ...e, owner })
      void tx.objectStore('outbox').put({ id: e.id, owner })
    }
    await tx.done
    if (this._owner !== owner) return
    this.entries = mergeLogs(this.entries, taken.map(decodeEntry).filter((e): e is LogEntry => e !== undefined))
    this.notifyListeners()
    void this.sync()
  }

  /** The pupil said no: those entries stay the logged-out log, and no member is offered them again. */
  async declineLoggedOut(): Promise<void> {
    const db = await this.db()
    if (!db) return
    const last = (await db.getAllFromIndex('log', 'owner', LOGGED_OUT)).reduce((m, e) => Math.max(m, e.at), -1)
    await db.put('meta', last, 'declined')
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
    const login = this._login
    const owner = this._owner
    if (!login) return
    const db = await this.db()
    this._setSync('syncing', this.quota)
    try {
      let cursor = (db ? await db.get('meta', `cursor:${owner}`) : undefined) ?? 0
      let pending = db
        ? (await db.getAllKeysFromIndex('outbox', 'owner', owner)).map(String)
        : this.entries.map((e) => e.id).filter((id) => !this.quarantined.has(id))
      let more = true
      // A login or logout while this runs ends it: the rest is the next member's run.
      while ((more || pending.length > 0) && this._owner === owner) {
        const batchIds = pending.slice(0, BATCH)
        const byId = new Map(this.entries.map((e) => [e.id, e]))
        const batch = batchIds.map((id) => byId.get(id)).filter((e): e is LogEntry => e !== undefined)
        const page = await this.post({ uid: login.uid, since: cursor, entries: batch })
        const received = page.entries.map(decodeEntry).filter((e): e is LogEntry => e !== undefined)
        const known = new Set(this.entries.map((e) => e.id))
        const fresh = received.filter((e) => !known.has(e.id))
        if (this._owner !== owner) break
        // Sent again it would be refused again, and hold up nothing but itself: it leaves the outbox for the quarantine.
        const sent = new Set(batchIds)
        const rejected = page.rejected.filter((r) => sent.has(r.id) && !this.quarantined.has(r.id))
        if (rejected.length > 0) this.quarantined = new Set([...this.quarantined, ...rejected.map((r) => r.id)])
        if (fresh.length > 0) this.entries = mergeLogs(this.entries, fresh)
        if (fresh.length > 0 || rejected.length > 0) this.notifyListeners()
        if (db) {
          const tx = db.transaction(['log', 'outbox', 'meta', 'quarantine'], 'readwrite')
          for (const e of fresh) void tx.objectStore('log').put({ ...e, owner })
          for (const r of rejected) void tx.objectStore('quarantine').put({ id: r.id, reason: r.reason, at: Date.now() })
          for (const id of batchIds) void tx.objectStore('outbox').delete(id)
          void tx.objectStore('meta').put(page.cursor, `cursor:${owner}`)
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

/** The head of a log in the log's order (by time, then id). */
export function headOf(log: readonly LogEntry[], now: number): LogHead {
  let applied = 0
  while (applied < log.length && log[applied]!.at <= now) applied++
  return applied === 0 ? { applied } : { applied, headId: log[applied - 1]!.id }
}

/** One sync request and the page it is answered with, as the log reads them. */
interface SyncRequest {
  uid: string
  since: number
  entries: readonly LogEntry[]
}
interface SyncPage {
  entries: readonly unknown[]
  cursor: number
  more: boolean
  rejected: readonly { id: string; reason: string }[]
}

/** The sync through the app's client; a refusal for the member's quota is a QuotaRefused. */
async function postSync({ uid, since, entries }: SyncRequest): Promise<SyncPage> {
  try {
    // Each entry as a plain object, which the contract's open entry type takes.
    return await requestHttp().postSync({ uid, since, entries: entries.map((e) => ({ ...e })) })
  } catch (e) {
    const answer = e instanceof HttpFailure && e.status === 429 ? e.answer : undefined
    const message = typeof answer === 'object' && answer !== null ? (answer as { message?: unknown }).message : undefined
    if (message === QUOTA_MESSAGES.day) throw new QuotaRefused('day')
    if (message === QUOTA_MESSAGES.total) throw new QuotaRefused('total')
    throw e
  }
}

/** The device's one practice log. */
export const deviceLog = new DeviceLog()
