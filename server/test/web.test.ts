import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { precompress } from '../../app/tools/precompress.ts'
import { securityHeaders } from '../src/app.ts'
import { idOf } from '../src/loader.ts'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { paths, signIn, startTestService, type TestService } from './helper.ts'

const page = '<!doctype html><html><head><script type="module" src="/assets/index-abc123.js"></script></head><body></body></html>'
const script = `console.log(${JSON.stringify('古诗文 '.repeat(500))})`

let s: TestService
let dist: string
beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'gsw-dist-'))
  mkdirSync(join(dist, 'assets'))
  writeFileSync(join(dist, 'index.html'), page)
  writeFileSync(join(dist, 'assets', 'index-abc123.js'), script)
  writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {})')
  writeFileSync(join(dist, 'manifest.webmanifest'), '{"name":"古诗文"}')
  expect(await precompress(dist)).toBe(4)
  s = await startTestService({ appDist: dist })
})
afterAll(() => s.close())

const get = (url: string, headers: Record<string, string> = {}) => s.app.inject({ method: 'GET', url, headers })

describe('the built app', () => {
  it.each([
    ['/', 'text/html', 'no-cache'],
    ['/index.html', 'text/html', 'no-cache'],
    ['/sw.js', 'javascript', 'no-cache'],
    ['/assets/index-abc123.js', 'javascript', 'max-age=31536000, immutable'],
    ['/manifest.webmanifest', 'manifest', 'max-age=3600'],
  ])('serves %s as %s with cache-control %s', async (url, type, cache) => {
    const res = await get(url)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain(type)
    expect(res.headers['cache-control']).toContain(cache)
  })

  it.each(['/course?grade=%E4%B8%83&version=x', '/detail', '/no/such/page'])('answers the deep link %s with the page', async (url) => {
    const res = await get(url, { accept: 'text/html,application/xhtml+xml' })
    expect(res.statusCode).toBe(200)
    expect(res.body).toBe(page)
    expect(res.headers['cache-control']).toBe('no-cache')
  })

  it.each([
    ['a missing asset', '/assets/gone.js', { accept: '*/*' }],
    ['a request not asking for a page', '/course', { accept: 'application/json' }],
    ['the API by GET', `/v2/${paths.section}`, { accept: 'text/html' }],
  ])('answers %s with 404 JSON', async (_, url, headers) => {
    const res = await get(url, headers)
    expect(res.statusCode).toBe(404)
    expect(res.headers['content-type']).toMatch(/^application\/json/)
  })

  it('announces the chunks of a deep link\'s screen in its page, beyond what the entry loads', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'gsw-dist-'))
    mkdirSync(join(dist, '.vite'))
    writeFileSync(join(dist, 'index.html'), page)
    writeFileSync(join(dist, '.vite', 'manifest.json'), JSON.stringify({
      'index.html': { file: 'assets/index-abc123.js', isEntry: true, imports: ['_shared.js'] },
      '_shared.js': { file: 'assets/shared-1.js' },
      '_list.js': { file: 'assets/list-2.js', css: ['assets/list-2.css'], imports: ['_shared.js'] },
      'src/widgets/course/Course.vue': { file: 'assets/Course-3.js', imports: ['_list.js', '_shared.js'] },
    }))
    const t = await startTestService({ appDist: dist })
    try {
      const open = (url: string) => t.app.inject({ method: 'GET', url, headers: { accept: 'text/html' } })
      const course = await open('/course?grade=%E4%B8%83&version=x')
      expect(course.headers['content-type']).toContain('text/html')
      expect(course.headers['cache-control']).toBe('no-cache')
      const links = course.body.match(/<link [^>]*>/g)
      expect(links).toEqual([
        '<link rel="modulepreload" crossorigin href="/assets/Course-3.js">',
        '<link rel="modulepreload" crossorigin href="/assets/list-2.js">',
        '<link rel="preload" as="style" crossorigin href="/assets/list-2.css">',
      ])
      expect(course.body.indexOf('list-2.css')).toBeLessThan(course.body.indexOf('</head>'))
      for (const url of ['/detail?contentId=x', '/no/such/page']) expect((await open(url)).body).toBe(page)
    } finally {
      await t.close()
    }
  })

  it('sends the copies compressed at build time, as the client accepts them', async () => {
    for (const url of ['/assets/index-abc123.js', '/index.html']) {
      const original = readFileSync(join(dist, url))
      const etags = new Set<string>()
      for (const [accept, encoding, decode] of [
        ['br, gzip', 'br', brotliDecompressSync],
        ['gzip', 'gzip', gunzipSync],
        ['identity', undefined, (b: Buffer) => b],
      ] as const) {
        const res = await get(url, { 'accept-encoding': accept })
        expect(res.statusCode).toBe(200)
        expect(res.headers['content-encoding'], `${url} ${accept}`).toBe(encoding)
        expect(res.headers.vary).toContain('accept-encoding')
        expect(res.headers['content-type']).toContain(url.endsWith('.js') ? 'javascript' : 'text/html')
        expect(decode(res.rawPayload)).toEqual(original)
        etags.add(String(res.headers.etag))
      }
      // Each encoding is its own representation: a cache must not hand one out for another.
      expect(etags.size).toBe(3)
    }
  })

  it('compresses no file on the fly: one without a copy goes out as it is', async () => {
    writeFileSync(join(dist, 'assets', 'late-1.js'), script)
    const res = await get('/assets/late-1.js', { 'accept-encoding': 'br, gzip' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.body).toBe(script)
  })

  it('compresses the answers made per request', async () => {
    const uid = await signIn(s, '13800138111')
    const entries = Array.from({ length: 20 }, (_, i) => ({ kind: 'join', id: `j${i}`, at: Date.UTC(2026, 0, 5) + i, contentId: idOf('piece', '静夜思/李白') }))
    const res = await s.post('practice/sync', { uid, since: 0, entries }, { 'accept-encoding': 'gzip' })
    expect(res.headers['content-encoding']).toBe('gzip')
    expect((JSON.parse(gunzipSync(res.rawPayload).toString()) as { entries: unknown[] }).entries).toHaveLength(20)
  })
})

describe('headers', () => {
  it.each([
    ['the page', () => get('/')],
    ['an asset', () => get('/assets/index-abc123.js')],
    ['a picture', () => get('/upload3/20201112/1605149692044297.jpg')],
    ['an API answer', () => s.post(paths.flag, { uid: null })],
    ['an API error', () => s.post(paths.flag, 'nope')],
    ['an unknown path', () => get('/nothing.png')],
    ['a path that cannot be decoded', () => get('/%ff')],
  ])('carries the security headers on %s', async (_, request) => {
    const res = await request()
    for (const [name, value] of Object.entries(securityHeaders)) expect(res.headers[name], name).toBe(value)
  })

  it('allows the microphone to our own origin only and denies the features the app does not use', async () => {
    const policy = new Map(String((await get('/')).headers['permissions-policy']).split(', ').map((d) => d.split('=') as [string, string]))
    expect(policy.get('microphone')).toBe('(self)')
    for (const feature of ['camera', 'geolocation', 'payment']) expect(policy.get(feature), feature).toBe('()')
  })

  it('lets the development server on another origin call the API, without credentials', async () => {
    const preflight = await s.app.inject({
      method: 'OPTIONS',
      url: `/v2/${paths.search}`,
      headers: { origin: 'http://127.0.0.1:5173', 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
    })
    expect(preflight.statusCode).toBe(204)
    expect(preflight.headers['access-control-allow-origin']).toBe('*')
    expect(preflight.headers['access-control-allow-methods']).toContain('POST')
    expect(String(preflight.headers['access-control-allow-headers']).toLowerCase()).toContain('content-type')
    expect(preflight.headers['access-control-allow-credentials']).toBeUndefined()

    const post = await s.post(paths.search, { keyword: '月', uid: null }, { origin: 'http://127.0.0.1:5173' })
    expect(post.statusCode).toBe(201)
    expect(post.headers['access-control-allow-origin']).toBe('*')
    expect((await get('/')).headers['access-control-allow-origin']).toBeUndefined()
  })
})

describe('malformed addresses', () => {
  it.each(['/%ff', '/assets/%E4%B8', '/v2/%zz'])('answers GET %s with a 400 JSON message', async (url) => {
    const res = await get(url)
    expect(res.statusCode).toBe(400)
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    expect(res.json()).toMatchObject({ error: 'Bad Request' })
  })
})

describe('CORS of the member endpoints', () => {
  const own = 'http://localhost:5173'
  let t: TestService
  beforeAll(async () => {
    t = await startTestService({ memberOrigins: [own] })
  })
  afterAll(() => t.close())

  const preflight = (path: string, origin: string) =>
    t.app.inject({
      method: 'OPTIONS',
      url: `/v2/${path}`,
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
    })

  const bodies = {
    [paths.search]: { keyword: '月', uid: null },
    [paths.smsVerify]: { mobile: '13700000000' },
    [paths.login]: { mobile: '13700000000', pwd: 'wrong guess' },
    [paths.loginSms]: { mobile: '13700000000', vcode: '000000' },
  }
  it.each([
    ['the code request from a foreign origin', paths.smsVerify, 'https://evil.example', undefined],
    ['the password login from a foreign origin', paths.login, 'https://evil.example', undefined],
    ['the code login from a foreign origin', paths.loginSms, 'https://evil.example', undefined],
    ['the code request from a look-alike origin', paths.smsVerify, 'http://localhost:51730', undefined],
    ['the code request from the app', paths.smsVerify, own, own],
    ['the password login from the app', paths.login, own, own],
    ['a content request from anywhere', paths.search, 'https://evil.example', '*'],
  ])('answers %s with allow-origin %s', async (_, path, origin, allowed) => {
    const pre = await preflight(path, origin)
    expect(pre.statusCode).toBe(204)
    expect(pre.headers['access-control-allow-origin']).toBe(allowed)
    const res = await t.post(path, bodies[path as keyof typeof bodies], { origin })
    expect(res.headers['access-control-allow-origin']).toBe(allowed)
    if (allowed !== '*') expect(res.headers.vary).toContain('Origin')
  })

  it('answers the member endpoints no other origin by default', async () => {
    const res = await s.post(paths.smsVerify, { mobile: '13700000001' }, { origin: 'http://localhost:5173' })
    expect(res.statusCode).toBe(201)
    expect(res.headers['access-control-allow-origin']).toBeUndefined()
  })
})

describe('client addresses behind a proxy', () => {
  const ask = (t: TestService, mobile: string, forwarded: string) =>
    t.app.inject({ method: 'POST', url: `/v2/${paths.smsVerify}`, payload: { mobile }, remoteAddress: '10.0.0.1', headers: { 'x-forwarded-for': forwarded } })

  // 192.0.2.1 asks three times, each time with another forged address in front; the cap is two an hour.
  it.each([
    ['counts the address the trusted proxy saw, not the forged ones before it', '10.0.0.1', [201, 201, 201, 429]],
    ['counts the same with one trusted hop', 1, [201, 201, 201, 429]],
    ['counts the proxy itself when it is not trusted', false, [201, 201, 429, 429]],
    ['counts the proxy itself when another address is the trusted one', '10.0.0.2', [201, 201, 429, 429]],
  ] as const)('%s', async (_, trustProxy, statuses) => {
    const t = await startTestService({ trustProxy, limits: { smsPerAddressHour: 2 } })
    try {
      const got = []
      const forwarded = ['203.0.113.9, 192.0.2.1', '203.0.113.8, 192.0.2.1', '192.0.2.2', '203.0.113.7, 192.0.2.1']
      for (const [i, from] of forwarded.entries()) got.push((await ask(t, `1370000000${i}`, from)).statusCode)
      expect(got).toEqual(statuses)
    } finally {
      await t.close()
    }
  })
})

describe('HTTPS', () => {
  it('sends HSTS only when a trusted proxy says the request came over HTTPS', async () => {
    const t = await startTestService({ trustProxy: '10.0.0.1' })
    try {
      const hstsOf = async (service: TestService, remoteAddress: string, proto: string) =>
        (await service.app.inject({ method: 'POST', url: `/v2/${paths.flag}`, payload: { uid: null }, remoteAddress, headers: { 'x-forwarded-proto': proto } }))
          .headers['strict-transport-security']
      expect(await hstsOf(t, '10.0.0.1', 'https')).toBe('max-age=31536000')
      expect(await hstsOf(t, '10.0.0.1', 'http')).toBeUndefined()
      expect(await hstsOf(t, '10.0.0.9', 'https')).toBeUndefined()
      expect(await hstsOf(s, '10.0.0.1', 'https')).toBeUndefined()
    } finally {
      await t.close()
    }
  })
})
