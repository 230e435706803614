import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { idOf } from '../src/loader.ts'
import { paths, signIn, startTestService, type TestService } from './helper.ts'

let s: TestService
let uid: string
beforeAll(async () => {
  s = await startTestService()
  uid = await signIn(s, '13900000030')
  await s.post(paths.saveFlag, { uid, courseId: null, contentId: idOf('piece', '咏鹅/骆宾王'), isMark: true })
})
afterAll(() => s.close())

/** Everything a request could change, as one comparable value. */
async function snapshot(): Promise<string> {
  const tables = ['members', 'sessions', 'marks', 'sms_codes', 'pieces', 'lessons', 'lesson_pieces', 'authors', 'volumes']
  return JSON.stringify(await Promise.all(tables.map((t) => s.sql(`SELECT * FROM ${t} ORDER BY 1, 2`))))
}

const endpoints = Object.values(paths)

describe('bad input', () => {
  const valid: Record<string, unknown> = { version: ['部编版'], grade: ['一年级上'], uid: null }
  it.each([
    ['a body that is not JSON', paths.section, '{"version": [', 400],
    ['an empty body', paths.detail, '', 400],
    ['a JSON array', paths.flag, '[]', 400],
    ['a JSON text', paths.search, '"静夜思"', 400],
    ['a number where a text belongs', paths.detail, { contentId: 7, uid: null }, 400],
    ['a text where a list belongs', paths.section, { ...valid, grade: '一年级上' }, 400],
    ['a list nested in a list', paths.section, { ...valid, grade: [['一年级上']] }, 400],
    ['an object where a text belongs', paths.search, { keyword: { $ne: '' }, uid: null }, 400],
    ['a text where a boolean belongs', paths.saveFlag, { uid, courseId: null, contentId: 'x', isMark: 'true' }, 400],
    ['a number where a boolean belongs', paths.saveFlag, { uid, courseId: null, contentId: 'x', isMark: 1 }, 400],
    ['an unknown key', paths.flag, { uid, admin: true }, 400],
    ['a missing key', paths.course, { version: '部编版', uid: null }, 400],
    ['a mobile of 10 digits', paths.smsVerify, { mobile: '1371234567' }, 400],
    ['a mobile of 12 digits', paths.smsVerify, { mobile: '137123456789' }, 400],
    ['a mobile as a number', paths.smsVerify, { mobile: 13712345678 }, 400],
    ['a mobile with a letter', paths.loginSms, { mobile: '1371234567a', vcode: '123456' }, 400],
    ['a code of 5 digits', paths.loginSms, { mobile: '13712345678', vcode: '12345' }, 400],
    ['an empty password', paths.login, { mobile: '13712345678', pwd: '' }, 400],
    ['a keyword over 100 characters', paths.search, { keyword: '月'.repeat(101), uid: null }, 400],
    ['a prototype key', paths.flag, '{"uid": null, "__proto__": {"x": 1}}', 400],
    ['a body over 64 KiB', paths.search, { keyword: 'x', uid: 'y'.repeat(70_000) }, 413],
    ['a logout without its token', paths.logout, { all: true }, 400],
    ['a logout of all as a text', paths.logout, { uid, all: 'true' }, 400],
    ['a session id as a number', paths.sessionEnd, { uid, id: 7 }, 400],
    ['a session id over 32 characters', paths.sessionEnd, { uid, id: 'x'.repeat(33) }, 400],
    ['an unknown key beside the token', paths.sessions, { uid, member: 'x' }, 400],
    ['a new password with the current one and a code', paths.password, { uid, pwd: 'new password', current: 'old password', vcode: '123456' }, 400],
    ['a new password over 256 characters', paths.password, { uid, pwd: 'x'.repeat(257) }, 400],
    ['a new password of 7 characters', paths.password, { uid, pwd: '1234567' }, 400],
    ['a code of letters for a password change', paths.password, { uid, pwd: 'new password', vcode: 'abcdef' }, 400],
    ['an unknown path', 'poem/dropAll', { uid }, 404],
    ['a path outside the service', '../app', {}, 404],
  ])('%s answers %i with a JSON message', async (_, path, body, status) => {
    const before = await snapshot()
    const res = await s.post(path, body)
    expect(res.statusCode).toBe(status)
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    const answer = res.json() as { error: string; message: string }
    expect(Object.keys(answer).sort()).toEqual(['error', 'message'])
    expect(answer.message).not.toMatch(/\bat \S+ \(|node_modules|\.ts:\d/)
    expect(await snapshot()).toBe(before)
  })

  it('answers another content type with 415, not a crash', async () => {
    const res = await s.post(paths.flag, 'uid=1', { 'content-type': 'application/x-www-form-urlencoded' })
    expect(res.statusCode).toBe(415)
    expect(res.json()).toMatchObject({ error: 'Unsupported Media Type' })
  })

  it('never answers 5xx to arbitrary JSON, and a refused request changes nothing', async () => {
    const jsonBody = fc.oneof(
      fc.jsonValue(),
      // Objects with the endpoints' own keys, so that values of every type reach the handlers.
      fc.dictionary(
        fc.constantFrom('uid', 'version', 'grade', 'section', 'poetId', 'contentId', 'courseId', 'keyword', 'isMark', 'mobile', 'vcode', 'all', 'id', 'pwd', 'current'),
        fc.oneof(fc.jsonValue(), fc.constant(uid), fc.constant(null), fc.string({ maxLength: 12 }), fc.array(fc.string({ maxLength: 6 }), { maxLength: 3 })),
      ),
    )
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...endpoints.filter((p) => p !== paths.login)), jsonBody, async (path, body) => {
        const before = await snapshot()
        const res = await s.post(path, body)
        expect(res.statusCode).toBeLessThan(500)
        if (res.statusCode >= 400) {
          expect(res.headers['content-type']).toMatch(/^application\/json/)
          expect(await snapshot()).toBe(before)
        }
      }),
      { numRuns: 1500 },
    )
    // Five account endpoints more to try, and each run also reads the sessions: slow on a loaded machine.
  }, 90_000)

  it('never answers 5xx to arbitrary password logins', async () => {
    await fc.assert(
      fc.asyncProperty(fc.jsonValue(), async (body) => {
        const res = await s.post(paths.login, body)
        expect(res.statusCode).toBeLessThan(500)
      }),
      { numRuns: 300 },
    )
  })
})
