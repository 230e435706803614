import type { FastifyInstance } from 'fastify'
import { logEntries, QUOTA_MESSAGES, type REJECT_REASONS } from '../../protocol/index.ts'
import { heavyCost, type HeavyBudget } from './heavy-budget.ts'
import { atInBounds, hasUnstorableText } from './practice-checks.ts'
import type { Sessions } from './sessions.ts'
import type { ContentStore, PracticeQuota, PracticeStore } from './store/store.ts'
import { route } from './wire.ts'

const MAX_ANSWERED = 1000

export const defaultPracticeQuota: PracticeQuota = { perDay: 20_000, total: 200_000 }

type Rejected = { id: string; reason: (typeof REJECT_REASONS)[number] }

/** The practice log's sync: a device sends what it made and receives what the member's other devices made. */
export function registerPracticeRoutes(
  app: FastifyInstance,
  s: {
    content: ContentStore
    sessions: Sessions
    practice: PracticeStore
    now: () => number
    practiceQuota: PracticeQuota
    heavy: HeavyBudget
  },
): void {
  route(
    app,
    'sync',
    async (body, request, reply) => {
      // A page of the log is among the dearest answers: each address has its budget of them.
      if (s.heavy.refuse(request.ip, reply)) return reply
      // Before anything reaches a store: PostgreSQL would refuse a NUL and fold lone surrogates into one.
      if (hasUnstorableText(body)) return reply.code(400).send({ error: 'Bad Request', message: 'a NUL or a lone surrogate in a string' })
      const memberId = await s.sessions.memberOf(body.uid)
      if (memberId === null) return reply.code(401).send({ error: 'Unauthorized', message: 'unknown member' })
      const now = s.now()
      // Each entry on its own: one the service cannot take is answered by its id, the rest are stored.
      const rejected: Rejected[] = []
      const taken: { id: string; at: number; contentId?: string }[] = []
      for (const e of body.entries as ({ id: string } & Record<string, unknown>)[]) {
        const kind = typeof e.kind === 'string' && Object.hasOwn(logEntries, e.kind) ? (e.kind as keyof typeof logEntries) : undefined
        if (kind === undefined || !request.compileValidationSchema(logEntries[kind])(e)) rejected.push({ id: e.id, reason: 'invalid' })
        else if (!atInBounds(e.at as number, now)) rejected.push({ id: e.id, reason: 'time' })
        else taken.push(e as { id: string; at: number; contentId?: string })
      }
      const named = [...new Set(taken.flatMap((e) => (e.contentId === undefined ? [] : [e.contentId])))]
      const unknown = new Set(await s.content.unknownPieces(named))
      const stored = taken.filter((e) => e.contentId === undefined || !unknown.has(e.contentId))
      for (const e of taken) if (e.contentId !== undefined && unknown.has(e.contentId)) rejected.push({ id: e.id, reason: 'piece' })
      const outcome = await s.practice.sync(
        memberId,
        stored.map((e) => ({ id: e.id, json: JSON.stringify(e) })),
        body.since,
        MAX_ANSWERED,
        s.practiceQuota,
        now,
      )
      if ('over' in outcome) return reply.code(429).send({ error: 'Too Many Requests', message: QUOTA_MESSAGES[outcome.over] })
      const { page } = outcome
      // The stored texts are already JSON: splice them in rather than parse and serialise them again.
      const answer = `{"entries":[${page.entries.join(',')}],"cursor":${page.cursor},"more":${page.more},"rejected":${JSON.stringify(rejected)}}`
      // What it stored and what it answered, at about 100 bytes an entry sent.
      s.heavy.charge(request.ip, heavyCost(Buffer.byteLength(answer) + 100 * body.entries.length))
      return reply.code(200).type('application/json; charset=utf-8').serializer((v: unknown) => v as string).send(answer)
    },
    { bodyLimit: 512 * 1024 },
  )
}
