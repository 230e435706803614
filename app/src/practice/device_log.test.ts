import 'fake-indexeddb/auto'
import { openDB } from 'idb'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DeviceLog, openPracticeDb, QuotaRefused, readKept, readPiece, type KeptFirst } from './device_log'
import type { Attempt, LogEntry } from './log'

/** The service's side of the sync, as the endpoint keeps it: one append-only log per member. */
class FakeService {
  rows: { uid: string; entry: LogEntry }[] = []
  down = false
  requests = 0
  /** The ids each request carried. */
  sent: string[][] = []
  /** Why an entry is not taken, if it is not: it is answered by id, the rest are stored. */
  refuse: (e: LogEntry) => string | undefined = () => undefined
  /** The quota the next batches run into. */
  over: 'day' | 'total' | undefined
  post = async ({ uid, since, entries }: { uid: string; since: number; entries: readonly LogEntry[] }) => {
    this.requests++
    if (this.down) throw new Error('unreachable')
    this.sent.push(entries.map((e) => e.id))
    if (this.over && entries.length > 0) throw new QuotaRefused(this.over)
    const rejected = entries.flatMap((e) => {
      const reason = this.refuse(e)
      return reason === undefined ? [] : [{ id: e.id, reason }]
    })
    for (const e of entries) {
      if (!rejected.some((r) => r.id === e.id) && !this.rows.some((r) => r.uid === uid && r.entry.id === e.id)) this.rows.push({ uid, entry: e })
    }
    const mine = this.rows.map((r, i) => ({ ...r, seq: i + 1 })).filter((r) => r.uid === uid && r.seq > since)
    return { entries: mine.map((r) => r.entry), cursor: mine.length ? mine[mine.length - 1]!.seq : since, more: false, rejected }
  }
}

const attempt = (id: string, at: number): Attempt => ({
  kind: 'attempt', id, at, contentId: 'c', session: 's', mode: 'recite', line: 0, expected: '床前明月光', recall: 'remember',
})

let n = 0
const device = (service: FakeService) => new DeviceLog(`practice-test-${++n}`, (body) => service.post(body))
const ids = (log: DeviceLog) => log.entries.map((e) => e.id)

beforeEach(() => localStorage.clear())

describe('DeviceLog', () => {
  it('keeps entries on the device across a restart, logged out, without asking the service', async () => {
    const service = new FakeService()
    const name = `practice-test-${++n}`
    const first = new DeviceLog(name, service.post)
    await first.append(attempt('b', 2), attempt('a', 1))
    const again = new DeviceLog(name, service.post)
    await again.ready()
    expect(ids(again)).toEqual(['a', 'b'])
    expect(service.requests).toBe(0)
  })

  it('sends what was practised before the login once taken in, merges two devices, and stores a retried entry once', async () => {
    const service = new FakeService()
    const phone = device(service)
    const tablet = device(service)
    await phone.append(attempt('p1', 1))
    await tablet.append(attempt('t1', 2))
    localStorage.setItem('uid', 'pupil')
    await phone.relogin()
    await tablet.relogin()
    expect(ids(phone)).toEqual([])
    await phone.sync()
    expect(service.rows).toEqual([])
    await phone.takeInLoggedOut()
    await tablet.takeInLoggedOut()
    await phone.sync()
    await tablet.sync()
    await phone.sync()
    expect(ids(phone)).toEqual(['p1', 't1'])
    expect(ids(tablet)).toEqual(['p1', 't1'])
    // Sent again (as after a lost answer): still one row.
    await phone.append(attempt('p1', 1))
    await phone.sync()
    expect(service.rows.map((r) => r.entry.id).sort()).toEqual(['p1', 't1'])
  })

  it('keeps unsent entries through a failed sync and sends them on the next', async () => {
    const service = new FakeService()
    localStorage.setItem('uid', 'pupil')
    const phone = device(service)
    service.down = true
    await phone.append(attempt('x', 1))
    await phone.sync()
    expect(phone.syncState).toBe('failed')
    expect(ids(phone)).toEqual(['x'])
    service.down = false
    await phone.sync()
    expect(phone.syncState).toBe('idle')
    expect(service.rows.map((r) => r.entry.id)).toEqual(['x'])
  })

  it('drops what the service answers that is not a log entry, keeping the rest', async () => {
    const service = new FakeService()
    localStorage.setItem('uid', 'pupil')
    service.rows.push({ uid: 'pupil', entry: { kind: 'attempt', id: 'bad' } as unknown as LogEntry }, { uid: 'pupil', entry: attempt('good', 5) })
    const phone = device(service)
    await phone.sync()
    expect(ids(phone)).toEqual(['good'])
  })
})

describe('entries the service will not take', () => {
  afterEach(() => vi.unstubAllGlobals())

  it('leave the outbox for the quarantine, stay in the log, and are never sent again, after a restart either', async () => {
    const service = new FakeService()
    service.refuse = (e) => (e.id.startsWith('bad') ? 'piece' : undefined)
    localStorage.setItem('uid', 'pupil')
    const name = `practice-test-${++n}`
    const phone = new DeviceLog(name, service.post)
    await phone.append(attempt('good', 1), attempt('bad1', 2), attempt('bad2', 3))
    await phone.sync()
    expect(phone.syncState).toBe('idle')
    expect(service.rows.map((r) => r.entry.id)).toEqual(['good'])
    expect([...phone.quarantined].sort()).toEqual(['bad1', 'bad2'])
    // The pupil's practice still counts on the device.
    expect(ids(phone)).toEqual(['good', 'bad1', 'bad2'])
    const db = await openPracticeDb(name)
    expect(await db!.getAllKeys('outbox')).toEqual([])
    expect((await db!.getAll('quarantine')).map((q) => [q.id, q.reason])).toEqual([['bad1', 'piece'], ['bad2', 'piece']])

    await phone.append(attempt('next', 4))
    await phone.sync()
    const again = new DeviceLog(name, service.post)
    await again.ready()
    expect([...again.quarantined].sort()).toEqual(['bad1', 'bad2'])
    await again.append(attempt('later', 5))
    await again.sync()
    expect(service.sent.flat().filter((id) => id.startsWith('bad'))).toEqual(['bad1', 'bad2'])
    expect(service.rows.map((r) => r.entry.id)).toEqual(['good', 'next', 'later'])
  })

  it('without IndexedDB, are not sent again in the same visit', async () => {
    const service = new FakeService()
    service.refuse = (e) => (e.id === 'bad' ? 'invalid' : undefined)
    localStorage.setItem('uid', 'pupil')
    vi.stubGlobal('indexedDB', undefined)
    const phone = new DeviceLog(`practice-none-${++n}`, service.post)
    await phone.append(attempt('bad', 1))
    await phone.sync()
    await phone.append(attempt('good', 2))
    await phone.sync()
    expect(service.sent.flat().filter((id) => id === 'bad')).toHaveLength(1)
    expect([...phone.quarantined]).toEqual(['bad'])
  })

  it('over the quota, stay waiting, and go once the service takes them again', async () => {
    const service = new FakeService()
    localStorage.setItem('uid', 'pupil')
    const phone = device(service)
    service.over = 'day'
    await phone.append(attempt('a', 1))
    await phone.sync()
    expect([phone.syncState, phone.quota]).toEqual(['failed', 'day'])
    service.over = undefined
    await phone.sync()
    expect([phone.syncState, phone.quota]).toEqual(['idle', undefined])
    expect(service.rows.map((r) => r.entry.id)).toEqual(['a'])
    expect(phone.quarantined.size).toBe(0)
  })

  it.each([
    ['the day\'s quota', 429, { error: 'Too Many Requests', message: 'practice quota: day' }, 'day'],
    ['the quota in all', 429, { error: 'Too Many Requests', message: 'practice quota: total' }, 'total'],
    ['another refusal', 429, { error: 'Too Many Requests', message: 'slow down' }, undefined],
    ['a server fault', 500, { error: 'Internal Server Error', message: 'Internal Server Error' }, undefined],
  ])('read from the service\'s answer: %s', async (_name, status, answer, quota) => {
    localStorage.setItem('uid', 'pupil')
    vi.stubGlobal('fetch', async () => new Response(JSON.stringify(answer), { status }))
    const phone = new DeviceLog(`practice-test-${++n}`)
    await phone.append(attempt('a', 1))
    await phone.sync()
    expect([phone.syncState, phone.quota]).toEqual(['failed', quota])
  })
})

describe('the practice database on a device that ran the earlier version', () => {
  /** The three databases as the earlier version left them, each created its own way. */
  async function earlier(name: string) {
    const log = await openDB(name, 1, {
      upgrade(d) {
        d.createObjectStore('log', { keyPath: 'id' })
        d.createObjectStore('outbox', { keyPath: 'id' })
        d.createObjectStore('meta')
      },
    })
    await log.put('log', attempt('sent', 1))
    await log.put('log', attempt('unsent', 2))
    await log.put('outbox', { id: 'unsent' })
    await log.put('meta', 7, 'cursor')
    log.close()
    const review = await openDB(`${name}-review`, 1, { upgrade: (d) => void d.createObjectStore('kept') })
    await review.put('kept', { rules: 1, retention: 0.9, at: 5, applied: 2, headId: 'unsent', first: [] } satisfies KeptFirst, 'first')
    review.close()
    const texts = await openDB(`${name}-texts`, 1, { upgrade: (d) => void d.createObjectStore('pieces', { keyPath: 'contentId' }) })
    await texts.put('pieces', { contentId: 'c', title: '静夜思', author: '李白', era: '唐', body: '<p>床前明月光。</p>', align: false })
    texts.close()
  }

  it('keeps the log, its outbox and cursor, and takes in the review cache and the texts', async () => {
    const name = `practice-upgrade-${++n}`
    await earlier(name)
    const service = new FakeService()
    service.rows.push({ uid: 'pupil', entry: attempt('sent', 1) })
    const sent: unknown[] = []
    // Logged in when the new version first opens: the log, its outbox and cursor are that member's.
    localStorage.setItem('uid', 'pupil')
    const phone = new DeviceLog(name, (body) => (sent.push(body), service.post(body)))
    await phone.ready()
    expect(ids(phone)).toEqual(['sent', 'unsent'])
    expect((await readKept('first', name))?.headId).toBe('unsent')
    expect((await readPiece('c', name))?.title).toBe('静夜思')
    // The unsent entry is still owed to the service, from where the cursor stood.
    await phone.sync()
    expect(sent[0]).toMatchObject({ since: 7, entries: [{ id: 'unsent' }] })
    const names = (await indexedDB.databases()).map((d) => d.name)
    expect(names).toContain(name)
    expect(names).not.toContain(`${name}-review`)
    expect(names).not.toContain(`${name}-texts`)
  })

  it('logged out when it first opens: the log is the logged-out one, offered to the member who logs in next', async () => {
    const name = `practice-upgrade-${++n}`
    await earlier(name)
    const phone = new DeviceLog(name, new FakeService().post)
    await phone.ready()
    expect(ids(phone)).toEqual(['sent', 'unsent'])
    localStorage.setItem('uid', 'pupil')
    await phone.relogin()
    expect(ids(phone)).toEqual([])
    expect(await phone.waitingFromLoggedOut()).toBe(2)
  })

  it('on a new device opens with every store and leaves no former database behind', async () => {
    const name = `practice-new-${++n}`
    const db = await openPracticeDb(name)
    expect([...db!.objectStoreNames].sort()).toEqual(['kept', 'log', 'meta', 'outbox', 'pieces', 'quarantine', 'takes'])
    expect((await indexedDB.databases()).map((d) => d.name).filter((d) => d?.startsWith(name))).toEqual([name])
  })

  it('gains the takes on a device of an earlier version, keeping the log and its outbox', async () => {
    const name = `practice-v4-${++n}`
    const old = await openDB(name, 4, {
      upgrade(d) {
        for (const s of ['log', 'outbox', 'quarantine']) d.createObjectStore(s, { keyPath: 'id' }).createIndex('owner', 'owner')
        for (const s of ['meta', 'kept']) d.createObjectStore(s)
        d.createObjectStore('pieces', { keyPath: 'contentId' })
      },
    })
    await old.put('log', { id: 'e1', owner: '' })
    await old.put('outbox', { id: 'e1', owner: '' })
    await old.put('meta', 1, 'moved')
    old.close()
    const db = await openPracticeDb(name)
    expect([db!.version, await db!.getAllKeys('log'), await db!.getAllKeys('outbox')]).toEqual([6, ['e1'], ['e1']])
    expect(await db!.getAllFromIndex('takes', 'owner', '')).toEqual([])
  })
})

describe('one device, several pupils', () => {
  const login = (uid: string | undefined) => (uid === undefined ? localStorage.removeItem('uid') : localStorage.setItem('uid', uid))

  it('shows each member only their own log, and keeps it on the device for the next login, offline too', async () => {
    const service = new FakeService()
    const phone = device(service)
    login('amy')
    await phone.relogin()
    await phone.append(attempt('a1', 1))
    await phone.sync()
    login('ben')
    await phone.relogin()
    expect(ids(phone)).toEqual([])
    await phone.append(attempt('b1', 2))
    await phone.sync()
    expect(service.rows.map((r) => `${r.uid}:${r.entry.id}`)).toEqual(['amy:a1', 'ben:b1'])
    login(undefined)
    await phone.relogin()
    expect(ids(phone)).toEqual([])
    service.down = true
    login('amy')
    await phone.relogin()
    expect(ids(phone)).toEqual(['a1'])
    // Read again from the device, as after a restart.
    const again = new DeviceLog(`practice-test-${n}`, service.post)
    await again.ready()
    expect(ids(again)).toEqual(['a1'])
  })

  it('keeps what a member could not send under that member, and sends it at their next login', async () => {
    const service = new FakeService()
    const phone = device(service)
    login('amy')
    await phone.relogin()
    service.down = true
    await phone.append(attempt('a1', 1))
    login('ben')
    await phone.relogin()
    service.down = false
    await phone.sync()
    expect(service.rows).toEqual([])
    login('amy')
    await phone.relogin()
    await phone.sync()
    expect(service.rows.map((r) => `${r.uid}:${r.entry.id}`)).toEqual(['amy:a1'])
  })

  it.each([
    ['taken in', true, ['x1', 'x2'], [], ['x1', 'x2']],
    ['declined', false, [], ['x1', 'x2'], []],
  ])('practice done logged out, %s at login', async (_name, yes, amyHas, loggedOutHas, sent) => {
    const service = new FakeService()
    const phone = device(service)
    await phone.append(attempt('x1', 1), attempt('x2', 2))
    login('amy')
    await phone.relogin()
    expect(await phone.waitingFromLoggedOut()).toBe(2)
    if (yes) await phone.takeInLoggedOut()
    else await phone.declineLoggedOut()
    await phone.sync()
    expect(ids(phone)).toEqual(amyHas)
    expect(service.rows.map((r) => r.entry.id)).toEqual(sent)
    // Offered once: the next member is not asked about the same entries.
    login('ben')
    await phone.relogin()
    expect(await phone.waitingFromLoggedOut()).toBe(0)
    login(undefined)
    await phone.relogin()
    expect(ids(phone)).toEqual(loggedOutHas)
  })

  it('offers what is practised logged out after a refusal', async () => {
    const phone = device(new FakeService())
    await phone.append(attempt('x1', 1))
    login('amy')
    await phone.relogin()
    await phone.declineLoggedOut()
    login(undefined)
    await phone.relogin()
    await phone.append(attempt('x2', 5))
    login('amy')
    await phone.relogin()
    expect(await phone.waitingFromLoggedOut()).toBe(1)
    await phone.takeInLoggedOut()
    expect(ids(phone)).toEqual(['x2'])
  })
})
