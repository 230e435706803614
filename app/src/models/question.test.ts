import { describe, expect, it } from 'vitest'
import { JsonTypeError, parseJson } from './json'
import { Question, QuestionList } from './question'

describe('Question', () => {
  it('reads id, ask and the answer lines in order, and cuts the ask at its blanks', () => {
    const list = QuestionList.fromJson(
      parseJson('[{"id":"q1","ask":"《观沧海》中“____，____”。","answer":["东临碣石","以观沧海"]},{"id":"q2"}]'),
    )
    expect(list.items[0]).toEqual(new Question({ id: 'q1', ask: '《观沧海》中“____，____”。', answer: ['东临碣石', '以观沧海'] }))
    expect(list.items[0]?.parts).toEqual(['《观沧海》中“', '，', '”。'])
    expect(list.items[1]?.answer).toBeUndefined()
    expect(QuestionList.fromJson(parseJson('[]')).items).toEqual([])
  })

  it('reads the lead-in and the 通假字 when the service sends them, and none when an older one does not', () => {
    const q = Question.fromJson(
      parseJson('{"id":"q3","ask":"“____，____”","answer":["政通人和","百废具兴"],"lead":"至若","loans":[{"char":"具","means":"俱"}]}'),
    )
    expect([q.lead, q.loans.map((l) => [l.char, l.means])]).toEqual(['至若', [['具', '俱']]])
    const old = Question.fromJson(parseJson('{"id":"q3","ask":"“____”","answer":["政通人和"]}'))
    expect([old.lead, old.loans]).toEqual([undefined, []])
  })

  it.each([
    ['{"lead":["至若"]}', 'lead'],
    ['{"loans":{"char":"具"}}', 'loans'],
    ['{"loans":[{"char":1}]}', 'char'],
    ['{"answer":"东临碣石"}', 'answer'],
    ['{"answer":["东临碣石",7]}', 'answer[1]'],
    ['{"answer":[null]}', 'answer[0]'],
    ['{"ask":["x"]}', 'ask'],
    ['{"id":1}', 'id'],
  ])('%s fails naming %s', (text, key) => {
    expect(() => Question.fromJson(parseJson(text))).toThrow(JsonTypeError)
    expect(() => Question.fromJson(parseJson(text))).toThrow(`"${key}"`)
  })

  it('a list that is not an array of objects fails', () => {
    expect(() => QuestionList.fromJson(parseJson('{"items":[]}'))).toThrow(JsonTypeError)
    expect(() => QuestionList.fromJson(parseJson('["q"]'))).toThrow('"$[0]"')
  })
})
