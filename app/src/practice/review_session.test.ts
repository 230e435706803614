/*
 * Checks the wording, filtering and tally around a review session against times set by hand. Due
 * times are built in local time or as offsets from one `NOW`, and `NOW` is passed in, so the
 * machine's clock decides nothing. The summary case sends real `grade` results through
 * `sessionSummary`, and the `askable` cases use real `splitText` output, so a change in either of
 * those can show up here as well.
 */
import { describe, expect, it } from 'vitest'
import { grade } from './grade'
import { splitText } from './lines'
import { askable, comeBackText, nextDue, sessionSummary } from './review_session'

// Local clock times, as the pupil's phone shows them.
const at = (month: number, day: number, hour = 9, minute = 0, year = 2027) => new Date(year, month - 1, day, hour, minute).getTime()
const NOW = at(3, 10, 9, 0)

describe('comeBackText', () => {
  // Days are counted between local midnights, not in blocks of 24 hours: 07:00 on the 11th is only
  // 22 hours off yet reads 明天, while 14:00 on the 10th still reads in hours. Twenty seconds round
  // to 0 minutes and are lifted to 1.
  it.each([
    ['due already', at(3, 10, 8), '现在'],
    ['the same moment', NOW, '现在'],
    ['in 20 seconds', NOW + 20_000, '1 分钟后'],
    ['in 10 minutes', at(3, 10, 9, 10), '10 分钟后'],
    ['later today', at(3, 10, 14), '5 小时后'],
    ['tomorrow morning', at(3, 11, 7), '明天'],
    ['the day after, late', at(3, 12, 23, 30), '后天'],
    ['in five days', at(3, 15), '5 天后'],
    ['in thirty days', at(4, 9), '30 天后'],
    ['later this year', at(6, 2), '6月2日'],
    ['next year', at(1, 5, 9, 0, 2028), '2028年1月5日'],
  ])('%s: %s', (_name, due, text) => {
    expect(comeBackText(due, NOW)).toBe(text)
  })
})

describe('askable', () => {
  // Four lines: 床前明月光，疑是地上霜。举头望明月，低头思故乡。
  const jys = splitText('<p>床前明月光，疑是地上霜。</p><p>举头望明月，低头思故乡。</p>')
  const texts = new Map([['jys', jys]])
  it.each([
    ['a card of the piece', { contentId: 'jys', line: 1, cue: 0 }, true],
    ['a first line, with no cue', { contentId: 'jys', line: 0, cue: -1 }, true],
    ['a piece not at hand', { contentId: 'other', line: 1, cue: 0 }, false],
    ['a line the text no longer has', { contentId: 'jys', line: 4, cue: 3 }, false],
    ['a cue the text no longer has', { contentId: 'jys', line: 1, cue: 7 }, false],
  ])('%s: %s', (_name, card, kept) => {
    expect(askable([card], texts)).toEqual(kept ? [card] : [])
  })

  it('keeps the dealt order', () => {
    const cards = [
      { contentId: 'jys', line: 3, cue: 2 },
      { contentId: 'other', line: 1, cue: 0 },
      { contentId: 'jys', line: 1, cue: 0 },
    ]
    expect(askable(cards, texts).map((c) => c.line)).toEqual([3, 1])
  })
})

describe('nextDue', () => {
  // The comparison is strict: a card due exactly at `NOW` counts as due already and cannot be the
  // next one.
  it.each([
    ['no cards', [], undefined],
    ['all due now or before', [NOW - 1, NOW], undefined],
    ['the soonest after now', [NOW - 5, NOW + 9, NOW + 3, NOW + 7], NOW + 3],
  ])('%s', (_name, dues: number[], want) => {
    expect(nextDue(dues.map((due) => ({ due })), NOW)).toBe(want)
  })
})

describe('sessionSummary', () => {
  it('counts right, wrong and 不会, lists each character missed once, and groups the cards by the day they come back', () => {
    const answers = [
      { card: { key: 'a' }, graded: grade('床前明月光', '床前明月光') },
      { card: { key: 'b' }, graded: grade('疑是地上双', '疑是地上霜') },
      { card: { key: 'c' } },
      { card: { key: 'd' }, graded: grade('举头望月', '举头望明月') },
      { card: { key: 'e' }, graded: grade('疑是地上爽', '疑是地上霜') },
      // Not yet rescheduled (the update failed): counted, but in no day.
      { card: { key: 'f' }, graded: grade('低头思故乡', '低头思故乡') },
    ]
    // d and e, at 20:00 and 08:00 on the 11th, share one 明天 group. f has no entry, so the counts
    // in `back` add up to 5 for 6 answers. `wrong` is what remains: 6 - 2 - 1 = 3.
    const comesBack = new Map([
      ['a', at(3, 14)],
      ['b', at(3, 10, 9, 10)],
      ['c', at(3, 10, 9, 5)],
      ['d', at(3, 11, 20)],
      ['e', at(3, 11, 8)],
    ])
    expect(sessionSummary(answers, comesBack, NOW)).toEqual({
      right: 2,
      wrong: 3,
      forgotten: 1,
      missed: ['霜', '明'],
      back: [
        { text: '5 分钟后', count: 1 },
        { text: '10 分钟后', count: 1 },
        { text: '明天', count: 2 },
        { text: '4 天后', count: 1 },
      ],
    })
  })

  it('an empty session says nothing comes back', () => {
    expect(sessionSummary([], new Map(), NOW)).toEqual({ right: 0, wrong: 0, forgotten: 0, missed: [], back: [] })
  })
})
