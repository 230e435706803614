import { describe, expect, it } from 'vitest'
import type { Piece, RawFile, Volume } from './check.ts'
import { checkExam, checkFamous, checkMiswrite, examCoverage } from './exam.ts'
import { textOf } from './questions.ts'

const 岳阳楼记: Piece = {
  key: '岳阳楼记/范仲淹',
  title: '岳阳楼记',
  author: '范仲淹',
  align: true,
  body: '<p>越明年，政通人和，百废具兴。</p><p>其必曰“先天下之忧而忧，后天下之乐而乐”乎。</p>',
  translate: '',
  notes: '',
  analysis: '',
  source: null,
}
const paragraphs = textOf(岳阳楼记.body)

describe('a 易错字 entry', () => {
  it.each<[string, { word: string; char: string; wrong: string; line: string }, string[]]>([
    ['a good one', { word: '百废具兴', char: '具', wrong: '俱', line: '百废具兴' }, []],
    ['the character not in its word', { word: '百废具兴', char: '俱', wrong: '巨', line: '百废具兴' }, ['"俱" is not in its word "百废具兴"']],
    ['a wrong form that is the right one', { word: '百废具兴', char: '具', wrong: '具', line: '百废具兴' }, ['the wrong form "具" is the right one']],
    ['a line the text does not hold', { word: '百废具兴', char: '具', wrong: '俱', line: '百废俱兴' }, ['"百废俱兴" is not a line of the text']],
    ['part of a line', { word: '政通', char: '政', wrong: '正', line: '政通' }, ['"政通" is not a line of the text']],
    ['a word not in its line', { word: '人和', char: '和', wrong: '合', line: '百废具兴' }, ['the word "人和" is not in its line "百废具兴"']],
  ])('%s', (_, m, problems) => {
    expect(checkMiswrite(m, paragraphs)).toEqual(problems)
  })
})

describe('a 名句 mark', () => {
  it.each<[string, string[], string[]]>([
    ['two lines that follow each other', ['先天下之忧而忧', '后天下之乐而乐'], []],
    ['one line', ['百废具兴'], []],
    ['lines out of order', ['后天下之乐而乐', '先天下之忧而忧'], ['"后天下之乐而乐" and "先天下之忧而忧" do not follow each other in the text']],
    ['lines apart', ['政通人和', '先天下之忧而忧'], ['"政通人和" and "先天下之忧而忧" do not follow each other in the text']],
    ['not a line', ['先天下之忧'], ['"先天下之忧" is not a line of the text']],
  ])('%s', (_, lines, problems) => {
    expect(checkFamous({ kind: '名句', lines }, paragraphs)).toEqual(problems)
  })
})

describe('the exam files', () => {
  const pieces = new Map([[岳阳楼记.key, 岳阳楼记]])
  const part = (key: string) => (key === 岳阳楼记.key ? 'w4-1.json' : undefined)
  const file = (data: unknown, name = 'exam/w4-1.json'): RawFile => ({ file: name, data })
  const good = { miswrites: [{ word: '百废具兴', char: '具', wrong: '俱', line: '百废具兴' }], famous: [{ kind: '主旨句', lines: ['先天下之忧而忧', '后天下之乐而乐'] }] }
  const what = (files: RawFile[]) => checkExam(files, pieces, part).problems.map((p) => `${p.file}: ${p.entry}: ${p.what}`)

  it.each<[string, RawFile[], string[]]>([
    ['a good file', [file({ '岳阳楼记/范仲淹': good })], []],
    ['a list instead of an object', [file([good])], ['exam/w4-1.json: -: not an object of piece keys']],
    ['an unknown piece', [file({ '岳阳楼/范仲淹': good })], ['exam/w4-1.json: 岳阳楼/范仲淹: unknown piece']],
    ['a piece away from its part', [file({ '岳阳楼记/范仲淹': good }, 'exam/w3-1.json')], ['exam/w3-1.json: 岳阳楼记/范仲淹: belongs in exam/w4-1.json, beside its piece']],
    ['an unknown key', [file({ '岳阳楼记/范仲淹': { ...good, notes: [] } })], ['exam/w4-1.json: 岳阳楼记/范仲淹: unknown keys notes']],
    ['nothing in it', [file({ '岳阳楼记/范仲淹': { miswrites: [], famous: [] } })], ['exam/w4-1.json: 岳阳楼记/范仲淹: holds no 易错字 and no 名句']],
    [
      'two characters for one',
      [file({ '岳阳楼记/范仲淹': { miswrites: [{ word: '百废具兴', char: '具兴', wrong: '俱', line: '百废具兴' }] } })],
      ['exam/w4-1.json: 岳阳楼记/范仲淹 易错字 #1: needs "word", "line" and one Han character each for "char" and "wrong"'],
    ],
    [
      'a 易错字 twice',
      [file({ '岳阳楼记/范仲淹': { miswrites: [good.miswrites[0], good.miswrites[0]] } })],
      ['exam/w4-1.json: 岳阳楼记/范仲淹 易错字 #2: "具" of "百废具兴" is listed twice'],
    ],
    [
      'an unknown kind of 名句',
      [file({ '岳阳楼记/范仲淹': { famous: [{ kind: '警句', lines: ['百废具兴'] }] } })],
      ['exam/w4-1.json: 岳阳楼记/范仲淹 名句 #1: needs "kind" (主旨句 or 名句) and a non-empty list of "lines"'],
    ],
    [
      'a line marked twice',
      [file({ '岳阳楼记/范仲淹': { famous: [{ kind: '名句', lines: ['百废具兴'] }, { kind: '主旨句', lines: ['百废具兴'] }] } })],
      ['exam/w4-1.json: 岳阳楼记/范仲淹 名句 #2: "百废具兴" is marked twice'],
    ],
  ])('%s', (_, files, problems) => {
    expect(what(files)).toEqual(problems)
  })

  it('counts per volume the pieces with entries and the entries', () => {
    const volume: Volume = { version: '部编版', grade: '九年级上', lessons: [{ lesson: '10', title: '', pieces: [岳阳楼记.key, '醉翁亭记/欧阳修'] }] }
    const { aids } = checkExam([file({ '岳阳楼记/范仲淹': good })], pieces, part)
    expect(examCoverage([{ name: '九年级上', volume }], aids)).toEqual([
      { volume: '九年级上', pieces: 2, withMiswrites: 1, miswrites: 1, withFamous: 1, famous: 1 },
    ])
  })
})
