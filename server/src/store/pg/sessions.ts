/*
 * Stores login sessions under their token's hash and lets the time of last use decide which are
 * still live. Adding one first prunes the stale ones, lookups skip those last used at or before
 * the given moment, and touch moves that time forward. A row in legacy_uids can be traded once for
 * a session; a password change withdraws that trade.
 */
import type pg from 'pg'
import { inTransaction, rows, run } from './db.ts'
import type { SessionsStore, StoredSession } from '../store.ts'

const columns = `id, member_id AS "memberId", device, created_at AS "createdAt", last_used AS "lastUsed"`
const insert = `INSERT INTO sessions (id, token_hash, member_id, device, created_at, last_used) VALUES ($1, $2, $3, $4, $5, $6)`
/**
 * The order must follow the column list of the insert above, since the parameters are matched by
 * position.
 */
const values = (s: StoredSession & { tokenHash: string }) => [s.id, s.tokenHash, s.memberId, s.device, s.createdAt, s.lastUsed]

/** Sessions on PostgreSQL. */
export class PgSessions implements SessionsStore {
  constructor(private readonly pool: pg.Pool) {}

  async add(session: StoredSession & { tokenHash: string }, forgetUpTo: number): Promise<void> {
    // Rows another instance is forgetting at the same moment are left to it, so two prunes never deadlock.
    await run(
      this.pool,
      `DELETE FROM sessions WHERE id = ANY (ARRAY(SELECT id FROM sessions WHERE last_used <= $1 FOR UPDATE SKIP LOCKED))`,
      [forgetUpTo],
    )
    await run(this.pool, insert, values(session))
  }

  async byHash(tokenHash: string, liveSince: number): Promise<StoredSession | undefined> {
    return (await rows<StoredSession>(this.pool, `SELECT ${columns} FROM sessions WHERE token_hash = $1 AND last_used > $2`, [tokenHash, liveSince]))[0]
  }

  /**
   * The condition spares a write on every use. With before set to now minus 60000, a session last
   * used 10 seconds ago is left as it is, and one used 61 seconds ago is updated.
   */
  async touch(id: string, now: number, before: number): Promise<void> {
    await run(this.pool, `UPDATE sessions SET last_used = $1 WHERE id = $2 AND last_used < $3`, [now, id, before])
  }

  /**
   * Ties in both times fall back to the id, compared by bytes so that the database's locale does
   * not change the order.
   */
  list(memberId: string, liveSince: number): Promise<StoredSession[]> {
    return rows<StoredSession>(
      this.pool,
      `SELECT ${columns} FROM sessions WHERE member_id = $1 AND last_used > $2 ORDER BY last_used DESC, created_at DESC, id COLLATE "C"`,
      [memberId, liveSince],
    )
  }

  async end(memberId: string, id: string): Promise<boolean> {
    return (await run(this.pool, `DELETE FROM sessions WHERE member_id = $1 AND id = $2`, [memberId, id])).rowCount === 1
  }

  endAll(memberId: string, keep: string | null): Promise<number> {
    return inTransaction(this.pool, async (db) => {
      // Every login of the member: the old id's one exchange too.
      if (keep === null) await run(db, `DELETE FROM legacy_uids WHERE member_id = $1`, [memberId])
      // With keep null, a plain <> would yield null and delete nothing; IS DISTINCT FROM is true
      // for every id then. The count covers sessions only, not the legacy row.
      return (await run(db, `DELETE FROM sessions WHERE member_id = $1 AND id IS DISTINCT FROM $2`, [memberId, keep])).rowCount ?? 0
    })
  }

  async hasLegacy(memberId: string): Promise<boolean> {
    return (await rows(this.pool, `SELECT 1 FROM legacy_uids WHERE member_id = $1`, [memberId])).length > 0
  }

  exchangeLegacy(session: StoredSession & { tokenHash: string }): Promise<boolean> {
    return inTransaction(this.pool, async (db) => {
      // The row's lock makes a second exchange of the same id wait, then find it gone.
      if ((await run(db, `DELETE FROM legacy_uids WHERE member_id = $1`, [session.memberId])).rowCount !== 1) return false
      // If this insert fails, the delete above is rolled back with it and the old id can still be
      // exchanged.
      await run(db, insert, values(session))
      return true
    })
  }

  /**
   * The new hash and the removal of the other sessions commit together. Unlike endAll, this drops
   * the legacy row even when one session is kept.
   */
  setPassword(memberId: string, pwdHash: string, keep: string | null): Promise<number> {
    return inTransaction(this.pool, async (db) => {
      await run(db, `UPDATE members SET pwd_hash = $1 WHERE id = $2`, [pwdHash, memberId])
      await run(db, `DELETE FROM legacy_uids WHERE member_id = $1`, [memberId])
      return (await run(db, `DELETE FROM sessions WHERE member_id = $1 AND id IS DISTINCT FROM $2`, [memberId, keep])).rowCount ?? 0
    })
  }
}
