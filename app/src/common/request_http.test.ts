// @vitest-environment node
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { isLosslessNumber, stringify } from 'lossless-json'
import { HttpFailure, RequestHttp, type Sent } from './request_http'
import { LocalStorage } from './local_srorage'

interface Seen {
  url: string
  contentType: string | undefined
  body: string
}

let server: Server
let base: string
let seen: Seen[] = []
let reply: { status: number; type?: string; body: string } = { status: 201, body: '' }

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = ''
    req.setEncoding('utf8')
    req.on('data', (chunk: string) => (body += chunk))
    req.on('end', () => {
      seen.push({ url: req.url ?? '', contentType: req.headers['content-type'], body })
      res.statusCode = reply.status
      if (reply.type) res.setHeader('content-type', reply.type)
      res.end(reply.body)
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())))

let stored: string | undefined
beforeEach(() => {
  seen = []
  stored = undefined
  reply = { status: 201, type: 'application/json', body: '[]' }
  vi.spyOn(LocalStorage, 'get').mockImplementation(async () => stored)
})

// The release address differs from the content address, as in a development build.
const client = () => new RequestHttp({ baseUrl: `${base}/v2/`, releaseBaseUrl: `${base}/release/v2/` })

// A valid body for each member request, and the call that sends it.
const memberCalls = {
  postFetchSms: (c: RequestHttp) => c.postFetchSms({ mobile: '13800000000' }),
  postLoginSms: (c: RequestHttp) => c.postLoginSms({ mobile: '13800000000', vcode: '123456' }),
  postLoginAccount: (c: RequestHttp) => c.postLoginAccount({ mobile: '13800000000', pwd: 'secret' }),
}

async function failureOf(call: Promise<unknown>): Promise<HttpFailure> {
  const error = await call.then(
    () => undefined,
    (e: unknown) => e,
  )
  expect(error).toBeInstanceOf(Error)
  expect((error as Error).cause).toBeInstanceOf(HttpFailure)
  return (error as Error).cause as HttpFailure
}

describe('request bodies', () => {
  it('sends "uid" as null after the caller keys when nobody is logged in', async () => {
    const param: Sent<'detail'> = { contentId: 'c9' }
    await client().getData('detail', param)
    expect(seen[0].url).toBe('/v2/poem/fetchContentByIdApp')
    expect(seen[0].contentType).toBe('application/json; charset=utf-8')
    expect(seen[0].body).toBe('{"contentId":"c9","uid":null}')
    expect(param).toEqual({ contentId: 'c9', uid: null }) // the caller's map itself
  })

  it('keeps lists, key order and puts the stored uid last', async () => {
    stored = 'u1'
    await client().getData('course', { grade: ['必修上', '必修1'], poetId: 'p7' })
    expect(seen[0].url).toBe('/v2/poem/fetchCourseApp')
    expect(seen[0].body).toBe('{"grade":["必修上","必修1"],"poetId":"p7","uid":"u1"}')
  })

  it('overwrites a caller "uid" in place', async () => {
    stored = 'real'
    await client().getData('search', { uid: 'fake', keyword: '月' })
    expect(seen[0].body).toBe('{"uid":"real","keyword":"月"}')
  })

  it('sends the mark map unchanged, absent values as null', async () => {
    stored = 'stored-is-not-used'
    await client().postFavoriteData('saveFlag', { uid: 'u1', courseId: undefined, contentId: 'c1', isMark: false })
    expect(seen[0].url).toBe('/v2/poem/saveFlagApp')
    expect(seen[0].body).toBe('{"uid":"u1","courseId":null,"contentId":"c1","isMark":false}')
  })

  it.each([
    ['postFetchSms', '/release/v2/member-sms-verify', '{"mobile":"13800000000"}'],
    ['postLoginSms', '/v2/member/login-sms', '{"mobile":"13800000000","vcode":"123456"}'],
    ['postLoginAccount', '/v2/member/login', '{"mobile":"13800000000","pwd":"secret"}'],
  ] as const)('%s posts to %s without a uid', async (operation, path, body) => {
    stored = 'u1'
    await memberCalls[operation](client())
    expect(seen[0].url).toBe(path)
    expect(seen[0].body).toBe(body)
  })

  it('rejects an unknown endpoint key without sending', async () => {
    // @ts-expect-error a key outside the contract does not compile either
    await expect(client().getData('nope', {})).rejects.toThrow(/nope/)
    expect(seen).toEqual([])
  })
})

describe('answers', () => {
  // [status, content type, body, the answer written back as JSON (undefined: nothing)]
  it.each([
    [201, 'application/json', '[{"sum":12}]', '[{"sum":12}]'],
    [201, 'Application/JSON; charset=utf-8', '{"a":"x"}', '{"a":"x"}'],
    [201, 'text/plain', 'true', '"true"'],
    [201, 'application/json', 'true', 'true'],
    [201, 'text/json', '{}', '"{}"'],
    [201, undefined, 'plain', '"plain"'],
    [201, 'application/json', '', undefined],
    [200, 'application/json', '[{"sum":12}]', undefined],
    [202, 'text/plain', 'true', undefined],
    [204, undefined, '', undefined],
  ])('content %i %s %j', async (status, type, body, expected) => {
    reply = { status, type, body }
    const answer = await client().getData('flag', {})
    expect(answer === undefined ? undefined : stringify(answer)).toBe(expected)
  })

  it('decodes numbers losslessly', async () => {
    reply = { status: 201, type: 'application/json', body: '[{"sum":12.0,"mark":9007199254740993}]' }
    const [row] = (await client().getData('section', { version: [], grade: [] }))!
    expect(isLosslessNumber(row.sum) && row.sum.toString()).toBe('12.0')
    expect(isLosslessNumber(row.mark) && row.mark.toString()).toBe('9007199254740993')
  })

  it.each([
    [500, 'application/json', '{"message":"boom"}', { message: 'boom' }],
    [401, 'text/plain', 'no', 'no'],
    [302, undefined, '', ''],
  ])('a content request answered %i fails with the status and answer', async (status, type, body, answer) => {
    reply = { status, type, body }
    const failure = await failureOf(client().getData('detail', { contentId: 'c' }))
    expect(failure.kind).toBe('status')
    expect(failure.status).toBe(status)
    expect(failure.answer).toEqual(answer)
  })

  it('a mark request answered 500 fails too', async () => {
    reply = { status: 500, body: '' }
    expect((await failureOf(client().postFavoriteData('saveFlag', { uid: 'u1', contentId: 'c1', isMark: true }))).status).toBe(500)
  })

  it('a malformed JSON answer is a failure, not a crash', async () => {
    reply = { status: 201, type: 'application/json', body: '{"a":' }
    expect((await failureOf(client().getData('flag', {}))).kind).toBe('decode')
    reply = { status: 200, type: 'application/json', body: '[1,' }
    const result = await client().postLoginAccount({ mobile: '13800000000', pwd: 'secret' })
    expect(result).toBeInstanceOf(HttpFailure)
  })

  // [operation, status, body, what the call yields]
  it.each([
    ['postLoginSms', 200, '{"_id":"u9"}', { _id: 'u9' }],
    ['postLoginSms', 201, '{"_id":"u9"}', undefined],
    ['postLoginAccount', 200, '{"_id":"u9"}', { _id: 'u9' }],
    ['postLoginAccount', 204, '', undefined],
    ['postFetchSms', 201, 'true', true],
    ['postFetchSms', 200, 'true', undefined],
  ] as const)('%s answered %i', async (operation, status, body, expected) => {
    reply = { status, type: 'application/json', body }
    expect(await memberCalls[operation](client())).toEqual(expected)
  })

  it.each(['postFetchSms', 'postLoginSms', 'postLoginAccount'] as const)(
    '%s yields a 401 as its result instead of failing',
    async (operation) => {
      reply = { status: 401, type: 'text/plain', body: 'bad code' }
      const result = await memberCalls[operation](client())
      expect(result).toBeInstanceOf(HttpFailure)
      expect(result).toMatchObject({ kind: 'status', status: 401, answer: 'bad code' })
    },
  )
})

describe('the practice sync', () => {
  const attempt = { kind: 'attempt', id: 'a1', at: 5, contentId: 'c', session: 's', mode: 'recite', line: 0, expected: '床前明月光', recall: undefined } as const
  const page = '{"entries":[{"kind":"join","id":"j","at":12,"contentId":"c"}],"cursor":3,"more":false,"rejected":[]}'

  it('sends plain JSON and yields the page with plain numbers', async () => {
    reply = { status: 200, type: 'application/json', body: page }
    const answer = await client().postSync({ uid: 'u1', since: 0, entries: [attempt] })
    expect(seen[0].url).toBe('/v2/practice/sync')
    expect(seen[0].body).toBe('{"uid":"u1","since":0,"entries":[{"kind":"attempt","id":"a1","at":5,"contentId":"c","session":"s","mode":"recite","line":0,"expected":"床前明月光"}]}')
    expect(answer).toStrictEqual({ entries: [{ kind: 'join', id: 'j', at: 12, contentId: 'c' }], cursor: 3, more: false, rejected: [] })
  })

  it.each([
    [201, page, 'status'],
    [500, '{"error":"Internal Server Error","message":"x"}', 'status'],
    [200, '{"entries":[],"cursor":"3","more":false,"rejected":[]}', 'decode'],
    [200, '{"entries":[7],"cursor":3,"more":false,"rejected":[]}', 'decode'],
    [200, '{"entries":[],"more":false,"rejected":[]}', 'decode'],
    [200, '{"entries":[', 'decode'],
  ])('answered %i %s fails as %s', async (status, body, kind) => {
    reply = { status, type: 'application/json', body }
    const failure = await client().postSync({ uid: 'u1', since: 0, entries: [] }).catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(HttpFailure)
    expect((failure as HttpFailure).kind).toBe(kind)
  })
})

describe('a refused connection', () => {
  // A port that was just free: nothing listens on it.
  let closedBase: string
  beforeAll(async () => {
    const probe = createServer()
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve))
    closedBase = `http://127.0.0.1:${(probe.address() as AddressInfo).port}/v2/`
    await new Promise<void>((resolve) => probe.close(() => resolve()))
  })
  const refused = () => new RequestHttp({ baseUrl: closedBase, releaseBaseUrl: closedBase })

  it('fails a content request with a transport failure', async () => {
    const failure = await failureOf(refused().getData('flag', {}))
    expect(failure.kind).toBe('transport')
    expect(failure.status).toBeUndefined()
  })

  it('is the result of a member request', async () => {
    expect(await memberCalls.postLoginSms(refused())).toMatchObject({ kind: 'transport' })
    expect(await memberCalls.postFetchSms(refused())).toBeInstanceOf(HttpFailure)
  })
})

describe('storage failure', () => {
  it('passes the store failure on unchanged and sends nothing', async () => {
    const broken = new Error('store unavailable')
    vi.spyOn(LocalStorage, 'get').mockRejectedValue(broken)
    await expect(client().getData('flag', {})).rejects.toBe(broken)
    expect(seen).toEqual([])
  })
})
