import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { defaultDataDir } from '../src/app.ts'
import { idOf } from '../src/loader.ts'
import { loansOf } from '../src/question-bank.ts'
import { paths, startTestService, type TestService } from './helper.ts'

let s: TestService
beforeAll(async () => {
  s = await startTestService()
})
afterAll(() => s.close())

const piece = (key: string) => idOf('piece', key)

describe('practice questions', () => {
  it('answers a piece\'s questions in file order, each with an id kept from its lines', async () => {
    const res = await s.post(paths.questions, { contentId: piece('观沧海/曹操'), uid: null })
    expect(res.statusCode).toBe(201)
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    expect(res.json()).toEqual([
      {
        id: idOf('question', '观沧海/曹操\u0000东临碣石\u0000以观沧海'),
        ask: '《观沧海》中交代诗人登山地点和观海目的的句子是“____，____”。',
        answer: ['东临碣石', '以观沧海'],
      },
      {
        id: idOf('question', '观沧海/曹操\u0000日月之行\u0000若出其中\u0000星汉灿烂\u0000若出其里'),
        ask: '《观沧海》中想象大海吞吐日月星辰的句子是“____，____；____，____”。',
        answer: ['日月之行', '若出其中', '星汉灿烂', '若出其里'],
      },
    ])
  })

  it('answers an empty list for a piece without questions, and 404 for no piece', async () => {
    const none = await s.post(paths.questions, { contentId: piece('春晓/孟浩然') })
    expect([none.statusCode, none.json()]).toEqual([201, []])
    const missing = await s.post(paths.questions, { contentId: piece('木兰诗/佚名'), uid: null })
    expect([missing.statusCode, missing.json()]).toEqual([404, { error: 'Not Found', message: 'no such piece' }])
  })

  it.each([
    ['no contentId', { uid: null }],
    ['a null contentId', { contentId: null }],
    ['a number', { contentId: 7 }],
    ['a list', { contentId: [piece('静夜思/李白')] }],
    ['an over-long id', { contentId: 'a'.repeat(65) }],
    ['an unknown key', { contentId: piece('静夜思/李白'), all: true }],
  ])('refuses %s with 400', async (_, body) => {
    const res = await s.post(paths.questions, body)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ error: 'Bad Request' })
  })
})

describe('practice questions of the shipped bank', () => {
  let shipped: TestService
  beforeAll(async () => {
    shipped = await startTestService({ dataDir: defaultDataDir })
  })
  afterAll(() => shipped.close())

  const ask = async (key: string) => (await shipped.post(paths.questions, { contentId: piece(key), uid: null })).json() as Record<string, unknown>[]

  it('adds a lead-in pupils may leave out and the 通假字 of the lines, and leaves the fields an older app reads as they were', async () => {
    const 岳阳楼记 = await ask('岳阳楼记/范仲淹')
    const spring = 岳阳楼记.find((q) => (q.answer as string[])[0] === '至若春和景明')
    expect(spring).toMatchObject({ lead: '至若', answer: ['至若春和景明', '波澜不惊', '上下天光', '一碧万顷'] })
    expect(spring).not.toHaveProperty('loans')
    expect(岳阳楼记.find((q) => (q.answer as string[]).includes('百废具兴'))).toMatchObject({ loans: [{ char: '具', means: '俱' }] })
    expect((await ask('师说/韩愈')).find((q) => (q.answer as string[]).includes('所以传道受业解惑也'))).toMatchObject({ loans: [{ char: '受', means: '授' }] })
    // A question with neither keeps exactly the three keys it always had.
    const plain = (await ask('观沧海/曹操')).find((q) => (q.answer as string[])[0] === '秋风萧瑟')
    expect(Object.keys(plain!).sort()).toEqual(['answer', 'ask', 'id'])
  })

  it('does not serve the lead of words that belong to the line', async () => {
    const q = (await ask('逢入京使/岑参')).find((x) => (x.answer as string[])[0] === '故园东望路漫漫')
    expect(q).toBeDefined()
    expect(q).not.toHaveProperty('lead')
  })
})

describe('the 通假字 a piece\'s notes name', () => {
  it.each<[string, string, [string, string][]]>([
    ['the character named before 同', '<p><strong>百废具兴</strong>：各种荒废的事业都兴办起来了。具，同“俱”，全，都。</p>', [['具', '俱']]],
    ['a headword glossed as a whole, its reading aside', '<p><strong>要（yāo）</strong>：通“邀”，邀请。</p>', [['要', '邀']]],
    ['a quoted character', '<p><strong>悟言</strong>：面对面谈话。“悟”通“晤”。</p>', [['悟', '晤']]],
    ['two characters for two', '<p><strong>蚩蚩（chī chī）</strong>：通“嗤嗤”，笑嘻嘻的样子。</p>', [['蚩', '嗤']]],
    ['another view only', '<p><strong>见</strong>：看见。一说同“现”，显现。</p>', []],
    ['a character the headword lacks', '<p><strong>临</strong>：到达。沧，通“苍”。</p>', []],
    ['no 通 at all', '<p><strong>投以骨</strong>：即“以骨投之”。</p>', []],
  ])('%s', (_, notes, loans) => {
    expect(loansOf(notes).map((l) => [l.char, l.means])).toEqual(loans)
  })
})
