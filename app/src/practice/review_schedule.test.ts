import 'fake-indexeddb/auto'
import { describe, expect, it } from 'vitest'
import { DeviceLog } from './device_log'
import { splitText } from './lines'
import type { Attempt } from './log'
import { ReviewSchedule } from './review_schedule'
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
    const log = new DeviceLog(name, offline, () => '/v2/')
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
    const again = new DeviceLog(name, offline, () => '/v2/')
    const never = new Promise<PieceInfo>(() => {})
    const restarted = new ReviewSchedule(again, () => now, () => never)
    await restarted.first()
    expect(restarted.schedule).toBeUndefined()
    expect(restarted.preview?.map((c) => c.line).sort()).toEqual([1, 2, 3])
    expect(restarted.preview?.find((c) => c.line === 1)?.reps).toBe(2)
    restarted.began()
    // The next morning what was kept dealt yesterday's new cards: it is not taken, the schedule is worked out again.
    const tomorrow = new ReviewSchedule(new DeviceLog(name, offline, () => '/v2/'), () => now + DAY, async () => piece)
    await tomorrow.first()
    expect(tomorrow.preview).toBeUndefined()
    expect(tomorrow.schedule?.cards.find((c) => c.line === 1)?.reps).toBe(2)

    // The log moved meanwhile (another device's answer came in): nothing kept is taken.
    const moved = new DeviceLog(name, offline, () => '/v2/')
    await moved.append(write(T0 + 1000, 3, '低头思故乡'))
    const fresh = new ReviewSchedule(moved, () => now, async () => piece)
    await fresh.first()
    expect(fresh.preview).toBeUndefined()
    expect(fresh.schedule?.cards.find((c) => c.line === 3)?.reps).toBe(1)
  })
})
