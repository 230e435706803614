import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { practiceLines, splitText, type PieceText } from './lines'
import type { Attempt, LogEntry } from './log'
import { progressOf } from './progress'
import { schedule } from './schedule'
import { volumeProgress, type VolumeLesson } from './volume_progress'

// 七年级上 as the shipped curriculum has it, its pieces keyed by their data key (the function sees only ids).
const data = join(__dirname, '../../../server/data')
const volume = JSON.parse(readFileSync(join(data, 'volumes/13-部编版-七年级上.json'), 'utf8')) as {
  lessons: { lesson: string; title: string; pieces: string[] }[]
}
const pieces = new Map<string, { title: string; author: string; body: string }>()
for (const f of readdirSync(join(data, 'pieces'))) {
  for (const p of JSON.parse(readFileSync(join(data, 'pieces', f), 'utf8')) as { key: string; title: string; author: string; body: string }[]) pieces.set(p.key, p)
}
const lessons: VolumeLesson[] = volume.lessons.map((l) => ({
  lesson: l.lesson,
  title: l.title,
  content: l.pieces.map((key) => ({ contentId: key, topic: pieces.get(key)!.title, name: pieces.get(key)!.author })),
}))
const textOf = (key: string): PieceText => splitText(pieces.get(key)!.body)

const T0 = Date.UTC(2026, 8, 1, 1)
const DAY = 86_400_000
let n = 0
/** Every line of a piece, in one sitting: 'full' writes each line (the `wrong` ones with a slip), 'recite' rates it 记得. */
function sitting(key: string, mode: 'full' | 'recite', at: number, wrong: readonly number[] = []): Attempt[] {
  const lines = practiceLines(textOf(key))
  const session = `s${++n}`
  return lines.map((l, i) => {
    const expected = l.chars.join('')
    const base = { kind: 'attempt' as const, id: `a${++n}`, at: at + i, contentId: key, session, line: l.index, expected }
    if (mode === 'recite') return { ...base, mode, recall: 'remember' as const }
    return { ...base, mode, written: wrong.includes(i) ? '口' + expected.slice(1) : expected, of: lines.length }
  })
}

const 观沧海 = '观沧海/曹操'
const 次北固山下 = '次北固山下/王湾'
const 狼 = '狼/蒲松龄'

describe('a volume’s pieces with their state', () => {
  it.each<[string, LogEntry[], Record<string, string>, { known: number; learning: number; new: number }]>([
    ['nothing practised', [], { [观沧海]: 'new', [狼]: 'new' }, { known: 0, learning: 0, new: 19 }],
    ['one line recited', sitting(观沧海, 'recite', T0).slice(0, 1), { [观沧海]: 'learning', [狼]: 'new' }, { known: 0, learning: 1, new: 18 }],
    ['a whole piece written right', sitting(次北固山下, 'full', T0), { [次北固山下]: 'known' }, { known: 1, learning: 0, new: 18 }],
    ['a whole piece with one slip', sitting(次北固山下, 'full', T0, [2]), { [次北固山下]: 'learning' }, { known: 0, learning: 1, new: 18 }],
    [
      'a slip, then written right in a later sitting, and prose recited',
      [...sitting(次北固山下, 'full', T0, [2]), ...sitting(次北固山下, 'full', T0 + DAY), ...sitting(狼, 'recite', T0)],
      { [次北固山下]: 'known', [狼]: 'learning', [观沧海]: 'new' },
      { known: 1, learning: 1, new: 17 },
    ],
    ['a piece of another volume only', sitting('静夜思/李白', 'full', T0), { [观沧海]: 'new' }, { known: 0, learning: 0, new: 19 }],
  ])('%s', (_name, log, states, counts) => {
    const view = volumeProgress(lessons, progressOf(log), [], T0 + 2 * DAY)
    expect(view.rows.map((r) => r.title)).toEqual(volume.lessons.flatMap((l) => l.pieces.map((k) => pieces.get(k)!.title)))
    for (const [key, state] of Object.entries(states)) expect(view.rows.find((r) => r.contentId === key)?.progress).toBe(state)
    expect(view.counts).toEqual(counts)
    expect(view.rows.every((r) => r.due === 0)).toBe(true)
  })

  it('names each row’s lesson as the volume does', () => {
    const view = volumeProgress(lessons, new Map(), [], T0)
    expect(view.rows.slice(0, 5).map((r) => [r.title, r.lesson, r.lessonTitle, r.author])).toEqual([
      ['观沧海', '4', '古代诗歌四首', '曹操'],
      ['闻王昌龄左迁龙标遥有此寄', '4', '古代诗歌四首', '李白'],
      ['次北固山下', '4', '古代诗歌四首', '王湾'],
      ['天净沙·秋思', '4', '古代诗歌四首', '马致远'],
      ['咏雪', '8', '《世说新语》二则', '世说新语'],
    ])
  })

  it('lists a piece two lessons share once, where it first comes, and skips a piece without an id', () => {
    const twice: VolumeLesson[] = [
      { lesson: '1', title: '甲', content: [{ contentId: 'a', topic: '春晓' }, { topic: '无名' }] },
      { lesson: '2', title: '乙', content: [{ contentId: 'b', topic: '静夜思' }, { contentId: 'a', topic: '春晓' }] },
    ]
    const view = volumeProgress(twice, new Map([['a', 'known' as const]]), [], T0)
    expect(view.rows.map((r) => [r.contentId, r.lesson])).toEqual([
      ['a', '1'],
      ['b', '2'],
    ])
    expect(view.counts).toEqual({ known: 1, learning: 0, new: 1 })
  })
})

describe('a volume’s due cards', () => {
  // 观沧海 and 狼 recited on day one: each line after the first is a 上句→下句 card.
  const log = [...sitting(观沧海, 'recite', T0), ...sitting(狼, 'recite', T0)]
  const texts = new Map([观沧海, 狼].map((k) => [k, textOf(k)]))
  const cards = schedule(log, texts, { retention: 0.9 }, T0 + DAY).cards
  const pairs = (key: string) => practiceLines(textOf(key)).length - 1

  it.each<[string, number, number | undefined, number | undefined, number | undefined]>([
    ['the same day: nothing due yet', T0 + 60_000, 0, 0, 0],
    ['a month on: every card of both', T0 + 30 * DAY, pairs(观沧海), pairs(狼), pairs(观沧海) + pairs(狼)],
  ])('%s', (_name, now, sea, wolf, total) => {
    const view = volumeProgress(lessons, progressOf(log), cards, now)
    expect(view.rows.find((r) => r.contentId === 观沧海)?.due).toBe(sea)
    expect(view.rows.find((r) => r.contentId === 狼)?.due).toBe(wolf)
    expect(view.due).toBe(total)
    expect(view.rows.filter((r) => r.contentId !== 观沧海 && r.contentId !== 狼).every((r) => r.due === 0)).toBe(true)
  })

  it('leaves the due counts unknown while the schedule is being worked out', () => {
    const view = volumeProgress(lessons, progressOf(log), undefined, T0 + 30 * DAY)
    expect(view.due).toBeUndefined()
    expect(view.rows.every((r) => r.due === undefined)).toBe(true)
    expect(view.counts.learning).toBe(2)
  })
})
