import { readFileSync } from 'node:fs'
import { afterEach, describe, expect, it, vi } from 'vitest'
import fc from 'fast-check'
import { Rating, State } from 'ts-fsrs'
import { practiceLines, splitText, type PieceText } from './lines'
import { mergeLogs, sortLog, type Attempt, type LogEntry } from './log'
import {
  dayStart,
  dueByDay,
  dueCards,
  dueCount,
  forecast,
  outcomeOf,
  practiceDays,
  RATINGS,
  Replay,
  schedule,
  sessionCards,
  type ReviewCard,
  type Texts,
} from './schedule'
import { wrongChars } from './wrong_chars'

const JINGYESI = '<p>床前明月光，疑是地上霜。</p><p>举头望明月，低头思故乡。</p>'
const CHUNXIAO = '<p>春眠不觉晓，处处闻啼鸟。</p><p>夜来风雨声，花落知多少。</p>'
const texts = (extra: Record<string, PieceText> = {}): Texts =>
  new Map(Object.entries({ jys: splitText(JINGYESI), cx: splitText(CHUNXIAO), ...extra }))

const H = 3_600_000
const D = 24 * H
const T0 = Date.UTC(2026, 2, 2, 1) // 09:00 in Beijing
const retention = { retention: 0.9 }

let n = 0
function at(t: number, contentId: string, line: number, expected: string, extra: Partial<Attempt> = {}): Attempt {
  return { kind: 'attempt', id: `a${++n}`, at: t, contentId, session: `s${t}`, mode: 'review', line, expected, written: expected, ...extra }
}
const lines = ['床前明月光', '疑是地上霜', '举头望明月', '低头思故乡']
const card = (s: { cards: readonly ReviewCard[] }, contentId: string, line: number, kind = 'pair') =>
  s.cards.find((c) => c.contentId === contentId && c.line === line && c.kind === kind)

afterEach(() => vi.useRealTimers())

describe('the grade table', () => {
  const line = '疑是地上霜'
  it.each<[string, Partial<Attempt>, Rating]>([
    ['no error, quick, not revealed', { written: line, ms: 3000, input: 'keyboard' }, Rating.Easy],
    ['no error, quick by hand', { written: line, ms: 12000, input: 'hand' }, Rating.Easy],
    ['no error but slow', { written: line, ms: 20000, input: 'keyboard' }, Rating.Good],
    ['no error but revealed', { written: line, ms: 2000, revealed: true }, Rating.Good],
    ['no error, time unknown', { written: line }, Rating.Good],
    ['punctuation differs only', { written: '疑是，地上霜。' }, Rating.Good],
    ['one wrong character', { written: '疑是地下霜' }, Rating.Hard],
    ['one character missing', { written: '疑是地霜' }, Rating.Hard],
    ['one character extra', { written: '疑是在地上霜' }, Rating.Hard],
    ['two errors', { written: '疑似地下霜' }, Rating.Again],
    ['nothing written', { written: '' }, Rating.Again],
    ['written, then 忘了', { written: line, recall: 'forgot' }, Rating.Again],
    ['记得', { written: undefined, recall: 'remember' }, Rating.Good],
    ['模糊', { written: undefined, recall: 'vague' }, Rating.Hard],
    ['忘了', { written: undefined, recall: 'forgot' }, Rating.Again],
  ])('%s', (_name, extra, rating) => {
    const outcome = outcomeOf(at(T0, 'jys', 1, line, extra))
    expect(outcome && RATINGS[outcome]).toBe(rating)
  })
})

describe('replay', () => {
  it('follows the FSRS golden sequence for one card', () => {
    // 疑是地上霜, written at each due time: Good, Good, Good, then 忘了, Good, then quickly (Easy).
    const steps: [Partial<Attempt>, number][] = [
      [{}, 10 * 60_000],
      [{}, 2 * D],
      [{}, 11 * D],
      [{ recall: 'forgot' }, 10 * 60_000],
      [{}, 2 * D],
      [{ ms: 2000 }, 8 * D],
    ]
    const log: LogEntry[] = []
    let t = T0
    for (const [extra, interval] of steps) {
      log.push(at(t, 'jys', 1, lines[1]!, extra))
      const c = card(schedule(log, texts(), retention, t), 'jys', 1)!
      expect(c.due - t).toBe(interval)
      t = c.due
    }
    const last = card(schedule(log, texts(), retention, t), 'jys', 1)!
    expect(last).toMatchObject({ state: State.Review, reps: 6, lapses: 1 })
  })

  it('is the same under any clock and any order of the devices\' logs', () => {
    const phone = [at(T0, 'jys', 1, lines[1]!), at(T0 + D, 'jys', 2, lines[2]!, { written: '举头望名月' }), at(T0 + 2 * D, 'cx', 3, '花落知多少')]
    const tablet = [at(T0 + H, 'jys', 3, lines[3]!, { mode: 'recite', written: undefined, recall: 'vague' }), phone[1]!]
    const now = T0 + 3 * D
    vi.useFakeTimers()
    vi.setSystemTime(T0 - 400 * D)
    const one = schedule(mergeLogs(phone, tablet), texts(), retention, now)
    vi.setSystemTime(T0 + 900 * D)
    const two = schedule(mergeLogs(tablet, phone), texts(), retention, now)
    expect(two).toEqual(one)
    expect(one.cards).toHaveLength(3 + 3 + 1) // two pieces' pairs and the 易错字 名→明
  })

  it('kept as a cache, agrees with a full replay after each new entry and after a merge', () => {
    const log: LogEntry[] = []
    const replay = new Replay(retention)
    let t = T0
    for (let i = 0; i < 24; i++) {
      t += (i % 3) * 7 * H + 5 * 60_000
      const line = 1 + (i % 3)
      log.push(at(t, i % 4 === 0 ? 'cx' : 'jys', line, i % 4 === 0 ? '处处闻啼鸟' : lines[line]!, { written: i % 5 === 0 ? '举' : undefined, line: i % 4 === 0 ? 1 : line }))
      sortLog(log)
      const work = replay.sync(log, texts(), t)
      expect(work).toBe(1)
      expect(replay.schedule(log, texts(), t)).toEqual(schedule(log, texts(), retention, t))
    }
    // Another device's older attempts come in: the cache starts again and still agrees.
    const merged = mergeLogs(log, [at(T0 + 1, 'jys', 2, lines[2]!, { written: '低头' })])
    expect(replay.sync(merged, texts(), t)).toBe(merged.length)
    expect(replay.schedule(merged, texts(), t)).toEqual(schedule(merged, texts(), retention, t))
  })

  it('counts every attempt at a card in one sitting once, at its worst', () => {
    const sitting = (written: string, dt: number) => at(T0 + dt, 'jys', 1, lines[1]!, { session: 'one', written })
    const log = [sitting('疑是地上霜', 0), sitting('疑是地霜', 60_000), sitting('疑是地上霜', 120_000)]
    const once = schedule([at(T0 + 120_000, 'jys', 1, lines[1]!, { written: '疑是地霜' })], texts(), retention, T0 + H)
    const c = card(schedule(log, texts(), retention, T0 + H), 'jys', 1)!
    expect(c.reps).toBe(1)
    expect(c).toEqual(card(once, 'jys', 1))
  })

  it('makes cards of every pair of a practised or joined piece, new ones coming in at the daily limit, practised lines first', () => {
    const today = dayStart(T0)
    const tomorrow = dayStart(T0 + D)
    // 春晓 joined first; of 静夜思 the pupil practised 举头望明月 (so the pair ending in it comes first).
    const log: LogEntry[] = [{ kind: 'join', id: 'j', at: T0, contentId: 'cx' }, at(T0 + H, 'jys', 2, lines[2]!, { mode: 'next' })]
    const queue = (log: LogEntry[], now: number) =>
      schedule(log, texts(), { retention: 0.9, newPerDay: 2 }, now)
        .cards.filter((c) => c.newRank !== undefined)
        .sort((a, b) => a.newRank! - b.newRank!)
        .map((c) => [c.contentId, c.cue, c.line, c.due === today ? '今天' : c.due === tomorrow ? '明天' : (c.due - today) / D])
    expect(queue(log, T0 + 2 * H)).toEqual([
      ['jys', 1, 2, '今天'],
      ['cx', 0, 1, '今天'],
      ['cx', 1, 2, '明天'],
      ['cx', 2, 3, '明天'],
      ['jys', 0, 1, 2],
      ['jys', 2, 3, 2],
    ])
    // One of today's is answered: it is in review, and today has one new card left, so the queue moves up by one.
    const answered = [...log, at(T0 + 3 * H, 'jys', 2, lines[2]!)]
    expect(queue(answered, T0 + 3 * H)).toEqual([
      ['cx', 0, 1, '今天'],
      ['cx', 1, 2, '明天'],
      ['cx', 2, 3, '明天'],
      ['jys', 0, 1, 2],
      ['jys', 2, 3, 2],
    ])
    // The next day the whole limit again; what came in yesterday stays in.
    // (Days counted from the first day.)
    expect(queue(answered, T0 + D)).toEqual([
      ['cx', 0, 1, '明天'],
      ['cx', 1, 2, '明天'],
      ['cx', 2, 3, 2],
      ['jys', 0, 1, 2],
      ['jys', 2, 3, 3],
    ])
  })

  it.each<[string, Partial<Attempt>, { inReview: boolean; state?: State; practised?: boolean }]>([
    ['上句→下句 practice', { mode: 'next' }, { inReview: false, practised: true }],
    ['全篇默写 practice', { mode: 'full', written: '疑是地上双' }, { inReview: false, practised: true }],
    ['recited, 记得', { mode: 'recite', written: undefined, recall: 'remember' }, { inReview: false, practised: true }],
    ['a 今日复习 answer', {}, { inReview: true, state: State.Learning }],
    ['a 今日复习 不会', { written: undefined, recall: 'forgot' }, { inReview: true, state: State.Learning }],
    ['a 理解性默写 answer, right', { mode: 'context' }, { inReview: true, state: State.Learning }],
    ['a 理解性默写 answer, a part of the line, wrong', { mode: 'context', expected: '地上霜', written: '地下双' }, { inReview: true, state: State.Learning }],
    ['a 理解性默写 不会', { mode: 'context', written: undefined, recall: 'forgot' }, { inReview: true, state: State.Learning }],
  ])('%s: the pair card of the line %s', (_name, extra, want) => {
    const s = schedule([at(T0, 'jys', 1, lines[1]!, extra)], texts(), retention, T0 + 1000)
    const c = card(s, 'jys', 1)!
    expect(c.newRank === undefined).toBe(want.inReview)
    if (want.state !== undefined) expect([c.state, c.reps]).toEqual([want.state, 1])
    // A practised line is first in the queue of new cards.
    if (want.practised) expect(c.newRank).toBe(0)
    // A 理解性默写 question brings in its own line, not the piece.
    if (extra.mode === 'context') expect(s.cards.map((x) => x.line)).toEqual([1, ...(extra.written === '地下双' ? [1, 1] : [])])
  })

  it('rates a 理解性默写 answer as a line: wrong or 不会 Again, right Good', () => {
    // In review (two right answers), then asked by a question three days on.
    const reviewed = [at(T0, 'jys', 1, lines[1]!), at(T0 + H, 'jys', 1, lines[1]!)]
    const rated = (extra: Partial<Attempt>) => {
      const log = [...reviewed, at(T0 + 3 * D, 'jys', 1, lines[1]!, { mode: 'context', ...extra })]
      const c = card(schedule(log, texts(), retention, T0 + 3 * D), 'jys', 1)!
      return [c.reps, c.lapses, c.state]
    }
    expect(rated({ written: '疑似地下霜' })).toEqual([3, 1, State.Relearning])
    expect(rated({ written: undefined, recall: 'forgot' })).toEqual([3, 1, State.Relearning])
    expect(rated({})).toEqual([3, 0, State.Review])
  })

  it('takes only a character written as another into a 易错字 card; a log from before, with characters left out, replays', () => {
    // Stored before: a line with a character left out and one too many, another with a substitution.
    const log = [
      at(T0, 'jys', 1, lines[1]!, { mode: 'full', written: '疑是上霜' }),
      at(T0 + 1, 'jys', 2, lines[2]!, { mode: 'full', written: '举头望名月啊' }),
      at(T0 + D, 'jys', 1, lines[1]!, { written: '疑是地霜' }),
      at(T0 + D + 1, 'jys', 2, lines[2]!, { written: '举头望月' }),
    ]
    const s = schedule(log, texts(), retention, T0 + 2 * D)
    expect(s.skipped).toEqual({ future: 0, duplicate: 0, unknownPiece: 0, lineGone: 0 })
    expect(s.cards.filter((c) => c.kind === 'char').map((c) => [c.line, c.char, c.reps])).toEqual([[2, '明', 1]])
    // The slips count against the pair cards: each came in rated Hard (one slip).
    expect([card(s, 'jys', 1)!.reps, card(s, 'jys', 2)!.reps]).toEqual([1, 1])
    expect(card(s, 'jys', 1)).toEqual(card(schedule([at(T0 + D, 'jys', 1, lines[1]!, { written: '疑是地上双' })], texts(), retention, T0 + 2 * D), 'jys', 1))
  })

  it('skips what it cannot place, counts it, and keeps the rest', () => {
    const good = [at(T0, 'jys', 1, lines[1]!), at(T0 + H, 'jys', 2, lines[2]!)]
    const log = sortLog([
      ...good,
      { ...good[0]!, written: '乱写' }, // the same id again
      at(T0 + 2 * H, 'gone', 1, '不知'),
      { kind: 'join', id: 'j', at: T0, contentId: 'gone' },
      at(T0 + 3 * H, 'jys', 9, '不在诗里'),
      at(T0 + 3 * H, 'jys', 1, '疑是地上雪'), // the line as it read before a correction
      at(T0 + 50 * D, 'jys', 3, lines[3]!), // on a clock ahead of ours
    ])
    const s = schedule(log, texts(), retention, T0 + D)
    expect(s.skipped).toEqual({ future: 1, duplicate: 1, unknownPiece: 2, lineGone: 2 })
    expect(s.cards.filter((c) => c.reps > 0)).toEqual(schedule(good, texts(), retention, T0 + D).cards.filter((c) => c.reps > 0))
  })

  it('keeps the other lines\' cards when a correction changes one line', () => {
    const log = [at(T0, 'jys', 1, lines[1]!), at(T0, 'jys', 2, lines[2]!), at(T0, 'jys', 3, lines[3]!), at(T0 + D, 'jys', 3, lines[3]!)]
    const now = T0 + 2 * D
    const before = schedule(log, texts(), retention, now)
    // 举头望明月 becomes 举头望山月 (as some editions print it).
    const corrected = texts({ jys: splitText('<p>床前明月光，疑是地上霜。</p><p>举头望山月，低头思故乡。</p>') })
    const replay = new Replay(retention)
    replay.sync(log, texts(), now)
    replay.sync(log, corrected, now)
    const after = replay.schedule(log, corrected, now)
    expect(after).toEqual(schedule(log, corrected, retention, now))
    expect(card(after, 'jys', 1)).toEqual(card(before, 'jys', 1))
    // The two cards that hold the changed line start again; its own attempt has nowhere to go.
    for (const line of [2, 3]) {
      expect(card(after, 'jys', line)!.key).not.toBe(card(before, 'jys', line)!.key)
      expect(card(after, 'jys', line)!.reps).toBe(line === 3 ? 2 : 0)
    }
    expect(after.skipped.lineGone).toBe(1)
  })

  it('finds a line whose index moved when an earlier line was split', () => {
    const split = texts({ jys: splitText('<p>床前，明月光，疑是地上霜。</p><p>举头望明月，低头思故乡。</p>') })
    const s = schedule([at(T0, 'jys', 3, lines[3]!)], split, retention, T0 + H)
    expect(card(s, 'jys', 4)!.reps).toBe(1)
    expect(s.skipped.lineGone).toBe(0)
  })

  it('keeps a 易错字 card until the character is written right in three later sittings', () => {
    const wrong = at(T0, 'jys', 2, lines[2]!, { written: '举头望名月' })
    const log: LogEntry[] = [wrong]
    const charCard = () => schedule(log, texts(), retention, T0 + 30 * D).cards.find((c) => c.kind === 'char')
    expect(charCard()).toMatchObject({ char: '明', line: 2, cue: 1, reps: 1, lapses: 0 })
    log.push(at(T0 + D, 'jys', 2, lines[2]!), at(T0 + D + 1, 'jys', 2, lines[2]!, { session: `s${T0 + D}` }))
    log.push(at(T0 + 2 * D, 'jys', 2, lines[2]!))
    expect(charCard()).toMatchObject({ reps: 3 })
    log.push(at(T0 + 3 * D, 'jys', 3, lines[3]!), at(T0 + 4 * D, 'jys', 2, lines[2]!))
    expect(charCard()).toBeUndefined()
  })
})

describe('sessions and pictures', () => {
  const c = (contentId: string, line: number, due: number, kind: 'pair' | 'char' = 'pair'): ReviewCard => ({
    key: `${kind}${contentId}${line}`, kind, contentId, line, cue: line - 1, due, state: State.Review, reps: 1, lapses: 0, stability: 1,
  })
  const cards = [c('a', 1, 5), c('a', 2, 1), c('a', 3, 2), c('b', 1, 3), c('b', 2, 9), c('a', 2, 0, 'char'), c('c', 1, 50)]

  it('takes the most overdue, one card per line, pieces dealt in turn, each in reading order', () => {
    expect(dueCards(cards, 10).map((x) => x.key)).toEqual(['chara2', 'paira3', 'pairb1', 'paira1', 'pairb2'])
    expect(sessionCards(cards, 10, 4).map((x) => x.key)).toEqual(['paira1', 'pairb1', 'chara2', 'paira3'])
    expect(sessionCards(cards, 10, 0)).toEqual([])
  })

  it('counts cards due on each of the next days and lines practised on each past day', () => {
    const now = new Date(2026, 2, 2, 9).getTime()
    const local = (day: number, hour: number) => new Date(2026, 2, 2 + day, hour).getTime()
    const forecast = dueByDay([c('a', 1, local(-3, 8)), c('a', 2, local(0, 22)), c('a', 3, local(1, 1)), c('b', 1, local(13, 23)), c('b', 2, local(14, 1))], now)
    expect(forecast).toEqual([2, 1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 1])
    const days = practiceDays([at(local(0, 8), 'jys', 1, '疑是地上霜'), at(local(0, 7), 'jys', 1, '疑是地上霜'), at(local(-83, 1), 'jys', 1, '疑是地上霜'), at(local(-84, 23), 'jys', 1, '疑是地上霜')], now)
    expect(days).toHaveLength(84)
    expect(days[83]).toEqual({ day: local(0, 0), count: 2 })
    expect(days[0]).toEqual({ day: local(-83, 0), count: 1 })
  })
})

describe('易错字 cards', () => {
  it('are the 易错字本\'s entries, whatever was written', () => {
    // Mostly the line itself or with one slip, so characters go onto the list and come off it again.
    const attempt = fc.record({
      line: fc.integer({ min: 0, max: 1 }),
      slip: fc.option(fc.record({ at: fc.integer({ min: 0, max: 4 }), char: fc.constantFrom('名', '明', '霜', '双', '') }), { freq: 2 }),
      sitting: fc.integer({ min: 0, max: 4 }),
      mode: fc.constantFrom<Attempt['mode'][]>('full', 'drill', 'context'),
    })
    fc.assert(
      fc.property(fc.array(attempt, { maxLength: 16 }), (drawn) => {
        const log: Attempt[] = drawn.map((d, i) => {
          const line = Array.from(lines[d.line]!)
          const written = [...line]
          if (d.slip) written[d.slip.at] = d.slip.char
          // A drill writes the word of a character this line has.
          const drill = d.mode === 'drill'
          const expected = drill ? line.slice(2, 4).join('') : line.join('')
          return at(T0 + i * H, 'jys', d.line, expected, { session: `s${d.sitting}`, written: drill ? written.slice(2, 4).join('') : written.join(''), mode: d.mode })
        })
        const ours = schedule(log, texts(), retention, T0 + 30 * D).cards.filter((c) => c.kind === 'char').map((c) => `${c.line}${c.char}`)
        expect(ours.sort()).toEqual(wrongChars(log).map((w) => `${w.line}${w.char}`).sort())
      }),
      { numRuns: 300 },
    )
  })
})

describe('new cards come in gently', () => {
  const pieces = JSON.parse(readFileSync('server/data/pieces/w4-3.json', 'utf8')) as { title: string; body: string }[]
  const text = splitText(pieces.find((p) => p.title === '岳阳楼记')!.body)
  const yy: Texts = new Map([['yy', text]])
  const LIMIT = 20

  it('岳阳楼记 written whole on day one: a fortnight of daily sessions asks at most the limit of new cards a day, brings them all in, and the badge and the forecast say what is asked', () => {
    const day = (d: number, hour: number, minute = 0) => new Date(2026, 2, 2 + d, hour, minute).getTime()
    const lines = practiceLines(text)
    // Day one, 09:00: 全篇默写, every line right.
    const log: LogEntry[] = lines.map((l, i) => at(day(0, 9) + i * 1000, 'yy', l.index, l.chars.join(''), { mode: 'full', session: 'practice', ms: 30_000 }))
    const replay = new Replay(retention)
    const cardsAt = (t: number) => {
      replay.sync(log, yy, t)
      return replay.schedule(log, yy, t, LIMIT).cards
    }
    expect(cardsAt(day(0, 10)).filter((c) => c.kind === 'pair')).toHaveLength(lines.length - 1)

    let foreseen: number | undefined
    const newByDay: number[] = []
    for (let d = 0; d < 14; d++) {
      // Each evening from 18:00: sessions of 20 until nothing is due, again whenever a card falls due before midnight.
      let t = day(d, 18)
      const atStart = forecast(cardsAt(t), t)
      const asked = new Set<string>()
      const fresh = new Set<string>()
      for (;;) {
        const cards = cardsAt(t)
        const badge = dueCount(cards, t)
        let dealt = 0
        for (let n = 0; ; n++) {
          const session = sessionCards(cardsAt(t), t, 20)
          if (session.length === 0) break
          expect(session.length).toBeLessThanOrEqual(20)
          // Reviews first, then new cards.
          const firstNew = session.findIndex((c) => c.newRank !== undefined)
          if (firstNew >= 0) expect(session.slice(firstNew).every((c) => c.newRank !== undefined)).toBe(true)
          for (const c of session) {
            asked.add(c.key)
            if (c.newRank !== undefined) fresh.add(c.key)
            log.push(at(t, 'yy', c.line, text.lines[c.line]!.chars.join(''), { session: `d${d}t${t}n${n}`, ms: 30_000 }))
          }
          sortLog(log)
          dealt += session.length
        }
        // The badge counted what the sessions then asked.
        expect(dealt).toBe(badge)
        const later = cardsAt(t).filter((c) => c.due > t && c.due < day(d + 1, 0)).reduce((m, c) => Math.min(m, c.due), Infinity)
        if (later === Infinity) break
        t = later
      }
      newByDay.push(fresh.size)
      // What the forecast said this morning, and yesterday evening for today, is what today asked.
      expect(atStart.due[0]).toBe(asked.size)
      expect(atStart.fresh[0]).toBe(fresh.size)
      if (foreseen !== undefined) expect(asked.size).toBe(foreseen)
      foreseen = forecast(cardsAt(t), t).due[1]
    }
    expect(newByDay).toEqual([20, 20, 20, 15, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0])
    expect(cardsAt(day(14, 0)).filter((c) => c.newRank !== undefined)).toEqual([])
  })
})
