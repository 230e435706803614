import type pg from 'pg'
import type { PracticeQuota, PracticeStore, StoredEntries, SyncOutcome } from '../store.ts'
import { dayOf, OverQuota, overQuota } from '../shared/practice.ts'
import { inTransaction, lockClass, rows, run, type Queryable } from './db.ts'

/** The practice logs on PostgreSQL. */
export class PgPractice implements PracticeStore {
  constructor(private readonly pool: pg.Pool) {}

  add(memberId: string, entries: readonly { id: string; json: string }[]): Promise<number> {
    if (entries.length === 0) return Promise.resolve(0)
    return inTransaction(this.pool, (db) => this._add(db, memberId, entries))
  }

  after(memberId: string, cursor: number, limit: number): Promise<StoredEntries> {
    return this._after(this.pool, memberId, cursor, limit)
  }

  async sync(
    memberId: string,
    entries: readonly { id: string; json: string }[],
    since: number,
    limit: number,
    quota: PracticeQuota,
    now: number,
  ): Promise<SyncOutcome> {
    if (entries.length === 0) return { added: 0, page: await this._after(this.pool, memberId, since, limit) }
    try {
      // The answer is read in the transaction that stores: what fails on the way, up to the commit, stores nothing.
      return await inTransaction(this.pool, async (db): Promise<SyncOutcome> => {
        const added = await this._add(db, memberId, entries)
        if (added > 0) {
          const day = dayOf(now)
          const [was] = await rows<{ total: number; day: number; onDay: number }>(
            db,
            `SELECT total, day, on_day AS "onDay" FROM practice_counts WHERE member_id = $1`,
            [memberId],
          )
          const counts = { total: (was?.total ?? 0) + added, onDay: (was?.day === day ? was.onDay : 0) + added }
          const over = overQuota(counts, quota)
          if (over) throw new OverQuota(over)
          await run(
            db,
            `INSERT INTO practice_counts (member_id, total, day, on_day) VALUES ($1, $2, $3, $4)
             ON CONFLICT (member_id) DO UPDATE SET total = excluded.total, day = excluded.day, on_day = excluded.on_day`,
            [memberId, counts.total, day, counts.onDay],
          )
        }
        return { added, page: await this._after(db, memberId, since, limit) }
      })
    } catch (e) {
      if (e instanceof OverQuota) return { over: e.limit }
      throw e
    }
  }

  private async _add(db: pg.PoolClient, memberId: string, entries: readonly { id: string; json: string }[]): Promise<number> {
    // One writer per member at a time, so a member's entries are numbered in the order they commit:
    // a reader that has seen number n can never miss a later-committed entry below n. The same lock
    // keeps two syncs of one member from both passing the quota.
    await run(db, 'SELECT pg_advisory_xact_lock($1, hashtext($2))', [lockClass.practice, memberId])
    const r = await run(
      db,
      `INSERT INTO practice_log (member_id, entry_id, entry)
       SELECT $1, e.id, e.entry FROM unnest($2::text[], $3::text[]) WITH ORDINALITY AS e (id, entry, n)
       ORDER BY e.n
       ON CONFLICT (member_id, entry_id) DO NOTHING`,
      [memberId, entries.map((e) => e.id), entries.map((e) => e.json)],
    )
    return r.rowCount ?? 0
  }

  private async _after(db: Queryable, memberId: string, cursor: number, limit: number): Promise<StoredEntries> {
    const r = await rows<{ seq: number; entry: string }>(
      db,
      `SELECT seq, entry FROM practice_log WHERE member_id = $1 AND seq > $2 ORDER BY seq LIMIT $3`,
      [memberId, cursor, limit + 1],
    )
    const page = r.slice(0, limit)
    return { entries: page.map((x) => x.entry), cursor: page.length ? page[page.length - 1]!.seq : cursor, more: r.length > limit }
  }
}
