/*
 * Keeps each member's practice log as an append-only sequence that clients page through with a
 * cursor, the seq of the last entry they have. A sync adds entries, checks the quota and reads the
 * next page as one write in the group commit, so either all of it holds or none does. Entries are
 * keyed by member and entry id, which makes resending them harmless.
 */
import type { Db, GroupCommit } from './db.ts'
import type { PracticeQuota, PracticeStore, StoredEntries, SyncOutcome } from '../store.ts'
import { dayOf, OverQuota, overQuota } from '../shared/practice.ts'

/** A page of a member's log after a cursor: read in order from the (member_id, seq) index. */
export const pageQuery = `SELECT seq, entry FROM practice_log WHERE member_id = ? AND seq > ? ORDER BY seq LIMIT ?`

/** The practice logs on SQLite. */
export class SqlitePractice implements PracticeStore {
  private readonly q

  constructor(
    db: Db,
    private readonly writes: GroupCommit,
  ) {
    this.q = {
      add: db.prepare(`INSERT INTO practice_log (member_id, entry_id, entry) VALUES (?, ?, ?)
        ON CONFLICT (member_id, entry_id) DO NOTHING`),
      after: db.prepare(pageQuery),
      counts: db.prepare(`SELECT total, day, on_day AS onDay FROM practice_counts WHERE member_id = ?`),
      count: db.prepare(`INSERT INTO practice_counts (member_id, total, day, on_day) VALUES (?, ?, ?, ?)
        ON CONFLICT (member_id) DO UPDATE SET total = excluded.total, day = excluded.day, on_day = excluded.on_day`),
    }
  }

  async add(memberId: string, entries: readonly { id: string; json: string }[]): Promise<number> {
    return this.writes.run(() => this._add(memberId, entries))
  }

  async after(memberId: string, cursor: number, limit: number): Promise<StoredEntries> {
    return this._after(memberId, cursor, limit)
  }

  async sync(
    memberId: string,
    entries: readonly { id: string; json: string }[],
    since: number,
    limit: number,
    quota: PracticeQuota,
    now: number,
  ): Promise<SyncOutcome> {
    try {
      return await this.writes.run((): SyncOutcome => {
        const added = this._add(memberId, entries)
        if (added > 0) {
          const day = dayOf(now)
          const was = this.q.counts.get(memberId) as { total: number; day: number; onDay: number } | undefined
          // The day's count restarts when the stored day differs. With total 40 and onDay 7,
          // adding 3 gives total 43 and onDay 10 on the same day, or onDay 3 on another.
          const counts = { total: (was?.total ?? 0) + added, onDay: (was?.day === day ? was.onDay : 0) + added }
          const over = overQuota(counts, quota)
          // Throwing rolls back this write's savepoint, which removes the entries just added;
          // returning the refusal from here would commit them. The catch below turns it into an
          // ordinary result.
          if (over) throw new OverQuota(over)
          this.q.count.run(memberId, counts.total, day, counts.onDay)
        }
        return { added, page: this._after(memberId, since, limit) }
      })
    } catch (e) {
      if (e instanceof OverQuota) return { over: e.limit }
      throw e
    }
  }

  private _add(memberId: string, entries: readonly { id: string; json: string }[]): number {
    let added = 0
    // A duplicate id reports 0 changes, so added counts new entries only and a resend uses no
    // quota.
    for (const e of entries) added += this.q.add.run(memberId, e.id, e.json).changes
    return added
  }

  private _after(memberId: string, cursor: number, limit: number): StoredEntries {
    // One row beyond the limit is read only to learn whether more follow. With limit 2 and seqs 5,
    // 8 and 9 waiting, the page holds 5 and 8, the cursor becomes 8 and more is true.
    const rows = this.q.after.all(memberId, cursor, limit + 1) as { seq: number; entry: string }[]
    const page = rows.slice(0, limit)
    // An empty page returns the caller's cursor unchanged, so the next read starts from the same
    // place.
    return { entries: page.map((r) => r.entry), cursor: page.length ? page[page.length - 1]!.seq : cursor, more: rows.length > limit }
  }
}
