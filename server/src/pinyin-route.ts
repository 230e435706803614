import type { FastifyInstance } from 'fastify'
import { sendEncoded, type AnswerCache } from './answer-cache.ts'
import { heavyCost, type HeavyBudget } from './heavy-budget.ts'
import { route } from './wire.ts'

/** The 注音 of a piece's body: one reading per character of its text, and whether the switch starts on. */
export function registerPinyinRoute(app: FastifyInstance, answers: Pick<AnswerCache, 'pinyin'>, heavy: HeavyBudget): void {
  route(app, 'pinyin', async (body, request, reply) => {
    const answer = body.contentId === null ? undefined : await answers.pinyin(body.contentId)
    if (!answer) return reply.code(404).send({ error: 'Not Found', message: 'no such piece' })
    // A short poem's readings cost no more than any other answer; a long piece's count against the address.
    if (answer.json.length >= heavy.limits.longReadings) {
      if (heavy.refuse(request.ip, reply)) return reply
      heavy.charge(request.ip, heavyCost(answer.json.length))
    }
    return sendEncoded(reply, request, answer)
  }, { compress: false })
}
