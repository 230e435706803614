import type { FastifyInstance, FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify'
import { endpoints, errorAnswer, type Body, type Endpoint, type Key } from '../../protocol/index.ts'

// A NUL, or a surrogate that is not half of a pair: PostgreSQL refuses the one and stores the other as U+FFFD,
// so ids SQLite keeps apart would become one there. (Node 20 has isWellFormed; its TypeScript lib does not name it.)
const unstorable = (s: string): boolean => !(s as string & { isWellFormed(): boolean }).isWellFormed() || s.includes('\u0000')

/** Whether any string in a parsed JSON value, a key or a value, holds what a store cannot keep as sent. */
export function hasUnstorableText(v: unknown): boolean {
  if (typeof v === 'string') return unstorable(v)
  if (Array.isArray(v)) return v.some(hasUnstorableText)
  if (typeof v === 'object' && v !== null) {
    for (const [k, x] of Object.entries(v)) if (unstorable(k) || hasUnstorableText(x)) return true
  }
  return false
}

const unstorableAnswer = { error: 'Bad Request', message: 'a NUL or a lone surrogate in a string' }

const errors = { 400: errorAnswer, 401: errorAnswer, 403: errorAnswer, 404: errorAnswer, 409: errorAnswer, 413: errorAnswer, 429: errorAnswer }

/**
 * Registers the endpoint of this key at its path, validating its body by its request schema and serialising
 * its answer by its answer schema (a text answer goes out as written). The handler gets the body as that
 * schema types it.
 */
export function route<K extends Key>(
  app: FastifyInstance,
  key: K,
  handler: (body: NoInfer<Body<K>>, request: FastifyRequest, reply: FastifyReply) => unknown,
  // compress: false where the handler sends answers kept encoded (sendEncoded): nothing is left to compress.
  options: Pick<RouteShorthandOptions, 'bodyLimit' | 'compress'> = {},
): void {
  const e: Endpoint = endpoints[key]
  const response = e.plain ? errors : { [e.status]: e.answer, ...errors }
  app.post(`/v2/${e.path}`, { ...options, schema: { body: e.request, response } }, (request, reply) => {
    // Before anything reaches a store, on every endpoint, so both engines answer such a body alike.
    if (hasUnstorableText(request.body)) return reply.code(400).send(unstorableAnswer)
    // The one place a body meets its type: Ajv has just checked it against this same schema.
    return handler(request.body as Body<K>, request, reply)
  })
}
