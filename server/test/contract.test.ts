/*
 * Compares the protocol's endpoint table with the routes the running service has registered, in
 * both directions, then posts a body with a foreign key to each endpoint. The registered paths are
 * recovered by parsing the router's printed tree. Both tests share one service.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { endpoints, keys, recordingBytes } from '../../protocol/index.ts'
import { startTestService, type TestService } from './helper.ts'

/** Every path the service answers POST on, read back from its router's tree. */
function postRoutes(app: FastifyInstance): string[] {
  const found: string[] = []
  const prefixes: string[] = []
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    // Each level of nesting is four characters wide, a bar or a blank and then three spaces, so
    // the indent's length over four is the depth.
    const m = /^((?:│ {3}| {4})*)[├└]── (.*?)(?: \(([^)]*)\))?$/.exec(line)
    if (!m) continue
    const depth = m[1]!.length / 4
    const path = (prefixes[depth - 1] ?? '') + m[2]
    // Cutting the stack to this depth drops the previous sibling and its children, so the next
    // deeper line finds its own parent at depth - 1.
    prefixes.length = depth
    prefixes.push(path)
    if (m[3]?.split(', ').includes('POST')) found.push(path)
  }
  return found
}

let s: TestService
beforeAll(async () => (s = await startTestService()))
afterAll(() => s.close())

describe('the wire contract', () => {
  it('is what the service registers: every key a POST route under /v2/, and every POST route a key', () => {
    const contract = keys.map((k) => `/v2/${endpoints[k].path}`)
    expect(new Set(contract).size).toBe(keys.length)
    expect(postRoutes(s.app).sort()).toEqual([...contract].sort())
    for (const url of contract) expect(s.app.hasRoute({ method: 'POST', url }), url).toBe(true)
    for (const b of Object.values(recordingBytes)) expect(s.app.hasRoute({ method: b.method, url: `/v2/${b.path}` }), b.path).toBe(true)
  })

  it('validates each body by its schema: a key of no endpoint is refused on every route', async () => {
    for (const k of keys) {
      const res = await s.post(endpoints[k].path, { stranger: 1 })
      expect([k, res.statusCode]).toEqual([k, 400])
    }
  })
})
