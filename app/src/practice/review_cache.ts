// The schedule as last worked out, kept on the device with the log's head it was worked out at: opening 今日复习
// shows it at once when the log has not moved since, while the replay catches up (and checks the texts) behind it.
import { openDB, type IDBPDatabase } from 'idb'
import type { ReplayState, ReviewCard, Schedule } from './schedule'

/** Where the log stood when the schedule was worked out. */
export interface KeptHead {
  /** The replay's rules then: kept under other rules, it is not taken. */
  readonly rules: number
  readonly retention: number
  /** When it was worked out: the preview's new cards are that day's. */
  readonly at: number
  readonly applied: number
  readonly headId?: string
}

/** Small, read on opening: the lines that fall due first. */
export interface KeptFirst extends KeptHead {
  readonly first: readonly ReviewCard[]
}

/** Large, read behind the first card: the replay's state and the whole schedule. */
export interface KeptSchedule extends KeptHead {
  readonly schedule: Schedule
  readonly state: ReplayState
}
let db: Promise<IDBPDatabase | undefined> | undefined

function store(): Promise<IDBPDatabase | undefined> {
  db ??= (
    typeof indexedDB === 'undefined'
      ? Promise.resolve(undefined)
      : openDB('practice-review', 1, { upgrade: (d) => void d.createObjectStore('kept') })
  ).catch(() => undefined)
  return db
}

export async function readKept<K extends 'first' | 'schedule'>(key: K): Promise<(K extends 'first' ? KeptFirst : KeptSchedule) | undefined> {
  const d = await store()
  return d ? await d.get('kept', key).catch(() => undefined) : undefined
}

export async function writeKept(first: KeptFirst, schedule: KeptSchedule): Promise<void> {
  const d = await store()
  // A cache: when it cannot be written, the next visit replays.
  if (!d) return
  const tx = d.transaction('kept', 'readwrite')
  void tx.store.put(first, 'first').catch(() => undefined)
  void tx.store.put(schedule, 'schedule').catch(() => undefined)
  await tx.done.catch(() => undefined)
}
