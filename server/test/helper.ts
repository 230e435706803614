import { cpSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import pg from 'pg'
import { inject } from 'vitest'
import { buildApp, type ServerOptions } from '../src/app.ts'
import { randomBytes } from 'node:crypto'
import { newMemberId } from '../src/members.ts'
import { openStore } from '../src/store/open.ts'
import { hashPassword, type ScryptCost } from '../src/passwords.ts'
import { newToken, tokenHash } from '../src/sessions.ts'
import { MemoryGateway } from '../src/sms.ts'
import type { Store } from '../src/store/store.ts'
import { openStoreRows, type StoreRows } from './store-helper.ts'

declare module 'vitest' {
  export interface ProvidedContext {
    /** The test cluster's maintenance database, when the service tests run on PostgreSQL. */
    pgAdminUrl: string
  }
}

/** The engine the service tests run on: the test project sets it. */
export const testEngine: 'sqlite' | 'postgres' = process.env.GSW_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite'

let databases = 0
/** A fresh PostgreSQL database in the test cluster, and how to drop it. */
export async function freshPgDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const admin = inject('pgAdminUrl')
  const name = `t${process.pid}_${Date.now().toString(36)}_${databases++}`
  const run = async (sql: string) => {
    const c = new pg.Client({ connectionString: admin })
    await c.connect()
    try {
      await c.query(sql)
    } finally {
      await c.end()
    }
  }
  await run(`CREATE DATABASE ${name}`)
  const url = new URL(admin)
  url.pathname = `/${name}`
  return { url: url.toString(), drop: () => run(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) }
}

export const fixtureData = fileURLToPath(new URL('./fixtures/curriculum/', import.meta.url))
export const cheapCost: ScryptCost = { log2N: 10, r: 8, p: 1 }

export interface TestService {
  app: FastifyInstance
  gateway: MemoryGateway
  dir: string
  /** Where the store is: give these to buildApp for another instance on the same store. */
  where: Pick<ServerOptions, 'dbPath' | 'databaseUrl'>
  clock: { now: number }
  post(path: string, body: unknown, headers?: Record<string, string>): Promise<LightMyRequestResponse>
  /** Rows of a query (`?` placeholders) on a second connection to the store, for looking behind the service. */
  sql<T = Record<string, unknown>>(query: string, params?: readonly unknown[]): Promise<T[]>
  /** The rows in a table. */
  count(table: string): Promise<number>
  /** A second connection to the same store. */
  side(): Promise<Store>
  close(): Promise<void>
}

/**
 * The service on a fresh temporary database with the fixture curriculum and a movable clock;
 * `prepare` may put something in the empty store first.
 */
export async function startTestService(
  options: Partial<ServerOptions> = {},
  prepare?: (where: { dbPath: string; databaseUrl?: string | undefined }) => Promise<void>,
): Promise<TestService> {
  const dir = mkdtempSync(join(tmpdir(), 'gsw-server-'))
  const dbPath = join(dir, 'test.sqlite')
  const pgDb = testEngine === 'postgres' ? await freshPgDatabase() : undefined
  const where = { dbPath, databaseUrl: pgDb?.url }
  await prepare?.(where)
  const gateway = new MemoryGateway()
  const clock = { now: Date.UTC(2026, 0, 5, 8) }
  const app = await buildApp({
    ...where,
    dataDir: fixtureData,
    appDist: join(dir, 'no-app'),
    gateway,
    now: () => clock.now,
    scryptCost: cheapCost,
    ...options,
  })
  let side: Promise<Store> | undefined
  const sideStore = () => (side ??= openStore(where, () => ''))
  let rows: StoreRows | undefined
  const sql = <T>(query: string, params: readonly unknown[] = []) => (rows ??= openStoreRows(where)).rows<T>(query, params)
  return {
    app,
    gateway,
    dir,
    where,
    clock,
    post: (path, body, headers = {}) =>
      app.inject({
        method: 'POST',
        url: `/v2/${path}`,
        headers: { 'content-type': 'application/json; charset=utf-8', ...headers },
        payload: typeof body === 'string' ? body : JSON.stringify(body),
      }),
    sql,
    count: async (table) => Number((await sql<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))[0]!.n),
    side: sideStore,
    async close() {
      await (await side)?.close()
      await rows?.close()
      await app.close()
      await pgDb?.drop()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** A session for a member put straight into a store, as a login would make it: its token. */
export async function sessionFor(store: Store, memberId: string, token = newToken(), now = Date.now()): Promise<string> {
  const row = { id: randomBytes(9).toString('base64url'), tokenHash: tokenHash(token), memberId, device: 'Linux · Chrome', createdAt: now, lastUsed: now }
  await store.sessions.add(row, 0)
  return token
}

/** Logs a new member in by SMS and returns the uid (the session's token). */
export async function signIn(s: TestService, mobile: string): Promise<string> {
  const sent = await s.post('member-sms-verify', { mobile })
  if (sent.statusCode !== 201) throw new Error(`code request answered ${sent.statusCode}: ${sent.body}`)
  const login = await s.post('member/login-sms', { mobile, vcode: s.gateway.last(mobile) })
  if (login.statusCode !== 200) throw new Error(`login answered ${login.statusCode}: ${login.body}`)
  s.clock.now += 61_000
  return (login.json() as { _id: string })._id
}

export async function setPassword(s: TestService, mobile: string, password: string): Promise<void> {
  await (await s.side()).members.setPassword(mobile, await hashPassword(password, cheapCost), newMemberId(), s.clock.now)
}

/** Copies the fixture curriculum into a folder the test may change. */
export function copyFixtures(dir: string): string {
  const target = join(dir, 'curriculum')
  cpSync(fixtureData, target, { recursive: true })
  return target
}

export { paths } from '../../protocol/index.ts'
