import type { FastifyInstance, FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify'
import { endpoints, errorAnswer, type Body, type Endpoint, type Key } from '../../protocol/index.ts'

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
  app.post(`/v2/${e.path}`, { ...options, schema: { body: e.request, response } }, (request, reply) =>
    // The one place a body meets its type: Ajv has just checked it against this same schema.
    handler(request.body as Body<K>, request, reply),
  )
}
