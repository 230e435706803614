/*
 * Checks that questions asking for a marked line come first, and that writing cues are picked,
 * ordered and limited to a line as expected. The first two groups work on small hand-made lists;
 * attempts go through wrongChars first, so cuesFor gets its input in the form that function
 * produces. The last group runs the same ordering over the JSON under server/data, so a change to
 * that data alone can make it fail.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { cuesFor, famousFirst } from './exam'
import type { Attempt } from './log'
import { wrongChars } from './wrong_chars'

const q = (id: string, ...answer: string[]) => ({ id, answer })

describe('famousFirst', () => {
  const famous = [{ lines: ['先天下之忧而忧', '后天下之乐而乐'] }, { lines: ['不以物喜'] }]
  // Each row gives a name, the questions and the ids in the expected order. In the third row 'a'
  // matches the second marked group and 'c' the first, yet 'a' stays ahead: order within a group
  // comes from the questions, not from the marks.
  it.each<[string, ReturnType<typeof q>[], string[]]>([
    ['a question on a 名句 moves ahead, the rest keep their order', [q('a', '衔远山', '吞长江'), q('b', '先天下之忧而忧', '后天下之乐而乐'), q('c', '浩浩汤汤')], ['b', 'a', 'c']],
    ['one line of a 名句 is enough', [q('a', '衔远山'), q('b', '不以物喜', '不以己悲')], ['b', 'a']],
    ['several stay in their order', [q('a', '不以物喜'), q('b', '衔远山'), q('c', '后天下之乐而乐')], ['a', 'c', 'b']],
    ['none touching keeps the list', [q('a', '衔远山'), q('b', '吞长江')], ['a', 'b']],
    ['no questions', [], []],
  ])('%s', (_, questions, order) => {
    expect(famousFirst(questions, famous).map((x) => x.id)).toEqual(order)
  })

  it('leaves the list alone without marks', () => {
    const list = [q('a', '先天下之忧而忧'), q('b', '衔远山')]
    expect(famousFirst(list, [])).toEqual(list)
  })
})

describe('cuesFor', () => {
  const listed = [
    { word: '百废具兴', char: '具', wrong: '俱', line: '百废具兴' },
    { word: '浩浩汤汤', char: '汤', wrong: '荡', line: '浩浩汤汤' },
    { word: '心旷神怡', char: '旷', wrong: '况', line: '则有心旷神怡' },
  ]
  // Shared by the tests of this group, so the absolute times depend on which ran before. Only the
  // relative order counts: a later call to wrote gives a newer attempt.
  let n = 0
  const wrote = (expected: string, written: string, contentId = 'c1'): Attempt => ({
    kind: 'attempt', id: `a${++n}`, at: n * 1000, contentId, session: `s${n}`, mode: 'full', line: 0, expected, written,
  })

  it('puts the pupil\'s own characters first, newest first, with the list\'s wrong form where it has one', () => {
    // 和 is missed in the later attempt, so it leads. 具 takes its word and wrong form from the list
    // and is not repeated as a listed cue, while 和 is not listed and so has no wrong form.
    const own = wrongChars([wrote('百废具兴', '百废俱兴'), wrote('政通人和', '政通人合')])
    expect(cuesFor(listed, own, 'c1')).toEqual([
      { char: '和', word: expect.stringContaining('和'), wrong: undefined, own: true },
      { char: '具', word: '百废具兴', wrong: '俱', own: true },
      { char: '汤', word: '浩浩汤汤', wrong: '荡', own: false },
      { char: '旷', word: '心旷神怡', wrong: '况', own: false },
    ])
  })

  it('keeps to one line when given one, its punctuation aside', () => {
    const own = wrongChars([wrote('政通人和', '政通人合')])
    // The full stop is stripped before the words are looked up in the line. 和 drops out here
    // because its word does not stand in this line, though it is the pupil's own.
    expect(cuesFor(listed, own, 'c1', '百废具兴。')).toEqual([{ char: '具', word: '百废具兴', wrong: '俱', own: false }])
    expect(cuesFor(listed, own, 'c1', '政通人和，')).toEqual([{ char: '和', word: expect.stringContaining('和'), wrong: undefined, own: true }])
  })

  it('leaves out the pupil\'s characters of other pieces', () => {
    const own = wrongChars([wrote('百废具兴', '百废俱兴', 'c2')])
    expect(cuesFor(listed, own, 'c1').map((c) => [c.char, c.own])).toEqual([
      ['具', false],
      ['汤', false],
      ['旷', false],
    ])
  })
})

describe('famousFirst over the shipped bank and marks', () => {
  const data = join(__dirname, '../../../server/data')
  const read = (dir: string) =>
    readdirSync(join(data, dir)).filter((n) => n.endsWith('.json')).map((n) => JSON.parse(readFileSync(join(data, dir, n), 'utf8')) as Record<string, unknown>)
  const bank = new Map(read('questions').flatMap((f) => Object.entries(f as Record<string, { ask: string; answer: string[] }[]>)))
  const marks = new Map(read('exam').flatMap((f) => Object.entries(f as Record<string, { famous?: { lines: string[] }[] }>)))

  it('asks 岳阳楼记\'s 主旨句 first', () => {
    const ordered = famousFirst(bank.get('岳阳楼记/范仲淹')!, marks.get('岳阳楼记/范仲淹')!.famous!)
    expect(ordered.slice(0, 3).some((q) => q.answer.includes('先天下之忧而忧'))).toBe(true)
    expect(ordered[0]!.answer.some((l) => ['先天下之忧而忧', '不以物喜', '居庙堂之高则忧其民'].includes(l))).toBe(true)
  })

  it('keeps every question of every piece, those on a 名句 ahead of all others', () => {
    let ahead = 0
    for (const [key, questions] of bank) {
      const lines = new Set((marks.get(key)?.famous ?? []).flatMap((f) => f.lines))
      const ordered = famousFirst(questions, marks.get(key)?.famous ?? [])
      // Sorting both sides by question text ignores order, so this fails if a question is lost,
      // doubled or swapped for another.
      expect([...ordered].sort((a, b) => a.ask.localeCompare(b.ask))).toEqual([...questions].sort((a, b) => a.ask.localeCompare(b.ask)))
      const touches = ordered.map((q) => q.answer.some((l) => lines.has(l)))
      // Sorting puts true before false, so a sequence such as true, false, true would differ from
      // its sorted copy. A piece without marks is all false and passes.
      expect(touches).toEqual([...touches].sort((a, b) => Number(b) - Number(a)))
      if (touches[0]) ahead++
    }
    // Most pieces have a question on a marked line to put first.
    expect(ahead).toBeGreaterThan(bank.size * 0.8)
  })
})
