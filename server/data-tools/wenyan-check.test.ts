import { describe, expect, it } from 'vitest'
import type { Piece } from './check.ts'
import { candidates } from './wenyan-extract.ts'
import { checkWenyan, wenyanCoverage } from './wenyan-check.ts'

const piece = (key: string, body: string, notes = ''): Piece => ({
  key, title: key.split('/')[0]!, author: '范仲淹', align: true, body, translate: '', notes, analysis: '', source: null,
})
const pieces = new Map([
  ['岳阳楼记/范仲淹', piece('岳阳楼记/范仲淹', '<p>越明年，政通人和，百废具兴。</p><p>属予作文以记之。</p><p>不以物喜，不以己悲。</p>')],
  ['醉翁亭记/欧阳修', piece('醉翁亭记/欧阳修', '<p>名之者谁？太守自谓也。</p>')],
])
const good = { kind: '通假字', line: '百废具兴', word: '具', to: '俱', gloss: '全，都。' }
const run = (entries: unknown[], key = '岳阳楼记/范仲淹') =>
  checkWenyan([{ file: 'wenyan/17.json', data: { [key]: entries } }], pieces).problems.map((p) => `${p.entry}: ${p.what}`)

describe('the 文言知识 check', () => {
  it('passes entries whose lines and words are the text\'s, and checks the lines of another piece too', () => {
    const senses = [
      { kind: '一词多义', line: '不以物喜', word: '以', gloss: '因为。' },
      { kind: '一词多义', line: '属予作文以记之', word: '以', gloss: '连词，来。' },
    ]
    expect(run([good, ...senses])).toEqual([])
    expect(run([{ kind: '特殊句式', line: '名之者谁', form: '宾语前置', gloss: '即“谁名之”。' }], '醉翁亭记/欧阳修')).toEqual([])
    expect(run([{ ...senses[0], also: [{ piece: '醉翁亭记/欧阳修', line: '名之者谁', gloss: '用。' }] }])).toEqual([
      '岳阳楼记/范仲淹 #1: also 醉翁亭记/欧阳修: "以" is not in "名之者谁"',
    ])
  })

  it.each([
    ['a line not in the body', { ...good, line: '百废俱兴' }, 'line: "百废俱兴" is not in the text of 岳阳楼记/范仲淹'],
    ['a line across two paragraphs', { ...good, line: '百废具兴。属予' }, 'line: "百废具兴。属予" is not in the text of 岳阳楼记/范仲淹'],
    ['a word not in its line', { ...good, word: '俱' }, 'line: "俱" is not in "百废具兴"'],
    ['a second occurrence that is not there', { ...good, nth: 2 }, 'line: "具" is not in "百废具兴" 2 times'],
    ['an empty gloss', { ...good, gloss: ' ' }, '通假字 needs a non-empty "gloss"'],
    ['a 通假字 without the character it stands for', { kind: '通假字', line: '百废具兴', word: '具', gloss: '全。' }, '通假字 needs a non-empty "to"'],
    ['an unknown kind', { ...good, kind: '虚词' }, 'kind must be one of 通假字 古今异义 一词多义 词类活用 特殊句式'],
    ['an unknown field', { ...good, pinyin: 'jù' }, 'unknown field "pinyin"'],
    ['"also" on another kind', { ...good, also: [] }, '"also" is a list, and only for 一词多义'],
    ['一词多义 with one sense', { kind: '一词多义', line: '不以物喜', word: '以', gloss: '因为。' }, '一词多义 with one sense only: add another line or an "also"'],
  ])('fails %s', (_, entry, what) => {
    expect(run([entry]).map((p) => p.replace(/^[^:]+: /, ''))).toEqual([what])
  })

  it('fails an unknown piece, a piece written twice, and a file that is not an object of lists', () => {
    const files = [
      { file: 'wenyan/a.json', data: { '岳阳楼记/范仲淹': [good], '无此篇/某人': [good] } },
      { file: 'wenyan/b.json', data: { '岳阳楼记/范仲淹': [good] } },
      { file: 'wenyan/c.json', data: [good] },
      { file: 'wenyan/d.json', data: { '岳阳楼记/范仲淹': [] } },
    ]
    expect(checkWenyan(files, pieces).problems.map((p) => `${p.file} ${p.entry}: ${p.what}`)).toEqual([
      'wenyan/a.json 无此篇/某人: no such piece',
      'wenyan/b.json 岳阳楼记/范仲淹: already written in wenyan/a.json',
      'wenyan/c.json (file): must be an object from piece key to a list of entries',
      'wenyan/d.json (file): 岳阳楼记/范仲淹: must be a non-empty list of entries',
    ])
  })

  it('fails a file named after no volume, and a piece its volume does not hold', () => {
    const volumes = new Map([['wenyan/17-部编版-九年级上.json', new Set(['岳阳楼记/范仲淹'])]])
    const files = [
      { file: 'wenyan/17-部编版-九年级上.json', data: { '岳阳楼记/范仲淹': [good], '醉翁亭记/欧阳修': [{ kind: '特殊句式', line: '名之者谁', form: '宾语前置', gloss: '即“谁名之”。' }] } },
      { file: 'wenyan/misc.json', data: { '醉翁亭记/欧阳修': [{ kind: '特殊句式', line: '名之者谁', form: '宾语前置', gloss: '即“谁名之”。' }] } },
    ]
    expect(checkWenyan(files, pieces, (f) => volumes.get(f)).problems.map((p) => `${p.file} ${p.entry}: ${p.what}`)).toEqual([
      'wenyan/17-部编版-九年级上.json 醉翁亭记/欧阳修: is not a piece of this volume',
      'wenyan/misc.json (file): is named after no volume (NN-<edition>-<grade>.json)',
      'wenyan/misc.json 醉翁亭记/欧阳修: already written in wenyan/17-部编版-九年级上.json',
    ])
  })

  it('counts entries per volume', () => {
    const { entries } = checkWenyan([{ file: 'wenyan/a.json', data: { '岳阳楼记/范仲淹': [good, { ...good, line: '属予作文以记之', word: '属', to: '嘱', gloss: '嘱托。' }] } }], pieces)
    const volume = { version: '部编版', grade: '九年级上', lessons: [{ lesson: '10', title: '', pieces: ['岳阳楼记/范仲淹', '醉翁亭记/欧阳修'] }] }
    expect(wenyanCoverage([{ name: '九年级上', volume }], pieces, entries)).toEqual([{ volume: '九年级上', pieces: 2, prose: 2, covered: 1, entries: 2 }])
  })
})

describe('candidates from the notes', () => {
  it('reads 通假字 and 词类活用 with the clause they stand in', () => {
    const p = piece('x/y', '<p>越明年，政通人和，百废具兴。其一犬坐于前。</p>',
      '<p><strong>百废具兴</strong>：各种荒废的事业都兴办起来了。具，同“俱”，全，都。</p><p><strong>犬坐</strong>：像狗一样蹲坐着。犬，名词作状语。</p>')
    expect(candidates(p).map((c) => [c.kind, c.word, c.to ?? c.use, c.line])).toEqual([
      ['通假字', '具', '俱', '百废具兴'],
      ['词类活用', '犬坐', '名词作状语', '其一犬坐于前'],
    ])
  })
})
