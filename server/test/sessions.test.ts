/*
 * Checks logins as sessions: how they are made, listed, ended and expired, and how a member id
 * kept from before sessions is exchanged for one. `smsLogin` goes through the real code and login
 * routes and returns the token, which the other helpers send as `uid`. Whether a token still
 * counts is judged from outside, by `live` or by comparing all answers of `answersTo` with those
 * given to a stranger. Each test starts its own service in `s`, and the helpers share its clock
 * and message gateway.
 */
import { cpSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import { afterEach, describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { migrate } from '../src/store/sqlite/db.ts'
import { describeDevice } from '../src/device.ts'
import { migratePg } from '../src/store/pg/db.ts'
import { sessionRules, tokenHash } from '../src/sessions.ts'
import { idOf } from '../src/loader.ts'
import { paths, setPassword, startTestService, testEngine, type TestService } from './helper.ts'

const android = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36'
const iphone = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1'
const mobile = '13812340000'
const 静夜思 = idOf('piece', '静夜思/李白')
const minute = 60_000
const day = 24 * 60 * minute

let s: TestService
afterEach(() => s?.close())

/**
 * Sends a User-Agent with each request, because the device names in the session list are derived
 * from it.
 */
const post = (path: string, body: unknown, ua = android) => s.post(path, body, { 'user-agent': ua })
async function smsLogin(ua = android, m = mobile): Promise<string> {
  expect((await post(paths.smsVerify, { mobile: m }, ua)).statusCode).toBe(201)
  const res = await post(paths.loginSms, { mobile: m, vcode: s.gateway.last(m) }, ua)
  expect(res.statusCode).toBe(200)
  // Moves the clock on after the login, so sessions made one after another differ in creation
  // time, which the ORDER BY created_at below relies on. When this returns, the session is
  // therefore already 61 seconds old.
  s.clock.now += 61_000
  return (res.json() as { _id: string })._id
}
/**
 * Does not check the status: for a token that is no login, the cast hides an error body. Use
 * `live` to ask whether a token counts.
 */
const sessions = async (uid: string) => (await post(paths.sessions, { uid })).json() as {
  _id: string
  key: string
  mobile: string
  hasPassword: boolean
  sessions: { id: string; device: string; lastUsed: number; current: boolean }[]
}
/** Whether a token is still a login: the member routes answer it as a member. */
const live = async (uid: string) => (await post(paths.sessions, { uid })).statusCode === 200
const mark = (uid: string) => post(paths.saveFlag, { uid, courseId: null, contentId: 静夜思, isMark: true })

/** What a token gets from every route that reads the protocol's uid. */
async function answersTo(uid: string) {
  const asks: [string, object][] = [
    [paths.flag, { uid }],
    [paths.saveFlag, { uid, courseId: null, contentId: 静夜思, isMark: false }],
    [paths.course, { grade: ['一年级下'], version: '部编版', uid }],
    [paths.section, { version: ['部编版'], grade: ['一年级下'], uid }],
    [paths.search, { keyword: '静夜思', uid }],
    ['practice/sync', { uid, since: 0, entries: [] }],
    [paths.sessions, { uid }],
    [paths.logout, { uid }],
    [paths.sessionEnd, { uid, id: 'x' }],
    [paths.password, { uid, pwd: 'a new password' }],
    [paths.passwordCode, { uid }],
  ]
  const out: string[] = []
  for (const [path, body] of asks) {
    const res = await post(path, body)
    out.push(`${path} ${res.statusCode} ${res.body}`)
  }
  return out
}

describe('sessions', () => {
  it('are a new token per login, stored only as a hash, listed with their device and 本机', async () => {
    s = await startTestService()
    const a = await smsLogin(android)
    await setPassword(s, mobile, 'correct horse')
    const passwordLogin = await post(paths.login, { mobile, pwd: 'correct horse' }, iphone)
    const b = (passwordLogin.json() as { _id: string })._id
    expect(new Set([a, b]).size).toBe(2)
    // Decoded, a token must carry at least 16 bytes, that is 128 bits.
    for (const token of [a, b]) expect(Buffer.from(token, 'base64url').length).toBeGreaterThanOrEqual(16)
    const stored = await s.sql<{ token_hash: string }>('SELECT token_hash FROM sessions ORDER BY created_at')
    expect(stored.map((r) => r.token_hash)).toEqual([tokenHash(a), tokenHash(b)])
    // Looks through all columns of the table, so the raw token may not turn up under another name
    // either.
    expect(JSON.stringify(await s.sql('SELECT * FROM sessions'))).not.toContain(a)

    const seen = await sessions(a)
    expect(seen).toMatchObject({ _id: a, mobile: '138****0000', hasPassword: true })
    expect(seen.sessions.map((x) => [x.device, x.current])).toEqual([
      ['Android · Chrome', true],
      ['iPhone · Safari', false],
    ])
    // The member's id never leaves the service.
    const [{ id }] = (await s.sql<{ id: string }>('SELECT id FROM members')) as [{ id: string }]
    expect(JSON.stringify([seen, passwordLogin.json()])).not.toContain(id)
    // `key` belongs to the member and not to the login: two devices with different tokens see the
    // same one.
    expect((await sessions(b)).key).toBe(seen.key)
  })

  // The last column says whether a and b are still logged in afterwards. In the third row b finds
  // a in its own list as the session that is not `current`, and ends it by its listed id, without
  // ever holding a's token.
  it.each([
    ['logout ends only this device', (a: string, _b: string) => post(paths.logout, { uid: a }), [false, true]],
    ['logout of all devices ends every one', (a: string) => post(paths.logout, { uid: a, all: true }), [false, false]],
    [
      'another device ends this one',
      async (a: string, b: string) => {
        const id = (await sessions(b)).sessions.find((x) => !x.current)!.id
        return post(paths.sessionEnd, { uid: b, id })
      },
      [false, true],
    ],
  ])('%s', async (_, end, after) => {
    s = await startTestService()
    const a = await smsLogin(android)
    const b = await smsLogin(iphone)
    expect((await end(a, b)).statusCode).toBe(200)
    expect([await live(a), await live(b)]).toEqual(after)
  })

  it('ends a session only of the member who asks', async () => {
    s = await startTestService()
    const mine = await smsLogin(android)
    const theirs = await smsLogin(android, '13900001111')
    const id = (await sessions(theirs)).sessions[0]!.id
    // The id is real and its session is live, but it belongs to another member, so the answer is
    // 404. The status alone would not prove that nothing happened, hence the check on `theirs`.
    const res = await post(paths.sessionEnd, { uid: mine, id })
    expect(res.statusCode).toBe(404)
    expect(await live(theirs)).toBe(true)
  })

  it.each([
    ['the current password', (_code: string | undefined) => ({ current: 'correct horse' }), 200],
    ['a fresh code', (code: string | undefined) => ({ vcode: code }), 200],
    ['a wrong current password', () => ({ current: 'wrong horse' }), 403],
    ['no proof', () => ({}), 403],
  ])('a password change with %s', async (_, proof, status) => {
    s = await startTestService()
    const a = await smsLogin(android)
    const b = await smsLogin(iphone)
    const c = await smsLogin(iphone)
    await setPassword(s, mobile, 'correct horse')
    // A code is requested in all rows, so the row without proof shows that having asked for one is
    // not enough: it has to be sent back.
    expect((await post(paths.passwordCode, { uid: a })).statusCode).toBe(201)
    const res = await post(paths.password, { uid: a, pwd: 'battery staple', ...proof(s.gateway.last(mobile)) })
    expect(res.statusCode).toBe(status)
    const changed = status === 200
    // Counts b and c; the device that made the change is not ended.
    if (changed) expect(res.json()).toEqual({ ended: 2 })
    // All but the current device end with a change; nothing ends without one.
    expect([await live(a), await live(b), await live(c)]).toEqual([true, !changed, !changed])
    // Exactly one of the two passwords may work, which shows that a refused change left the stored
    // one as it was.
    const logins = await Promise.all(['correct horse', 'battery staple'].map((pwd) => post(paths.login, { mobile, pwd })))
    expect(logins.map((r) => r.statusCode)).toEqual(changed ? [401, 200] : [200, 401])
  })

  it('sets a first password without a proof, ending the other devices', async () => {
    s = await startTestService()
    const a = await smsLogin(android)
    const b = await smsLogin(iphone)
    expect((await sessions(a)).hasPassword).toBe(false)
    // This is accepted without `current` or `vcode` only because the account has no password yet;
    // with one set, the same body gets 403 in the test above. The one session ended is b.
    expect((await post(paths.password, { uid: a, pwd: 'battery staple' })).json()).toEqual({ ended: 1 })
    expect([await live(a), await live(b), (await sessions(a)).hasPassword]).toEqual([true, false, true])
  })

  it('end 180 days after their last use, which is written at most once a minute', async () => {
    s = await startTestService()
    const a = await smsLogin(android)
    // Reads the first row without a filter, which is enough because this test logs in only once.
    const lastUse = async () => (await s.sql<{ last_used: number }>('SELECT last_used FROM sessions'))[0]!.last_used
    expect(await mark(a)).toMatchObject({ statusCode: 201 })
    const used = await lastUse()
    // The login is 61 seconds old by now, past the one-minute step, so this use is written.
    expect(used).toBe(s.clock.now)
    // One second short of the step: the request works, but the stored time stays as it was.
    s.clock.now += sessionRules.touchEvery - 1000
    await mark(a)
    expect(await lastUse()).toBe(used)
    // Used again just before the end: the 180 days count from then.
    s.clock.now = used + sessionRules.idleLife - minute
    expect(await live(a)).toBe(true)
    // Nearly 360 days after `used`, the session lives only because the check before this one
    // renewed it. The next step adds the full `idleLife` to the latest use, and at exactly that
    // age the session is over.
    s.clock.now += sessionRules.idleLife - minute
    expect(await live(a)).toBe(true)
    s.clock.now += sessionRules.idleLife
    expect(await live(a)).toBe(false)
    expect(sessionRules.idleLife).toBe(180 * day)
  })

  it('answer an ended token exactly as a token nobody ever had', async () => {
    s = await startTestService()
    const a = await smsLogin(android)
    // Gives the member a mark, so that a token that still read their data after the logout would
    // show it in the answers.
    await mark(a)
    await post(paths.logout, { uid: a })
    const ended = await answersTo(a)
    expect(ended).toEqual(await answersTo('Q'.repeat(43)))
    expect(ended.join('\n')).not.toContain('"isfavorite":true')
  })
})

/** The service on a store made before sessions, holding one member whose id the app kept as its login. */
async function serviceWithMemberFromBefore(memberId: string): Promise<TestService> {
  const old = mkdtempSync(join(tmpdir(), 'gsw-old-migrations-'))
  const pgDir = testEngine === 'postgres' ? 'migrations-pg' : 'migrations'
  const source = fileURLToPath(new URL(`../${pgDir}/`, import.meta.url))
  // Compares the numbers before the first underscore as numbers, so the result does not depend on
  // zero padding.
  const number = (f: string) => Number(f.slice(0, f.indexOf('_')))
  const sessions = number(readdirSync(source).find((f) => f.endsWith('_sessions.sql'))!)
  for (const f of readdirSync(source)) if (number(f) < sessions) cpSync(join(source, f), join(old, f))
  const insert = `INSERT INTO members (id, mobile, pwd_hash, created_at) VALUES ('${memberId}', '${mobile}', NULL, 1)`
  try {
    // `await` matters here: with a bare `return`, `finally` would delete the folder while the
    // callback may still be reading migrations from it.
    return await startTestService({}, async (where) => {
      if (where.databaseUrl) {
        const pool = new pg.Pool({ connectionString: where.databaseUrl })
        await migratePg(pool, old)
        await pool.query(insert)
        // Either branch closes its own connection before the callback ends, so none is left open
        // beside the service's.
        await pool.end()
      } else {
        const db = new Database(where.dbPath)
        migrate(db, old)
        db.exec(insert)
        db.close()
      }
    })
  } finally {
    rmSync(old, { recursive: true, force: true })
  }
}

describe('a member id from before sessions', () => {
  it('is exchanged once for a session, then answered as no one', async () => {
    const oldUid = '0123456789abcdef0123456789abcdef'
    s = await serviceWithMemberFromBefore(oldUid)
    // Until the app's first check it still works where it did.
    expect((await mark(oldUid)).body).toBe('true')
    // This first check is the exchange: it is sent with the old id and answers with a new token in
    // `_id`.
    const exchanged = await sessions(oldUid)
    expect(exchanged._id).not.toBe(oldUid)
    expect(exchanged.sessions).toEqual([expect.objectContaining({ device: 'Android · Chrome', current: true })])
    // The new token holds the member's marks; the old id gets what a stranger gets.
    expect((await post(paths.flag, { uid: exchanged._id })).body).toContain('静夜思')
    expect(await answersTo(oldUid)).toEqual(await answersTo('fedcba9876543210fedcba9876543210'))
    // `answersTo` has just sent a logout and a password change with the old id; neither may reach
    // the session that replaced it.
    expect(await live(exchanged._id)).toBe(true)
  })

  it('ends with a logout before it was ever exchanged', async () => {
    const oldUid = '0123456789abcdef0123456789abcdef'
    s = await serviceWithMemberFromBefore(oldUid)
    expect((await post(paths.logout, { uid: oldUid })).statusCode).toBe(200)
    // The list asked for in `answersTo` would exchange an old id that still counted, so equal
    // answers show that the logout used it up.
    expect(await answersTo(oldUid)).toEqual(await answersTo('fedcba9876543210fedcba9876543210'))
  })
})

describe('device names', () => {
  // Several of these strings name more than one browser or system, and the more specific name must
  // win: the Edge string also contains Chrome and Safari, and the 鸿蒙 one also contains Android and
  // Chrome. Without a known browser the device stands alone, as for the iPad. Anything
  // unrecognised gets the fixed label, so text sent in the header is not echoed into the list.
  it.each([
    [android, 'Android · Chrome'],
    [iphone, 'iPhone · Safari'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 MicroMessenger/8.0.49(0x18003129) NetType/WIFI Language/zh_CN', 'iPhone · 微信'],
    ['Mozilla/5.0 (Linux; Android 12; HarmonyOS; NOH-AN00) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/99.0.4844.88 HuaweiBrowser/14.0.5.302 Mobile Safari/537.36', '鸿蒙 · 华为浏览器'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36 Edg/126.0.0.0', 'Windows · Edge'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 14.5; rv:127.0) Gecko/20100101 Firefox/127.0', 'Mac · Firefox'],
    ['Mozilla/5.0 (iPad; CPU OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148', 'iPad'],
    ['curl/8.5.0', '未知设备'],
    [undefined, '未知设备'],
    ['<script>alert(1)</script>', '未知设备'],
  ])('%s → %s', (ua, name) => {
    expect(describeDevice(ua)).toBe(name)
  })
})
