import type { FastifyInstance } from 'fastify'
import type { ContentStore, MembersStore, PracticeStore } from './store/store.ts'
import { route } from './wire.ts'

const MAX_ANSWERED = 1000

/** The practice log's sync: a device sends what it made and receives what the member's other devices made. */
export function registerPracticeRoutes(
  app: FastifyInstance,
  s: { content: ContentStore; membersStore: MembersStore; practice: PracticeStore },
): void {
  route(
    app,
    'sync',
    async (body, _request, reply) => {
      const member = await s.membersStore.byId(body.uid)
      if (!member) return reply.code(401).send({ error: 'Unauthorized', message: 'unknown member' })
      const named = [...new Set(body.entries.flatMap((e) => (e.kind === 'settings' ? [] : [e.contentId])))]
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
    { bodyLimit: 512 * 1024 },
  )
}
