/**
 * Latency of index.html at rest, while 64 password logins hammer the service (scrypt at its real
 * cost), from many addresses and from one, and while 32 connections from one address ask for practice sync
 * pages of 1,000 entries; during the login flood from one address a genuine pupil logs in from another,
 * one login at a time. The service, the flood and the probes each run in a process of their
 * own. BENCH_SECONDS (default 5) sets each probe's length; the app must be built (npm run build), else a
 * one-line page stands in. HEAVY_BUDGET=off runs the service without its budget for heavy requests, to compare.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import { defaultAppDist } from '../src/app.ts'
import { genuineAccount } from './flood-accounts.ts'

const seconds = Number(process.env.BENCH_SECONDS ?? 5)
const floodConnections = 64
const heavyConnections = 32
const here = fileURLToPath(new URL('.', import.meta.url))
const tsx = fileURLToPath(new URL('../../node_modules/.bin/tsx', import.meta.url))

function child(script: string, env: Record<string, string>): ChildProcess {
  return spawn(tsx, [join(here, script)], { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] })
}

function firstLine(p: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: p.stdout! })
    lines.once('line', (line) => resolve(line))
    p.once('exit', (code) => reject(new Error(`${p.spawnargs.join(' ')} ended with ${code}`)))
  })
}

/** Sequential GETs of the page for the given time: their latencies in ms. */
async function probe(url: string, ms: number): Promise<number[]> {
  const times: number[] = []
  const until = Date.now() + ms
  while (Date.now() < until) {
    const t = performance.now()
    const res = await fetch(`${url}/index.html`)
    await res.arrayBuffer()
    if (res.status !== 200) throw new Error(`index.html answered ${res.status}`)
    times.push(performance.now() - t)
  }
  return times
}

/** Sequential logins of the genuine pupil from an address of their own: each one's time and status. */
async function genuineLogins(url: string, ms: number): Promise<{ times: number[]; ok: number }> {
  const times: number[] = []
  let ok = 0
  const until = Date.now() + ms
  while (Date.now() < until) {
    const t = performance.now()
    const res = await fetch(`${url}/v2/member/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': '10.254.0.1' },
      body: JSON.stringify(genuineAccount),
    })
    await res.arrayBuffer()
    times.push(performance.now() - t)
    if (res.status === 200) ok++
  }
  return { times, ok }
}

const pct = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))]!

function row(name: string, times: number[]): string {
  const s = [...times].sort((a, b) => a - b)
  const f = (v: number) => v.toFixed(1).padStart(9)
  return `${name.padEnd(28)}${f(pct(s, 50))}${f(pct(s, 99))}${f(s.at(-1)!)}${String(s.length).padStart(10)}`
}

/** The service's resident memory now and at its peak, in MB (Linux). */
function memory(pid: number): string {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8')
    const kb = (key: string) => Number(new RegExp(`${key}:\\s+(\\d+)`).exec(status)?.[1] ?? NaN) / 1024
    return `RSS ${kb('VmRSS').toFixed(0)} MB, peak ${kb('VmHWM').toFixed(0)} MB`
  } catch {
    return 'RSS unknown'
  }
}

async function main(): Promise<void> {
  let dist = defaultAppDist
  let stand: string | undefined
  if (!existsSync(join(dist, 'index.html'))) {
    stand = mkdtempSync(join(tmpdir(), 'gsw-flood-dist-'))
    writeFileSync(join(stand, 'index.html'), '<!doctype html><title>古诗文</title>')
    dist = stand
    console.log('app/dist has no build (npm run build); a one-line page stands in for index.html')
  }
  const server = child('flood-server.ts', { FLOOD_DIST: dist })
  const { url, pid, dir, uid } = JSON.parse(await firstLine(server)) as { url: string; pid: number; dir: string; uid: string }
  try {
    await probe(url, 500)
    const rest = await probe(url, seconds * 1000)
    const restMemory = memory(pid)

    const flood = child('flood-client.ts', { FLOOD_URL: url, FLOOD_CONNECTIONS: String(floodConnections), FLOOD_SECONDS: String(seconds + 2) })
    const counted = firstLine(flood)
    await new Promise((r) => setTimeout(r, 1000))
    const loaded = await probe(url, seconds * 1000)
    const floodMemory = memory(pid)
    const statuses = JSON.parse(await counted) as Record<string, number>

    const genuineAlone = await genuineLogins(url, 3000)
    const one = child('flood-client.ts', { FLOOD_URL: url, FLOOD_FROM: 'one', FLOOD_CONNECTIONS: String(floodConnections), FLOOD_SECONDS: String(seconds + 2) })
    const oneCounted = firstLine(one)
    await new Promise((r) => setTimeout(r, 1000))
    const [oneLoaded, genuine] = await Promise.all([probe(url, seconds * 1000), genuineLogins(url, seconds * 1000)])
    const oneStatuses = JSON.parse(await oneCounted) as Record<string, number>

    const heavy = child('heavy-client.ts', { FLOOD_URL: url, FLOOD_UID: uid, FLOOD_CONNECTIONS: String(heavyConnections), FLOOD_SECONDS: String(seconds + 2) })
    const heavyCounted = firstLine(heavy)
    await new Promise((r) => setTimeout(r, 1000))
    const heavyLoaded = await probe(url, seconds * 1000)
    const heavyStatuses = JSON.parse(await heavyCounted) as Record<string, number>

    const budget = process.env.HEAVY_BUDGET?.trim() === 'off' ? 'no budget for heavy requests' : 'the budget for heavy requests on'
    console.log(`index.html from ${dist === defaultAppDist ? 'app/dist' : 'a stand-in page'}; ${seconds} s per probe, one request at a time; ${budget}; Node ${process.version}`)
    console.log(`${'index.html latency (ms)'.padEnd(28)}${'p50'.padStart(9)}${'p99'.padStart(9)}${'max'.padStart(9)}${'requests'.padStart(10)}`)
    console.log(row('at rest', rest))
    console.log(row(`under ${floodConnections} password logins`, loaded))
    console.log(row(`under ${floodConnections} from one address`, oneLoaded))
    console.log(row(`under ${heavyConnections} sync pages`, heavyLoaded))
    const answered = (st: Record<string, number>) => Object.entries(st).map(([k, v]) => `${k} × ${v}`).join(', ')
    console.log(`flood answers: from many addresses ${answered(statuses)}; from one address ${answered(oneStatuses)}`)
    console.log(`sync pages of 1,000 entries from one address: ${answered(heavyStatuses)}`)
    console.log(`${'genuine login (ms)'.padEnd(28)}${'p50'.padStart(9)}${'p99'.padStart(9)}${'max'.padStart(9)}${'logins'.padStart(10)}${'ok'.padStart(6)}`)
    console.log(`${row('alone', genuineAlone.times)}${String(genuineAlone.ok).padStart(6)}`)
    console.log(`${row(`during ${floodConnections} from one address`, genuine.times)}${String(genuine.ok).padStart(6)}`)
    console.log(`service memory: at rest ${restMemory}; under the flood ${floodMemory}`)
  } finally {
    server.kill('SIGTERM')
    await new Promise((r) => server.once('exit', r))
    rmSync(dir, { recursive: true, force: true })
    if (stand) rmSync(stand, { recursive: true, force: true })
  }
}

main().catch((e: unknown) => {
  console.error(e)
  process.exit(1)
})
