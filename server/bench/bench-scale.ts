// bench:scale: requests/s of a mixed pupil workload with 1, 2, 4 and 8 instances of the service on one
// PostgreSQL (a throw-away cluster with its own durable settings), beside one instance on SQLite.
// The instances run under node:cluster (npm run start:cluster); the load comes from processes of its own.
//   npm run bench:scale [-- --seconds 10 --warmup 3 --loaders 2 --rounds 3 --sqlite-all]   (--sqlite-all: 1, 2, 4, 8 on SQLite too)
import { execFile, spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { availableParallelism, tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { newMemberId } from '../src/members.ts'
import { Sessions } from '../src/sessions.ts'
import { openStore } from '../src/store/open.ts'
import { findPgBin, startPgCluster } from '../test/pg-cluster.ts'

const root = fileURLToPath(new URL('../../', import.meta.url))
const option = (name: string, fallback: number) => {
  const i = process.argv.indexOf(name)
  if (i < 0) return fallback
  const value = Number(process.argv[i + 1])
  if (!Number.isInteger(value) || value < 0) {
    console.error(`${name} takes a whole number, not ${JSON.stringify(process.argv[i + 1])}`)
    process.exit(2)
  }
  return value
}
const seconds = option('--seconds', 10)
const loaders = option('--loaders', 2)
const warmup = option('--warmup', 3)
const rounds = Math.max(1, option('--rounds', 3))
const connections = 50
const run = promisify(execFile)

const freePort = () =>
  new Promise<number>((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number }
      s.close(() => resolve(port))
    })
  })

async function post(url: string, body: unknown): Promise<unknown> {
  const r = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  const text = await r.text()
  return text ? JSON.parse(text) : undefined
}

/** The store of one run: a fresh SQLite file or a fresh PostgreSQL database. */
type Where = { DB_PATH: string; DATABASE_URL: string }

async function measure(instances: number, where: Where): Promise<{ rps: number; p99: number; non2xx: number }> {
  const port = await freePort()
  const url = `http://127.0.0.1:${port}`
  const proc = spawn('npx', ['tsx', 'server/src/cluster.ts', String(instances)], {
    cwd: root,
    // The load comes from one address: neither its code cap nor its budget for heavy requests may shape the figures.
    env: { ...process.env, ...where, PORT: String(port), SMS_PER_ADDRESS_HOUR: '100000', HEAVY_BUDGET: 'off' },
    stdio: ['ignore', 'ignore', 'inherit'],
    detached: true,
  })
  try {
    for (let i = 0; ; i++) {
      try {
        await post(`${url}/v2/poem/fetchPoetApp`, { section: '唐' })
        break
      } catch {
        if (i > 600) throw new Error('the cluster did not start')
        await new Promise((r) => setTimeout(r, 100))
      }
    }
    await new Promise((r) => setTimeout(r, 1500)) // every instance up
    const course = (await post(`${url}/v2/poem/fetchCourseApp`, { grade: ['七年级上'], version: '部编版', uid: null })) as { content: { contentId: string }[] }[]
    const contentIds = course.flatMap((l) => l.content.map((c) => c.contentId))
    // One pupil per connection, as in a class: each marks and practises on their own.
    const store = await openStore({ dbPath: where.DB_PATH, databaseUrl: where.DATABASE_URL }, () => '')
    const uids: string[] = []
    try {
      // Each pupil logged in: the protocol's uid is a session's token, not the member's id.
      const sessions = new Sessions(store.sessions, Date.now)
      for (let i = 0; i < loaders * connections; i++) {
        const member = await store.members.ensure(`139${String(i).padStart(8, '0')}`, newMemberId(), Date.now())
        uids.push((await sessions.start(member.id, 'bench')).token)
      }
    } finally {
      await store.close()
    }
    const load = (secs: number, phase: string) =>
      Promise.all(
        Array.from({ length: loaders }, (_, i) =>
          run('npx', ['tsx', 'server/bench/scale-load.ts', JSON.stringify({ url, uids: uids.slice(i * connections, (i + 1) * connections), contentIds, seconds: secs, connections, tag: `n${instances}${phase}l${i}` })], {
            cwd: root,
            maxBuffer: 1 << 20,
          }),
        ),
      )
    // Unmeasured first: the instances' code is compiled hot and the store's caches filled, as in a service that has run a while.
    await load(warmup, 'w')
    const outs = await load(seconds, 'm')
    const rs = outs.map((o) => JSON.parse(o.stdout) as { requests: number; non2xx: number; p99: number })
    return { rps: rs.reduce((s, r) => s + r.requests, 0) / seconds, p99: Math.max(...rs.map((r) => r.p99)), non2xx: rs.reduce((s, r) => s + r.non2xx, 0) }
  } finally {
    // Every instance gone before the next set starts (or the store stops): none holds connections or cores.
    const exited = new Promise((r) => proc.once('exit', r))
    process.kill(-proc.pid!, 'SIGTERM')
    await Promise.race([exited, new Promise((r) => setTimeout(r, 15_000))])
    await new Promise((r) => setTimeout(r, 500))
  }
}

const dir = mkdtempSync(join(tmpdir(), 'gsw-scale-'))
const bin = findPgBin()
if (!bin) {
  console.error('bench:scale needs PostgreSQL (Debian: apt-get install postgresql, or set PG_BIN)')
  process.exit(2)
}
const cluster = await startPgCluster(bin, { durable: true })
let runs = 0
const sqlite = (): Where => ({ DB_PATH: join(dir, `scale-${runs++}.sqlite`), DATABASE_URL: '' })
const postgres = (): Where => ({ DB_PATH: join(dir, 'unused.sqlite'), DATABASE_URL: cluster.createDatabase(`scale_${runs++}`) })
try {
  console.log(`mixed workload (section, course, detail, search, mark, practice sync), ${loaders} load processes × ${connections} connections (one pupil each), ${seconds} s each after ${warmup} s unmeasured, ${availableParallelism()} cores`)
  const plan: [string, number, () => Where][] = [
    ['SQLite', 1, sqlite],
    ...(process.argv.includes('--sqlite-all') ? [2, 4, 8].map((n): [string, number, () => Where] => ['SQLite', n, sqlite]) : []),
    ...[1, 2, 4, 8].map((n): [string, number, () => Where] => ['PostgreSQL', n, postgres]),
  ]
  // Whole rounds one after another, so that a slow spell of the machine falls on every set alike; the median counts.
  const results = plan.map(() => [] as { rps: number; p99: number; non2xx: number }[])
  for (let round = 1; round <= rounds; round++) {
    for (const [i, [store, n, where]] of plan.entries()) {
      const r = await measure(n, where())
      results[i]!.push(r)
      console.log(`  round ${round}, ${store}, ${n} instance(s): ${Math.round(r.rps)} req/s, p99 ${r.p99} ms, non-2xx ${r.non2xx}`)
    }
  }
  const median = (xs: number[]) => {
    const sorted = [...xs].sort((x, y) => x - y)
    const mid = sorted.length >> 1
    return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2
  }
  const rows = plan.map(([store, n], i) => {
    const rs = results[i]!.map((r) => r.rps)
    return { store, n, rps: median(rs), low: Math.min(...rs), high: Math.max(...rs), p99: median(results[i]!.map((r) => r.p99)), non2xx: results[i]!.reduce((t, r) => t + r.non2xx, 0) }
  })
  const base = rows.find((r) => r.store === 'PostgreSQL' && r.n === 1)!
  console.log(`\nmedian of ${rounds} round(s)\n| store | instances | req/s | range | speed-up over 1 on PostgreSQL | p99 | non-2xx |\n|---|---|---|---|---|---|---|`)
  for (const r of rows) {
    console.log(`| ${r.store} | ${r.n} | ${Math.round(r.rps)} | ${Math.round(r.low)}–${Math.round(r.high)} | ${(r.rps / base.rps).toFixed(2)}× | ${r.p99} ms | ${r.non2xx} |`)
  }
} finally {
  cluster.stop()
  rmSync(dir, { recursive: true, force: true })
}
