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
import { MemoryGateway } from '../src/sms.ts'
import { floodAccount, genuineAccount } from './flood-accounts.ts'

const dir = mkdtempSync(join(tmpdir(), 'gsw-flood-'))
// The load comes through 127.0.0.1 as through a proxy, so that X-Forwarded-For gives each login the address
// it stands for: many addresses for a distributed flood, one for a flood from one address.
const app = await buildApp({ dbPath: join(dir, 'flood.sqlite'), appDist: process.env.FLOOD_DIST, gateway: new MemoryGateway(), trustProxy: '127.0.0.1' })
for (const a of [floodAccount, genuineAccount]) await app.store.members.setPassword(a.mobile, await hashPassword(a.pwd), newMemberId(), Date.now())
const url = await app.listen({ port: 0, host: '127.0.0.1' })
console.log(JSON.stringify({ url, pid: process.pid, dir }))
process.once('SIGTERM', () => void app.close().then(() => process.exit(0)))
