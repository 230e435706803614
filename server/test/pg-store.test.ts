// The PostgreSQL engine against the SQLite one on the same curriculum: the same answers, row for row.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { idOf, loadCurriculum, type Curriculum } from '../src/loader.ts'
import { migratePg } from '../src/store/pg/db.ts'
import { openPgStore } from '../src/store/pg/store.ts'
import { openSqliteStore } from '../src/store/sqlite/store.ts'
import type { FailureRule, SendRule, Store } from '../src/store/store.ts'
import { fixtureData } from './helper.ts'
import { pgOrSkip, startPgCluster, type PgCluster } from './pg-cluster.ts'
import { rowsOf } from './store-helper.ts'

const bin = pgOrSkip()
const plate = (id: string) => `/plates/${id}.webp`
const piece = (key: string) => idOf('piece', key)
const author = (key: string) => idOf('author', key)

describe.skipIf(!bin)('the PostgreSQL store', () => {
  let cluster: PgCluster
  let dir: string
  let store: Store
  let lite: Store
  let curriculum: Curriculum

  beforeAll(async () => {
    cluster = await startPgCluster(bin!)
    curriculum = loadCurriculum(fixtureData)
    dir = mkdtempSync(join(tmpdir(), 'gsw-pg-store-'))
    lite = openSqliteStore(join(dir, 'lite.sqlite'), plate)
    await lite.content.replace(curriculum)
    store = await openPgStore(cluster.url, plate)
    await store.content.replace(curriculum)
  }, 60000)
  afterAll(async () => {
    await store?.close()
    await lite?.close()
    cluster?.stop()
    if (dir) rmSync(dir, { recursive: true, force: true })
  })

  // Each member exists on both engines; marks and practice logs hang off it.
  const member = async (mobile: string) => {
    const m = await lite.members.ensure(mobile, `m${mobile}`, 1)
    await store.members.ensure(mobile, m.id, 1)
    return m.id
  }
  const markBoth = async (uid: string, pieceId: string, lessonId: string | null) => {
    await lite.marks.save(uid, pieceId, lessonId, true, 2)
    await store.marks.save(uid, pieceId, lessonId, true, 2)
  }

  it('answers every content question as SQLite does', async () => {
    const uid = await member('13800000001')
    await markBoth(uid, piece('静夜思/李白'), null)
    await markBoth(uid, piece('观沧海/曹操'), null)
    const volumes = await lite.content.volumes()
    const grades = volumes.map((v) => v.grade)
    const versions = [...new Set(volumes.map((v) => v.version))]
    const stages = [...new Set(volumes.map((v) => v.stage))]
    type Case = [string, (s: Pick<Store, 'content'>) => Promise<unknown>]
    const cases: Case[] = [
      ['volumes', (s) => s.content.volumes()],
      ['section', (s) => s.content.section(versions, grades, null)],
      ['section with marks', (s) => s.content.section(versions, grades, uid)],
      ['marked pieces', (s) => s.content.markedPieces(uid).then((m) => [...m].sort())],
      ...stages.map((stage): Case => [`poets of ${stage}`, (s) => s.content.poets(stage)]),
      ...volumes.map((v): Case => [
        `courses of ${v.grade}`,
        (s) => s.content.courses([v.grade], v.version, null, uid),
      ]),
      ['courses of all grades', (s) => s.content.courses(grades, null, null, null)],
      ['courses of an author', (s) => s.content.courses(grades, null, author('李白'), uid)],
      ['courses of an author in one grade', (s) => s.content.courses(['七年级上'], '部编版', author('李白'), null)],
      ['detail', (s) => s.content.detail(piece('次北固山下/王湾'))],
      ['detail of no piece', (s) => s.content.detail('000000000000')],
      ['author', (s) => s.content.author(author('曹操'))],
      ['card', (s) => s.content.card(piece('咏鹅/骆宾王'))],
      ['unknown piece', (s) => s.content.unknownPiece([piece('春晓/孟浩然'), 'ffffffffffff'])],
      ['lesson holds', (s) => s.content.lessonHolds(curriculum.volumes[1]!.lessons[0]!.id, piece('静夜思/李白'))],
    ]
    for (const [name, ask] of cases) {
      const expected = await ask(lite)
      expect(await ask(store), name).toEqual(expected)
    }
    // Not a comparison of empty lists; and align is a boolean, as the interface has it.
    expect(((await lite.content.poets(stages[0]!)) as unknown[]).length).toBeGreaterThan(0)
    expect((await store.content.detail(piece('次北固山下/王湾')))?.align).toBeTypeOf('boolean')
  })

  it('finds what SQLite finds, in the same order, for every shape of keyword', async () => {
    const uid = await member('13800000002')
    await markBoth(uid, piece('春晓/孟浩然'), null)
    const cases: [keyword: string, hits: boolean][] = [
      ['月', true], // one character: grams
      ['李白', true], // two characters
      ['静夜思', true], // three and more: trigrams
      ['床前明月光', true],
      ['靜夜思', true], // traditional form
      ['觀滄海', true],
      ['jingyesi', true], // pinyin, full and initials
      ['jys', true],
      ['libai', true],
      ['李白 月', true], // two words must both match
      ['李白 月 床前', true],
      ['李白 咏鹅', false],
      ['部编版', true], // a volume's name
      ['古代诗歌', true], // a lesson's title
      ['静%思', false], // LIKE's characters are plain text
      ['静_思', false],
      ['静\\夜', false],
      ['"静夜思"', false],
      ['%', false],
      ['_', false],
      ['不存在的诗', false],
      ['   ', false],
    ]
    for (const [keyword, hits] of cases) {
      for (const who of [null, uid]) {
        const expected = await lite.search.search(keyword, who)
        expect(expected.length > 0, keyword).toBe(hits)
        expect(await store.search.search(keyword, who), keyword).toEqual(expected)
      }
    }
    expect((await store.search.search('春晓', uid)).some((h) => h.isfavorite)).toBe(true)
  })

  it('places marks as SQLite does when they were made in two lessons', async () => {
    const uid = await member('13800000003')
    const lesson = (grade: string, title: string) =>
      curriculum.volumes.find((v) => v.volume.grade === grade)!.lessons.find((l) => l.title === title || l.lesson === title)!.id
    const later = lesson('七年级上', '（一）')
    // 静夜思 is in a lesson of 一年级下 and one of 七年级上. Marked in the later one it stays there, a mark
    // without a lesson keeps the stored one, and a lesson that is gone falls back to the first holding the piece.
    const steps: [pieceKey: string, lessonId: string | null, isMark: boolean, placedIn: string | null][] = [
      ['春晓/孟浩然', lesson('一年级下', '日积月累'), true, lesson('一年级下', '日积月累')],
      ['静夜思/李白', later, true, later],
      ['静夜思/李白', null, true, later],
      ['静夜思/李白', 'a-lesson-long-gone', true, lesson('一年级下', '识字8')],
      ['春晓/孟浩然', null, false, null],
    ]
    for (const [key, lessonId, isMark, placedIn] of steps) {
      await lite.marks.save(uid, piece(key), lessonId, isMark, 3)
      expect(await store.marks.save(uid, piece(key), lessonId, isMark, 3)).toBe(isMark)
      const expected = await lite.marks.flag(uid)
      const where = expected.filter((c) => c.content.some((p) => p.contentId === piece(key))).map((c) => c._id)
      expect(where, `${key} in ${lessonId}`).toEqual(placedIn === null ? [] : [placedIn])
      expect(await store.marks.flag(uid), `${key} in ${lessonId}`).toEqual(expected)
    }
  })

  it('keeps a practice log as SQLite does: once per entry, all or none, paged by cursor', async () => {
    const uid = await member('13800000004')
    const e = (id: string) => ({ id, json: JSON.stringify({ id, at: id.length }) })
    const batches = [[e('a'), e('b'), e('c')], [e('b'), e('d')], [e('e'), e('e'), e('f')], [], [e('a')]]
    for (const batch of batches) {
      expect(await store.practice.add(uid, batch)).toBe(await lite.practice.add(uid, batch))
    }
    const pages = async (s: Pick<Store['practice'], 'after'>) => {
      const out: { entries: readonly string[]; more: boolean }[] = []
      let cursor = 0
      for (;;) {
        const page = await s.after(uid, cursor, 2)
        out.push({ entries: page.entries, more: page.more })
        cursor = page.cursor
        if (!page.more) break
      }
      // Asked again from the end: nothing new, the same cursor.
      expect(await s.after(uid, cursor, 2)).toEqual({ entries: [], cursor, more: false })
      return out
    }
    const expected = await pages(lite.practice)
    expect(expected.flatMap((p) => p.entries)).toHaveLength(6)
    expect(await pages(store.practice)).toEqual(expected)
    // A batch that breaks half-way adds nothing.
    const other = await member('13800000005')
    await expect(store.practice.add(other, [e('x'), { id: 'y', json: null as unknown as string }])).rejects.toThrow()
    expect((await store.practice.after(other, 0, 10)).entries).toEqual([])
  })

  it('counts sends and failures over time as SQLite does', async () => {
    const minute = 60_000
    const hour = 60 * minute
    const sendRule = (now: number, device?: string): SendRule => ({
      resendAfter: minute,
      perClient: { max: 3, since: now - hour },
      perMobile: { max: 4, since: now - 24 * hour },
      perMobileClient: { max: 2, since: now - 24 * hour },
      device: device ? { id: device, max: 2, since: now - 24 * hour } : null,
      ttl: 5 * minute,
      forgetUpTo: now - 24 * hour,
    })
    const failRule = (now: number, device?: string): FailureRule => ({
      pair: { max: 2, since: now - 15 * minute },
      mobile: { max: 3, since: now - hour },
      client: { max: 4, since: now - hour },
      device: device ? { id: device, max: 2, since: now - 15 * minute } : null,
      forgetUpTo: now - hour,
    })
    // [minutes, what, mobile, client, device]: sends across the resend wait and the caps, failures across their
    // windows; a device with the mobile's token counted apart from the mobile.
    // A code asked for by a device is tried only with its token and not replaced while it lives.
    const steps: [number, 'send' | 'fail' | 'reset' | 'try', string, string, string?][] = [
      [3.5, 'try', 'A', 'x'], [3.6, 'try', 'A', 'x', 'd1'], [4, 'send', 'A', 'v'], [8.5, 'send', 'A', 'v'], [8.7, 'try', 'A', 'x', 'd1'],
      [1.2, 'send', 'A', 'z', 'd1'], [1.4, 'send', 'A', 'z', 'd1'], [3, 'send', 'A', 'z', 'd1'], [5, 'send', 'A', 'w', 'd1'],
      [8, 'fail', 'A', 'x', 'd1'], [8.5, 'fail', 'A', 'x', 'd1'], [9, 'fail', 'A', 'x', 'd1'], [9.5, 'fail', 'A', 'x'],
      [10, 'reset', 'A', 'x', 'd1'], [11, 'fail', 'A', 'x', 'd1'],
      [0, 'send', 'A', 'x'], [0.5, 'send', 'A', 'x'], [1, 'send', 'A', 'x'], [1.5, 'send', 'B', 'x'], [2, 'send', 'C', 'x'],
      [2, 'send', 'C', 'y'], [61, 'send', 'D', 'x'], [62, 'send', 'A', 'y'], [64, 'send', 'A', 'y'], [66, 'send', 'A', 'y'],
      [24 * 60 + 1, 'send', 'A', 'y'],
      [0, 'fail', 'A', 'x'], [1, 'fail', 'A', 'x'], [2, 'fail', 'A', 'x'], [3, 'fail', 'A', 'y'], [4, 'fail', 'A', 'z'],
      [5, 'fail', 'B', 'x'], [6, 'reset', 'A', 'x'], [7, 'fail', 'A', 'x'], [17, 'fail', 'B', 'x'], [70, 'fail', 'A', 'x'],
    ]
    const run = async (s: Store) => {
      const seen: unknown[] = []
      for (const [at, what, m, client, device] of steps.sort((a, b) => a[0] - b[0])) {
        const mobile = `1350000000${'ABCD'.indexOf(m)}`
        const now = 1_700_000_000_000 + at * minute
        if (what === 'send') seen.push(await s.members.putCode(mobile, `h${at}`, client, now, sendRule(now, device)), await s.members.code(mobile))
        else if (what === 'fail') {
          const outcome = await s.members.addFailure(mobile, client, now, failRule(now, device))
          seen.push(outcome === 'throttled' ? outcome : 'counted')
        }
        else if (what === 'try') seen.push((await s.members.claimTry(mobile, 5, now, device ?? null)) ?? 'none')
        else seen.push(await s.members.resetFailures(mobile, client, device ?? null))
      }
      return seen
    }
    const expected = await run(lite)
    // Every outcome shows up at least once.
    const outcomes = new Set(expected.filter((o) => typeof o === 'string'))
    expect(outcomes).toEqual(new Set(['too-soon', 'client-cap', 'mobile-cap', 'counted', 'throttled', 'none']))
    expect(await run(store)).toEqual(expected)
  })

  it('lets exactly the limit through when 20 requests race from two instances', async () => {
    const second = await openPgStore(cluster.url, plate)
    try {
      const instances = [store, second]
      const now = 1_000_000
      const send = (over: Partial<SendRule>): SendRule => ({
        resendAfter: 0,
        perClient: { max: 100, since: 0 },
        perMobile: { max: 100, since: 0 },
        perMobileClient: { max: 100, since: 0 },
        device: null,
        ttl: 60_000,
        forgetUpTo: 0,
        ...over,
      })
      const fail = (over: Partial<FailureRule>): FailureRule => ({
        pair: { max: 100, since: 0 },
        mobile: { max: 100, since: 0 },
        client: { max: 100, since: 0 },
        device: null,
        forgetUpTo: 0,
        ...over,
      })
      const races: { name: string; max: number; groups: number; run: (i: number, s: Store) => Promise<unknown> }[] = [
        {
          name: 'one mobile, resend wait',
          max: 1,
          groups: 1,
          run: (i, s) => s.members.putCode('13900000001', `h${i}`, `c${i}`, now, send({ resendAfter: 60_000 })),
        },
        {
          name: 'one mobile, daily cap',
          max: 3,
          groups: 1,
          run: (i, s) => s.members.putCode('13900000002', `h${i}`, `c${i}`, now, send({ perMobile: { max: 3, since: 0 } })),
        },
        {
          name: 'one device, daily cap',
          max: 3,
          groups: 1,
          run: (i, s) => s.members.putCode('13900000003', `h${i}`, `c${i}`, now, send({ device: { id: 'phone', max: 3, since: 0 } })),
        },
        {
          name: 'one device, failures',
          max: 4,
          groups: 1,
          run: (i, s) => s.members.addFailure('13700000002', `c${i}`, now, fail({ device: { id: 'tablet', max: 4, since: 0 } })),
        },
        {
          name: 'one client, hourly cap',
          max: 4,
          groups: 1,
          run: (i, s) =>
            s.members.putCode(`1390000${String(i).padStart(4, '0')}`, `h${i}`, 'school', now, send({ perClient: { max: 4, since: 0 } })),
        },
        {
          name: 'one mobile from one client, failures',
          max: 5,
          groups: 1,
          run: (i, s) => s.members.addFailure('13700000001', 'home', now, fail({ pair: { max: 5, since: 0 } })),
        },
        {
          // Four clients and four mobiles crossed: each client's cap holds, and no two lockers wait on each other.
          name: 'crossed mobiles and clients, failures',
          max: 3,
          groups: 4,
          run: (i, s) => s.members.addFailure(`1370000100${i % 4}`, `net${(i >> 2) % 4}`, now, fail({ client: { max: 3, since: 0 } })),
        },
      ]
      for (const race of races) {
        const outcomes = await Promise.all(Array.from({ length: 20 }, (_, i) => race.run(i, instances[i % 2]!)))
        const passed = outcomes.filter((o) => o === null || typeof o === 'number')
        expect(passed.length, race.name).toBe(race.max * race.groups)
      }
      // The failure ids are ids: each drops its own row.
      const id = await store.members.addFailure('13700000009', 'lab', now, fail({}))
      expect(id).toBeTypeOf('number')
      await second.members.dropFailure(id as number)
      expect(await rowsOf({ dbPath: '', databaseUrl: cluster.url }, 'SELECT COUNT(*) AS n FROM login_failures WHERE mobile = ?', ['13700000009'])).toEqual([{ n: 0 }])
    } finally {
      await second.close()
    }
  })

  it('gives a code one use and a shared setting one value across instances', async () => {
    const second = await openPgStore(cluster.url, plate)
    try {
      const rule: SendRule = {
        resendAfter: 0,
        perClient: { max: 9, since: 0 },
        perMobile: { max: 9, since: 0 },
        perMobileClient: { max: 9, since: 0 },
        device: null,
        ttl: 1000,
        forgetUpTo: 0,
      }
      expect(await store.members.putCode('13600000001', 'hash', 'c', 5000, rule)).toBeNull()
      const tries = await Promise.all(Array.from({ length: 8 }, (_, i) => [store, second][i % 2]!.members.claimTry('13600000001', 5, 5500, null)))
      expect(tries.filter((t) => t !== undefined).map((t) => t!.tries).sort()).toEqual([1, 2, 3, 4, 5])
      expect(await store.members.claimTry('13600000001', 9, 6000, null)).toBeUndefined() // expired
      expect(await store.members.putCode('13600000001', 'again', 'c', 7000, rule)).toBeNull()
      const taken = await Promise.all([store, second, store, second].map((s) => s.members.takeCode('13600000001', 'again')))
      expect(taken.filter(Boolean)).toHaveLength(1)
      const values = await Promise.all(
        Array.from({ length: 6 }, (_, i) => [store, second][i % 2]!.members.sharedSetting('code-key', () => `key${i}`)),
      )
      expect(new Set(values).size).toBe(1)
      const ensured = await Promise.all([store, second].map((s, i) => s.members.ensure('13600000002', `new${i}`, 1)))
      expect(ensured[0]).toEqual(ensured[1])
      const set = await second.members.setPassword('13600000002', 'scrypt$x', 'unused', 2)
      expect(await store.members.byId(ensured[0]!.id)).toEqual({ ...set, pwdHash: 'scrypt$x' })
    } finally {
      await second.close()
    }
  })

  it('keeps the marks of kept pieces through a reload with changed content, on both engines', async () => {
    const uid = await member('13800000006')
    await markBoth(uid, piece('静夜思/李白'), null)
    await markBoth(uid, piece('观沧海/曹操'), null)
    const gone = piece('观沧海/曹操')
    const changed: Curriculum = {
      ...curriculum,
      hash: `${curriculum.hash}-changed`,
      pieces: curriculum.pieces
        .filter((p) => p.id !== gone)
        .map((p) => (p.id === piece('静夜思/李白') ? { ...p, title: '夜思' } : p)),
      authors: curriculum.authors.filter((a) => a.id !== author('曹操')),
      volumes: curriculum.volumes.map((v) => ({
        ...v,
        lessons: v.lessons.map((l) => ({ ...l, pieceIds: l.pieceIds.filter((id) => id !== gone) })),
      })),
    }
    await lite.content.replace(changed)
    await store.content.replace(changed)
    expect(await store.content.storedHash()).toBe(changed.hash)
    const marked = [...(await store.content.markedPieces(uid))].sort()
    expect(marked).toEqual([piece('静夜思/李白')])
    expect(marked).toEqual([...(await lite.content.markedPieces(uid))].sort())
    expect(await store.marks.flag(uid)).toEqual(await lite.marks.flag(uid))
    // The renamed title's old characters and the removed piece's and author's are gone from the index.
    for (const keyword of ['夜思', '静', '静夜思', 'jys', '观沧海', '沧海', '曹操', 'cc']) {
      expect(await store.search.search(keyword, uid), keyword).toEqual(await lite.search.search(keyword, uid))
    }
    expect(await store.content.author(author('曹操'))).toBeUndefined()
    // Back to the first content for the other cases.
    await lite.content.replace(curriculum)
    await store.content.replace(curriculum)
  })

  it('migrates once when instances start together, and refuses two files of one number', async () => {
    const url = cluster.createDatabase('together')
    const opened = await Promise.allSettled(Array.from({ length: 4 }, () => openPgStore(url, plate, { max: 2 })))
    const stores = opened.flatMap((o) => (o.status === 'fulfilled' ? [o.value] : []))
    try {
      expect(opened.filter((o) => o.status === 'rejected')).toEqual([])
      const done = await rowsOf<{ version: number; n: number }>(
        { dbPath: '', databaseUrl: url },
        'SELECT version, COUNT(*) AS n FROM schema_migrations GROUP BY version ORDER BY version',
      )
      expect(done.map((r) => r.n)).toEqual(done.map(() => 1))
      expect(done.length).toBeGreaterThanOrEqual(7)
      // Loading the same content at once: one rebuild, both see it.
      await Promise.all(stores.slice(0, 2).map((s) => s.content.replace(curriculum)))
      const [count] = await rowsOf<{ n: number }>({ dbPath: '', databaseUrl: url }, 'SELECT COUNT(*) AS n FROM pieces WHERE id <> ? AND title <> \'?\'', ['x'])
      expect(count!.n).toBe(curriculum.pieces.length)
    } finally {
      await Promise.all(stores.map((s) => s.close()))
    }
    const twice = join(dir, 'twice')
    mkdirSync(twice)
    writeFileSync(join(twice, '001_a.sql'), 'SELECT 1')
    writeFileSync(join(twice, '001_b.sql'), 'SELECT 1')
    const pool = new pg.Pool({ connectionString: url, max: 1 })
    try {
      await expect(migratePg(pool, twice)).rejects.toThrow(/two migrations numbered 1/)
    } finally {
      await pool.end()
    }
  })
})
