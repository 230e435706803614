import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { idOf } from '../src/loader.ts'
import { signIn, startTestService, type TestService } from './helper.ts'

const 静夜思 = idOf('piece', '静夜思/李白')
const attempt = (id: string, at: number, extra: Record<string, unknown> = {}) => ({
  kind: 'attempt', id, at, contentId: 静夜思, session: 's1', mode: 'full', line: 0, expected: '床前明月光', written: '床前名月光', ...extra,
})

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
    const tablet = await sync({ uid, since: 0, entries: [attempt('a', 1), { kind: 'join', id: 'j', at: 3, contentId: 静夜思 }] })
    expect((tablet.json() as { entries: { id: string }[] }).entries.map((e) => e.id)).toEqual(['a', 'b', 'j'])

    const again = await sync({ uid, since: first.cursor, entries: [] })
    expect(again.json()).toMatchObject({ entries: [{ kind: 'join', id: 'j', at: 3, contentId: 静夜思 }], more: false })
    expect((again.json() as { entries: unknown[] }).entries).toHaveLength(1)
    // An entry comes back exactly as sent.
    expect(first.entries[0]).toEqual(attempt('a', 1))
  })

  it('stores settings with a new-card limit and without one (as older apps wrote them), each as sent', async () => {
    const uid = await signIn(s, '13800138000')
    const older = { kind: 'settings', id: 'old', at: 1, settings: { perSession: 20, retention: 0.9 } }
    const newer = { kind: 'settings', id: 'new', at: 2, settings: { perSession: 30, retention: 0.85, newPerDay: 10 } }
    expect((await sync({ uid, since: 0, entries: [older, newer] })).statusCode).toBe(200)
    const back = (await sync({ uid, since: 0, entries: [] })).json() as { entries: unknown[] }
    expect(back.entries).toEqual([older, newer])
  })

  it('keeps members apart: the same entry id of two members is two entries, and neither sees the other’s', async () => {
    const one = await signIn(s, '13800138000')
    const two = await signIn(s, '13800138001')
    await sync({ uid: one, since: 0, entries: [attempt('a', 1)] })
    const answer = await sync({ uid: two, since: 0, entries: [attempt('a', 5, { written: '床前明月光' })] })
    expect((answer.json() as { entries: { at: number }[] }).entries.map((e) => e.at)).toEqual([5])
    const mine = await sync({ uid: one, since: 0, entries: [] })
    expect((mine.json() as { entries: { at: number }[] }).entries.map((e) => e.at)).toEqual([1])
  })

  it.each([
    ['no uid', { uid: undefined, since: 0, entries: [attempt('a', 1)] }, 400],
    ['a uid of nobody', { uid: 'f'.repeat(32), since: 0, entries: [attempt('a', 1)] }, 401],
    ['an unknown piece', { since: 0, entries: [attempt('a', 1), attempt('b', 1, { contentId: 'ffffffffffff' })] }, 400],
    ['an unknown mode', { since: 0, entries: [attempt('a', 1, { mode: 'guess' })] }, 400],
    ['an extra key', { since: 0, entries: [attempt('a', 1, { score: 100 })] }, 400],
    ['a wrong type', { since: 0, entries: [attempt('a', 1, { at: '1' })] }, 400],
    ['a negative cursor', { since: -1, entries: [] }, 400],
    ['too many entries', { since: 0, entries: Array.from({ length: 201 }, (_, i) => attempt(`e${i}`, i)) }, 400],
    ['settings out of range', { since: 0, entries: [{ kind: 'settings', id: 'x', at: 1, settings: { perSession: 20, retention: 2 } }] }, 400],
    ['a new-card limit of none', { since: 0, entries: [{ kind: 'settings', id: 'x', at: 1, settings: { perSession: 20, retention: 0.9, newPerDay: 0 } }] }, 400],
    ['a new-card limit as text', { since: 0, entries: [{ kind: 'settings', id: 'x', at: 1, settings: { perSession: 20, retention: 0.9, newPerDay: '20' } }] }, 400],
  ])('refuses %s with a JSON message and stores nothing', async (_name, body, status) => {
    const uid = await signIn(s, '13800138000')
    const sent = { uid, ...body }
    const answer = await sync(sent)
    expect(answer.statusCode).toBe(status)
    expect(answer.json()).toHaveProperty('message')
    const after = await sync({ uid, since: 0, entries: [] })
    expect((after.json() as { entries: unknown[] }).entries).toEqual([])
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
})
