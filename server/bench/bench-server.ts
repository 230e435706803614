/**
 * Requests per second, p99 latency and "× bare" of every route, beside a bare Fastify JSON route.
 * The service, the bare route and the load generators each run in a process of their own, so that
 * none of them takes CPU from another's figures. Each route is measured right after the bare route,
 * at the same pipelining, and the whole list is run several times: a busy spell of the (shared)
 * machine then falls on a route and its yardstick alike, and the median ratio counts.
 *   npm run bench:server [-- --scale 10] [--seconds 3] [--rounds 3] [--loaders 2] [--only sync]
 * --scale N runs on a curriculum N times the shipped one (written to a temporary folder) and prints
 * the start time and the service's RSS. BENCH_DATA picks another curriculum folder. The built app
 * (npm run build) is served and measured when app/dist holds one. BENCH_CPU_PROF=DIR profiles the service.
 */
import { fork, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs'
import { availableParallelism, loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Options } from 'autocannon'
import { defaultAppDist, defaultDataDir } from '../src/app.ts'
import type { Figures, Job, Varying } from './load.ts'
import { writeScaledCurriculum } from './scale-data.ts'

function arg(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`)
  return i >= 0 ? Number(process.argv[i + 1]) : fallback
}
const scale = arg('scale', 1)
const seconds = arg('seconds', Number(process.env.BENCH_SECONDS ?? 3))
const rounds = Math.max(1, arg('rounds', 3))
const loaders = Math.max(1, arg('loaders', 2))
const only = process.argv.includes('--only') ? process.argv[process.argv.indexOf('--only') + 1]! : undefined
const connections = 100
/** Entries in the practice log of the member whose sync is measured. */
const logSize = 15_000
const here = fileURLToPath(new URL('.', import.meta.url))

interface Child {
  proc: ChildProcess
  address: string
  /** From fork to listening, ms. */
  listenMs: number
  ask<T>(message: object): Promise<T>
}

const children = new Set<ChildProcess>()
/** Stops every process this benchmark started, then itself: figures with one of them gone would be wrong. */
function fail(e: unknown): never {
  console.error(e)
  for (const c of children) c.kill('SIGTERM')
  process.exit(1)
}

function start(file: string, env: Record<string, string>): Promise<Child> {
  const t0 = performance.now()
  // BENCH_CPU_PROF=DIR writes a CPU profile of the service into DIR.
  const profile = file === 'serve.ts' && process.env.BENCH_CPU_PROF ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_CPU_PROF}`] : []
  const proc = fork(join(here, file), [], { execArgv: [...profile, '--import', 'tsx'], env: { ...process.env, ...env }, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
  children.add(proc)
  return new Promise((resolve) => {
    proc.once('exit', (code) => fail(new Error(`${file} exited with ${code}`)))
    proc.once('message', (m: { address?: string }) =>
      resolve({
        proc,
        address: m.address ?? '',
        listenMs: performance.now() - t0,
        ask: <T>(message: object) =>
          new Promise<T>((res) => {
            proc.once('message', (a) => res(a as T))
            proc.send(message)
          }),
      }),
    )
  })
}

function stop(c: Child): Promise<void> {
  return new Promise((resolve) => {
    c.proc.removeAllListeners('exit')
    c.proc.once('exit', () => (children.delete(c.proc), resolve()))
    c.proc.kill('SIGTERM')
  })
}

/** Resident memory of a process in MB, from /proc (Linux). */
function rssMb(pid: number, field: 'VmRSS' | 'VmHWM' = 'VmRSS'): number {
  try {
    const m = new RegExp(`${field}:\\s+(\\d+) kB`).exec(readFileSync(`/proc/${pid}/status`, 'utf8'))
    return m ? Number(m[1]) / 1024 : NaN
  } catch {
    return NaN
  }
}

const json = { 'content-type': 'application/json' }
// What a browser says it accepts: compression is part of the cost of an answer.
const browser = { ...json, 'accept-encoding': 'br, gzip' }

interface Case {
  name: string
  url: string
  method?: 'GET' | 'POST'
  body?: object
  headers?: Record<string, string>
  varying?: Varying
  /** Run before each of the case's windows (the sync writes move the log's head on). */
  prepare?: () => Promise<void>
}

const median = (xs: readonly number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  const mid = s.length >> 1
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2
}

/** The largest file of a folder (recursively) whose name ends with ext. */
function largest(dir: string, ext: string): string | undefined {
  let best: { path: string; size: number } | undefined
  const walk = (d: string) => {
    for (const name of readdirSync(d)) {
      const p = join(d, name)
      const st = statSync(p)
      if (st.isDirectory()) walk(p)
      else if (name.endsWith(ext) && (!best || st.size > best.size)) best = { path: p, size: st.size }
    }
  }
  walk(dir)
  return best && best.path.slice(dir.length)
}

async function main(): Promise<void> {
  const tmp = mkdtempSync(join(tmpdir(), 'gsw-bench-'))
  let dataDir = process.env.BENCH_DATA ?? defaultDataDir
  if (scale > 1) {
    const to = join(tmp, 'curriculum')
    writeScaledCurriculum(dataDir, to, scale)
    dataDir = to
  }
  const built = existsSync(join(defaultAppDist, 'index.html'))
  const env = { BENCH_DB: join(tmp, 'bench.sqlite'), BENCH_DATA: dataDir, BENCH_DIST: built ? defaultAppDist : join(tmp, 'no-app') }
  const bare = await start('bare.ts', {})
  const load = await Promise.all(Array.from({ length: loaders }, () => start('load.ts', {})))
  let service = await start('serve.ts', env)
  const base = service.address
  const post = async (path: string, body: object): Promise<{ status: number; json: unknown }> => {
    const res = await fetch(`${base}/v2/${path}`, { method: 'POST', headers: json, body: JSON.stringify(body) })
    const text = await res.text()
    return { status: res.status, json: text.startsWith('[') || text.startsWith('{') ? JSON.parse(text) : text }
  }
  // Until the content is in, the section answer is not a list of volumes.
  const t0 = performance.now()
  for (;;) {
    const r = await post('poem/fetchMeteApp', { version: ['部编版'], grade: ['一年级上'] })
    if (r.status === 201) break
    await new Promise((res) => setTimeout(res, 20))
  }
  const readyMs = service.listenMs + (performance.now() - t0)
  const coldListen = service.listenMs
  // A second start on the same database (content unchanged) is the everyday restart.
  await stop(service)
  service = await start('serve.ts', env)
  const warmListen = service.listenMs
  const base2 = service.address
  const post2 = async (path: string, body: object) => {
    const res = await fetch(`${base2}/v2/${path}`, { method: 'POST', headers: json, body: JSON.stringify(body) })
    if (res.status >= 400) throw new Error(`${path} answered ${res.status}: ${await res.text()}`)
    return res.json() as Promise<unknown>
  }
  const login = async (mobile: string) => {
    await fetch(`${base2}/v2/member-sms-verify`, { method: 'POST', headers: json, body: JSON.stringify({ mobile }) })
    const { code } = await service.ask<{ code: string }>({ code: mobile })
    return ((await post2('member/login-sms', { mobile, vcode: code })) as { _id: string })._id
  }

  // A member with a few marks, so that mark states are really looked up.
  const uid = await login('13800000000')
  type Lesson = { content: { contentId: string; poetId: string }[] }
  const lessons = (await post2('poem/fetchCourseApp', { grade: ['一年级上'], version: '部编版', uid })) as Lesson[]
  const gaokao = (await post2('poem/fetchCourseApp', { grade: ['古诗文必背75篇'], version: '高考', uid })) as Lesson[]
  const pieces = [...lessons, ...gaokao].flatMap((l) => l.content)
  for (const c of [pieces[0], pieces[1], pieces[pieces.length - 1]]) {
    await post2('poem/saveFlagApp', { uid, courseId: null, contentId: c!.contentId, isMark: true })
  }
  const libai = pieces.find((c) => c.poetId)?.poetId ?? 'none'
  const peacock = ((await post2('poem/searchApp', { keyword: '孔雀东南飞', uid: null })) as { contentId: string }[])[0]?.contentId ?? 'none'

  // A member who has practised a long time: their log holds logSize entries, sent 200 at a time.
  const learner = await login('13800000001')
  const entry = (i: number) => ({ kind: 'attempt', id: `seed-${i}`, at: 1_600_000_000_000 + i * 1000, contentId: pieces[i % pieces.length]!.contentId, session: `s${i >> 6}`, mode: 'recite', line: i % 8, expected: '床前明月光', recall: 'remember' })
  for (let i = 0; i < logSize; i += 200) {
    await post2('practice/sync', { uid: learner, since: 0, entries: Array.from({ length: Math.min(200, logSize - i) }, (_, j) => entry(i + j)) })
  }
  const cursors: number[] = [0]
  for (;;) {
    const page = (await post2('practice/sync', { uid: learner, since: cursors.at(-1)!, entries: [] })) as { cursor: number; more: boolean }
    cursors.push(page.cursor)
    if (!page.more) break
  }
  const head = cursors.at(-1)!
  const middle = cursors[cursors.length >> 1]!
  /** Where the log ends now, paging on from a cursor. */
  const headOf = async (since: number) => {
    for (;;) {
      const page = (await post2('practice/sync', { uid: learner, since, entries: [] })) as { cursor: number; more: boolean }
      since = page.cursor
      if (!page.more) return since
    }
  }
  const upToDate = { uid: learner, since: head, entries: [] as unknown[] }

  const primary = ['一年级上', '一年级下', '二年级上', '二年级下', '三年级上', '三年级下', '四年级上', '四年级下', '五年级上', '五年级下', '六年级上', '六年级下']
  const v2 = `${base2}/v2/poem/`
  const yardstick: Case = { name: 'bare Fastify JSON', url: `${bare.address}/bare`, body: {} }
  const cases: Case[] = [
    { name: 'empty [] (flag, no member)', url: `${v2}fetchFlagApp`, body: { uid: null } },
    { name: 'section (小学, 12 volumes)', url: `${v2}fetchMeteApp`, body: { version: ['部编版'], grade: primary, uid } },
    { name: 'poet (高中)', url: `${v2}fetchPoetApp`, body: { section: '高中', uid } },
    { name: 'course (一年级上)', url: `${v2}fetchCourseApp`, body: { grade: ['一年级上'], version: '部编版', uid } },
    { name: 'course (高考 75)', url: `${v2}fetchCourseApp`, body: { grade: ['古诗文必背75篇'], version: '高考', uid } },
    { name: 'course (an author)', url: `${v2}fetchCourseApp`, body: { grade: primary, poetId: libai, uid } },
    { name: 'detail', url: `${v2}fetchContentByIdApp`, body: { contentId: pieces[0]?.contentId ?? 'none', uid } },
    { name: 'author', url: `${v2}fetchPoetOneApp`, body: { poetId: libai, uid } },
    { name: '注音 (孔雀东南飞)', url: `${v2}fetchPinyinApp`, body: { contentId: peacock, uid } },
    { name: 'flag (3 marks)', url: `${v2}fetchFlagApp`, body: { uid } },
    { name: 'search 月 (1 char)', url: `${v2}searchApp`, body: { keyword: '月', uid } },
    { name: 'search 明月 (2 chars)', url: `${v2}searchApp`, body: { keyword: '明月', uid } },
    { name: 'search 明月光 (3 chars)', url: `${v2}searchApp`, body: { keyword: '明月光', uid } },
    { name: 'mark write (saveFlag)', url: `${v2}saveFlagApp`, varying: { kind: 'mark', uid, contentIds: pieces.slice(3, 7).map((p) => p.contentId) } },
    { name: 'sync, up to date (15k log)', url: `${base2}/v2/practice/sync`, body: upToDate, prepare: async () => void (upToDate.since = await headOf(upToDate.since)) },
    { name: 'sync, a page (15k log)', url: `${base2}/v2/practice/sync`, body: { uid: learner, since: middle, entries: [] } },
    { name: 'sync write, 1 entry (15k log)', url: `${base2}/v2/practice/sync`, varying: { kind: 'sync', uid: learner, contentId: pieces[0]!.contentId, tag: 'bench' } },
  ]
  if (built) {
    const js = largest(join(defaultAppDist, 'assets'), '.js')
    cases.push({ name: 'index.html', url: `${base2}/index.html`, method: 'GET' })
    if (js) cases.push({ name: `largest script (${(statSync(join(defaultAppDist, 'assets', js)).size / 1024).toFixed(0)} KB)`, url: `${base2}/assets${js}`, method: 'GET' })
  }
  const chosen = only ? cases.filter((c) => c.name.includes(only)) : cases

  /** One window of load on a case, shared out between the load processes. */
  const measure = async (c: Case, pipelining: number, duration?: number, amount?: number): Promise<Figures> => {
    const options: Options = {
      url: c.url,
      method: c.method ?? 'POST',
      headers: c.headers ?? (c.method === 'GET' ? { 'accept-encoding': 'br, gzip' } : browser),
      ...(c.body ? { body: JSON.stringify(c.body) } : {}),
      connections: Math.ceil(connections / loaders),
      pipelining,
      ...(duration ? { duration } : { amount: amount! }),
    }
    const figures = await Promise.all(load.map((l, i) => l.ask<Figures>({ options, ...(c.varying ? { varying: c.varying.kind === 'sync' ? { ...c.varying, tag: `${c.varying.tag}-${i}` } : c.varying } : {}) } satisfies Job)))
    return {
      rps: figures.reduce((s, f) => s + f.rps, 0),
      p99: Math.max(...figures.map((f) => f.p99)),
      errors: figures.reduce((s, f) => s + f.errors, 0),
      bytes: figures.reduce((s, f) => s + f.bytes * f.rps, 0) / Math.max(1, figures.reduce((s, f) => s + f.rps, 0)),
    }
  }

  // A window's requests still queued in the service when it ends (a page of the log at -p 10 takes
  // seconds to work off) must not fall into the next window: wait until a request goes straight through.
  const drain = async () => {
    for (let i = 0; i < 600; i++) {
      const t = performance.now()
      await fetch(`${base2}/v2/poem/fetchFlagApp`, { method: 'POST', headers: json, body: '{"uid":null}' }).then((r) => r.arrayBuffer())
      if (performance.now() - t < 20) return
      await new Promise((r) => setTimeout(r, 100))
    }
  }

  const load0 = loadavg()
  console.log(`data: ${dataDir}${scale > 1 ? ` (×${scale})` : ''}; ${connections} connections from ${loaders} load processes, ${seconds} s per window, ${rounds} rounds, each route right after the bare route; Node ${process.version}, ${availableParallelism()} cores, load average ${load0.map((l) => l.toFixed(1)).join(' ')}`)
  console.log(`start on an empty database: listening after ${coldListen.toFixed(0)} ms, content after ${readyMs.toFixed(0)} ms; restart: listening after ${warmListen.toFixed(0)} ms`)
  console.log(`sync member: ${logSize} entries seeded; the page asked from entry ${middle}, the head at ${head}`)
  interface Pair { route: Figures; bare: Figures }
  const results = new Map<Case, Record<number, Pair[]>>(chosen.map((c) => [c, { 1: [], 10: [] }]))
  let peakRss = 0
  const sampler = setInterval(() => (peakRss = Math.max(peakRss, rssMb(service.proc.pid!))), 100)
  await measure(yardstick, 1, undefined, 2000)
  for (let round = 1; round <= rounds; round++) {
    for (const c of chosen) {
      if (round === 1) await measure(c, 1, undefined, 500)
      await drain()
      for (const p of [1, 10]) {
        await c.prepare?.()
        const bareFigures = await measure(yardstick, p, seconds)
        const route = await measure(c, p, seconds)
        results.get(c)![p]!.push({ route, bare: bareFigures })
        await drain()
      }
    }
    console.log(`  round ${round} of ${rounds} done, load average ${loadavg()[0]!.toFixed(1)}`)
  }
  clearInterval(sampler)

  const f0 = (v: number) => v.toFixed(0)
  const f2 = (v: number) => v.toFixed(2)
  const f1 = (v: number) => v.toFixed(1)
  const spread = (xs: number[], f: (v: number) => string) => `${f(median(xs))} (${f(Math.min(...xs))}–${f(Math.max(...xs))})`
  console.log(`\nmedian (range) of ${rounds} rounds, -c ${connections}; × bare is each window's ratio to the bare window just before it`)
  console.log('| route | -p 1 req/s | -p 1 × bare | -p 1 p99 ms | -p 10 req/s | -p 10 × bare | -p 10 p99 ms | errors | answer with headers |')
  console.log('|---|---|---|---|---|---|---|---|---|')
  const bareAll = (p: number) => [...results.values()].flatMap((r) => r[p]!.map((x) => x.bare))
  const bareRow = (p: number) => `${spread(bareAll(p).map((b) => b.rps), f0)} | 1 | ${spread(bareAll(p).map((b) => b.p99), f1)}`
  console.log(`| ${yardstick.name} (all its windows) | ${bareRow(1)} | ${bareRow(10)} | | |`)
  for (const [c, by] of results) {
    const cell = (p: number) => {
      const xs = by[p]!
      return `${spread(xs.map((x) => x.route.rps), f0)} | ${spread(xs.map((x) => x.route.rps / x.bare.rps), f2)} | ${spread(xs.map((x) => x.route.p99), f1)}`
    }
    const errors = [...by[1]!, ...by[10]!].reduce((s, x) => s + x.route.errors, 0)
    const bytes = median(by[1]!.map((x) => x.route.bytes))
    console.log(`| ${c.name} | ${cell(1)} | ${cell(10)} | ${errors} | ${(bytes / 1024).toFixed(1)} KB |`)
  }
  let entries = 0
  for (let since = 0; ; ) {
    const page = (await post2('practice/sync', { uid: learner, since, entries: [] })) as { entries: unknown[]; cursor: number; more: boolean }
    entries += page.entries.length
    since = page.cursor
    if (!page.more) break
  }
  console.log(`\nthe sync member's log grew from ${logSize} to ${entries} entries through the sync writes`)
  console.log(`\nservice RSS: ${rssMb(service.proc.pid!).toFixed(0)} MB now, ${peakRss.toFixed(0)} MB at most under load (sampled), peak ${rssMb(service.proc.pid!, 'VmHWM').toFixed(0)} MB; load average at the end ${loadavg().map((l) => l.toFixed(1)).join(' ')}`)

  await stop(service)
  await stop(bare)
  for (const l of load) await stop(l)
  rmSync(tmp, { recursive: true, force: true })
}

main().catch(fail)
