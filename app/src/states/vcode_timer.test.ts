import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { VcodeTimer } from './vcode_timer'

let timer: VcodeTimer
let notified: number
beforeEach(() => {
  vi.useFakeTimers()
  timer = new VcodeTimer()
  notified = 0
  timer.addListener(() => notified++)
})
afterEach(() => {
  timer.dispose()
  vi.useRealTimers()
})

describe('VcodeTimer', () => {
  it('starts idle at 60', () => {
    expect([timer.currentTime, timer.isFinshed, timer._timer]).toEqual([60, true, undefined])
  })

  // [ms after startTimer, currentTime, isFinshed, notifications so far]
  it.each([
    [0, 60, true, 0],
    [999, 60, true, 0],
    [1000, 59, false, 1],
    [2000, 58, false, 2],
    [30_000, 30, false, 30],
    [59_000, 1, false, 59],
    [60_000, 0, false, 60],
    [61_000, 0, true, 61],
    [120_000, 0, true, 61],
  ])('at %i ms: %i left, finished %s, %i notifications', (ms, left, finished, calls) => {
    timer.startTimer()
    vi.advanceTimersByTime(ms)
    expect(timer.currentTime).toBe(left)
    expect(timer.isFinshed).toBe(finished)
    expect(notified).toBe(calls)
  })

  it('stops its timer on the last tick', () => {
    timer.startTimer()
    vi.advanceTimersByTime(61_000)
    expect(timer._timer).toBeUndefined()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('ignores a second start while its timer runs', () => {
    timer.startTimer()
    vi.advanceTimersByTime(500)
    timer.startTimer()
    expect(vi.getTimerCount()).toBe(1)
    vi.advanceTimersByTime(1500)
    expect([timer.currentTime, notified]).toEqual([58, 2])
    vi.advanceTimersByTime(60_000)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('starts a run-out countdown again from 60', () => {
    timer.startTimer()
    vi.advanceTimersByTime(61_000)
    timer.startTimer()
    vi.advanceTimersByTime(1000)
    expect([timer.currentTime, timer.isFinshed]).toEqual([59, false])
  })

  it('stops counting and notifying when disposed while counting', () => {
    timer.startTimer()
    vi.advanceTimersByTime(5000)
    timer.dispose()
    expect(vi.getTimerCount()).toBe(0)
    vi.advanceTimersByTime(10_000)
    expect([timer.currentTime, notified]).toEqual([55, 5])
    timer.startTimer()
    expect(vi.getTimerCount()).toBe(0)
  })
})
