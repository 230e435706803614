import type pg from 'pg'
import type { PracticeStore, StoredEntries } from '../store.ts'
import { inTransaction, lockClass, rows, run } from './db.ts'

/** The practice logs on PostgreSQL. */
export class PgPractice implements PracticeStore {
  constructor(private readonly pool: pg.Pool) {}

  add(memberId: string, entries: readonly { id: string; json: string }[]): Promise<number> {
    if (entries.length === 0) return Promise.resolve(0)
    return inTransaction(this.pool, async (db) => {
      // One writer per member at a time, so a member's entries are numbered in the order they commit:
      // a reader that has seen number n can never miss a later-committed entry below n.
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
    })
  }

  async after(memberId: string, cursor: number, limit: number): Promise<StoredEntries> {
    const r = await rows<{ seq: number; entry: string }>(
      this.pool,
      `SELECT seq, entry FROM practice_log WHERE member_id = $1 AND seq > $2 ORDER BY seq LIMIT $3`,
      [memberId, cursor, limit + 1],
    )
    const page = r.slice(0, limit)
    return { entries: page.map((x) => x.entry), cursor: page.length ? page[page.length - 1]!.seq : cursor, more: r.length > limit }
  }
}
