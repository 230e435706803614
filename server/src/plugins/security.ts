import { STATUS_CODES } from 'node:http'
import type { FastifyError, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify'
import { capConnections, corsHeaders, defaultConnectionLimits, timeoutOptions, type ConnectionLimits } from '../guard.ts'
import { layer } from './layer.ts'

export const securityHeaders = {
  'content-security-policy':
    "default-src 'self'; img-src 'self' data:; style-src 'self' 'unsafe-inline'; script-src 'self'; " +
    "connect-src 'self'; media-src 'self' blob:; manifest-src 'self'; worker-src 'self'; object-src 'none'; base-uri 'self'; frame-ancestors 'none'",
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  // The microphone is for recordings on our own origin; the rest the app never uses.
  'permissions-policy': 'camera=(), display-capture=(), geolocation=(), microphone=(self), midi=(), payment=(), usb=()',
} as const

/** Sent only on HTTPS (or a trusted proxy saying so): over plain HTTP the header is meaningless. */
export const hsts = 'max-age=31536000'

export interface SecurityOptions {
  logger?: boolean
  connections?: Partial<ConnectionLimits>
  trustProxy?: false | number | string
  memberOrigins?: readonly string[]
}

/** What the server itself is made with: limits on bodies and time, which proxies count, strict schemas. */
export function serverOptions(options: SecurityOptions): FastifyServerOptions & { http2: false } {
  const trustProxy = options.trustProxy ?? false
  if ((trustProxy as unknown) === true) throw new Error('trustProxy true would trust a forged X-Forwarded-For: give the hops or the proxies’ addresses')
  return {
    http2: false,
    logger: options.logger ?? false,
    bodyLimit: 64 * 1024,
    ...timeoutOptions({ ...defaultConnectionLimits, ...options.connections }),
    trustProxy: typeof trustProxy === 'number' ? (_address: string, hop: number) => hop < trustProxy : trustProxy,
    // A path the router cannot decode (GET /%ff) is answered like any other client error.
    frameworkErrors: (error: FastifyError, _request: FastifyRequest, reply: FastifyReply) =>
      reply
        .code(400)
        .headers(securityHeaders)
        .type('application/json; charset=utf-8')
        .send({ error: 'Bad Request', message: error.message }),
    // The app's records refuse wrong types, so the service does too: no coercion, no silent dropping.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false, allErrors: false } },
  }
}

/** Socket caps, the headers of every answer, who may call from another origin, and errors that say nothing of the inside. */
export const securityLayer = layer<SecurityOptions>('security', async (app, options) => {
  const connections = { ...defaultConnectionLimits, ...options.connections }
  // Behind a proxy every socket comes from the proxy: the cap per address is then the proxy's job.
  capConnections(app.server, (options.trustProxy ?? false) === false ? connections : { ...connections, perAddress: 0 })
  const memberOrigins = new Set(options.memberOrigins ?? [])

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500
    // Without a logger (the default) a server fault must still reach the operator's console.
    if (status === 500) {
      if (options.logger) request.log.error(error)
      else console.error(error)
    }
    // Client errors say what was wrong with the request; server errors say nothing of the inside.
    const message = status === 500 ? 'Internal Server Error' : error.message
    return reply.code(status).type('application/json; charset=utf-8').send({ error: STATUS_CODES[status], message })
  })

  // Hooks on every request take a callback rather than return a promise: one less turn of the event loop each.
  app.addHook('onRequest', (request, reply, next) => {
    reply.headers(securityHeaders)
    if (request.protocol === 'https') reply.header('strict-transport-security', hsts)
    // The app's development server runs on another origin; the uid travels in the body, not in cookies.
    corsHeaders(request, reply, memberOrigins)
    next()
  })
  app.options('/v2/*', (_request, reply) =>
    reply
      .code(204)
      .header('access-control-allow-methods', 'POST, PUT, OPTIONS')
      .header('access-control-allow-headers', 'Content-Type, Authorization')
      .header('access-control-max-age', '86400')
      .send(),
  )
})
