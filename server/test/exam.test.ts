/*
 * Checks the exam route of the running service and, apart from it, the function that prints a run
 * of lines with its punctuation. The route cases cover a filled answer, an empty one, an unknown
 * piece and malformed bodies.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { printedLines } from '../src/exam-book.ts'
import { idOf } from '../src/loader.ts'
import { startTestService, type TestService } from './helper.ts'

let s: TestService
beforeAll(async () => {
  s = await startTestService()
})
afterAll(() => s.close())

const piece = (key: string) => idOf('piece', key)
const path = 'poem/exam'

describe('a piece\'s 易错字 and 名句', () => {
  it('answers them as the data file writes them', async () => {
    const res = await s.post(path, { contentId: piece('观沧海/曹操'), uid: null })
    expect(res.statusCode).toBe(201)
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    expect(res.json()).toEqual({
      miswrites: [
        { word: '碣石', char: '碣', wrong: '竭', line: '东临碣石' },
        { word: '竦峙', char: '竦', wrong: '耸', line: '山岛竦峙' },
      ],
      famous: [{ kind: '名句', lines: ['日月之行', '若出其中', '星汉灿烂', '若出其里'], text: '日月之行，若出其中；星汉灿烂，若出其里。' }],
    })
  })

  it('answers empty lists for a piece without any, and 404 for no piece', async () => {
    const none = await s.post(path, { contentId: piece('静夜思/李白') })
    expect([none.statusCode, none.json()]).toEqual([201, { miswrites: [], famous: [] }])
    // The curriculum has this poem under another author, so the key still gives a well-formed id,
    // but one that belongs to no piece.
    const missing = await s.post(path, { contentId: piece('木兰诗/佚名') })
    expect([missing.statusCode, missing.json()]).toEqual([404, { error: 'Not Found', message: 'no such piece' }])
  })

  it.each([
    ['no contentId', { uid: null }],
    ['a null contentId', { contentId: null }],
    ['an empty contentId', { contentId: '' }],
    ['a number', { contentId: 7 }],
    ['a list', { contentId: [piece('观沧海/曹操')] }],
    ['an over-long id', { contentId: 'a'.repeat(65) }],
    ['an unknown key', { contentId: piece('观沧海/曹操'), all: true }],
  ])('refuses %s with 400', async (_, body) => {
    const res = await s.post(path, body)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ error: 'Bad Request' })
  })
})

describe('the lines of a 名句 as printed', () => {
  // Marks between the lines are kept, even across paragraph tags. After the last line a full stop
  // stays, but a comma is dropped, as after 不以己悲, and so is a closing quote, as after 后天下之乐而乐. In
  // the last case 争渡 is listed twice and must match two places in turn.
  it.each([
    ['<p>日月之行，若出其中；</p><p>星汉灿烂，若出其里。</p>', ['日月之行', '若出其中', '星汉灿烂', '若出其里'], '日月之行，若出其中；星汉灿烂，若出其里。'],
    ['<p>嗟夫！予尝求古仁人之心，不以物喜，不以己悲，居庙堂之高</p>', ['不以物喜', '不以己悲'], '不以物喜，不以己悲'],
    ['<p>其必曰“先天下之忧而忧，后天下之乐而乐”乎。</p>', ['先天下之忧而忧', '后天下之乐而乐'], '先天下之忧而忧，后天下之乐而乐'],
    ['<p>争渡，争渡，惊起一滩鸥鹭。</p>', ['争渡', '争渡', '惊起一滩鸥鹭'], '争渡，争渡，惊起一滩鸥鹭。'],
  ])('%s', (body, lines, text) => {
    expect(printedLines(body, lines)).toBe(text)
  })
})
