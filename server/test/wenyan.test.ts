/*
 * Exercises the poem/wenyan endpoint over one service that is started before the cases and closed
 * after them. Each case posts a body, mostly with a piece id derived from a title/author key, and
 * checks the status and JSON: entries, an empty list, 404 or 400.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { idOf } from '../src/loader.ts'
import { startTestService, type TestService } from './helper.ts'

let s: TestService
beforeAll(async () => {
  s = await startTestService()
})
afterAll(() => s.close())

const path = 'poem/wenyan'
const piece = (key: string) => idOf('piece', key)

describe('POST /v2/poem/wenyan', () => {
  it('answers a piece\'s entries in file order, every field present, the word placed in its line', async () => {
    const res = await s.post(path, { contentId: piece('峨眉山月歌/李白'), uid: null })
    expect(res.statusCode).toBe(201)
    // Fields without a value come back as empty strings, not left out. The position counts from
    // zero: in 影入平羌江水流, 影 is 0, so 入 is 1.
    expect(res.json()).toEqual([
      {
        kind: '一词多义', line: '影入平羌江水流', word: '入', at: 1, gloss: '映入，倒映在（江水中）。', to: '', now: '', use: '', form: '',
        also: [{ title: '次北固山下', line: '江春入旧年', gloss: '来到，（春意）闯进（旧年）。' }],
      },
    ])
    const three = (await s.post(path, { contentId: piece('观沧海/曹操') })).json() as { kind: string; word: string; to: string }[]
    // 以 is expected twice, so entries sharing a kind and word must not be merged.
    expect(three.map((e) => [e.kind, e.word, e.to])).toEqual([['通假字', '竦', '耸'], ['一词多义', '以', ''], ['一词多义', '以', '']])
  })

  it('answers an empty list for a piece without entries, and 404 for no such piece', async () => {
    // An existing piece without entries still answers 201; only an unknown piece gives 404.
    const none = await s.post(path, { contentId: piece('春晓/孟浩然') })
    expect([none.statusCode, none.json()]).toEqual([201, []])
    const missing = await s.post(path, { contentId: piece('木兰诗/佚名') })
    expect([missing.statusCode, missing.json()]).toEqual([404, { error: 'Not Found', message: 'no such piece' }])
  })

  // The list and extra-key rows carry a real piece's id, so only the body's shape can cause their
  // refusal.
  it.each([
    ['no contentId', { uid: null }],
    ['a null contentId', { contentId: null }],
    ['a number', { contentId: 7 }],
    ['a list', { contentId: [piece('观沧海/曹操')] }],
    ['an unknown key', { contentId: piece('观沧海/曹操'), extra: 1 }],
    ['a too long id', { contentId: 'a'.repeat(65) }],
    ['not JSON', '{"contentId":'],
  ])('refuses %s with 400', async (_, body) => {
    const res = await s.post(path, body)
    expect(res.statusCode).toBe(400)
    expect(Object.keys(res.json() as object).sort()).toEqual(['error', 'message'])
  })
})
