import { describe, expect, it } from 'vitest'
import { WenyanEntry } from '@/models/wenyan'
import { buildQuiz, explain, groupEntries, lineParts, QUIZ_SIZE } from './wenyan'

const entry = (f: Partial<WenyanEntry> & Pick<WenyanEntry, 'kind' | 'line'>): WenyanEntry =>
  new WenyanEntry({ word: '', at: -1, gloss: '', to: '', now: '', use: '', form: '', also: [], ...f })

// 岳阳楼记 and 醉翁亭记 as the service gives them.
const 具 = entry({ kind: '通假字', line: '百废具兴', word: '具', at: 2, to: '俱', gloss: '全，都。' })
const 属 = entry({ kind: '通假字', line: '属予作文以记之', word: '属', at: 0, to: '嘱', gloss: '嘱托。' })
const 以1 = entry({ kind: '一词多义', line: '属予作文以记之', word: '以', at: 4, gloss: '连词，来。' })
const 以2 = entry({ kind: '一词多义', line: '不以物喜', word: '以', at: 1, gloss: '介词，因为。' })
const 国 = entry({ kind: '古今异义', line: '则有去国怀乡', word: '国', at: 3, gloss: '国都。', now: '国家。' })
const 先 = entry({ kind: '词类活用', line: '先天下之忧而忧', word: '先', at: 0, use: '名词作状语', gloss: '在……之前。' })
const 微 = entry({ kind: '特殊句式', line: '吾谁与归', form: '宾语前置', gloss: '即“吾与谁归”。' })
const 也 = entry({ kind: '特殊句式', line: '此则岳阳楼之大观也', word: '也', at: 8, form: '判断句', gloss: '“……也”表判断。' })

describe('grouping a piece\'s entries', () => {
  it('puts kinds in the book\'s order and gathers one word\'s senses together', () => {
    const more = entry({ kind: '一词多义', line: '居庙堂之高则忧其民', word: '之', at: 3, gloss: '助词，的。' })
    const moreToo = entry({ kind: '一词多义', line: '先天下之忧而忧', word: '之', at: 3, gloss: '助词，的。' })
    const groups = groupEntries([微, 以1, more, 具, 以2, moreToo, 先])
    expect(groups.map((g) => [g.kind, g.entries.map((e) => e.line)])).toEqual([
      ['通假字', ['百废具兴']],
      ['一词多义', ['属予作文以记之', '不以物喜', '居庙堂之高则忧其民', '先天下之忧而忧']],
      ['词类活用', ['先天下之忧而忧']],
      ['特殊句式', ['吾谁与归']],
    ])
  })
})

describe('a line cut around its word', () => {
  it.each([
    ['the word inside', 具, ['百废', '具', '兴']],
    ['the word first', 属, ['', '属', '予作文以记之']],
    ['the word last', 也, ['此则岳阳楼之大观', '也', '']],
    ['no word', 微, ['吾谁与归', '', '']],
    ['a place that is not the word', { line: '百废具兴', word: '具', at: 1 }, ['百废具兴', '', '']],
    ['a character outside the BMP before the word', { line: '绝𪩘多生', word: '多', at: 2 }, ['绝𪩘', '多', '生']],
  ])('%s', (_, e, parts) => {
    const p = lineParts(e)
    expect([p.before, p.word, p.after]).toEqual(parts)
  })

  it.each([
    [具, '“具”通“俱”，全，都。'],
    [国, '古义：国都。 今义：国家。'],
    [先, '名词作状语：在……之前。'],
    [微, '宾语前置：即“吾与谁归”。'],
    [以2, '介词，因为。'],
  ])('explains %s', (e, text) => {
    expect(explain(e)).toBe(text)
  })
})

describe('the quiz', () => {
  const all = [具, 属, 以1, 以2, 国, 先, 微, 也]
  const quiz = buildQuiz(all, 7)
  const of = (e: WenyanEntry) => quiz.find((q) => q.entry === e)!

  it('asks every entry once, the right answer among distinct choices', () => {
    expect(new Set(quiz.map((q) => q.entry))).toEqual(new Set(all))
    for (const q of quiz) {
      expect(new Set(q.choices).size).toBe(q.choices.length)
      expect(q.choices.length).toBeGreaterThanOrEqual(2)
      expect(q.choices.length).toBeLessThanOrEqual(4)
      expect(q.answer).toBeGreaterThanOrEqual(0)
    }
  })

  it.each([
    ['通假字: the character it stands for, the face value offered as a trap', 具, '句中加点的“具”通哪个字？', '俱', ['具', '嘱']],
    ['古今异义: the old sense, today\'s sense as a trap', 国, '句中加点的“国”是什么意思？', '国都。', ['国家。']],
    ['一词多义: the sense here, the word\'s other sense as a trap', 以2, '解释句中加点的“以”。', '介词，因为。', ['连词，来。']],
    ['词类活用: the sense here', 先, '解释句中加点的“先”。', '在……之前。', []],
    ['特殊句式: the form', 微, '这句是什么句式？', '宾语前置', ['判断句']],
  ])('%s', (_, e, ask, right, traps) => {
    const q = of(e)
    expect(q.ask).toBe(ask)
    expect(q.choices[q.answer]).toBe(right)
    for (const t of traps) expect(q.choices).toContain(t)
    expect(q.explain).toBe(explain(e))
  })

  it('is the same for the same seed, differs for another, and stops at its size', () => {
    expect(buildQuiz(all, 7).map((q) => [q.entry.line, q.choices])).toEqual(quiz.map((q) => [q.entry.line, q.choices]))
    const orders = new Set([1, 2, 3, 4, 5].map((s) => buildQuiz(all, s).map((q) => q.entry.line).join('|')))
    expect(orders.size).toBeGreaterThan(1)
    const many = Array.from({ length: 15 }, (_, i) => entry({ kind: '通假字', line: `第${i}句`, word: '第', at: 0, to: '弟', gloss: '次序。' }))
    expect(buildQuiz(many, 1)).toHaveLength(QUIZ_SIZE)
  })

  it('leaves out an entry with nothing wrong to offer, and gives no quiz for no entries', () => {
    const alone = entry({ kind: '词类活用', line: '先天下之忧而忧', word: '先', at: 0, use: '名词作状语', gloss: '在……之前。' })
    expect(buildQuiz([alone], 1)).toEqual([])
    expect(buildQuiz([], 1)).toEqual([])
  })
})
