// What the practice sync checks in each entry beyond its schema: times within reason, and strings both engines store alike.

/** No entry is older than the app. */
export const EARLIEST_AT = Date.UTC(2020, 0, 1)
/** How far ahead of the service's clock a device's may run. */
export const AHEAD_MS = 86_400_000

export function atInBounds(at: number, now: number): boolean {
  return at >= EARLIEST_AT && at <= now + AHEAD_MS
}

// A NUL, or a surrogate that is not half of a pair: PostgreSQL refuses the one and stores the other as U+FFFD,
// so ids SQLite keeps apart would become one there. (Node 20 has isWellFormed; its TypeScript lib does not name it.)
const unstorable = (s: string): boolean => !(s as string & { isWellFormed(): boolean }).isWellFormed() || s.includes('\u0000')

/** Whether any string in a parsed JSON value, a key or a value, holds what a store cannot keep as sent. */
export function hasUnstorableText(v: unknown): boolean {
  if (typeof v === 'string') return unstorable(v)
  if (Array.isArray(v)) return v.some(hasUnstorableText)
  if (typeof v === 'object' && v !== null) {
    for (const [k, x] of Object.entries(v)) if (unstorable(k) || hasUnstorableText(x)) return true
  }
  return false
}
