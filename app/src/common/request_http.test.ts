// @vitest-environment node
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { isLosslessNumber, stringify } from 'lossless-json'
import { HttpFailure, RequestHttp, endpointPaths, type Param } from './request_http'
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
  it('lists the endpoint table in order', () => {
    expect([...endpointPaths]).toEqual([
      ['section', 'poem/fetchMeteApp'],
      ['course', 'poem/fetchCourseApp'],
      ['poet', 'poem/fetchPoetApp'],
      ['detail', 'poem/fetchContentByIdApp'],
      ['flag', 'poem/fetchFlagApp'],
      ['saveFlag', 'poem/saveFlagApp'],
      ['author', 'poem/fetchPoetOneApp'],
      ['search', 'poem/searchApp'],
      ['questions', 'practice/questions'],
      ['pinyin', 'poem/fetchPinyinApp'],
      ['wenyan', 'poem/wenyan'],
      ['exam', 'poem/exam'],
    ])
  })

  it('sends "uid" as null after the caller keys when nobody is logged in', async () => {
    const param: Param = { contentId: 'c9' }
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
    ['postFetchSms', '/release/v2/member-sms-verify'],
    ['postLoginSms', '/v2/member/login-sms'],
    ['postLoginAccount', '/v2/member/login'],
  ] as const)('%s posts to %s without a uid', async (operation, path) => {
    stored = 'u1'
    await client()[operation]({ mobile: '13800000000' })
    expect(seen[0].url).toBe(path)
    expect(seen[0].body).toBe('{"mobile":"13800000000"}')
  })

  it('rejects an unknown endpoint key without sending', async () => {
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
    const [row] = (await client().getData('section', {})) as { sum: unknown; mark: unknown }[]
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
    expect((await failureOf(client().postFavoriteData('saveFlag', {}))).status).toBe(500)
  })

  it('a malformed JSON answer is a failure, not a crash', async () => {
    reply = { status: 201, type: 'application/json', body: '{"a":' }
    expect((await failureOf(client().getData('flag', {}))).kind).toBe('decode')
    reply = { status: 200, type: 'application/json', body: '[1,' }
    const result = await client().postLoginAccount({})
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
    expect(await client()[operation]({})).toEqual(expected)
  })

  it.each(['postFetchSms', 'postLoginSms', 'postLoginAccount'] as const)(
    '%s yields a 401 as its result instead of failing',
    async (operation) => {
      reply = { status: 401, type: 'text/plain', body: 'bad code' }
      const result = await client()[operation]({ mobile: '1' })
      expect(result).toBeInstanceOf(HttpFailure)
      expect(result).toMatchObject({ kind: 'status', status: 401, answer: 'bad code' })
    },
  )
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
    expect(await refused().postLoginSms({})).toMatchObject({ kind: 'transport' })
    expect(await refused().postFetchSms({})).toBeInstanceOf(HttpFailure)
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
