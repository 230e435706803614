import { vi } from 'vitest'
import { config } from '@/common/config'

export interface SentRequest {
  readonly path: string
  readonly body: Record<string, unknown>
  /** Keys in the order the body carried them. */
  readonly keys: string[]
}

export type Reply =
  | { status?: number; json: unknown }
  | { status?: number; text: string; contentType?: string }
  | { fail: true }
  | { wait: Promise<Reply> }

/**
 * The service at the network's edge: fetch answers from a table keyed by service path
 * ("poem/fetchMeteApp", "member/login" …) and records every request.
 */
export function fakeService(routes: Record<string, Reply | ((body: Record<string, unknown>) => Reply)> = {}) {
  const sent: SentRequest[] = []
  config.baseUrl = 'http://service.test/v2/'
  config.releaseBaseUrl = 'http://release.test/v2/'
  config.imageBaseUrl = 'http://images.test/'
  const answer = async (reply: Reply): Promise<Response> => {
    if ('wait' in reply) return answer(await reply.wait)
    if ('fail' in reply) throw new TypeError('Failed to fetch')
    if ('json' in reply) {
      return new Response(JSON.stringify(reply.json), {
        status: reply.status ?? 201,
        headers: { 'content-type': 'application/json; charset=utf-8' },
      })
    }
    return new Response(reply.text, { status: reply.status ?? 201, headers: { 'content-type': reply.contentType ?? 'text/plain' } })
  }
  const fetch = vi.fn(async (url: string | URL, init?: RequestInit) => {
    const text = String(init?.body ?? '{}')
    const body = JSON.parse(text) as Record<string, unknown>
    const path = String(url).replace(/^http:\/\/(service|release)\.test\/v2\//, '')
    sent.push({ path, body, keys: Object.keys(body) })
    const route = routes[path]
    if (route === undefined) return new Response('{"message":"no route"}', { status: 404, headers: { 'content-type': 'application/json' } })
    return answer(typeof route === 'function' ? route(body) : route)
  })
  vi.stubGlobal('fetch', fetch)
  return { sent, routes, fetch }
}

/** Lets pending promises and Vue's updates run. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setTimeout(resolve, 0))
}
