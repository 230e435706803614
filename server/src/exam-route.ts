import type { FastifyInstance } from 'fastify'
import type { ExamBook } from './exam-book.ts'
import { errorAnswer } from './schemas.ts'

const str = { type: 'string' } as const
const obj = (properties: Record<string, object>) =>
  ({ type: 'object', additionalProperties: false, properties, required: Object.keys(properties) }) as const

const body = {
  type: 'object',
  additionalProperties: false,
  properties: { contentId: { type: 'string', minLength: 1, maxLength: 64 }, uid: { type: ['string', 'null'], maxLength: 64 } },
  required: ['contentId'],
} as const
const answer = obj({
  miswrites: { type: 'array', items: obj({ word: str, char: str, wrong: str, line: str }) },
  famous: { type: 'array', items: obj({ kind: { enum: ['主旨句', '名句'] }, lines: { type: 'array', items: str }, text: str }) },
})

/** A piece's 易错字 and 名句 (both lists empty where the piece has none). */
export function registerExamRoute(app: FastifyInstance, book: ExamBook): void {
  app.post<{ Body: { contentId: string } }>(
    '/v2/poem/exam',
    { schema: { body, response: { 201: answer, 400: errorAnswer, 404: errorAnswer } } },
    (request, reply) => {
      const aids = book.forPiece(request.body.contentId)
      if (!aids) return reply.code(404).type('application/json; charset=utf-8').send({ error: 'Not Found', message: 'no such piece' })
      return reply.code(201).send(aids)
    },
  )
}
