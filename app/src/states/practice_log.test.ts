/*
 * Runs PracticeLogProvider against real DeviceLog objects on an in-memory IndexedDB, which this
 * import installs globally. The clock, the sync exchange and the login question are passed in as
 * stubs, so entries can be compared exactly. The tests share the counter `n`, which gives each log
 * a database name of its own, and the `uid` key in localStorage, which the login tests set and
 * clear.
 */
import 'fake-indexeddb/auto'
import { describe, expect, it } from 'vitest'
import { DeviceLog } from '@/practice/device_log'
import type { LogEntry } from '@/practice/log'
import { PracticeLogProvider, TAKE_IN_PROMPT } from './practice_log'

/**
 * A fixed clock, so that `at` can be compared for equality.
 */
const NOW = 1_800_000_000_000
/**
 * `index` becomes the entry's `line`, and the characters joined become its `expected`.
 */
const LINE = { index: 2, chars: ['举', '头', '望', '明', '月'] }
/**
 * Differs from LINE in the fourth character, 名 for 明, so a mix-up of `written` and `expected`
 * would show.
 */
const WRITTEN = { written: '举头望名月', ms: 4200, input: 'keyboard' as const, revealed: false }

let n = 0
function provider() {
  // The exchange returns no entries and rejects none, so what the log holds comes from the test
  // itself.
  const device = new DeviceLog(`practice-provider-${++n}`, async () => ({ entries: [], cursor: 0, more: false, rejected: [] }))
  return { log: new PracticeLogProvider(async () => device, () => NOW), device }
}

/** The entry as the log keeps it, without its random id. */
const kept = (e: LogEntry) => {
  // The id is random, so its form is checked here and the rest is returned for comparison.
  const { id, ...rest } = e
  expect(id).toMatch(/^[0-9a-f-]{36}$/)
  return rest
}

/**
 * Later keys win when a row spreads this: the drill row replaces `expected` with 明月, and the row
 * graded whole replaces `at` with NOW + 3.
 */
const attempt = { kind: 'attempt', at: NOW, contentId: 'jys', session: 's1', line: 2, expected: '举头望明月' }

describe('PracticeLogProvider', () => {
  it.each<[string, (log: PracticeLogProvider) => void, object]>([
    ['背诵: 模糊, seen', (l) => l.recordRecital('jys', 's1', LINE, 'vague', true), { ...attempt, mode: 'recite', recall: 'vague', revealed: true }],
    ['上句→下句', (l) => l.recordNextLine('jys', 's1', LINE, WRITTEN), { ...attempt, mode: 'next', ...WRITTEN }],
    ['全篇默写, a line of six', (l) => l.recordFullLine('jys', 's1', LINE, WRITTEN, 6), { ...attempt, mode: 'full', ...WRITTEN, of: 6 }],
    ['全篇默写 graded whole: its own time', (l) => l.recordFullLine('jys', 's1', LINE, WRITTEN, 6, NOW + 3), { ...attempt, at: NOW + 3, mode: 'full', ...WRITTEN, of: 6 }],
    ['理解性默写', (l) => l.recordContextBlank('jys', 's1', LINE, WRITTEN), { ...attempt, mode: 'context', ...WRITTEN }],
    ['今日复习', (l) => l.recordReviewAnswer('jys', 's1', LINE, WRITTEN), { ...attempt, mode: 'review', ...WRITTEN }],
    ['不会 in 今日复习', (l) => l.recordForgot('review', 'jys', 's1', LINE), { ...attempt, mode: 'review', recall: 'forgot' }],
    ['写不下去了 in a 全篇默写', (l) => l.recordForgot('full', 'jys', 's1', LINE, 6), { ...attempt, mode: 'full', recall: 'forgot', of: 6 }],
    [
      '易错字本: a word written again',
      (l) => l.recordDrill({ contentId: 'jys', line: 2, word: '明月' }, 's1', { ...WRITTEN, written: '名月' }),
      { ...attempt, mode: 'drill', expected: '明月', ...WRITTEN, written: '名月' },
    ],
    ['加入复习', (l) => l.recordJoin('jys'), { kind: 'join', at: NOW, contentId: 'jys' }],
    [
      'the review settings',
      (l) => l.recordSettings({ perSession: 30, retention: 0.85, newPerDay: 10 }),
      { kind: 'settings', at: NOW, settings: { perSession: 30, retention: 0.85, newPerDay: 10 } },
    ],
  ])('%s: one entry, kept on the device', async (_name, record, want) => {
    const { log, device } = provider()
    record(log)
    // The record call above started the load and queued its append on that promise first, so the
    // append has been called before this wait ends.
    await log.ready()
    await device.sync()
    expect(log.entries.map(kept)).toEqual([want])
    // What the device read back from IndexedDB is what was recorded.
    const again = new DeviceLog(`practice-provider-${n}`, async () => ({ entries: [], cursor: 0, more: false, rejected: [] }))
    // `n` has not moved since provider() ran, so this second instance opens the same database. Ids
    // are compared here too.
    await again.ready()
    expect(again.entries).toEqual(log.entries)
  })

  it('keeps what is recorded before the device log has loaded, and tells its listeners', async () => {
    const { log } = provider()
    let told = 0
    log.addListener(() => told++)
    log.recordJoin('a')
    log.recordJoin('b')
    // Until the load resolves the provider has no device and answers with an empty list; both
    // joins wait on the one shared load.
    expect(log.entries).toEqual([])
    await log.ready()
    // The provider does not await its appends, so a timer turn lets them finish.
    await new Promise((r) => setTimeout(r, 0))
    // Made in the same millisecond: the log orders them by id.
    expect(log.entries.map((e) => (e.kind === 'join' ? e.contentId : '')).sort()).toEqual(['a', 'b'])
    // The load notifies as well as the appends, so the exact count is left open.
    expect(told).toBeGreaterThan(0)
  })
})

describe('a login on a device with practice done logged out', () => {
  it.each([
    ['yes: the entries become the member\'s', true, 1],
    ['no: they stay out of the member\'s log', false, 0],
  ])('asks once; %s', async (_name, answer, kept) => {
    localStorage.removeItem('uid')
    const device = new DeviceLog(`practice-provider-${++n}`, async () => ({ entries: [], cursor: 0, more: false, rejected: [] }))
    const asked: string[] = []
    // The comma expression notes the prompt, then gives the row's answer.
    const log = new PracticeLogProvider(async () => device, () => NOW, async (prompt) => (asked.push(prompt), answer))
    log.recordJoin('jys')
    await log.ready()
    await new Promise((r) => setTimeout(r, 0))
    // The join was recorded without a uid; the member's has to be in place before relogin switches
    // logs.
    localStorage.setItem('uid', 'amy')
    await log.relogin(true)
    expect(asked).toEqual([TAKE_IN_PROMPT])
    expect(log.entries).toHaveLength(kept)
    // The next start of the same login asks nothing.
    await log.relogin(true)
    // The provider drops its pending question once answered, so it is the count of waiting
    // entries, now zero after a yes or a no, that prevents a second one.
    expect(asked).toHaveLength(1)
    localStorage.removeItem('uid')
  })

  it('asks nothing when nothing was practised logged out', async () => {
    localStorage.setItem('uid', 'amy')
    const device = new DeviceLog(`practice-provider-${++n}`, async () => ({ entries: [], cursor: 0, more: false, rejected: [] }))
    const asked: string[] = []
    // This stub would say yes, so an empty `asked` shows that the question was never reached.
    const log = new PracticeLogProvider(async () => device, () => NOW, async (prompt) => (asked.push(prompt), true))
    await log.relogin(true)
    expect(asked).toEqual([])
    localStorage.removeItem('uid')
  })
})
