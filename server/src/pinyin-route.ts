import type { FastifyInstance } from 'fastify'
import type { ContentStore } from './store/store.ts'
import { PinyinIndex } from './pinyin.ts'

const body = {
  type: 'object',
  additionalProperties: false,
  properties: { contentId: { type: ['string', 'null'], maxLength: 64 }, uid: { type: ['string', 'null'], maxLength: 64 } },
  required: ['contentId'],
} as const
const answer = {
  type: 'object',
  additionalProperties: false,
  properties: { text: { type: 'string' }, pinyin: { type: 'array', items: { type: 'string' } }, startOn: { type: 'boolean' } },
  required: ['text', 'pinyin', 'startOn'],
} as const
const error = { type: 'object', properties: { error: { type: 'string' }, message: { type: 'string' } } } as const

/** The 注音 of a piece's body: one reading per character of its text, and whether the switch starts on. */
export function registerPinyinRoute(app: FastifyInstance, content: Pick<ContentStore, 'detail'>, dataDir: string): void {
  const index = new PinyinIndex(dataDir)
  app.post<{ Body: { contentId: string | null } }>(
    '/v2/poem/fetchPinyinApp',
    { schema: { body, response: { 201: answer, 400: error, 404: error } } },
    async (request, reply) => {
      const id = request.body.contentId
      const piece = id === null ? undefined : await content.detail(id)
      if (id === null || !piece) return reply.code(404).send({ error: 'Not Found', message: 'no such piece' })
      return reply.code(201).send(index.answer(id, piece.body))
    },
  )
}
