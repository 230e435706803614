// What the practice sync checks in each entry beyond its schema: times within reason, and strings both engines store alike.

/** No entry is older than the app. */
export const EARLIEST_AT = Date.UTC(2020, 0, 1)
/** How far ahead of the service's clock a device's may run. */
export const AHEAD_MS = 86_400_000

export function atInBounds(at: number, now: number): boolean {
  return at >= EARLIEST_AT && at <= now + AHEAD_MS
}
