/**
 * The service's time to open a class: 50 pupils × 20 pieces set in four assignments, each pupil with a practice log
 * of recitation and 全篇默写 sittings over every piece (some lines with a wrong character). Prints the time of each
 * call the teacher's class page makes, and of the three together, as the service spends it (Fastify's inject,
 * no network), on SQLite or, with DATABASE_URL, PostgreSQL; and the class table when every pupil's log has changed
 * since it was last opened (each log read and replayed again).
 *   npx tsx server/bench/bench-class.ts [--pupils 50] [--pieces 20] [--sittings 2] [--runs 30]
 */
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { splitText } from '../../app/src/practice/lines.ts'
import { paths } from '../../protocol/index.ts'
import { buildApp, defaultDataDir } from '../src/app.ts'
import { loadCurriculum } from '../src/loader.ts'
import { newMemberId } from '../src/members.ts'
import { newToken, tokenHash } from '../src/sessions.ts'
import { openStore } from '../src/store/open.ts'

function arg(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`)
  return i >= 0 ? Number(process.argv[i + 1]) : fallback
}
const pupils = arg('pupils', 50)
const pieceCount = arg('pieces', 20)
const sittings = arg('sittings', 2)
const runs = arg('runs', 30)

const dir = mkdtempSync(join(tmpdir(), 'gsw-bench-class-'))
const where = { dbPath: join(dir, 'bench.sqlite'), databaseUrl: process.env.DATABASE_URL }
const app = await buildApp({ ...where, dataDir: defaultDataDir, appDist: join(dir, 'no-app') })
const store = await openStore(where, () => '')
try {
  const now = Date.now()
  const post = async (path: string, body: object) => {
    const res = await app.inject({ method: 'POST', url: `/v2/${path}`, payload: body })
    if (res.statusCode >= 300) throw new Error(`${path} answered ${res.statusCode}: ${res.body}`)
    return res.json() as Record<string, unknown>
  }
  let mobile = 0
  const member = async () => {
    const m = await store.members.ensure(`137${String(++mobile).padStart(8, '0')}`, newMemberId(), now)
    const token = newToken()
    await store.sessions.add({ id: randomBytes(9).toString('base64url'), tokenHash: tokenHash(token), memberId: m.id, device: 'bench', createdAt: now, lastUsed: now }, 0)
    return { id: m.id, uid: token }
  }

  // Pieces of four lines or more, from the catalogue's volumes in order.
  const curriculum = loadCurriculum(defaultDataDir)
  const texts = curriculum.pieces
    .map((p) => ({ id: p.id, lines: splitText(p.body).lines.map((l) => l.chars.join('')) }))
    .filter((p) => p.lines.length >= 4)
    .slice(0, pieceCount)
  const volume = curriculum.volumes[0]!.volume
  const teacher = await member()
  const c = await post(paths.classCreate, { uid: teacher.uid, name: '七年级三班', year: '2026', volume: { version: volume.version, grade: volume.grade }, myName: '王老师' })
  const assignments: string[] = []
  for (let i = 0; i < texts.length; i += 5) {
    const pieces = texts.slice(i, i + 5).map((p) => p.id)
    const a = await post(paths.assignmentSet, { uid: teacher.uid, classId: c.id, kind: 'full', pieces, due: now + (i - 10) * 86_400_000 })
    assignments.push(a.id as string)
  }
  let entries = 0
  const pupilIds: string[] = []
  for (let n = 0; n < pupils; n++) {
    const p = await member()
    pupilIds.push(p.id)
    await post(paths.classJoin, { uid: p.uid, code: c.code, name: `学生${n + 1}` })
    const log: { id: string; json: string }[] = []
    let at = now - 30 * 86_400_000
    for (const piece of texts) {
      for (let sitting = 0; sitting < sittings; sitting++) {
        const session = randomBytes(6).toString('base64url')
        piece.lines.forEach((expected, line) => {
          const id = `${session}-r${line}`
          log.push({ id, json: JSON.stringify({ kind: 'attempt', id, at: at++, contentId: piece.id, session, mode: 'recite', line, expected, recall: 'remember' }) })
        })
        const full = randomBytes(6).toString('base64url')
        piece.lines.forEach((expected, line) => {
          // About one line in eight with its second character written as another.
          const chars = [...expected]
          if ((n + line + sitting) % 8 === 0 && chars.length > 1) chars[1] = '口'
          const id = `${full}-f${line}`
          log.push({ id, json: JSON.stringify({ kind: 'attempt', id, at: at++, contentId: piece.id, session: full, mode: 'full', line, expected, written: chars.join(''), of: piece.lines.length }) })
        })
      }
    }
    for (let i = 0; i < log.length; i += 1000) await store.practice.add(p.id, log.slice(i, i + 1000))
    entries += log.length
    for (const [i, a] of assignments.entries()) {
      if ((n + i) % 3 === 0) continue
      for (const piece of texts.slice(i * 5, i * 5 + 5)) {
        await post(paths.submit, { uid: p.uid, assignmentId: a, contentId: piece.id, written: { total: piece.lines.length, right: piece.lines.length - 1, wrong: 1, missing: 0, extra: 0 } })
      }
    }
  }

  const calls = {
    classShow: () => post(paths.classShow, { uid: teacher.uid, classId: c.id }),
    assignmentList: () => post(paths.assignmentList, { uid: teacher.uid, classId: c.id }),
    classTable: () => post(paths.classTable, { uid: teacher.uid, classId: c.id }),
    assignmentShow: () => post(paths.assignmentShow, { uid: teacher.uid, assignmentId: assignments[0]! }),
  }
  const times: Record<string, number[]> = { ...Object.fromEntries(Object.keys(calls).map((k) => [k, []])), 'the class page (show + assignments + table)': [] }
  for (let r = 0; r < runs + 3; r++) {
    let page = 0
    for (const [k, f] of Object.entries(calls)) {
      const t0 = performance.now()
      await f()
      const ms = performance.now() - t0
      if (k !== 'assignmentShow') page += ms
      if (r >= 3) times[k]!.push(ms)
    }
    if (r >= 3) times['the class page (show + assignments + table)']!.push(page)
  }
  // Every pupil has practised since the last look: each log is read and replayed again.
  times['classTable, every log changed since'] = []
  for (let r = 0; r < Math.min(runs, 10); r++) {
    for (const id of pupilIds) {
      const e = `bench-${r}-${id}`
      await store.practice.add(id, [{ id: e, json: JSON.stringify({ kind: 'join', id: e, at: now, contentId: texts[0]!.id }) }])
    }
    const t0 = performance.now()
    await calls.classTable()
    times['classTable, every log changed since']!.push(performance.now() - t0)
  }
  const table = (await calls.classTable()) as { pupils: unknown[]; pieces: unknown[] }
  console.log(`${where.databaseUrl ? 'PostgreSQL' : 'SQLite'}: ${pupils} pupils × ${table.pieces.length} pieces, ${entries} log entries in all (${Math.round(entries / pupils)} a pupil), ${runs} runs after 3 warm-ups`)
  const q = (xs: number[], f: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(f * xs.length))]!
  for (const [k, xs] of Object.entries(times)) console.log(`${k.padEnd(44)} median ${q(xs, 0.5).toFixed(1)} ms  p90 ${q(xs, 0.9).toFixed(1)} ms  max ${Math.max(...xs).toFixed(1)} ms`)
} finally {
  await store.close()
  await app.close()
  rmSync(dir, { recursive: true, force: true })
}
