import type { FastifyRequest } from 'fastify'
import type { Store } from '../store/store.ts'
import { layer } from './layer.ts'

declare module 'fastify' {
  interface FastifyInstance {
    /** Where everything is kept, for tools and tests that look behind the routes. */
    store: Store
  }
}

/** The store, closed with the service once the answers still being made have finished on it. */
export const storeLayer = layer<{ store: Store }>('store', async (app, { store }) => {
  app.decorate('store', store)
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
    if (inFlight > 0) await new Promise<void>((resolve) => ((drained = resolve), setTimeout(resolve, 10_000).unref()))
    await store.close()
  })
})
