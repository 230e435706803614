// The practice quota's arithmetic, the same on both engines.
import type { PracticeQuota } from '../store.ts'

const dayMs = 86_400_000

/** The UTC day a time falls on, counted from 1970. */
export const dayOf = (now: number): number => Math.floor(now / dayMs)

/** Which limit these counts (with the new entries in) pass, if any. */
export function overQuota(counts: { total: number; onDay: number }, quota: PracticeQuota): 'day' | 'total' | undefined {
  if (counts.total > quota.total) return 'total'
  if (counts.onDay > quota.perDay) return 'day'
  return undefined
}

/** Thrown inside the sync's transaction, so that it takes the entries back. */
export class OverQuota extends Error {
  constructor(readonly limit: 'day' | 'total') {
    super(`practice quota: ${limit}`)
  }
}
