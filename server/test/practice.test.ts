import Database from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { idOf } from '../src/loader.ts'
import { pageQuery } from '../src/store/sqlite/practice.ts'
import { signIn, startTestService, testEngine, type TestService } from './helper.ts'

const 静夜思 = idOf('piece', '静夜思/李白')
// The test service's clock starts on 5 January 2026; entries are made in the hour before, `at` ms into it.
const T = Date.UTC(2026, 0, 5, 7)
const day = 86_400_000
const attempt = (id: string, at: number, extra: Record<string, unknown> = {}) => ({
  kind: 'attempt', id, at: T + at, contentId: 静夜思, session: 's1', mode: 'full', line: 0, expected: '床前明月光', written: '床前名月光', ...extra,
})
const settings = (id: string, at: number, values: Record<string, unknown> = { perSession: 20, retention: 0.9 }) => ({ kind: 'settings', id, at, settings: values })

let s: TestService
beforeEach(async () => {
  s = await startTestService()
})
afterEach(() => s.close())

const sync = (body: unknown) => s.post('practice/sync', body)

describe('practice/sync', () => {
  it('stores what a device sends once, and gives each device what the others sent', async () => {
    const uid = await signIn(s, '13800138000')
    const phone = await sync({ uid, since: 0, entries: [attempt('a', 1), attempt('b', 2)] })
    expect(phone.statusCode).toBe(200)
    const first = phone.json() as { entries: { id: string }[]; cursor: number; more: boolean }
    expect(first.entries.map((e) => e.id)).toEqual(['a', 'b'])
    expect(first.more).toBe(false)

    // The same attempt again (a retry after a lost answer) and a second device's own.
    const tablet = await sync({ uid, since: 0, entries: [attempt('a', 1), { kind: 'join', id: 'j', at: T + 3, contentId: 静夜思 }] })
    expect((tablet.json() as { entries: { id: string }[] }).entries.map((e) => e.id)).toEqual(['a', 'b', 'j'])

    const again = await sync({ uid, since: first.cursor, entries: [] })
    expect(again.json()).toMatchObject({ entries: [{ kind: 'join', id: 'j', at: T + 3, contentId: 静夜思 }], more: false, rejected: [] })
    expect((again.json() as { entries: unknown[] }).entries).toHaveLength(1)
    // An entry comes back exactly as sent.
    expect(first.entries[0]).toEqual(attempt('a', 1))
  })

  it('stores settings with a new-card limit and without one (as older apps wrote them), each as sent', async () => {
    const uid = await signIn(s, '13800138000')
    const older = settings('old', T + 1)
    const newer = settings('new', T + 2, { perSession: 30, retention: 0.85, newPerDay: 10 })
    expect((await sync({ uid, since: 0, entries: [older, newer] })).statusCode).toBe(200)
    const back = (await sync({ uid, since: 0, entries: [] })).json() as { entries: unknown[] }
    expect(back.entries).toEqual([older, newer])
  })

  it('keeps members apart: the same entry id of two members is two entries, and neither sees the other’s', async () => {
    const one = await signIn(s, '13800138000')
    const two = await signIn(s, '13800138001')
    await sync({ uid: one, since: 0, entries: [attempt('a', 1)] })
    const answer = await sync({ uid: two, since: 0, entries: [attempt('a', 5, { written: '床前明月光' })] })
    expect((answer.json() as { entries: { at: number }[] }).entries.map((e) => e.at)).toEqual([T + 5])
    const mine = await sync({ uid: one, since: 0, entries: [] })
    expect((mine.json() as { entries: { at: number }[] }).entries.map((e) => e.at)).toEqual([T + 1])
  })

  it.each([
    ['no uid', { uid: undefined, since: 0, entries: [attempt('a', 1)] }, 400],
    ['a uid of nobody', { uid: 'f'.repeat(32), since: 0, entries: [attempt('a', 1)] }, 401],
    ['a negative cursor', { since: -1, entries: [] }, 400],
    ['a cursor past the safe integers', { since: 2 ** 53, entries: [] }, 400],
    ['a cursor as text', { since: '0', entries: [] }, 400],
    ['too many entries', { since: 0, entries: Array.from({ length: 201 }, (_, i) => attempt(`e${i}`, i)) }, 400],
    ['an entry without an id', { since: 0, entries: [attempt('a', 1), { kind: 'join', at: T, contentId: 静夜思 }] }, 400],
    ['an entry that is no object', { since: 0, entries: [attempt('a', 1), 'b'] }, 400],
    ['a NUL in an id', { since: 0, entries: [attempt('a', 1), attempt('b\u0000', 2)] }, 400],
    ['a NUL in what was written', { since: 0, entries: [attempt('a', 1, { written: '床前\u0000' })] }, 400],
    ['a NUL in the uid', { uid: 'f\u0000', since: 0, entries: [] }, 400],
    ['a lone high surrogate', { since: 0, entries: [attempt('x\uD800', 1)] }, 400],
    ['a lone low surrogate', { since: 0, entries: [attempt('a', 1, { written: '\uDC00床' })] }, 400],
    // SQLite keeps these three apart; PostgreSQL would store each as x and U+FFFD, one entry.
    ['three ids PostgreSQL would store as one', { since: 0, entries: [attempt('x\uD800', 1), attempt('x\uDBFF', 2), attempt('x\uDC00', 3)] }, 400],
    ['surrogates in the wrong order', { since: 0, entries: [attempt('a', 1, { session: '\uDC00\uD800' })] }, 400],
    ['a NUL in a key', { since: 0, entries: [{ ...attempt('a', 1), 'x\u0000': 1 }] }, 400],
  ])('refuses the whole batch for %s, with a JSON message, and stores nothing', async (_name, body, status) => {
    const uid = await signIn(s, '13800138000')
    const answer = await sync({ uid, ...body })
    expect(answer.statusCode).toBe(status)
    expect(answer.json()).toHaveProperty('message')
    const after = await sync({ uid, since: 0, entries: [] })
    expect((after.json() as { entries: unknown[] }).entries).toEqual([])
  })

  // An entry the service cannot take is answered by its id; the good entry sent with it is stored all the same.
  const now = Date.UTC(2026, 0, 5, 8) + 61_000
  it.each([
    ['an unknown piece', attempt('x', 1, { contentId: 'ffffffffffff' }), 'piece'],
    ['a join of an unknown piece', { kind: 'join', id: 'x', at: T, contentId: 'ffffffffffff' }, 'piece'],
    ['an unknown kind', { kind: 'score', id: 'x', at: T }, 'invalid'],
    ['an unknown mode', attempt('x', 1, { mode: 'guess' }), 'invalid'],
    ['an extra key', attempt('x', 1, { score: 100 }), 'invalid'],
    ['a time as text', attempt('x', 1, { at: String(T) }), 'invalid'],
    ['a line past the end of any piece', attempt('x', 1, { line: 100001 }), 'invalid'],
    ['a negative time taken', attempt('x', 1, { ms: -5 }), 'invalid'],
    ['a time taken over a day', attempt('x', 1, { ms: day + 1 }), 'invalid'],
    ['settings out of range', settings('x', T, { perSession: 20, retention: 2 }), 'invalid'],
    ['a new-card limit of none', settings('x', T, { perSession: 20, retention: 0.9, newPerDay: 0 }), 'invalid'],
    ['a new-card limit as text', settings('x', T, { perSession: 20, retention: 0.9, newPerDay: '20' }), 'invalid'],
    ['a time before 2020', { ...attempt('x', 1), at: Date.UTC(2019, 11, 31, 23, 59, 59, 999) }, 'time'],
    ['a time of zero', { kind: 'join', id: 'x', at: 0, contentId: 静夜思 }, 'time'],
    ['a time over a day ahead of the service', { ...attempt('x', 1), at: now + day + 1 }, 'time'],
    // The latest settings entry is in force: one dated in the year 275760 would pin every device to it.
    ['settings dated in the year 275760', settings('x', 8.64e15, { perSession: 5, retention: 0.7 }), 'time'],
  ])('answers %s by its id and stores the rest', async (_name, bad, reason) => {
    const uid = await signIn(s, '13800138000')
    const good = attempt('good', 2)
    const answer = await sync({ uid, since: 0, entries: [attempt('before', 1), bad, good] })
    expect(answer.statusCode).toBe(200)
    const body = answer.json() as { entries: { id: string }[]; rejected: unknown[] }
    expect(body.rejected).toEqual([{ id: 'x', reason }])
    expect(body.entries.map((e) => e.id)).toEqual(['before', 'good'])
  })

  it('takes entries at the bounds: 2020 to a day ahead of its clock, a day of time taken', async () => {
    const uid = await signIn(s, '13800138000')
    const entries = [
      { kind: 'join', id: 'first', at: Date.UTC(2020, 0, 1), contentId: 静夜思 },
      { ...attempt('ahead', 1), at: now + day, ms: day },
      settings('latest', now + day - 1),
    ]
    const answer = (await sync({ uid, since: 0, entries })).json() as { entries: unknown[]; rejected: unknown[] }
    expect(answer.rejected).toEqual([])
    expect(answer.entries).toEqual(entries)
  })

  it('keeps ids apart that differ only in a character outside the basic plane, on either engine', async () => {
    const uid = await signIn(s, '13800138000')
    const ids = ['x𪩘', 'x𫐓', 'x䜩']
    const answer = (await sync({ uid, since: 0, entries: ids.map((id, i) => attempt(id, i, { written: id })) })).json() as { entries: { id: string; written: string }[] }
    expect(answer.entries.map((e) => [e.id, e.written])).toEqual(ids.map((id) => [id, id]))
  })

  it('holds a member to the quota a day and in all, counting only entries new to the log', async () => {
    await s.close()
    s = await startTestService({ practiceQuota: { perDay: 5, total: 8 } })
    const uid = await signIn(s, '13800138000')
    const other = await signIn(s, '13800138001')
    const send = async (who: string, ids: string[]) => {
      const answer = await sync({ uid: who, since: 0, entries: ids.map((id, i) => attempt(id, i)) })
      return answer.statusCode === 200 ? (answer.json() as { entries: { id: string }[] }).entries.map((e) => e.id) : [answer.statusCode, answer.json()]
    }
    const refusal = (limit: string) => [429, { error: 'Too Many Requests', message: `practice quota: ${limit}` }]
    expect(await send(uid, ['a', 'b', 'c', 'd'])).toEqual(['a', 'b', 'c', 'd'])
    // Two new ones would make six today: neither is stored.
    expect(await send(uid, ['e', 'f'])).toEqual(refusal('day'))
    // A resent entry is not counted again.
    expect(await send(uid, ['a', 'b', 'e'])).toEqual(['a', 'b', 'c', 'd', 'e'])
    expect(await send(uid, ['f'])).toEqual(refusal('day'))
    // Another member has a quota of their own.
    expect(await send(other, ['a', 'b', 'c', 'd', 'e'])).toEqual(['a', 'b', 'c', 'd', 'e'])
    s.clock.now += day
    expect(await send(uid, ['f', 'g', 'h', 'i'])).toEqual(refusal('total'))
    expect(await send(uid, ['f', 'g', 'h'])).toEqual(['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'])
    expect(await send(uid, ['i'])).toEqual(refusal('total'))
    // Receiving never counts.
    expect(await send(uid, [])).toHaveLength(8)
    // Two batches at once cannot both pass: one is stored, the other refused.
    const third = await signIn(s, '13800138002')
    const both = await Promise.all([send(third, ['x1', 'x2', 'x3']), send(third, ['y1', 'y2', 'y3'])])
    expect(both.filter((b) => b[0] === 429)).toEqual([refusal('day')])
    expect(await send(third, [])).toHaveLength(3)
  })

  it('stores nothing of a batch when the store fails before the commit, and counts nothing against the quota', async () => {
    await s.close()
    s = await startTestService({ practiceQuota: { perDay: 3, total: 100 } })
    const uid = await signIn(s, '13800138000')
    // On PostgreSQL the failure comes at the commit, after the answer was read; on SQLite half-way through the batch.
    const failing =
      testEngine === 'postgres'
        ? [
            `CREATE FUNCTION boom() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'boom'; END $$`,
            `CREATE CONSTRAINT TRIGGER boom AFTER INSERT ON practice_log DEFERRABLE INITIALLY DEFERRED
             FOR EACH ROW WHEN (NEW.entry_id = 'boom') EXECUTE FUNCTION boom()`,
          ]
        : [`CREATE TRIGGER boom BEFORE INSERT ON practice_log WHEN NEW.entry_id = 'boom' BEGIN SELECT RAISE(ABORT, 'boom'); END`]
    if (testEngine === 'postgres') for (const statement of failing) await s.sql(statement)
    else new Database(s.where.dbPath).exec(failing[0]!).close()
    const answer = await sync({ uid, since: 0, entries: [attempt('a', 1), attempt('boom', 2), attempt('c', 3)] })
    expect([answer.statusCode, answer.json()]).toEqual([500, { error: 'Internal Server Error', message: 'Internal Server Error' }])
    expect(await s.sql('SELECT entry_id FROM practice_log')).toEqual([])
    expect(await s.sql('SELECT * FROM practice_counts')).toEqual([])
    // The whole day's quota is still there.
    const retried = await sync({ uid, since: 0, entries: [attempt('a', 1), attempt('b', 2), attempt('c', 3)] })
    expect((retried.json() as { entries: { id: string }[] }).entries.map((e) => e.id)).toEqual(['a', 'b', 'c'])
  })

  it('refuses a body over the size limit', async () => {
    const uid = await signIn(s, '13800138000')
    const answer = await s.post('practice/sync', JSON.stringify({ uid, since: 0, entries: [], pad: 'x'.repeat(600 * 1024) }))
    expect(answer.statusCode).toBe(413)
    expect(answer.json()).toHaveProperty('message')
  })

  it('pages a long log', async () => {
    const uid = await signIn(s, '13800138000')
    for (let n = 0; n < 6; n++) {
      await sync({ uid, since: 0, entries: Array.from({ length: 200 }, (_, i) => attempt(`e${n}-${i}`, n * 200 + i)) })
    }
    const first = (await sync({ uid, since: 0, entries: [] })).json() as { entries: unknown[]; cursor: number; more: boolean }
    expect([first.entries.length, first.more]).toEqual([1000, true])
    const rest = (await sync({ uid, since: first.cursor, entries: [] })).json() as { entries: unknown[]; more: boolean }
    expect([rest.entries.length, rest.more]).toEqual([200, false])
  })

  // Without it each page read and sorted the member's whole log: a long log made every sync slow.
  it('reads a page through the index on (member_id, seq)', async () => {
    if (testEngine === 'sqlite') {
      const plan = (await s.sql<{ detail: string }>(`EXPLAIN QUERY PLAN ${pageQuery}`, ['m', 0, 1000])).map((r) => r.detail).join('\n')
      expect(plan).toMatch(/USING INDEX practice_log_member \(member_id=\? AND seq>\?\)/)
      expect(plan).not.toMatch(/TEMP B-TREE/)
    } else {
      const [index] = await s.sql<{ indexdef: string }>(`SELECT indexdef FROM pg_indexes WHERE tablename = 'practice_log' AND indexname = 'practice_log_member'`)
      expect(index?.indexdef).toMatch(/\(member_id, seq\)$/)
    }
  })
})
