import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import Fastify, { type FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { buildApp, defaultDataDir } from '../src/app.ts'
import { idOf } from '../src/loader.ts'
import { PinyinIndex } from '../src/pinyin.ts'
import { openStore } from '../src/store/open.ts'
import type { ContentStore, SearchStore } from '../src/store/store.ts'
import { endpoints, type Key } from '../../protocol/index.ts'
import { copyFixtures, paths, signIn, startTestService, type TestService } from './helper.ts'

const 静夜思 = idOf('piece', '静夜思/李白')

// The database's answers, serialised by Fastify through the same answer schemas as the service's
// routes did before answers were kept: the cached bytes must be these bytes.
async function referenceServer(s: TestService): Promise<{ ref: FastifyInstance; content: ContentStore; search: SearchStore }> {
  const store = await openStore(s.where, (id) => `/plate/${id}.svg`)
  const { content, search } = store
  const ref = Fastify()
  let value: unknown
  for (const [name, e] of Object.entries(endpoints)) {
    ref.post(`/${name}`, { schema: { response: { 201: e.answer } } }, (_req, reply) => reply.code(201).send(value))
  }
  ref.decorate('answer', async (name: string, v: unknown) => {
    value = v
    return (await ref.inject({ method: 'POST', url: `/${name}`, payload: {} })).body
  })
  ref.addHook('onClose', () => store.close())
  return { ref, content, search }
}

let s: TestService
let uid: string
let memberId: string
let reference: Awaited<ReturnType<typeof referenceServer>>
const expected = (name: Key, v: unknown) =>
  (reference.ref as unknown as { answer(n: string, v: unknown): Promise<string> }).answer(name, v)

beforeAll(async () => {
  s = await startTestService({ dataDir: defaultDataDir })
  uid = await signIn(s, '13900000002')
  memberId = (await s.sql<{ id: string }>('SELECT id FROM members WHERE mobile = ?', ['13900000002']))[0]!.id
  reference = await referenceServer(s)
  // Marks spread over the curriculum, one of them in a piece that two volumes hold.
  const pieces = (await s.sql<{ piece_id: string }>('SELECT piece_id FROM lesson_pieces ORDER BY piece_id')).map((r) => r.piece_id)
  for (const contentId of pieces.filter((_, i) => i % 9 === 0)) {
    expect((await s.post(paths.saveFlag, { uid, courseId: null, contentId, isMark: true })).body).toBe('true')
  }
  // The whole shipped curriculum is loaded: slower than the fixtures on a busy machine.
}, 60_000)
afterAll(async () => {
  await reference?.ref.close()
  await s?.close()
})

describe('kept answers', () => {
  it('are byte for byte the database answers, for every volume, stage, piece and author, with and without marks', async () => {
    const { content, search } = reference
    const volumes = await content.volumes()
    const grades = volumes.map((v) => v.grade)
    const authorIds = (await s.sql<{ id: string }>('SELECT id FROM authors ORDER BY id')).map((r) => r.id)
    const pieceIds = (await s.sql<{ id: string }>('SELECT id FROM pieces ORDER BY id')).map((r) => r.id)
    let compared = 0
    const same = async (path: string, body: object, name: Key, v: unknown) => {
      const res = await s.post(path, body)
      expect(res.statusCode).toBe(201)
      expect(res.body, `${path} ${JSON.stringify(body)}`).toBe(await expected(name, await v))
      compared++
    }
    // The service is asked with the session's token, the store with the member it stands for.
    for (const [who, id] of [[null, null], [uid, memberId], ['nobody', null]] as const) {
      for (const v of volumes) {
        await same(paths.course, { grade: [v.grade], version: v.version, uid: who }, 'course', content.courses([v.grade], v.version, null, id))
      }
      await same(paths.course, { grade: grades, uid: who }, 'course', content.courses(grades, null, null, id))
      for (const a of authorIds.slice(0, 40)) {
        await same(paths.course, { grade: grades, poetId: a, uid: who }, 'course', content.courses(grades, null, a, id))
      }
      for (const versions of [['部编版'], ['人教版', '部编版', '高考'], []]) {
        await same(paths.section, { version: versions, grade: grades, uid: who }, 'section', content.section(versions, grades, id))
      }
      for (const keyword of ['月', '明月', '明月光', '李白', ' 春 ', '"', '不存在的词']) {
        await same(paths.search, { keyword, uid: who }, 'search', search.search(keyword, id))
      }
    }
    for (const stage of ['小学', '初中', '高中', '大学']) await same(paths.poet, { section: stage, uid: null }, 'poet', content.poets(stage))
    for (const id of pieceIds) await same(paths.detail, { contentId: id, uid }, 'detail', content.detail(id))
    for (const id of authorIds) await same(paths.author, { poetId: id, uid }, 'author', content.author(id))
    const pinyin = new PinyinIndex(defaultDataDir)
    for (const id of pieceIds) await same('poem/fetchPinyinApp', { contentId: id, uid }, 'pinyin', pinyin.answer(id, (await content.detail(id))!.body))
    expect(compared).toBeGreaterThan(900)
  }, 60_000)

  it('go out compressed as the client accepts, and whole otherwise', async () => {
    const body = { grade: ['古诗文必背75篇'], version: '高考', uid }
    const plain = (await s.post(paths.course, body)).body
    expect(plain.length).toBeGreaterThan(1024)
    for (const [accept, encoding, decode] of [
      ['gzip, deflate, br', 'br', brotliDecompressSync],
      ['gzip', 'gzip', gunzipSync],
      ['br;q=0, gzip;q=0.5', 'gzip', gunzipSync],
    ] as const) {
      const res = await s.app.inject({ method: 'POST', url: `/v2/${paths.course}`, headers: { 'accept-encoding': accept, 'content-type': 'application/json' }, payload: body })
      expect(res.headers['content-encoding']).toBe(encoding)
      expect(res.headers.vary).toContain('accept-encoding')
      expect(decode(res.rawPayload).toString('utf8')).toBe(plain)
    }
    const none = await s.app.inject({ method: 'POST', url: `/v2/${paths.course}`, headers: { 'accept-encoding': 'identity', 'content-type': 'application/json' }, payload: body })
    expect(none.headers['content-encoding']).toBeUndefined()
    expect(none.body).toBe(plain)
  })

  it('show a mark, or its removal, at the next request', async () => {
    const first = (await s.post(paths.course, { grade: ['一年级上'], version: '部编版', uid })).json() as { _id: string; content: { contentId: string; topic: string; isfavorite: boolean }[] }[]
    const target = first[0]!.content[0]!
    const section = async () => ((await s.post(paths.section, { version: ['部编版'], grade: ['一年级上'], uid })).json() as { mark: number }[])[0]!.mark
    const marksBefore = await section()
    for (const isMark of [!target.isfavorite, target.isfavorite]) {
      await s.post(paths.saveFlag, { uid, courseId: first[0]!._id, contentId: target.contentId, isMark })
      const again = (await s.post(paths.course, { grade: ['一年级上'], version: '部编版', uid })).json() as typeof first
      expect(again[0]!.content[0]!.isfavorite).toBe(isMark)
      expect(await section()).toBe(marksBefore + (isMark === target.isfavorite ? 0 : isMark ? 1 : -1))
      const hits = (await s.post(paths.search, { keyword: target.topic, uid })).json() as { contentId: string; isfavorite: boolean }[]
      const own = hits.filter((h) => h.contentId === target.contentId)
      expect(own.length).toBeGreaterThan(0)
      for (const h of own) expect(h.isfavorite).toBe(isMark)
    }
  })
})

describe('a new content version', () => {
  it('replaces every kept answer, 注音 too, on the instance that loaded it and on every other one on the store', async () => {
    const t = await startTestService({ contentPoll: 50 })
    const data = copyFixtures(t.dir)
    let other: FastifyInstance | undefined
    try {
      const body = { grade: ['一年级上'], version: '部编版', uid: null }
      const titles = async (app: FastifyInstance) =>
        ((await app.inject({ method: 'POST', url: `/v2/${paths.course}`, payload: body })).json() as { title: string }[]).map((l) => l.title)
      const ruby = async (app: FastifyInstance) =>
        (await app.inject({ method: 'POST', url: '/v2/poem/fetchPinyinApp', payload: { contentId: 静夜思 } })).json() as { text: string }
      expect(await titles(t.app)).not.toEqual(['新的一课'])
      expect((await ruby(t.app)).text).toContain('床前明月光')
      writeFileSync(join(data, 'volumes', '01-部编版-一年级上.json'), JSON.stringify({ version: '部编版', grade: '一年级上', lessons: [{ lesson: '课文1', title: '新的一课', pieces: ['静夜思/李白'] }] }))
      const poemsFile = join(data, 'pieces', 'poems.json')
      const poems = JSON.parse(readFileSync(poemsFile, 'utf8')) as { key: string; body: string }[]
      writeFileSync(poemsFile, JSON.stringify(poems.map((p) => (p.key === '静夜思/李白' ? { ...p, body: '<p>床前看月光</p>' } : p))))
      // A second instance starts with the new files and loads them: it answers from them at once.
      other = await buildApp({ ...t.where, dataDir: data, appDist: join(t.dir, 'none'), gateway: t.gateway })
      await other.contentLoad
      expect(await titles(other)).toEqual(['新的一课'])
      expect((await ruby(other)).text).toBe('床前看月光')
      // The first hears of the load without a restart.
      await vi.waitFor(async () => {
        expect(await titles(t.app)).toEqual(['新的一课'])
        expect((await ruby(t.app)).text).toBe('床前看月光')
      }, { timeout: 5000, interval: 50 })
    } finally {
      await other?.close()
      await t.close()
    }
  })
})
