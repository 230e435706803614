import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.ts'
import { idOf } from '../src/loader.ts'
import { copyStore } from '../src/store-copy.ts'
import { fixtureData, paths, setPassword, signIn, startTestService, type TestService } from './helper.ts'
import { pgOrSkip, startPgCluster, type PgCluster } from './pg-cluster.ts'
import { rowsOf } from './store-helper.ts'

// What pupils made on SQLite reaches PostgreSQL whole, and the service there answers them as before.
const bin = pgOrSkip()

describe.skipIf(!bin)('npm run store:copy', () => {
  let cluster: PgCluster
  let s: TestService
  let moved: FastifyInstance | undefined
  beforeAll(async () => {
    cluster = await startPgCluster(bin!)
    s = await startTestService()
  }, 60_000)
  afterAll(async () => {
    await moved?.close()
    await s?.close()
    cluster?.stop()
  })

  it('copies members, marks and practice logs once, keeping the devices’ cursors', async () => {
    const uids = [await signIn(s, '13800138000'), await signIn(s, '13800138001')]
    await setPassword(s, '13800138002', 'correct horse')
    const marked = [idOf('piece', '静夜思/李白'), idOf('piece', '春晓/孟浩然')]
    for (const contentId of marked) expect((await s.post(paths.saveFlag, { uid: uids[0], contentId, isMark: true })).body).toBe('true')
    const entry = (id: string) => ({ kind: 'attempt', id, at: Date.UTC(2026, 0, 1), contentId: marked[0], session: 's', mode: 'full', line: 0, expected: '床前明月光' })
    for (const [i, uid] of uids.entries()) {
      expect((await s.post('practice/sync', { uid, since: 0, entries: [entry(`a${i}`), entry(`b${i}`)] })).statusCode).toBe(200)
    }
    const ask = async (app: FastifyInstance, path: string, body: unknown) =>
      (await app.inject({ method: 'POST', url: `/v2/${path}`, headers: { 'content-type': 'application/json' }, payload: JSON.stringify(body) })).body
    const before = await Promise.all(uids.flatMap((uid) => [ask(s.app, paths.flag, { uid }), ask(s.app, 'practice/sync', { uid, since: 0, entries: [] })]))

    expect(await copyStore(s.where.dbPath!, cluster.url, fixtureData)).toEqual({ members: 3, marks: 2, entries: 4, skippedMarks: 0 })
    moved = await buildApp({ dbPath: ':memory:', databaseUrl: cluster.url, dataDir: fixtureData, appDist: s.dir, now: () => s.clock.now })
    const after = await Promise.all(uids.flatMap((uid) => [ask(moved!, paths.flag, { uid }), ask(moved!, 'practice/sync', { uid, since: 0, entries: [] })]))
    expect(after).toEqual(before)
    expect(JSON.parse(await ask(moved, paths.login, { mobile: '13800138002', pwd: 'correct horse' }))).toHaveProperty('_id')

    // A device that had seen everything gets only what comes after.
    const { cursor } = JSON.parse(before[1]!) as { cursor: number }
    const next = JSON.parse(await ask(moved, 'practice/sync', { uid: uids[0], since: cursor, entries: [entry('c0')] })) as { entries: { id: string }[]; cursor: number }
    expect(next.entries.map((e) => e.id)).toEqual(['c0'])
    expect(next.cursor).toBeGreaterThan(cursor)

    // A second copy would mix two stores' members: refused, and the target is as it was.
    await expect(copyStore(s.where.dbPath!, cluster.url, fixtureData)).rejects.toThrow('already has members')
    expect(await rowsOf({ dbPath: '', databaseUrl: cluster.url }, 'SELECT COUNT(*) AS n FROM practice_log')).toEqual([{ n: 5 }])
  })
})
