import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { HashGate } from '../src/hash-gate.ts'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

/** A job that ends when told to, and notes when it started. */
function job(name: string, started: string[]) {
  let finish: () => void = () => {}
  const fn = () => {
    started.push(name)
    return new Promise<string>((resolve) => (finish = () => resolve(name)))
  }
  return { name, fn, finish: () => finish() }
}

describe('the hash gate', () => {
  it('runs a fixed number at once, then the queue in order, and refuses past the queue', async () => {
    const gate = new HashGate(2, 2, 1000)
    const started: string[] = []
    const jobs = ['a', 'b', 'c', 'd', 'e'].map((n) => job(n, started))
    const results = jobs.map((j) => gate.run(j.name, j.fn))
    await vi.advanceTimersByTimeAsync(0)
    expect(started).toEqual(['a', 'b'])
    expect(gate.full('f')).toBe(true)
    expect(await results[4]).toBe('busy')
    jobs[1]!.finish()
    await vi.advanceTimersByTimeAsync(0)
    expect(started).toEqual(['a', 'b', 'c'])
    expect(gate.full('f')).toBe(false)
    jobs[0]!.finish()
    jobs[2]!.finish()
    await vi.advanceTimersByTimeAsync(0)
    expect(started).toEqual(['a', 'b', 'c', 'd'])
    jobs[3]!.finish()
    expect(await Promise.all(results.slice(0, 4))).toEqual(['a', 'b', 'c', 'd'])
    // All slots free again.
    const late = job('f', started)
    const f = gate.run('f', late.fn)
    await vi.advanceTimersByTimeAsync(0)
    late.finish()
    expect(await f).toBe('f')
  })

  it('gives up a queued job after the longest wait, without running it', async () => {
    const gate = new HashGate(1, 4, 1000)
    const started: string[] = []
    const first = job('a', started)
    const a = gate.run('a', first.fn)
    const b = gate.run('b', job('b', started).fn)
    await vi.advanceTimersByTimeAsync(999)
    expect(started).toEqual(['a'])
    await vi.advanceTimersByTimeAsync(1)
    expect(await b).toBe('busy')
    first.finish()
    expect(await a).toBe('a')
    expect(started).toEqual(['a'])
  })

  it('frees the slot when a job fails', async () => {
    const gate = new HashGate(1, 1, 1000)
    await expect(gate.run('a', () => Promise.reject(new Error('broken')))).rejects.toThrow('broken')
    expect(await gate.run('a', async () => 'next')).toBe('next')
  })

  it('gives one key at most its places, running or waiting, and takes them back when its jobs end', async () => {
    const gate = new HashGate(1, 8, 1000, 2)
    const started: string[] = []
    const flood = ['x1', 'x2', 'x3', 'x4'].map((n) => job(n, started))
    const floods = flood.map((j) => gate.run('10.0.0.1', j.fn))
    const other = job('other', started)
    const others = gate.run('10.0.0.2', other.fn)
    await vi.advanceTimersByTimeAsync(0)
    expect(await Promise.all(floods.slice(2))).toEqual(['busy', 'busy'])
    expect(gate.full('10.0.0.1')).toBe(true)
    expect(gate.full('10.0.0.2')).toBe(false)
    flood[0]!.finish()
    await vi.advanceTimersByTimeAsync(0)
    expect(started).toEqual(['x1', 'x2'])
    expect(gate.full('10.0.0.1')).toBe(false)
    flood[1]!.finish()
    await vi.advanceTimersByTimeAsync(0)
    other.finish()
    expect(await Promise.all([...floods.slice(0, 2), others])).toEqual(['x1', 'x2', 'other'])
  })
})
