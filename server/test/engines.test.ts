import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp, defaultDataDir } from '../src/app.ts'
import { MemoryGateway } from '../src/sms.ts'
import { newMemberId } from '../src/members.ts'
import { newToken } from '../src/sessions.ts'
import { cheapCost, paths, sessionFor } from './helper.ts'
import { rowsOf } from './store-helper.ts'
import { pgOrSkip, startPgCluster, type PgCluster } from './pg-cluster.ts'

// The same shipped curriculum and the same member's marks on both engines: every answer is the same bytes.
const bin = pgOrSkip()

describe.skipIf(!bin)('SQLite and PostgreSQL', () => {
  let cluster: PgCluster
  let dir: string
  let apps: FastifyInstance[]
  let uid: string

  beforeAll(async () => {
    cluster = await startPgCluster(bin!)
    dir = mkdtempSync(join(tmpdir(), 'gsw-engines-'))
    const common = { dataDir: defaultDataDir, appDist: join(dir, 'none'), gateway: new MemoryGateway(), scryptCost: cheapCost }
    apps = await Promise.all([
      buildApp({ ...common, dbPath: join(dir, 'a.sqlite') }),
      buildApp({ ...common, dbPath: join(dir, 'unused.sqlite'), databaseUrl: cluster.url }),
    ])
    // One login that both stores know, so that both answer it with the same member's marks.
    uid = newToken()
    for (const app of apps) await sessionFor(app.store, (await app.store.members.ensure('13900000001', newMemberId(), 0)).id, uid)
  }, 120_000)
  afterAll(async () => {
    for (const app of apps ?? []) await app.close()
    cluster?.stop()
    if (dir) rmSync(dir, { recursive: true, force: true })
  })

  const ask = (app: FastifyInstance, path: string, body: unknown) =>
    app.inject({ method: 'POST', url: `/v2/${path}`, headers: { 'content-type': 'application/json' }, payload: JSON.stringify(body) })
  const both = async (path: string, body: unknown) => {
    const [a, b] = await Promise.all(apps.map((app) => ask(app, path, body)))
    expect([b!.statusCode, b!.body], `${path} ${JSON.stringify(body)}`).toEqual([a!.statusCode, a!.body])
    return a!
  }

  it('give the same answers, route by route, with and without marks', async () => {
    const sqlite = { dbPath: join(dir, 'a.sqlite') }
    const ids = async (sql: string) => (await rowsOf<{ id: string }>(sqlite, sql)).map((r) => r.id)
    const pieces = await ids('SELECT id FROM pieces ORDER BY id')
    const authors = await ids('SELECT id FROM authors ORDER BY id')
    const volumes = await rowsOf<{ version: string; grade: string }>(sqlite, 'SELECT version, grade FROM volumes ORDER BY position')
    // Marks in the lesson they were marked in, and without one (placed in the first lesson holding the piece).
    const course = JSON.parse((await both(paths.course, { grade: volumes.map((v) => v.grade), uid: null })).body) as { _id: string; content: { contentId: string }[] }[]
    for (const [i, lesson] of course.entries()) {
      if (i % 7 !== 0) continue
      for (const app of apps) {
        expect((await ask(app, paths.saveFlag, { uid, courseId: i % 2 ? lesson._id : null, contentId: lesson.content[0]!.contentId, isMark: true })).body).toBe('true')
      }
    }
    for (const who of [null, uid]) {
      for (const v of volumes) await both(paths.course, { grade: [v.grade], version: v.version, uid: who })
      for (const versions of [['部编版'], ['人教版', '部编版', '高考'], []]) await both(paths.section, { version: versions, grade: volumes.map((v) => v.grade), uid: who })
      for (const a of authors) await both(paths.course, { grade: volumes.map((v) => v.grade), poetId: a, uid: who })
      for (const keyword of ['月', '明月', '明月光', '李白', 'libai', 'jys', '靜夜思', '春 风', '100%', 'a_b', '"', '\\', '不存在的词', '七年级上', '课外古诗词诵读']) {
        await both(paths.search, { keyword, uid: who })
      }
    }
    await both(paths.flag, { uid })
    for (const stage of ['小学', '初中', '高中', '大学']) await both(paths.poet, { section: stage, uid: null })
    for (const id of pieces) await both(paths.detail, { contentId: id, uid })
    for (const id of authors) await both(paths.author, { poetId: id, uid })
    for (const id of pieces.slice(0, 20)) await both('poem/fetchPinyinApp', { contentId: id, uid: null })
    for (const id of pieces.slice(0, 40)) await both(paths.questions, { contentId: id, uid: null })
    // The practice log: what each store answers a device, page by page, with a retried entry.
    const entry = (n: number) => ({ kind: 'attempt', id: `e${n}`, at: Date.UTC(2026, 0, 1) + n, contentId: pieces[n % pieces.length], session: 's', mode: 'full', line: 0, expected: '床前明月光' })
    let cursor = 0
    for (let n = 0; n < 6; n++) {
      const answer = JSON.parse((await both('practice/sync', { uid, since: n % 3 === 0 ? 0 : cursor, entries: [entry(n), entry(Math.max(0, n - 1))] })).body) as { cursor: number }
      cursor = answer.cursor
    }
  }, 120_000)
})
