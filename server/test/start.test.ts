import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildApp, defaultDataDir } from '../src/app.ts'
import { appBuildIsStale } from '../src/build-check.ts'
import { openDatabase } from '../src/store/sqlite/db.ts'
import { syncContent } from '../src/store/sqlite/load.ts'
import { devOrigins, settingsFromEnv } from '../src/settings.ts'
import { copyFixtures } from './helper.ts'

let dir: string
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'gsw-start-'))
})
afterEach(() => rmSync(dir, { recursive: true, force: true }))

const touch = (rel: string, secondsAgo: number) => {
  const path = join(dir, rel)
  mkdirSync(dirname(path), { recursive: true })
  writeFileSync(path, 'x')
  const t = Date.now() / 1000 - secondsAgo
  utimesSync(path, t, t)
}

describe('the app build check', () => {
  it.each([
    ['no build', [['app/src/main.ts', 100]], true],
    ['a build newer than every source', [['app/dist/index.html', 10], ['app/src/main.ts', 100], ['app/index.html', 100], ['app/vite.config.ts', 100]], false],
    ['a changed source deep in app/src', [['app/dist/index.html', 10], ['app/src/widgets/detail/Detail.vue', 5]], true],
    ['a changed public file', [['app/dist/index.html', 10], ['app/public/manifest.webmanifest', 5]], true],
    ['a changed Vite config', [['app/dist/index.html', 10], ['app/vite.config.ts', 5]], true],
    ['a changed build plugin', [['app/dist/index.html', 10], ['app/tools/stroke_data.ts', 5]], true],
    // The texts decide which characters' stroke data the build writes.
    ['a changed piece', [['app/dist/index.html', 10], ['server/data/pieces/w1-1.json', 5]], true],
    ['a changed file outside the app', [['app/dist/index.html', 10], ['server/src/app.ts', 5], ['server/data/authors/a.json', 5]], false],
  ] as const)('%s: stale is %s', (_, files, stale) => {
    for (const [rel, age] of files) touch(rel, age)
    expect(appBuildIsStale(dir)).toBe(stale)
  })
})

describe('content sync at start', () => {
  it('loads into an empty database, skips unchanged files and reloads changed ones', () => {
    const data = copyFixtures(dir)
    const db = openDatabase(join(dir, 'db.sqlite'))
    try {
      expect(syncContent(db, data)).toBe(true)
      expect(syncContent(db, data)).toBe(false)
      rmSync(join(data, 'volumes', '01-部编版-一年级上.json'))
      expect(syncContent(db, data)).toBe(true)
      expect(db.prepare('SELECT grade FROM volumes ORDER BY position').pluck().all()).toEqual(['一年级下', '七年级上'])
    } finally {
      db.close()
    }
  })
})

describe('content load in the background', () => {
  const sectionBody = { version: ['部编版'], grade: ['一年级上'], uid: null }
  const post = (app: Awaited<ReturnType<typeof buildApp>>, body: object) =>
    app.inject({ method: 'POST', url: '/v2/poem/fetchMeteApp', headers: { 'content-type': 'application/json' }, payload: body })

  it('answers 503 with Retry-After on an empty database until the load commits, then the content', async () => {
    const app = await buildApp({ dbPath: join(dir, 'db.sqlite'), dataDir: defaultDataDir, appDist: join(dir, 'none'), loadInBackground: true })
    try {
      const early = await post(app, sectionBody)
      expect(early.statusCode).toBe(503)
      expect(Number(early.headers['retry-after'])).toBeGreaterThan(0)
      // What does not need the content is answered meanwhile.
      expect((await app.inject({ method: 'POST', url: '/v2/member/login', headers: { 'content-type': 'application/json' }, payload: { mobile: '13900000000', pwd: 'x' } })).statusCode).not.toBe(503)
      expect(await app.contentLoad).toEqual({ changed: true, hasContent: true })
      const late = await post(app, sectionBody)
      expect(late.statusCode).toBe(201)
      expect(late.json()).toEqual([{ version: '部编版', grade: '一年级上', sum: expect.any(Number), mark: 0 }])
    } finally {
      await app.close()
    }
  })

  it('answers from the old content while a changed curriculum loads, then from the new', async () => {
    const data = copyFixtures(dir)
    const dbPath = join(dir, 'db.sqlite')
    const first = openDatabase(dbPath)
    syncContent(first, data)
    first.close()
    const volume = join(data, 'volumes', '01-部编版-一年级上.json')
    const lessons = (title: string) => JSON.stringify({ version: '部编版', grade: '一年级上', lessons: [{ lesson: '1', title, pieces: ['静夜思/李白'] }] })
    const titles = async (app: Awaited<ReturnType<typeof buildApp>>) => {
      const res = await app.inject({ method: 'POST', url: '/v2/poem/fetchCourseApp', headers: { 'content-type': 'application/json' }, payload: { grade: ['一年级上'], version: '部编版', uid: null } })
      expect(res.statusCode).toBe(201)
      return (res.json() as { title: string }[]).map((l) => l.title)
    }
    writeFileSync(volume, lessons('新课'))
    const app = await buildApp({ dbPath, dataDir: data, appDist: join(dir, 'none'), loadInBackground: true })
    try {
      const old = await titles(app)
      expect(old).not.toEqual(['新课'])
      expect(await app.contentLoad).toEqual({ changed: true, hasContent: true })
      expect(await titles(app)).toEqual(['新课'])
    } finally {
      await app.close()
    }
  })
})

describe('settings from the environment', () => {
  it.each([
    ['nothing set, on this machine', {}, '127.0.0.1', { trustProxy: false, memberOrigins: [...devOrigins], limits: {} }],
    ['nothing set, on a public address', {}, '0.0.0.0', { trustProxy: false, memberOrigins: [], limits: {} }],
    ['a number of hops', { TRUST_PROXY: '2' }, '0.0.0.0', { trustProxy: 2, memberOrigins: [], limits: {} }],
    ['a proxy range', { TRUST_PROXY: '10.0.0.0/8' }, '0.0.0.0', { trustProxy: '10.0.0.0/8', memberOrigins: [], limits: {} }],
    ['proxy addresses', { TRUST_PROXY: '10.0.0.1,10.0.0.2' }, '0.0.0.0', { trustProxy: '10.0.0.1,10.0.0.2', memberOrigins: [], limits: {} }],
    ['the proxy off', { TRUST_PROXY: 'false' }, '0.0.0.0', { trustProxy: false, memberOrigins: [], limits: {} }],
    ['app origins', { APP_ORIGINS: 'https://a.example, https://b.example' }, '127.0.0.1', { trustProxy: false, memberOrigins: ['https://a.example', 'https://b.example'], limits: {} }],
    ['the codes per address', { SMS_PER_ADDRESS_HOUR: '120' }, '0.0.0.0', { trustProxy: false, memberOrigins: [], limits: { smsPerAddressHour: 120 } }],
    ['the practice quota', { PRACTICE_ENTRIES_PER_DAY: '500', PRACTICE_ENTRIES_TOTAL: ' 9000 ' }, '0.0.0.0', { trustProxy: false, memberOrigins: [], limits: {}, practiceQuota: { perDay: 500, total: 9000 } }],
    ['the heavy budget', { HEAVY_BUDGET: '300/10' }, '0.0.0.0', { trustProxy: false, memberOrigins: [], limits: {}, heavy: { burst: 300, perSecond: 10 } }],
    ['no heavy budget', { HEAVY_BUDGET: 'off' }, '0.0.0.0', { trustProxy: false, memberOrigins: [], limits: {}, heavy: { burst: Infinity } }],
    ['the recordings kept 30 days', { RECORDING_RETENTION_DAYS: '30' }, '0.0.0.0', { trustProxy: false, memberOrigins: [], limits: {}, recordingLimits: { retentionDays: 30 } }],
  ])('%s', (_, env, host, expected) => {
    expect(settingsFromEnv(env, host)).toEqual(expected)
  })

  it('refuses to trust every proxy hop, naming the safe forms', () => {
    expect(() => settingsFromEnv({ TRUST_PROXY: 'true' }, '0.0.0.0')).toThrow(/TRUST_PROXY=true .*TRUST_PROXY=1.*addresses/)
  })

  it('refuses a cap that is not a whole number', () => {
    expect(() => settingsFromEnv({ SMS_PER_ADDRESS_HOUR: '60/h' }, '127.0.0.1')).toThrow(/SMS_PER_ADDRESS_HOUR/)
    expect(() => settingsFromEnv({ PRACTICE_ENTRIES_PER_DAY: '0' }, '127.0.0.1')).toThrow(/PRACTICE_ENTRIES_PER_DAY/)
    expect(() => settingsFromEnv({ PRACTICE_ENTRIES_TOTAL: '1e6' }, '127.0.0.1')).toThrow(/PRACTICE_ENTRIES_TOTAL/)
    for (const v of ['600', '600/0', 'on']) expect(() => settingsFromEnv({ HEAVY_BUDGET: v }, '127.0.0.1')).toThrow(/HEAVY_BUDGET/)
  })
})
