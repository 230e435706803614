import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../src/app.ts'
import { idOf } from '../src/loader.ts'
import { cheapCost, fixtureData, paths, setPassword, signIn, startTestService, type TestService } from './helper.ts'

// Two instances of the service on one store, as behind a load balancer: what one accepts, the other knows.
let a: TestService
let b: FastifyInstance
const post = (app: FastifyInstance, path: string, body: unknown) =>
  app.inject({ method: 'POST', url: `/v2/${path}`, headers: { 'content-type': 'application/json' }, payload: JSON.stringify(body) })

beforeEach(async () => {
  a = await startTestService({ limits: { smsPerAddressHour: 2, loginFailures: 3 } })
  b = await buildApp({
    ...a.where, dataDir: fixtureData, appDist: a.dir, gateway: a.gateway, now: () => a.clock.now, scryptCost: cheapCost,
    limits: { smsPerAddressHour: 2, loginFailures: 3 },
  })
})
afterEach(async () => {
  await b.close()
  await a.close()
})

describe('two instances on one store', () => {
  it('accept a code sent by the other, once', async () => {
    const mobile = '13800138000'
    expect((await post(a.app, paths.smsVerify, { mobile })).statusCode).toBe(201)
    const vcode = a.gateway.last(mobile)
    const answers = await Promise.all([post(b, paths.loginSms, { mobile, vcode }), post(a.app, paths.loginSms, { mobile, vcode })])
    expect(answers.map((r) => r.statusCode).sort()).toEqual([200, 401])
  })

  it('share out five tries of a code between them, not five each', async () => {
    const mobile = '13800138001'
    await post(a.app, paths.smsVerify, { mobile })
    const vcode = a.gateway.last(mobile)!
    const wrong = String((Number(vcode) + 1) % 1_000_000).padStart(6, '0')
    for (let i = 0; i < 5; i++) expect((await post(i % 2 ? a.app : b, paths.loginSms, { mobile, vcode: wrong })).statusCode).toBe(401)
    expect((await post(b, paths.loginSms, { mobile, vcode })).statusCode).toBe(401)
    expect((await post(a.app, paths.loginSms, { mobile, vcode })).statusCode).toBe(401)
  })

  it('count one address’s code requests together', async () => {
    expect((await post(a.app, paths.smsVerify, { mobile: '13800138002' })).statusCode).toBe(201)
    expect((await post(b, paths.smsVerify, { mobile: '13800138003' })).statusCode).toBe(201)
    expect((await post(a.app, paths.smsVerify, { mobile: '13800138004' })).statusCode).toBe(429)
    expect((await post(b, paths.smsVerify, { mobile: '13800138005' })).statusCode).toBe(429)
  })

  it('keep one mark when both take it at once, and each sees it', async () => {
    const uid = await signIn(a, '13800138006')
    const contentId = idOf('piece', '静夜思/李白')
    const marks = await Promise.all([
      post(a.app, paths.saveFlag, { uid, contentId, isMark: true }),
      post(b, paths.saveFlag, { uid, contentId, isMark: true }),
    ])
    expect(marks.map((r) => [r.statusCode, r.body])).toEqual([[201, 'true'], [201, 'true']])
    for (const app of [a.app, b]) {
      const flag = (await post(app, paths.flag, { uid })).json() as { content: { contentId: string }[] }[]
      expect(flag.flatMap((l) => l.content.map((c) => c.contentId))).toEqual([contentId])
    }
  })

  // Requests at the same moment, half to each instance: a limit lets exactly its number through.
  it.each([
    ['codes for one address, two allowed an hour', (i: number) => [paths.smsVerify, { mobile: `1380013810${i}` }], 201, 2],
    ['codes for one mobile, one a minute', () => [paths.smsVerify, { mobile: '13800138020' }], 201, 1],
    ['wrong passwords for one mobile from one address, three before the lock', () => [paths.login, { mobile: '13800138030', pwd: 'wrong guess' }], 401, 3],
  ] as const)('let through no more than the limit when racing: %s', async (_, request, passed, limit) => {
    await setPassword(a, '13800138030', 'correct horse')
    const answers = await Promise.all(Array.from({ length: 8 }, (_, i) => post(i % 2 ? a.app : b, ...(request(i) as [string, unknown]))))
    const statuses = answers.map((r) => r.statusCode).sort()
    expect(statuses).toEqual([...Array<number>(limit).fill(passed), ...Array<number>(8 - limit).fill(429)])
  })
})

describe('an instance told to stop', () => {
  it('finishes the writes it has begun before it closes its store', async () => {
    const s = await startTestService()
    try {
      const uid = await signIn(s, '13800138040')
      const contentId = idOf('piece', '静夜思/李白')
      const writes = Array.from({ length: 40 }, (_, i) =>
        s.post('practice/sync', { uid, since: 0, entries: [{ kind: 'join', id: `j${i}`, at: Date.UTC(2026, 0, 1) + i, contentId }] }),
      )
      await s.app.close()
      const statuses = (await Promise.all(writes)).map((r) => r.statusCode)
      expect(statuses.filter((c) => c !== 200)).toEqual([])
      expect(await s.count('practice_log')).toBe(40)
    } finally {
      await s.close()
    }
  })
})
