import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import Fastify, { type FastifyInstance } from 'fastify'
import type { ConnectionLimits } from './guard.ts'
import type { HeavyLimits } from './heavy-budget.ts'
import type { Limits } from './members.ts'
import type { ScryptCost } from './passwords.ts'
import { contentLayer, loadContent } from './plugins/content.ts'
import { routesLayer } from './plugins/routes.ts'
import { securityLayer, serverOptions } from './plugins/security.ts'
import { staticLayer } from './plugins/static.ts'
import { storeLayer } from './plugins/store.ts'
import type { SmsGateway } from './sms.ts'
import { openStore } from './store/open.ts'
import type { PracticeQuota } from './store/store.ts'
import type { RecordingLimits } from './recording-routes.ts'

export { hsts, securityHeaders } from './plugins/security.ts'
export type { Loaded } from './plugins/content.ts'

export interface ServerOptions {
  /** The SQLite file, used when databaseUrl is unset. */
  dbPath: string
  /** postgres://… : the store is this PostgreSQL database instead (shared by several instances). */
  databaseUrl?: string
  /** Curriculum folder; default server/data. */
  dataDir?: string
  /** The built app; default app/dist, served when it exists. */
  appDist?: string
  gateway?: SmsGateway
  logger?: boolean
  /** Prefix of the pictures' addresses in records; default none (root-relative paths). */
  imageBaseUrl?: string
  /** Hex key the codes are hashed with, the same for every instance (CODE_KEY); unset, one is kept in the database. */
  codeKey?: string
  /** Clock for the code and login limits; tests move it. */
  now?: () => number
  /** Cost of the password hash used for unknown mobiles; tests lower it. */
  scryptCost?: ScryptCost
  /**
   * Write a new or changed curriculum on another thread while the service answers from the content
   * it has (503 with Retry-After until there is some). The files are read and checked first either
   * way: a broken one makes buildApp throw a CurriculumError.
   */
  loadInBackground?: boolean
  /** Code and login limits; unset ones keep their defaults. */
  limits?: Partial<Limits>
  /** Timeouts and socket caps; unset ones keep their defaults. */
  connections?: Partial<ConnectionLimits>
  /**
   * Which forwarding proxies' X-Forwarded-For names the client: a number of hops or the proxies' addresses
   * (comma-separated, CIDR ranges allowed); default off. Never all hops: the leftmost address is the client's to forge.
   */
  trustProxy?: false | number | string
  /**
   * How often (ms) the store's content version is read, to hear of a load by another instance on the
   * same store; default 1000. Answers never wait on it: this instance's own loads count at once.
   */
  contentPoll?: number
  /** Origins besides the service's own that may call the member endpoints (the development server's). */
  memberOrigins?: readonly string[]
  /** Practice entries a member may store a day and in all; unset ones keep their defaults. */
  practiceQuota?: Partial<PracticeQuota>
  /** Each address's budget for the expensive routes; unset ones keep their defaults. */
  heavy?: Partial<HeavyLimits>
  /** Caps and retention of recorded takes; unset ones keep their defaults. */
  recordingLimits?: Partial<RecordingLimits>
}

const repoRoot = fileURLToPath(new URL('../../', import.meta.url))
export const defaultDataDir = resolve(repoRoot, 'server/data')
export const defaultAppDist = resolve(repoRoot, 'app/dist')

/** The service: its store, the content loaded into it, then the layers every request passes, in order. */
export async function buildApp(options: ServerOptions): Promise<FastifyInstance> {
  const server = serverOptions(options)
  const imageBase = (options.imageBaseUrl ?? '').replace(/\/+$/, '')
  const store = await openStore(options, (contentId) => `${imageBase}/plate/${contentId}.svg`)
  const dataDir = options.dataDir ?? defaultDataDir
  const content = await loadContent(store, dataDir, options.loadInBackground === true)
  const app = Fastify(server)
  await app.register(storeLayer, { store })
  await app.register(securityLayer, options)
  await app.register(contentLayer, { store, content, poll: options.contentPoll ?? 1000 })
  await app.register(routesLayer, { ...options, store, content, dataDir })
  await app.register(staticLayer, { content: store.content, appDist: options.appDist ?? defaultAppDist })
  return app
}
