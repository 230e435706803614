/**
 * Requests per second and p99 latency of the main read endpoints on loopback, beside a bare
 * Fastify JSON route measured in the same run: the ratio is the figure that travels between machines.
 * BENCH_SECONDS (default 5) and BENCH_CONNECTIONS (default 10) tune a run; BENCH_DATA picks another curriculum folder.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import Fastify from 'fastify'
import { buildApp, defaultDataDir } from '../src/app.ts'
import { loadCurriculum } from '../src/loader.ts'
import { MemoryGateway } from '../src/sms.ts'

const seconds = Number(process.env.BENCH_SECONDS ?? 5)
const connections = Number(process.env.BENCH_CONNECTIONS ?? 10)
const fixtures = fileURLToPath(new URL('../test/fixtures/curriculum/', import.meta.url))

function pickData(): { dir: string; label: string } {
  const dir = process.env.BENCH_DATA ?? defaultDataDir
  try {
    const c = loadCurriculum(dir)
    if (c.volumes.length > 0) return { dir, label: `${dir} (${c.volumes.length} volumes, ${c.pieces.length} pieces)` }
  } catch (e) {
    console.log(`${dir} does not load (${(e as Error).message}); using the test fixtures`)
  }
  return { dir: fixtures, label: 'test fixtures' }
}

async function main(): Promise<void> {
  const tmp = mkdtempSync(join(tmpdir(), 'gsw-bench-'))
  const data = pickData()
  const gateway = new MemoryGateway()
  const app = await buildApp({ dbPath: join(tmp, 'bench.sqlite'), dataDir: data.dir, gateway, appDist: join(tmp, 'none') })
  const base = await app.listen({ port: 0, host: '127.0.0.1' })

  const bare = Fastify()
  const sample = [{ version: '部编版', grade: '一年级上', sum: 12, mark: 3 }]
  bare.post('/bare', (_req, reply) => reply.code(201).send(sample))
  const bareBase = await bare.listen({ port: 0, host: '127.0.0.1' })

  // A member with a few marks, so that the mark states are really looked up.
  const mobile = '13800000000'
  const json = { 'content-type': 'application/json' }
  await fetch(`${base}/v2/member-sms-verify`, { method: 'POST', headers: json, body: JSON.stringify({ mobile }) })
  const login = await fetch(`${base}/v2/member/login-sms`, { method: 'POST', headers: json, body: JSON.stringify({ mobile, vcode: gateway.last(mobile) }) })
  const uid = ((await login.json()) as { _id: string })._id
  const post = async (path: string, body: object) => {
    const res = await fetch(`${base}/v2/${path}`, { method: 'POST', headers: json, body: JSON.stringify({ ...body, uid }) })
    return res.json() as Promise<unknown>
  }
  const stats = (await post('poem/fetchMeteApp', { version: ['部编版'], grade: ['一年级上', '一年级下', '七年级上'] })) as { grade: string }[]
  const grade = stats[0]?.grade ?? '一年级上'
  const lessons = (await post('poem/fetchCourseApp', { grade: [grade], version: '部编版' })) as { content: { contentId: string }[] }[]
  const pieceIds = lessons.flatMap((l) => l.content.map((c) => c.contentId))
  for (const contentId of pieceIds.slice(0, 3)) {
    await fetch(`${base}/v2/poem/saveFlagApp`, { method: 'POST', headers: json, body: JSON.stringify({ uid, courseId: null, contentId, isMark: true }) })
  }
  const primaryGrades = ['一年级上', '一年级下', '二年级上', '二年级下', '三年级上', '三年级下', '四年级上', '四年级下', '五年级上', '五年级下', '六年级上', '六年级下']

  const cases: { name: string; url: string; body: object }[] = [
    { name: 'bare Fastify JSON', url: `${bareBase}/bare`, body: {} },
    { name: 'section (小学)', url: `${base}/v2/poem/fetchMeteApp`, body: { version: ['部编版'], grade: primaryGrades, uid } },
    { name: `course (${grade})`, url: `${base}/v2/poem/fetchCourseApp`, body: { grade: [grade], version: '部编版', uid } },
    { name: 'detail', url: `${base}/v2/poem/fetchContentByIdApp`, body: { contentId: pieceIds[0] ?? 'none', uid } },
    { name: 'search 月 (short)', url: `${base}/v2/poem/searchApp`, body: { keyword: '月', uid } },
    { name: 'search 明月光 (trigram)', url: `${base}/v2/poem/searchApp`, body: { keyword: '明月光', uid } },
  ]

  console.log(`data: ${data.label}; ${connections} connections, ${seconds} s per case, Node ${process.version}`)
  const rows: { name: string; rps: number; p99: number; errors: number }[] = []
  for (const c of cases) {
    const r = await autocannon({ url: c.url, method: 'POST', headers: json, body: JSON.stringify(c.body), connections, duration: seconds })
    rows.push({ name: c.name, rps: r.requests.average, p99: r.latency.p99, errors: r.errors + r.non2xx + r.timeouts })
  }
  const bareRps = rows[0]!.rps
  console.log(`${'case'.padEnd(26)}${'req/s'.padStart(10)}${'p99 ms'.padStart(9)}${'× bare'.padStart(9)}${'errors'.padStart(8)}`)
  for (const r of rows) {
    console.log(`${r.name.padEnd(26)}${r.rps.toFixed(0).padStart(10)}${r.p99.toFixed(1).padStart(9)}${(r.rps / bareRps).toFixed(2).padStart(9)}${String(r.errors).padStart(8)}`)
  }

  await app.close()
  await bare.close()
  rmSync(tmp, { recursive: true, force: true })
}

main().catch((e: unknown) => {
  console.error(e)
  process.exit(1)
})
