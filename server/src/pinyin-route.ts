import type { FastifyInstance } from 'fastify'
import type { ContentStore } from './store/store.ts'
import { PinyinIndex } from './pinyin.ts'
import { route } from './wire.ts'

/** The 注音 of a piece's body: one reading per character of its text, and whether the switch starts on. */
export function registerPinyinRoute(app: FastifyInstance, content: Pick<ContentStore, 'detail'>, dataDir: string): void {
  const index = new PinyinIndex(dataDir)
  route(app, 'pinyin', async (body, _request, reply) => {
    const id = body.contentId
    const piece = id === null ? undefined : await content.detail(id)
    if (id === null || !piece) return reply.code(404).send({ error: 'Not Found', message: 'no such piece' })
    return reply.code(201).send(index.answer(id, piece.body))
  })
}
