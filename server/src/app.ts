import { existsSync } from 'node:fs'
import { STATUS_CODES, type Server } from 'node:http'
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import compress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import { AnswerCache } from './answer-cache.ts'
import { coverDir, findCover } from './catalogue.ts'
import { deepLinkPages } from './deep-links.ts'
import { ExamBook } from './exam-book.ts'
import { registerExamRoute } from './exam-route.ts'
import { loadCurriculum, type Curriculum } from './loader.ts'
import { capConnections, corsHeaders, defaultConnectionLimits, timeoutOptions, type ConnectionLimits } from './guard.ts'
import { defaultLimits, Members, type Limits } from './members.ts'
import { openStore } from './store/open.ts'
import { defaultPracticeQuota, registerPracticeRoutes } from './practice-routes.ts'
import type { ScryptCost } from './passwords.ts'
import { coverSvg, plateSvg } from './pictures.ts'
import { PinyinIndex } from './pinyin.ts'
import { registerPinyinRoute } from './pinyin-route.ts'
import { registerWenyanRoute } from './wenyan.ts'
import { QuestionBank } from './question-bank.ts'
import { registerRoutes } from './routes.ts'
import { ConsoleGateway, type SmsGateway } from './sms.ts'
import type { ContentLoad, LoadOutcome, PracticeQuota, Store } from './store/store.ts'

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
}

const repoRoot = fileURLToPath(new URL('../../', import.meta.url))
export const defaultDataDir = resolve(repoRoot, 'server/data')
export const defaultAppDist = resolve(repoRoot, 'app/dist')

export const securityHeaders = {
  'content-security-policy':
    "default-src 'self'; img-src 'self' data:; style-src 'self' 'unsafe-inline'; script-src 'self'; " +
    "connect-src 'self'; manifest-src 'self'; worker-src 'self'; object-src 'none'; base-uri 'self'; frame-ancestors 'none'",
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  // The microphone is for recordings on our own origin; the rest the app never uses.
  'permissions-policy': 'camera=(), display-capture=(), geolocation=(), microphone=(self), midi=(), payment=(), usb=()',
} as const

/** Sent only on HTTPS (or a trusted proxy saying so): over plain HTTP the header is meaningless. */
export const hsts = 'max-age=31536000'

const longCache = 'public, max-age=31536000, immutable'

/** A load's outcome, and whether the service has content to answer from after it. */
export type Loaded = LoadOutcome & { hasContent: boolean }

declare module 'fastify' {
  interface FastifyInstance {
    /** Settles when the curriculum load that started with the service has ended. */
    contentLoad: Promise<Loaded>
    /** Where everything is kept, for tools and tests that look behind the routes. */
    store: Store
  }
}

export async function buildApp(options: ServerOptions): Promise<FastifyInstance> {
  const imageBase = (options.imageBaseUrl ?? '').replace(/\/+$/, '')
  const plate = (contentId: string) => `${imageBase}/plate/${contentId}.svg`
  const store = await openStore({ dbPath: options.dbPath, databaseUrl: options.databaseUrl }, plate)
  let curriculum: Curriculum
  let examBook: ExamBook
  let load: ContentLoad
  try {
    curriculum = loadCurriculum(options.dataDir ?? defaultDataDir)
    examBook = new ExamBook(curriculum, options.dataDir ?? defaultDataDir)
    load = await store.load(curriculum, options.loadInBackground === true)
  } catch (e) {
    await store.close()
    throw e
  }

  const connections = { ...defaultConnectionLimits, ...options.connections }
  const trustProxy = options.trustProxy ?? false
  if ((trustProxy as unknown) === true) throw new Error('trustProxy true would trust a forged X-Forwarded-For: give the hops or the proxies’ addresses')
  const app = Fastify<Server>({
    http2: false,
    logger: options.logger ?? false,
    bodyLimit: 64 * 1024,
    ...timeoutOptions(connections),
    trustProxy: typeof trustProxy === 'number' ? (_address: string, hop: number) => hop < trustProxy : trustProxy,
    // A path the router cannot decode (GET /%ff) is answered like any other client error.
    frameworkErrors: (error: FastifyError, _request: FastifyRequest, reply: FastifyReply) =>
      reply
        .code(400)
        .headers(securityHeaders)
        .type('application/json; charset=utf-8')
        .send({ error: 'Bad Request', message: error.message }),
    // The app's records refuse wrong types, so the service does too: no coercion, no silent dropping.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false, allErrors: false } },
  })
  app.decorate('store', store as Store)
  let closing = false
  // Answers still being made when the service is told to stop finish on the store before it closes.
  let inFlight = 0
  let drained: (() => void) | undefined
  const counted = new WeakSet<FastifyRequest>()
  app.addHook('onRequest', async (request) => {
    counted.add(request)
    inFlight++
  })
  const done = async (request: FastifyRequest) => {
    if (!counted.delete(request)) return
    if (--inFlight === 0) drained?.()
  }
  app.addHook('onResponse', done)
  app.addHook('onRequestAbort', done)
  app.addHook('onClose', async () => {
    closing = true
    if (inFlight > 0) await new Promise<void>((resolve) => ((drained = resolve), setTimeout(resolve, 10_000).unref()))
    await store.close()
  })
  // Behind a proxy every socket comes from the proxy: the cap per address is then the proxy's job.
  capConnections(app.server, trustProxy === false ? connections : { ...connections, perAddress: 0 })
  const memberOrigins = new Set(options.memberOrigins ?? [])

  const now = options.now ?? Date.now
  const content = store.content
  const pinyin = new PinyinIndex(options.dataDir ?? defaultDataDir)
  const answers = new AnswerCache(content, store.search, { pinyin: (id, body) => pinyin.answer(id, body) })
  let hasContent = (await content.storedHash()) !== null
  if (hasContent) await answers.warm()
  const unwatch = answers.watch(options.contentPoll ?? 1000, (e) => {
    if (!closing) console.error(e)
  })
  app.addHook('onClose', async () => unwatch())
  const settle = async (outcome: LoadOutcome): Promise<Loaded> => {
    try {
      hasContent = (await content.storedHash()) !== null
      await answers.refresh()
      if ('changed' in outcome && outcome.changed && hasContent) await answers.warm()
    } catch (e) {
      // Closed meanwhile, or the store failed: the answers are then built when asked for.
      if (!closing) console.error(e)
    }
    return { ...outcome, hasContent }
  }
  app.decorate('contentLoad', 'outcome' in load ? settle(load.outcome) : load.pending.then(settle))
  const stores = {
    content,
    answers,
    marks: store.marks,
    questions: new QuestionBank(curriculum),
    membersStore: store.members,
    members: new Members(store.members, options.gateway ?? new ConsoleGateway(), now, options.scryptCost, {
      ...defaultLimits,
      ...options.limits,
    }, options.codeKey),
    practice: store.practice,
    practiceQuota: { ...defaultPracticeQuota, ...options.practiceQuota },
    now,
  }

  app.addHook('onClose', () => stores.members.close())

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500
    // Without a logger (the default) a server fault must still reach the operator's console.
    if (status === 500) {
      if (options.logger) request.log.error(error)
      else console.error(error)
    }
    // Client errors say what was wrong with the request; server errors say nothing of the inside.
    const message = status === 500 ? 'Internal Server Error' : error.message
    return reply.code(status).type('application/json; charset=utf-8').send({ error: STATUS_CODES[status], message })
  })

  app.addHook('onRequest', async (request, reply) => {
    reply.headers(securityHeaders)
    if (request.protocol === 'https') reply.header('strict-transport-security', hsts)
    // The app's development server runs on another origin; the uid travels in the body, not in cookies.
    corsHeaders(request, reply, memberOrigins)
    // A first start listens before its content is in: content requests are asked to come back.
    if (!hasContent && request.url.startsWith('/v2/poem/') && request.method === 'POST') {
      return reply
        .code(503)
        .header('retry-after', '2')
        .type('application/json; charset=utf-8')
        .send({ error: 'Service Unavailable', message: 'the content is being loaded, try again shortly' })
    }
  })
  app.options('/v2/*', (_request, reply) =>
    reply
      .code(204)
      .header('access-control-allow-methods', 'POST, OPTIONS')
      .header('access-control-allow-headers', 'Content-Type')
      .header('access-control-max-age', '86400')
      .send(),
  )

  await app.register(compress, { global: true })

  registerRoutes(app, stores)
  registerPinyinRoute(app, answers)
  const titles = new Map(curriculum.pieces.map((p) => [p.key, p.title]))
  registerWenyanRoute(app, stores.content, options.dataDir ?? defaultDataDir, (key) => titles.get(key))
  registerPracticeRoutes(app, stores)
  registerExamRoute(app, examBook)

  app.get<{ Params: { file: string } }>('/plate/:file', async (request, reply) => {
    const m = /^([0-9a-z]{1,32})\.svg$/.exec(request.params.file)
    const card = m ? await stores.content.card(m[1]!) : undefined
    if (!card) return reply.code(404).send({ error: 'Not Found', message: 'no such picture' })
    return reply
      .type('image/svg+xml')
      .header('cache-control', 'public, max-age=2592000')
      .send(plateSvg(card.title, card.era, card.name))
  })
  app.get<{ Params: { file: string } }>(`${coverDir}:file`, (request, reply) => {
    const volume = findCover(coverDir + request.params.file)
    if (!volume) return reply.code(404).send({ error: 'Not Found', message: 'no such picture' })
    return reply.type('image/svg+xml').header('cache-control', longCache).send(coverSvg(volume.version, volume.grade))
  })

  const appDist = options.appDist ?? defaultAppDist
  const serveApp = existsSync(resolve(appDist, 'index.html'))
  if (serveApp) {
    await app.register(fastifyStatic, {
      root: appDist,
      prefix: '/',
      cacheControl: false,
      setHeaders(res, path) {
        const rel = path.slice(appDist.length).replace(/\\/g, '/')
        if (rel.startsWith('/assets/')) res.header('cache-control', longCache)
        else if (rel === '/index.html' || rel === '/sw.js') res.header('cache-control', 'no-cache')
        else res.header('cache-control', 'public, max-age=3600')
      },
    })
  }

  const deepLinkPage = serveApp ? deepLinkPages(appDist) : undefined
  app.setNotFoundHandler((request, reply) => {
    const wantsPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !request.url.startsWith('/v2/') &&
      (request.headers.accept ?? '').includes('text/html')
    // Deep links of the app are its own routes: hand them the page, which routes them itself.
    if (serveApp && wantsPage) {
      const page = deepLinkPage?.(request.url)
      if (page) return reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(page)
      return reply.header('cache-control', 'no-cache').sendFile('index.html')
    }
    return reply.code(404).type('application/json; charset=utf-8').send({ error: 'Not Found', message: `no route ${request.method} ${request.url.split('?')[0]}` })
  })

  return app
}
