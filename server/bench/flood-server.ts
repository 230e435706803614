/**
 * The service for the login-flood benchmark, in a process of its own: prints one JSON line with its
 * address and pid once it listens. FLOOD_DIST names the built app to serve. Two members have passwords:
 * the flood's own account and a genuine pupil's.
 */
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../src/app.ts'
import { newMemberId } from '../src/members.ts'
import { hashPassword } from '../src/passwords.ts'
import { settingsFromEnv } from '../src/settings.ts'
import { MemoryGateway } from '../src/sms.ts'
import { floodAccount, genuineAccount } from './flood-accounts.ts'

const dir = mkdtempSync(join(tmpdir(), 'gsw-flood-'))
// The load comes through 127.0.0.1 as through a proxy, so that X-Forwarded-For gives each login the address
// it stands for: many addresses for a distributed flood, one for a flood from one address.
// HEAVY_BUDGET=off shows what the budget for heavy requests spares index.html.
const { heavy } = settingsFromEnv(process.env, '127.0.0.1')
const app = await buildApp({ dbPath: join(dir, 'flood.sqlite'), appDist: process.env.FLOOD_DIST, gateway: new MemoryGateway(), trustProxy: '127.0.0.1', heavy })
for (const a of [floodAccount, genuineAccount]) await app.store.members.setPassword(a.mobile, await hashPassword(a.pwd), newMemberId(), Date.now())
// A member whose practice log holds 1,200 entries: a sync from its start answers a full page of 1,000.
const inject = async (path: string, payload: object) => (await app.inject({ method: 'POST', url: `/v2/${path}`, payload })).json() as unknown
// The sync takes the session a login gives.
const uid = ((await inject('member/login', genuineAccount)) as { _id: string })._id
const lessons = (await inject('poem/fetchCourseApp', { grade: ['一年级上'], version: '部编版' })) as { content: { contentId: string }[] }[]
const contentId = lessons[0]!.content[0]!.contentId
for (let batch = 0; batch < 6; batch++) {
  const entries = Array.from({ length: 200 }, (_, i) => ({
    kind: 'attempt', id: `bench-${batch}-${i}`, at: Date.now() - 60_000, contentId, session: `s${batch}`, mode: 'recite',
    line: i % 8, expected: '床前明月光，疑是地上霜。', recall: 'remember', written: '床前明月光，疑是地上霜。', ms: 4200,
  }))
  const stored = (await inject('practice/sync', { uid, since: 0, entries })) as { entries?: unknown[] }
  if (!stored.entries) throw new Error(`the practice log could not be seeded: ${JSON.stringify(stored)}`)
}
const url = await app.listen({ port: 0, host: '127.0.0.1' })
console.log(JSON.stringify({ url, pid: process.pid, dir, uid }))
process.once('SIGTERM', () => void app.close().then(() => process.exit(0)))
