import 'fake-indexeddb/auto'
import { openDB } from 'idb'
import { describe, expect, it } from 'vitest'
import { DeviceLog, readKept } from './device_log'
import { practiceLines, splitText } from './lines'
import { sortLog, type Attempt, type LogEntry } from './log'
import { ReviewSchedule } from './review_schedule'
import { schedule as scheduleOf, type Texts } from './schedule'
import { mulberry32 } from './seeded'
import type { PieceInfo } from './texts'

const BODY = '<p>床前明月光，疑是地上霜。</p><p>举头望明月，低头思故乡。</p>'
const piece: PieceInfo = { contentId: 'jys', title: '静夜思', author: '李白', era: '唐', body: BODY, align: false, text: splitText(BODY) }
const T0 = Date.UTC(2026, 2, 2, 1)
const DAY = 86_400_000

let n = 0
const write = (at: number, line: number, expected: string): Attempt => ({
  kind: 'attempt', id: `a${++n}`, at, contentId: 'jys', session: `s${at}`, mode: 'review', line, expected, written: expected,
})
const offline = async () => {
  throw new Error('logged out')
}

describe('ReviewSchedule', () => {
  it('follows the device log and the clock, and keeps its schedule for the next start while the log stays put', async () => {
    let now = T0
    const name = `review-test-${++n}`
    const log = new DeviceLog(name, offline)
    const schedule = new ReviewSchedule(log, () => now, async () => piece)
    await log.append(write(T0, 1, '疑是地上霜'), write(T0, 2, '举头望明月'))
    await schedule.update()
    // Only the line never written is due (new since the piece joined); the written ones come back later.
    expect(schedule.dueCount).toBe(1)
    now = T0 + DAY
    await schedule.update()
    expect(schedule.dueCount).toBe(3)
    // An answer lands in the log: the schedule follows by itself.
    let heard = 0
    schedule.addListener(() => heard++)
    await log.append(write(now, 1, '疑是地上霜'))
    await expect.poll(() => schedule.dueCount).toBe(2)
    expect(heard).toBeGreaterThan(0)
    await new Promise((resolve) => setTimeout(resolve, 500))

    // Next start, same log: the kept lines are there before any text has arrived.
    const again = new DeviceLog(name, offline)
    const never = new Promise<PieceInfo>(() => {})
    const restarted = new ReviewSchedule(again, () => now, () => never)
    await restarted.first()
    expect(restarted.schedule).toBeUndefined()
    expect(restarted.preview?.map((c) => c.line).sort()).toEqual([1, 2, 3])
    expect(restarted.preview?.find((c) => c.line === 1)?.reps).toBe(2)
    restarted.began()
    // The next morning what was kept dealt yesterday's new cards: it is not taken, the schedule is worked out again.
    const tomorrow = new ReviewSchedule(new DeviceLog(name, offline), () => now + DAY, async () => piece)
    await tomorrow.first()
    expect(tomorrow.preview).toBeUndefined()
    expect(tomorrow.schedule?.cards.find((c) => c.line === 1)?.reps).toBe(2)

    // The log moved meanwhile (another device's answer came in): nothing kept is taken.
    const moved = new DeviceLog(name, offline)
    await moved.append(write(T0 + 1000, 3, '低头思故乡'))
    const fresh = new ReviewSchedule(moved, () => now, async () => piece)
    await fresh.first()
    expect(fresh.preview).toBeUndefined()
    expect(fresh.schedule?.cards.find((c) => c.line === 3)?.reps).toBe(1)
  })
})

// Two pieces and a year of sittings over them, seeded: answers right, slips, 不会 and 记得/模糊/忘了.
const BODY2 = '<p>白日依山尽，黄河入海流。</p><p>欲穷千里目，更上一层楼。</p><p>春眠不觉晓，处处闻啼鸟。</p><p>夜来风雨声，花落知多少。</p>'
const pieces: PieceInfo[] = [piece, { contentId: 'dgq', title: '登鹳雀楼', author: '王之涣', era: '唐', body: BODY2, align: false, text: splitText(BODY2) }]
const texts: Texts = new Map(pieces.map((p) => [p.contentId, p.text]))
const byId = async (id: string) => pieces.find((p) => p.contentId === id)!

function seededLog(count: number, from: number, to: number, seed: number): LogEntry[] {
  const random = mulberry32(seed)
  const out: LogEntry[] = []
  for (let i = 0; i < count; i++) {
    const p = pieces[Math.floor(random() * pieces.length)]!
    const lines = practiceLines(p.text)
    const line = lines[Math.floor(random() * lines.length)]!
    const expected = line.chars.join('')
    const at = Math.round(from + ((to - from) * (i + random())) / count)
    const base = { kind: 'attempt' as const, id: `s${seed}-${i}`, at, contentId: p.contentId, session: `s${seed}-${Math.floor(i / 6)}`, line: line.index, expected }
    const r = random()
    out.push(
      r < 0.25
        ? { ...base, mode: 'recite', recall: r < 0.1 ? 'forgot' : r < 0.17 ? 'vague' : 'remember' }
        : { ...base, mode: 'review', written: r < 0.4 ? expected.slice(0, -1) + '之' : expected, ms: 3000 + Math.floor(random() * 8000), input: 'keyboard' },
    )
  }
  return out
}

/** Waits until what the schedule keeps has been written (300 ms after an update). */
const kept = () => new Promise((resolve) => setTimeout(resolve, 450))

describe('ReviewSchedule from what the device kept', () => {
  const now = T0 + 400 * DAY
  const whole = (log: readonly LogEntry[]) => scheduleOf(sortLog([...log]), texts, { retention: 0.9 }, now).cards

  it('begins from the kept preview before the log is read, and its schedule after the newer entries equals the whole log’s', async () => {
    const name = `review-kept-${++n}`
    const older = seededLog(400, T0, T0 + 300 * DAY, 7)
    const first = new DeviceLog(name, offline)
    await first.append(...older)
    await new ReviewSchedule(first, () => now, byId).update()
    await kept()

    // The next visit: the first card comes from the kept preview, and the log is not read for it.
    const visit = new DeviceLog(name, offline)
    const opened = new ReviewSchedule(visit, () => now, byId)
    await opened.first()
    expect(opened.preview?.length).toBeGreaterThan(0)
    expect(visit.entries).toEqual([])
    opened.began()
    await opened.update()
    expect(opened.schedule?.cards).toEqual(whole(older))

    // Newer entries than the kept schedule (another device's, synced in): the kept state is replayed up to them.
    const newer = seededLog(60, T0 + 300 * DAY, now - DAY, 8)
    await new DeviceLog(name, offline).append(...newer)
    const later = new ReviewSchedule(new DeviceLog(name, offline), () => now, byId)
    await later.first()
    expect(later.preview).toBeUndefined()
    expect((await readKept('schedule', name))?.applied).toBe(older.length)
    await later.update()
    expect(later.schedule?.cards).toEqual(whole([...older, ...newer]))
  })

  it('on a device upgraded from a version that kept no settings and had no time index, works the schedule out from the whole log', async () => {
    const name = `review-upgrade-${++n}`
    const log = seededLog(300, T0, now - DAY, 9)
    // The practice database as the version before left it: the log without its time index, a preview without settings.
    const db = await openDB(name, 3, {
      upgrade(d) {
        d.createObjectStore('log', { keyPath: 'id' })
        d.createObjectStore('outbox', { keyPath: 'id' })
        d.createObjectStore('meta')
        d.createObjectStore('kept')
        d.createObjectStore('pieces', { keyPath: 'contentId' })
        d.createObjectStore('quarantine', { keyPath: 'id' })
      },
    })
    for (const e of log) await db.put('log', e)
    await db.put('meta', 1, 'moved')
    await db.put('kept', { rules: 1, retention: 0.9, at: now, applied: log.length, headId: 'stale', first: [] }, 'first')
    db.close()
    const device = new DeviceLog(name, offline)
    const upgraded = new ReviewSchedule(device, () => now, byId)
    await upgraded.first()
    expect(upgraded.preview).toBeUndefined()
    expect(upgraded.schedule?.cards).toEqual(whole(log))
    // The time index holds the whole log: the next visit finds its head without reading it.
    expect(await new DeviceLog(name, offline).head(now)).toEqual({ applied: log.length, headId: sortLog([...log]).at(-1)!.id })
  })
})
