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
  app.addHook('onRequest', (request, _reply, next) => {
    counted.add(request)
    inFlight++
    next()
  })
  const done = (request: FastifyRequest) => {
    if (counted.delete(request) && --inFlight === 0) drained?.()
  }
  app.addHook('onResponse', (request, _reply, next) => (done(request), next()))
  app.addHook('onRequestAbort', (request, next) => (done(request), next()))
  app.addHook('onClose', async () => {
    if (inFlight > 0) await new Promise<void>((resolve) => ((drained = resolve), setTimeout(resolve, 10_000).unref()))
    await store.close()
  })
})
