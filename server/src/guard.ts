import type { Server, ServerOptions as HttpOptions } from 'node:http'
import type { FastifyReply, FastifyRequest } from 'fastify'

/** How long a client may take, and how many sockets one address may hold. */
export interface ConnectionLimits {
  /** Until the request's headers are in. */
  headersTimeout: number
  /** Until the whole request (headers and body) is in: a body dripped byte by byte is cut here. */
  requestTimeout: number
  /** A socket with no traffic either way. */
  idleTimeout: number
  /** An idle kept-alive socket after an answer. */
  keepAliveTimeout: number
  /** How often Node looks for requests past their time. */
  checkInterval: number
  /** Open sockets per client address; 0 turns the cap off (behind a proxy, which must cap them itself). */
  perAddress: number
  /** Open sockets in all, well under the process's descriptors. */
  maxConnections: number
}

export const defaultConnectionLimits: ConnectionLimits = {
  headersTimeout: 10_000,
  requestTimeout: 20_000,
  idleTimeout: 20_000,
  keepAliveTimeout: 5_000,
  checkInterval: 1_000,
  // A class of 50 pupils behind one school address, each browser holding a few sockets.
  perAddress: 256,
  maxConnections: 8_192,
}

/** The Fastify options that set the timeouts. */
export function timeoutOptions(l: ConnectionLimits) {
  const http: HttpOptions = {
    headersTimeout: Math.min(l.headersTimeout, l.requestTimeout),
    requestTimeout: l.requestTimeout,
    connectionsCheckingInterval: l.checkInterval,
  }
  return { http, requestTimeout: l.requestTimeout, connectionTimeout: l.idleTimeout, keepAliveTimeout: l.keepAliveTimeout }
}

/** Closes a new socket at once when its address already holds `perAddress` sockets. */
export function capConnections(server: Server, l: ConnectionLimits): void {
  server.maxConnections = l.maxConnections
  if (l.perAddress <= 0) return
  const open = new Map<string, number>()
  server.on('connection', (socket) => {
    const address = socket.remoteAddress ?? ''
    const count = open.get(address) ?? 0
    if (count >= l.perAddress) {
      socket.destroy()
      return
    }
    open.set(address, count + 1)
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1
      if (left <= 0) open.delete(address)
      else open.set(address, left)
    })
  })
}

/**
 * CORS: content answers are public and go to any origin; the member endpoints answer only the
 * app's own origins, so another site cannot make a visitor's browser request codes or try logins.
 */
export function corsHeaders(request: FastifyRequest, reply: FastifyReply, memberOrigins: ReadonlySet<string>): void {
  const path = request.url.split('?')[0]!
  if (!path.startsWith('/v2/')) return
  if (!isMemberPath(path)) {
    reply.header('access-control-allow-origin', '*')
    return
  }
  reply.header('vary', 'Origin')
  const origin = request.headers.origin
  if (origin !== undefined && memberOrigins.has(origin)) reply.header('access-control-allow-origin', origin)
}

const isMemberPath = (path: string) => path === '/v2/member-sms-verify' || path.startsWith('/v2/member/') || path.startsWith('/v2/recording/')

/**
 * TRUST_PROXY as Fastify's trustProxy: unset, "false" or "0" off, a number of hops, or the proxies' addresses.
 * "true" is refused: it trusts every hop, so the leftmost X-Forwarded-For, which any client can write,
 * would become the address that every per-address limit counts.
 */
export function parseTrustProxy(value: string | undefined): false | number | string {
  const v = (value ?? '').trim()
  if (v === '' || v === 'false' || v === '0') return false
  if (v === 'true') {
    throw new Error(
      'TRUST_PROXY=true would trust every hop, so any client could choose its address by sending X-Forwarded-For: ' +
        'set the number of proxies in front of the service (TRUST_PROXY=1) or their addresses (TRUST_PROXY=10.0.0.2,10.0.0.3)',
    )
  }
  if (/^[0-9]+$/.test(v)) return Number(v)
  return v
}
