import { AnswerCache } from '../answer-cache.ts'
import { ExamBook } from '../exam-book.ts'
import { loadCurriculum, type Curriculum } from '../loader.ts'
import { PinyinIndex } from '../pinyin.ts'
import type { ContentLoad, LoadOutcome, Store } from '../store/store.ts'
import { layer } from './layer.ts'

/** A load's outcome, and whether the service has content to answer from after it. */
export type Loaded = LoadOutcome & { hasContent: boolean }

declare module 'fastify' {
  interface FastifyInstance {
    /** Settles when the curriculum load that started with the service has ended. */
    contentLoad: Promise<Loaded>
  }
}

export interface Content {
  curriculum: Curriculum
  examBook: ExamBook
  /** The answers that do not depend on the member, built once per content version. */
  answers: AnswerCache
  load: ContentLoad
}

/**
 * Reads and checks the curriculum files, then loads them into the store (or starts to, in the background).
 * A broken file throws a CurriculumError; the store is closed then.
 */
export async function loadContent(store: Store, dataDir: string, background: boolean): Promise<Content> {
  try {
    const curriculum = loadCurriculum(dataDir)
    const examBook = new ExamBook(curriculum, dataDir)
    const load = await store.load(curriculum, background)
    const pinyin = new PinyinIndex(dataDir)
    const answers = new AnswerCache(store.content, store.search, { pinyin: (id, body) => pinyin.answer(id, body) })
    return { curriculum, examBook, answers, load }
  } catch (e) {
    await store.close()
    throw e
  }
}

/** The answers kept warm across loads, and content requests asked to come back while there is no content yet. */
export const contentLayer = layer<{ store: Store; content: Content; poll: number }>('content', async (app, { store, content: { answers, load }, poll }) => {
  let closing = false
  app.addHook('onClose', async () => {
    closing = true
  })
  let hasContent = (await store.content.storedHash()) !== null
  if (hasContent) await answers.warm()
  const unwatch = answers.watch(poll, (e) => {
    if (!closing) console.error(e)
  })
  app.addHook('onClose', async () => unwatch())
  const settle = async (outcome: LoadOutcome): Promise<Loaded> => {
    try {
      hasContent = (await store.content.storedHash()) !== null
      await answers.refresh()
      if ('changed' in outcome && outcome.changed && hasContent) await answers.warm()
    } catch (e) {
      // Closed meanwhile, or the store failed: the answers are then built when asked for.
      if (!closing) console.error(e)
    }
    return { ...outcome, hasContent }
  }
  app.decorate('contentLoad', 'outcome' in load ? settle(load.outcome) : load.pending.then(settle))

  // A first start listens before its content is in: content requests are asked to come back.
  app.addHook('onRequest', (request, reply, next) => {
    if (!hasContent && request.url.startsWith('/v2/poem/') && request.method === 'POST') {
      reply
        .code(503)
        .header('retry-after', '2')
        .type('application/json; charset=utf-8')
        .send({ error: 'Service Unavailable', message: 'the content is being loaded, try again shortly' })
      return
    }
    next()
  })
})
