import { describe, expect, it } from 'vitest'
import type { Attempt, Mode } from './log'
import { progressOf } from './progress'
import { drillCue, wrongChars, wordAround } from './wrong_chars'

let n = 0
const write = (session: string, written: string, expected = '床前明月光', extra: { mode?: Mode; line?: number; of?: number } = {}): Attempt => ({
  kind: 'attempt', id: `a${++n}`, at: n * 1000, contentId: 'c', session, mode: 'full', line: 0, expected, written, ...extra,
})

describe('wrongChars', () => {
  it('takes a character written in another\'s place, with what was written and the word around it', () => {
    const list = wrongChars([write('s1', '床前名月光')])
    expect(list.map((w) => [w.char, w.written, w.word[w.offset]])).toEqual([['明', '名', '明']])
    expect(list[0]).toMatchObject({ contentId: 'c', line: 0, lineText: '床前明月光', rightIn: 0, word: expect.stringContaining('明') })
  })

  it.each([
    ['a character left out', '床前月光'],
    ['a character too many', '床前明明月光'],
  ])('leaves %s to the line\'s review', (_name, written) => {
    expect(wrongChars([write('s1', written)])).toEqual([])
  })

  it('lets a character go after three later sittings write it right, counting a sitting once', () => {
    const log = [
      write('s1', '床前名月光'),
      write('s1', '床前明月光'), // same sitting: does not count
      write('s2', '床前明月光'),
      write('s2', '床前明月光'), // same sitting again
      write('s3', '明月', '明月', { mode: 'drill' }),
    ]
    expect(wrongChars(log)).toMatchObject([{ char: '明', rightIn: 2, word: expect.stringContaining('明') }])
    expect(wrongChars([...log, write('s4', '床前明月光')])).toEqual([])
  })

  it('starts counting again after a new mistake', () => {
    const log = [write('s1', '床前名月光'), write('s2', '床前明月光'), write('s3', '床前名月光'), write('s4', '床前明月光')]
    expect(wrongChars(log)).toMatchObject([{ char: '明', rightIn: 1 }])
  })

  it('ignores recitation and what was written for another line', () => {
    const recite: Attempt = { kind: 'attempt', id: 'r', at: 1, contentId: 'c', session: 's', mode: 'recite', line: 0, expected: '床前明月光', recall: 'forgot' }
    expect(wrongChars([recite, write('s', '疑是地上霜', '疑是地上霜', { line: 1 })])).toEqual([])
  })
})

describe('wordAround', () => {
  it('gives a short word inside the line for every position', () => {
    const chars = Array.from('绝𪩘多生怪柏')
    for (let i = 0; i < chars.length; i++) {
      const { word, offset } = wordAround(chars, i)
      expect(Array.from(word)[offset]).toBe(chars[i])
      expect(Array.from(word).length).toBeGreaterThanOrEqual(2)
    }
  })
})

describe('progressOf', () => {
  it('is 在背 after any practice and 已会 after a whole 全篇 pass without error', () => {
    const lines = ['床前明月光', '疑是地上霜']
    const pass = (session: string, second: string) => [
      write(session, lines[0]!, lines[0], { line: 0, of: 2 }),
      write(session, second, lines[1], { line: 1, of: 2 }),
    ]
    expect(progressOf(pass('s1', '疑是地上双')).get('c')).toBe('learning')
    expect(progressOf([...pass('s1', '疑是地上双'), ...pass('s2', '疑是地上霜')]).get('c')).toBe('known')
    expect(progressOf([]).get('c')).toBeUndefined()
  })
})

describe('drillCue', () => {
  it.each([
    ['a word inside the line', '床前明月光', '明月', '床前＿＿光'],
    ['a word opening the line', '床前明月光', '床前', '＿＿明月光'],
    ['a word met twice: the first place', '明月几时有明月', '明月', '＿＿几时有明月'],
    ['a character beyond the BMP counts once', '𠀾夫当关', '𠀾', '＿夫当关'],
    ['a word the line no longer has (a text correction)', '床前明月光', '名月', '床前明月光'],
  ])('%s', (_name, lineText, word, cue) => {
    expect(drillCue({ lineText, word })).toBe(cue)
  })
})
