import type { FastifyInstance } from 'fastify'
import type { ContentStore, MembersStore, PracticeStore } from './store/store.ts'
import { errorAnswer } from './schemas.ts'

const id = { type: 'string', minLength: 1, maxLength: 64 } as const
const time = { type: 'integer', minimum: 0, maximum: 8.64e15 } as const
const entry = (kind: string, properties: Record<string, object>, required: string[]) =>
  ({
    type: 'object',
    additionalProperties: false,
    properties: { kind: { const: kind }, id, at: time, ...properties },
    required: ['kind', 'id', 'at', ...required],
  }) as const

/** What a device may send: the three kinds of log entry, nothing else (the app's own reader refuses the same). */
const logEntry = {
  oneOf: [
    entry(
      'attempt',
      {
        contentId: id,
        session: id,
        mode: { enum: ['recite', 'next', 'full', 'drill', 'review', 'context'] },
        line: { type: 'integer', minimum: 0, maximum: 100000 },
        expected: { type: 'string', maxLength: 400 },
        recall: { enum: ['remember', 'vague', 'forgot'] },
        written: { type: 'string', maxLength: 400 },
        ms: { type: 'integer', minimum: 0, maximum: 86400000 },
        revealed: { type: 'boolean' },
        input: { enum: ['keyboard', 'hand'] },
        of: { type: 'integer', minimum: 1, maximum: 100000 },
      },
      ['contentId', 'session', 'mode', 'line', 'expected'],
    ),
    entry('join', { contentId: id }, ['contentId']),
    entry(
      'settings',
      {
        settings: {
          type: 'object',
          additionalProperties: false,
          properties: {
            perSession: { type: 'integer', minimum: 1, maximum: 200 },
            retention: { type: 'number', minimum: 0.7, maximum: 0.99 },
            // Optional: entries made before it existed are still taken, and mean the app's default.
            newPerDay: { type: 'integer', minimum: 1, maximum: 200 },
          },
          required: ['perSession', 'retention'],
        },
      },
      ['settings'],
    ),
  ],
} as const

export const MAX_SENT = 200
const MAX_ANSWERED = 1000

const syncBody = {
  type: 'object',
  additionalProperties: false,
  properties: {
    uid: id,
    entries: { type: 'array', maxItems: MAX_SENT, items: logEntry },
    since: { type: 'integer', minimum: 0 },
  },
  required: ['uid', 'entries', 'since'],
} as const

interface SyncBody {
  uid: string
  entries: ({ kind: string; id: string; contentId?: string } & Record<string, unknown>)[]
  since: number
}

/** The practice log's sync: a device sends what it made and receives what the member's other devices made. */
export function registerPracticeRoutes(
  app: FastifyInstance,
  s: { content: ContentStore; membersStore: MembersStore; practice: PracticeStore },
): void {
  app.post(
    '/v2/practice/sync',
    {
      bodyLimit: 512 * 1024,
      schema: {
        body: syncBody,
        response: {
          200: {
            type: 'object',
            additionalProperties: false,
            properties: { entries: { type: 'array', items: { type: 'object', additionalProperties: true } }, cursor: { type: 'integer' }, more: { type: 'boolean' } },
            required: ['entries', 'cursor', 'more'],
          },
          400: errorAnswer,
          401: errorAnswer,
        },
      },
    },
    async (request, reply) => {
      const body = request.body as SyncBody
      const member = await s.membersStore.byId(body.uid)
      if (!member) return reply.code(401).send({ error: 'Unauthorized', message: 'unknown member' })
      const named = [...new Set(body.entries.flatMap((e) => (e.contentId === undefined ? [] : [e.contentId])))]
      const unknown = await s.content.unknownPiece(named)
      if (unknown !== undefined) return reply.code(400).send({ error: 'Bad Request', message: `no such piece: ${unknown}` })
      await s.practice.add(member.id, body.entries.map((e) => ({ id: e.id, json: JSON.stringify(e) })))
      const page = await s.practice.after(member.id, body.since, MAX_ANSWERED)
      // The stored texts are already JSON: splice them in rather than parse and serialise them again.
      return reply
        .code(200)
        .type('application/json; charset=utf-8')
        .serializer((v: unknown) => v as string)
        .send(`{"entries":[${page.entries.join(',')}],"cursor":${page.cursor},"more":${page.more}}`)
    },
  )
}
