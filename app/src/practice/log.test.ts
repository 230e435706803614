import { describe, expect, it } from 'vitest'
import { decodeEntry, DEFAULT_SETTINGS, mergeLogs, settingsOf, type Attempt, type LogEntry } from './log'

const NOW = Date.UTC(2026, 0, 5, 8)
const attempt = (id: string, at: number, extra: Partial<Attempt> = {}): Attempt => ({
  kind: 'attempt', id, at, contentId: 'c1', session: 's1', mode: 'full', line: 0, expected: '床前明月光', written: '床前明月光', ...extra,
})

describe('mergeLogs', () => {
  it('is a union by id in time order, whatever order the devices hold', () => {
    const phone = [attempt('b', 20), attempt('a', 10)]
    const tablet = [attempt('c', 15), attempt('a', 10), attempt('d', 20)]
    const ids = (l: LogEntry[]) => l.map((e) => e.id)
    expect(ids(mergeLogs(phone, tablet))).toEqual(['a', 'c', 'b', 'd'])
    expect(mergeLogs(tablet, phone)).toEqual(mergeLogs(phone, tablet))
    expect(mergeLogs(phone, phone, [])).toHaveLength(2)
  })
})

describe('settingsOf', () => {
  it('takes the latest settings entry', () => {
    expect(settingsOf([], NOW)).toEqual(DEFAULT_SETTINGS)
    const log: LogEntry[] = [
      { kind: 'settings', id: 'x', at: 30, settings: { perSession: 10, retention: 0.85 } },
      { kind: 'settings', id: 'y', at: 20, settings: { perSession: 40, retention: 0.95 } },
    ]
    // An entry from before the new-card limit means the default limit.
    expect(settingsOf(log, NOW)).toEqual({ perSession: 10, retention: 0.85, newPerDay: 20 })
    log.push({ kind: 'settings', id: 'z', at: 40, settings: { perSession: 10, retention: 0.85, newPerDay: 5 } })
    expect(settingsOf(log, NOW).newPerDay).toBe(5)
  })

  it('passes over an entry dated over a day ahead, so that it cannot outrank the changes after it', () => {
    const log: LogEntry[] = [
      { kind: 'settings', id: 'far', at: 8.64e15, settings: { perSession: 10, retention: 0.8 } },
      { kind: 'settings', id: 'soon', at: NOW + 86_400_000, settings: { perSession: 30, retention: 0.9, newPerDay: 10 } },
      { kind: 'settings', id: 'now', at: NOW, settings: { perSession: 50, retention: 0.95 } },
    ]
    expect(settingsOf(log, NOW)).toEqual({ perSession: 30, retention: 0.9, newPerDay: 10 })
    expect(settingsOf(log.slice(0, 1), NOW)).toEqual(DEFAULT_SETTINGS)
  })
})

describe('decodeEntry', () => {
  it('reads what it wrote', () => {
    const a = attempt('a', 1, { recall: 'vague', ms: 1200, revealed: true, input: 'hand' })
    expect(decodeEntry(JSON.parse(JSON.stringify(a)))).toEqual(a)
    expect(decodeEntry({ kind: 'join', id: 'j', at: 5, contentId: 'c9' })).toEqual({ kind: 'join', id: 'j', at: 5, contentId: 'c9' })
    for (const settings of [{ perSession: 20, retention: 0.9 }, { perSession: 20, retention: 0.9, newPerDay: 30 }]) {
      expect(decodeEntry({ kind: 'settings', id: 's', at: 1, settings })).toEqual({ kind: 'settings', id: 's', at: 1, settings })
    }
  })
  it.each([
    ['not an object', 'x'],
    ['no id', { ...attempt('a', 1), id: undefined }],
    ['negative time', attempt('a', -5)],
    ['unknown mode', { ...attempt('a', 1), mode: 'guess' }],
    ['unknown recall', { ...attempt('a', 1), recall: 'maybe' }],
    ['fractional line', attempt('a', 1, { line: 1.5 })],
    ['written too long', attempt('a', 1, { written: '字'.repeat(401) })],
    ['settings without retention', { kind: 'settings', id: 's', at: 1, settings: { perSession: 20 } }],
    ['a new-card limit of none', { kind: 'settings', id: 's', at: 1, settings: { perSession: 20, retention: 0.9, newPerDay: 0 } }],
    ['a new-card limit as text', { kind: 'settings', id: 's', at: 1, settings: { perSession: 20, retention: 0.9, newPerDay: '20' } }],
  ])('refuses %s', (_name, v) => expect(decodeEntry(v)).toBeUndefined())
})
