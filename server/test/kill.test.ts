import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { newMemberId } from '../src/members.ts'
import { openStore } from '../src/store/open.ts'
import type { Store } from '../src/store/store.ts'
import { fixtureData, freshPgDatabase, paths, sessionFor, testEngine } from './helper.ts'

// Two service processes on one store, one killed with SIGKILL in the middle of a write load:
// every write either of them acknowledged is in the store afterwards.
const root = fileURLToPath(new URL('../../', import.meta.url))
const dir = mkdtempSync(join(tmpdir(), 'gsw-kill-'))
let where: { DB_PATH: string; DATABASE_URL: string }
let dropPg: (() => Promise<void>) | undefined
let store: Store
const procs: ChildProcess[] = []

function startInstance(n: number): Promise<{ proc: ChildProcess; url: string }> {
  const proc = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/start.ts')], {
    cwd: root,
    // An instance number: the process leaves the app's build alone.
    // Twelve writers from one address, far faster than pupils: the budget for heavy requests would refuse them.
    env: { ...process.env, ...where, PORT: '0', DATA_DIR: fixtureData, GSW_INSTANCE: String(n), APP_ORIGINS: '', HEAVY_BUDGET: 'off' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  procs.push(proc)
  return new Promise((resolve, reject) => {
    let out = ''
    proc.stdout!.on('data', (d: Buffer) => {
      out += d.toString()
      const m = /listening on (http:\/\/\S+)/.exec(out)
      if (m) resolve({ proc, url: m[1]! })
    })
    let err = ''
    proc.stderr!.on('data', (d: Buffer) => (err += d.toString()))
    proc.once('exit', (code) => reject(new Error(`instance ${n} stopped (${code}): ${err}`)))
  })
}

beforeAll(async () => {
  if (testEngine === 'postgres') {
    const pg = await freshPgDatabase()
    where = { DB_PATH: join(dir, 'unused.sqlite'), DATABASE_URL: pg.url }
    dropPg = pg.drop
  } else {
    where = { DB_PATH: join(dir, 'kill.sqlite'), DATABASE_URL: '' }
  }
  store = await openStore({ dbPath: where.DB_PATH, databaseUrl: where.DATABASE_URL }, () => '')
}, 60_000)
afterAll(async () => {
  for (const p of procs) p.kill('SIGKILL')
  await store?.close()
  await dropPg?.()
  rmSync(dir, { recursive: true, force: true })
})

const post = async (url: string, path: string, body: unknown) => {
  const r = await fetch(`${url}/v2/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  return { status: r.status, text: await r.text() }
}

describe('an instance killed mid-load', () => {
  it('loses no mark and no practice entry that either instance acknowledged', async () => {
    const [a, b] = await Promise.all([startInstance(1), startInstance(2)])
    // Both load the curriculum into the empty store as they start, answering 503 meanwhile.
    const ask = { grade: ['一年级上', '一年级下', '七年级上'], uid: null }
    let answer = await post(a.url, paths.course, ask)
    for (let i = 0; i < 300 && (answer.status === 503 || (await post(b.url, paths.course, ask)).status === 503); i++) {
      await new Promise((r) => setTimeout(r, 100))
      answer = await post(a.url, paths.course, ask)
    }
    const course = JSON.parse(answer.text) as { content: { contentId: string }[] }[]
    const pieces = [...new Set(course.flatMap((l) => l.content.map((c) => c.contentId)))]
    const members = await Promise.all(
      Array.from({ length: 12 }, async (_, i) => {
        const m = await store.members.ensure(`1370000${String(i).padStart(4, '0')}`, newMemberId(), Date.now())
        return { ...m, id: await sessionFor(store, m.id) }
      }),
    )
    const marks: { uid: string; contentId: string }[] = []
    const entries: { uid: string; id: string }[] = []
    let killed = false
    let seq = 0
    let failed = 0
    let byKilled = 0
    // Each writer keeps writing, to either instance, until the killed one has been gone a while.
    const writer = async (w: number) => {
      const uid = members[w]!.id
      for (let i = 0; i < 400; i++) {
        const target = i % 2 === 0 ? a.url : b.url
        const contentId = pieces[i % pieces.length]!
        try {
          if (i % 3 === 0) {
            const r = await post(target, paths.saveFlag, { uid, courseId: null, contentId, isMark: true })
            if (r.status === 201 && r.text === 'true') marks.push({ uid, contentId })
            if (r.status === 201 && target === b.url) byKilled++
          } else {
            const id = `w${w}-${seq++}`
            const entry = { kind: 'attempt', id, at: Date.now(), contentId, session: `s${w}`, mode: 'recite', line: 0, expected: '床前明月光', recall: 'remember' }
            const r = await post(target, 'practice/sync', { uid, entries: [entry], since: 0 })
            if (r.status === 200) entries.push({ uid, id })
            if (r.status === 200 && target === b.url) byKilled++
          }
        } catch {
          // The killed instance's connections fail: those writes were never acknowledged.
          failed++
        }
        if (killed && i > 300) break
      }
    }
    const load = Promise.all(members.map((_, w) => writer(w)))
    await new Promise((r) => setTimeout(r, 400))
    b.proc.kill('SIGKILL')
    killed = true
    await load
    // The kill fell in the middle: the killed instance had acknowledged writes, and then refused some.
    expect([byKilled > 0, failed > 0]).toEqual([true, true])
    expect(marks.length).toBeGreaterThan(20)
    expect(entries.length).toBeGreaterThan(50)
    for (const m of members) {
      const flagged = JSON.parse((await post(a.url, paths.flag, { uid: m.id })).text) as { content: { contentId: string }[] }[]
      const have = new Set(flagged.flatMap((l) => l.content.map((c) => c.contentId)))
      expect(marks.filter((k) => k.uid === m.id && !have.has(k.contentId))).toEqual([])
      const stored = new Set<string>()
      for (let since = 0, more = true; more; ) {
        const page = JSON.parse((await post(a.url, 'practice/sync', { uid: m.id, entries: [], since })).text) as { entries: { id: string }[]; cursor: number; more: boolean }
        for (const e of page.entries) stored.add(e.id)
        ;({ cursor: since, more } = page)
      }
      expect(entries.filter((e) => e.uid === m.id && !stored.has(e.id))).toEqual([])
    }
  }, 90_000)
})
