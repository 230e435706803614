// The attempt log: the only record of a pupil's practice. Everything else (progress, the 易错字本, the review
// schedule) is derived from it, so two devices holding the same entries agree and a sync is a set union.

/** 记得 / 模糊 / 忘了 */
export type Recall = 'remember' | 'vague' | 'forgot'

/**
 * recite: a line recited (with `recall`); next: 上句→下句; full: a line of a 全篇 默写; drill: a word of the 易错字本
 * written again; review: a card of 今日复习; context: an answer to a 理解性默写 question.
 */
export type Mode = 'recite' | 'next' | 'full' | 'drill' | 'review' | 'context'
export const MODES: readonly Mode[] = ['recite', 'next', 'full', 'drill', 'review', 'context']
export const RECALLS: readonly Recall[] = ['remember', 'vague', 'forgot']

export type InputWay = 'keyboard' | 'hand'

/** One line practised once. */
export interface Attempt {
  readonly kind: 'attempt'
  /** Made on the device; unique across devices. */
  readonly id: string
  /** Milliseconds since the epoch, on the device's clock. */
  readonly at: number
  readonly contentId: string
  /** All attempts of one sitting share it (the 易错字本 counts sittings, not attempts). */
  readonly session: string
  readonly mode: Mode
  /** Index of the line in the piece's lines. */
  readonly line: number
  /** The school line (its written characters) as it was then: a later text correction shows as a mismatch. */
  readonly expected: string
  readonly recall?: Recall
  /** What the pupil wrote (for drill: the word), cut to a sane length. */
  readonly written?: string
  /** Time to write the line, in milliseconds. */
  readonly ms?: number
  /** The line was shown (or a hint used) before it was written. */
  readonly revealed?: boolean
  readonly input?: InputWay
  /** For a line of a 全篇 默写: how many lines the piece had, so a whole pass can be told from the log alone. */
  readonly of?: number
}

/** A piece put on the review schedule before any practice. */
export interface JoinEntry {
  readonly kind: 'join'
  readonly id: string
  readonly at: number
  readonly contentId: string
}

export interface PracticeSettings {
  /** Cards per review session. */
  readonly perSession: number
  /** FSRS request_retention. */
  readonly retention: number
  /** New cards that may come into review on one day. */
  readonly newPerDay: number
}

export const DEFAULT_SETTINGS: PracticeSettings = { perSession: 20, retention: 0.9, newPerDay: 20 }

/** As a log entry holds them: entries made before the new-card limit existed lack it (and mean the default). */
export type StoredSettings = Omit<PracticeSettings, 'newPerDay'> & { readonly newPerDay?: number }

/** The settings from this time on; the latest entry wins. */
export interface SettingsEntry {
  readonly kind: 'settings'
  readonly id: string
  readonly at: number
  readonly settings: StoredSettings
}

export type LogEntry = Attempt | JoinEntry | SettingsEntry

/** Longest written text kept in an attempt: enough for any line and its slips. */
export const MAX_WRITTEN = 400

/** Longest time taken an attempt keeps: a line left open for hours is slow, whatever the hours (the service takes a day at most). */
export const MAX_MS = 3_600_000

/** A time taken as the log keeps it: whole milliseconds within [0, MAX_MS], whatever the clock did meanwhile. */
export function timeTaken(ms: number): number {
  return Number.isFinite(ms) ? Math.min(MAX_MS, Math.max(0, Math.round(ms))) : 0
}

/** An id for a new entry: random, so two devices never make the same one. */
export function newId(): string {
  return crypto.randomUUID()
}

/** A sitting's id: one screen visit (or one 再写一遍) is one sitting. */
export const newSession = newId

/** What the pupil did with a line: the attempt's own fields. */
export type LineResult = Pick<Attempt, 'recall' | 'written' | 'ms' | 'revealed' | 'input' | 'of'>

/** A line written out (not given up): how long it took, how, and whether it was seen first. */
export interface Written {
  readonly written: string
  readonly ms: number
  readonly input: InputWay
  readonly revealed: boolean
}

/** The school line an attempt is about: its place in the piece and its written characters. */
export interface LineRef {
  readonly index: number
  readonly chars: readonly string[]
}

/** One practised line as the log keeps it: the school line as it is now goes with it. */
export function lineAttempt(contentId: string, session: string, mode: Mode, line: LineRef, result: LineResult, at: number, id = newId()): Attempt {
  return { kind: 'attempt', id, at, contentId, session, mode, line: line.index, expected: line.chars.join(''), ...result }
}

export function joinEntry(contentId: string, at: number, id = newId()): JoinEntry {
  return { kind: 'join', id, at, contentId }
}

export function settingsEntry(settings: PracticeSettings, at: number, id = newId()): SettingsEntry {
  return { kind: 'settings', id, at, settings }
}

/** Whether a piece is on the review schedule: put on it with 加入复习, or practised (a 理解性默写 answer alone does not). */
export function onSchedule(log: readonly LogEntry[], contentId: string): boolean {
  return log.some((e) => e.kind !== 'settings' && e.contentId === contentId && (e.kind === 'join' || e.mode !== 'context'))
}

/** Union by id, in time order (ties by id, so every device orders alike). */
export function mergeLogs(...logs: readonly (readonly LogEntry[])[]): LogEntry[] {
  const byId = new Map<string, LogEntry>()
  for (const log of logs) for (const e of log) if (!byId.has(e.id)) byId.set(e.id, e)
  return sortLog([...byId.values()])
}

export function sortLog(entries: LogEntry[]): LogEntry[] {
  return entries.sort((a, b) => a.at - b.at || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0))
}

export function attemptsOf(log: readonly LogEntry[]): Attempt[] {
  return log.filter((e): e is Attempt => e.kind === 'attempt')
}

/** How far ahead of the device's clock an entry may be dated and still count, as the service takes it. */
const AHEAD_MS = 86_400_000

/**
 * The settings in force at `now`: the latest settings entry, else the defaults. One dated over a day ahead (a
 * clock set far forward, the year 275760) is passed over: it would otherwise outrank every later change.
 */
export function settingsOf(log: readonly LogEntry[], now: number): PracticeSettings {
  let found: SettingsEntry | undefined
  for (const e of log) if (e.kind === 'settings' && e.at <= now + AHEAD_MS && (!found || e.at >= found.at)) found = e
  if (!found) return DEFAULT_SETTINGS
  const { perSession, retention, newPerDay = DEFAULT_SETTINGS.newPerDay } = found.settings
  return { perSession, retention, newPerDay }
}

type Obj = Record<string, unknown>
const isObj = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v)
const str = (o: Obj, k: string, max = 200): string | undefined =>
  typeof o[k] === 'string' && (o[k] as string).length <= max ? (o[k] as string) : undefined
const num = (o: Obj, k: string): number | undefined =>
  typeof o[k] === 'number' && Number.isFinite(o[k]) && (o[k] as number) >= 0 ? (o[k] as number) : undefined

/** Reads one entry from stored or received JSON; anything malformed is refused (undefined), never half read. */
export function decodeEntry(v: unknown): LogEntry | undefined {
  if (!isObj(v)) return undefined
  const id = str(v, 'id', 64)
  const at = num(v, 'at')
  if (!id || at === undefined) return undefined
  if (v.kind === 'join') {
    const contentId = str(v, 'contentId', 64)
    return contentId ? { kind: 'join', id, at, contentId } : undefined
  }
  if (v.kind === 'settings') {
    const s = v.settings
    if (!isObj(s)) return undefined
    const perSession = num(s, 'perSession')
    const retention = num(s, 'retention')
    if (perSession === undefined || retention === undefined) return undefined
    if (s.newPerDay === undefined) return { kind: 'settings', id, at, settings: { perSession, retention } }
    const newPerDay = num(s, 'newPerDay')
    if (newPerDay === undefined || !Number.isInteger(newPerDay) || newPerDay < 1) return undefined
    return { kind: 'settings', id, at, settings: { perSession, retention, newPerDay } }
  }
  if (v.kind !== 'attempt') return undefined
  const contentId = str(v, 'contentId', 64)
  const session = str(v, 'session', 64)
  const mode = v.mode as Mode
  const line = num(v, 'line')
  const expected = str(v, 'expected', MAX_WRITTEN)
  if (!contentId || !session || !MODES.includes(mode) || line === undefined || !Number.isInteger(line)) return undefined
  if (expected === undefined) return undefined
  const a: { -readonly [K in keyof Attempt]: Attempt[K] } = { kind: 'attempt', id, at, contentId, session, mode, line, expected }
  if (v.recall !== undefined) {
    if (!RECALLS.includes(v.recall as Recall)) return undefined
    a.recall = v.recall as Recall
  }
  if (v.written !== undefined) {
    const written = str(v, 'written', MAX_WRITTEN)
    if (written === undefined) return undefined
    a.written = written
  }
  if (v.ms !== undefined) {
    const ms = num(v, 'ms')
    if (ms === undefined) return undefined
    a.ms = ms
  }
  if (v.revealed !== undefined) {
    if (typeof v.revealed !== 'boolean') return undefined
    a.revealed = v.revealed
  }
  if (v.input !== undefined) {
    if (v.input !== 'keyboard' && v.input !== 'hand') return undefined
    a.input = v.input
  }
  if (v.of !== undefined) {
    const of = num(v, 'of')
    if (of === undefined || !Number.isInteger(of)) return undefined
    a.of = of
  }
  return a
}
