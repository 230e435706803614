/*
 * Checks the budget that limits costly requests per address, first alone with a hand-set clock and
 * then through the service's routes. A charge adds to what an address owes, passing time pays it
 * back, and wait gives the seconds until the debt is within the burst again. The route cases send
 * requests from chosen remote addresses and move the service's clock to see a refused address
 * admitted again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { HeavyBudget } from '../src/heavy-budget.ts'
import { idOf } from '../src/loader.ts'
import { paths, signIn, startTestService, type TestService } from './helper.ts'

describe('the budget of one address', () => {
  it('lets an address owe up to its burst, pays it back each second and tells how long to wait', () => {
    const clock = { now: 0 }
    const budget = new HeavyBudget({ burst: 10, perSecond: 2, maxAddresses: 100, longReadings: 0 }, () => clock.now)
    budget.charge('a', 9)
    expect(budget.wait('a')).toBe(0)
    budget.charge('a', 6)
    // 15 owed, 5 over: 3 s at 2 a second.
    expect([budget.wait('a'), budget.wait('b')]).toEqual([3, 0])
    // Two seconds pay back 4, so 15 becomes 11. The 1 still over takes half a second, which is
    // rounded up to 1.
    clock.now += 2000
    expect(budget.wait('a')).toBe(1)
    clock.now += 500
    expect(budget.wait('a')).toBe(0)
    // Paid back, never ahead: a long pause does not buy more than the burst.
    clock.now += 3_600_000
    // The long pause brought the debt to 0, not below. So 11 is 1 over the burst and again means a
    // wait of 1.
    budget.charge('a', 11)
    expect(budget.wait('a')).toBe(1)
  })

  it('remembers a bounded number of addresses, forgetting the paid-up ones and then the oldest', () => {
    const clock = { now: 0 }
    const budget = new HeavyBudget({ burst: 1, perSecond: 1, maxAddresses: 10, longReadings: 0 }, () => clock.now)
    // Ten addresses owing 1 each fill the table, and one second pays them all off. 'busy' can then
    // take a place, and its 5 against a burst of 1 leaves 4 seconds to wait.
    for (let i = 0; i < 10; i++) budget.charge(`old${i}`, 1)
    clock.now += 1000
    budget.charge('busy', 5)
    expect(budget.size).toBeLessThanOrEqual(10)
    expect(budget.wait('busy')).toBe(4)
    // These all owe far too much to be paid up, so the older ones have to go; the newest must
    // still be remembered.
    for (let i = 0; i < 30; i++) budget.charge(`new${i}`, 100)
    expect(budget.size).toBeLessThanOrEqual(10)
    expect(budget.wait('new29')).toBeGreaterThan(0)
  })
})

describe('the expensive routes', () => {
  let s: TestService
  let uid: string
  beforeAll(async () => {
    // Five units at once, one a second back; the 注音 of 观沧海 counts as long, of 春晓 not.
    s = await startTestService({ heavy: { burst: 5, perSecond: 1, longReadings: 500 } })
    uid = await signIn(s, '13900000040')
  })
  afterAll(() => s.close())

  const from = (path: string, payload: object, remoteAddress: string) => s.app.inject({ method: 'POST', url: `/v2/${path}`, payload, remoteAddress })
  const sync = { uid: '', entries: [], since: 0 }
  const pinyin = 'poem/fetchPinyinApp'

  // The table below relies on these two sizes, so a change in the data that moved either piece
  // across 500 shows up here by name.
  it('has the readings of a long piece and of a short one on either side of the line', async () => {
    const size = async (key: string) => (await from(pinyin, { contentId: idOf('piece', key) }, '192.0.2.99')).rawPayload.length
    expect(await size('观沧海/曹操')).toBeGreaterThanOrEqual(500)
    expect(await size('春晓/孟浩然')).toBeLessThan(500)
  })

  // Bodies are functions because the table is built before beforeAll has set uid. The spaces
  // around 月 show that a search is measured without them.
  it.each([
    ['practice sync pages', 'practice/sync', () => ({ ...sync, uid }), 200, true],
    ['1-character searches', paths.search, () => ({ keyword: ' 月 ', uid: null }), 201, true],
    ['the 注音 of a long piece', pinyin, () => ({ contentId: idOf('piece', '观沧海/曹操') }), 201, true],
    ['2-character searches', paths.search, () => ({ keyword: '明月', uid: null }), 201, false],
    ['the 注音 of a short poem', pinyin, () => ({ contentId: idOf('piece', '春晓/孟浩然') }), 201, false],
    ['a piece', paths.detail, () => ({ contentId: idOf('piece', '春晓/孟浩然'), uid: null }), 201, false],
  ] as const)('%s: within budget, then 429 with Retry-After for that address only', async (name, path, body, ok, budgeted) => {
    // The address depends on the length of the case name, so the 1- and 2-character searches share
    // one, as do the long and short 注音. The cheap request must still be answered eight times on an
    // address that was charged before.
    const address = `198.51.100.${name.length}`
    const statuses: number[] = []
    for (let i = 0; i < 8; i++) statuses.push((await from(path, body(), address)).statusCode)
    if (!budgeted) {
      expect(statuses).toEqual(Array(8).fill(ok))
      return
    }
    const refused = statuses.indexOf(429)
    // The exact cost of each route is left open: at least two requests must pass, and everything
    // before the first 429 must be a normal answer.
    expect(refused, statuses.join()).toBeGreaterThanOrEqual(2)
    expect(statuses.slice(0, refused)).toEqual(Array(refused).fill(ok))
    const answer = await from(path, body(), address)
    expect(answer.statusCode).toBe(429)
    expect(answer.json()).toEqual({ error: 'Too Many Requests', message: 'too many heavy requests from this address, try again shortly' })
    const wait = Number(answer.headers['retry-after'])
    expect(wait).toBeGreaterThanOrEqual(1)
    expect((await from(path, body(), '203.0.113.200')).statusCode).toBe(ok)
    // Retry-After is in seconds and the clock in milliseconds. Waiting just the time told must be
    // enough for the next request.
    s.clock.now += wait * 1000
    expect((await from(path, body(), address)).statusCode).toBe(ok)
  })
})
