import type { FastifyInstance } from 'fastify'
import type { ExamBook } from './exam-book.ts'
import { route } from './wire.ts'

/** A piece's 易错字 and 名句 (both lists empty where the piece has none). */
export function registerExamRoute(app: FastifyInstance, book: ExamBook): void {
  route(app, 'exam', (body, _request, reply) => {
    const aids = book.forPiece(body.contentId)
    if (!aids) return reply.code(404).type('application/json; charset=utf-8').send({ error: 'Not Found', message: 'no such piece' })
    return reply.code(201).send(aids)
  })
}
