/*
 * Keeps login sessions, looked up by the hash of their token, and the one-time right to exchange a
 * legacy uid for a session. A session lives by its last use: lookups ignore rows at or before the
 * caller's cutoff, touch moves the time forward, and add deletes those too old to keep. Changes
 * that must hold together, such as a new password and the end of other sessions, share a
 * transaction.
 */
import type { Db } from './db.ts'
import type { SessionsStore, StoredSession } from '../store.ts'

const columns = `id, member_id AS memberId, device, created_at AS createdAt, last_used AS lastUsed`

/** Sessions on SQLite. */
export class SqliteSessions implements SessionsStore {
  private readonly q

  constructor(private readonly db: Db) {
    this.q = {
      insert: db.prepare(`INSERT INTO sessions (id, token_hash, member_id, device, created_at, last_used) VALUES (?, ?, ?, ?, ?, ?)`),
      forget: db.prepare(`DELETE FROM sessions WHERE last_used <= ?`),
      byHash: db.prepare(`SELECT ${columns} FROM sessions WHERE token_hash = ? AND last_used > ?`),
      touch: db.prepare(`UPDATE sessions SET last_used = ? WHERE id = ? AND last_used < ?`),
      list: db.prepare(`SELECT ${columns} FROM sessions WHERE member_id = ? AND last_used > ? ORDER BY last_used DESC, created_at DESC, id`),
      end: db.prepare(`DELETE FROM sessions WHERE member_id = ? AND id = ?`),
      endAll: db.prepare(`DELETE FROM sessions WHERE member_id = ? AND id IS NOT ?`),
      hasLegacy: db.prepare(`SELECT 1 FROM legacy_uids WHERE member_id = ?`).pluck(),
      takeLegacy: db.prepare(`DELETE FROM legacy_uids WHERE member_id = ?`),
      setPassword: db.prepare(`UPDATE members SET pwd_hash = ? WHERE id = ?`),
    }
  }

  private insert(s: StoredSession & { tokenHash: string }): void {
    this.q.insert.run(s.id, s.tokenHash, s.memberId, s.device, s.createdAt, s.lastUsed)
  }

  async add(session: StoredSession & { tokenHash: string }, forgetUpTo: number): Promise<void> {
    this.db.transaction(() => {
      // forgetUpTo should be no later than the liveSince used for lookups, or sessions still
      // counted as live would be deleted.
      this.q.forget.run(forgetUpTo)
      this.insert(session)
    })()
  }

  async byHash(tokenHash: string, liveSince: number): Promise<StoredSession | undefined> {
    return this.q.byHash.get(tokenHash, liveSince) as StoredSession | undefined
  }

  async touch(id: string, now: number, before: number): Promise<void> {
    // Writes only if the last use is older than before, so a caller passing a time somewhat
    // earlier than now avoids a disk write on every request.
    this.q.touch.run(now, id, before)
  }

  async list(memberId: string, liveSince: number): Promise<StoredSession[]> {
    return this.q.list.all(memberId, liveSince) as StoredSession[]
  }

  async end(memberId: string, id: string): Promise<boolean> {
    // The member id is part of the match, so a member cannot end someone else's session by its id.
    return this.q.end.run(memberId, id).changes === 1
  }

  async endAll(memberId: string, keep: string | null): Promise<number> {
    return this.db.transaction(() => {
      // Every login of the member: the old id's one exchange too.
      if (keep === null) this.q.takeLegacy.run(memberId)
      // The query uses IS NOT because keep may be null: every id then differs from it and all
      // sessions go, whereas a plain inequality with NULL would match no row.
      return this.q.endAll.run(memberId, keep).changes
    })()
  }

  async hasLegacy(memberId: string): Promise<boolean> {
    return this.q.hasLegacy.get(memberId) !== undefined
  }

  async exchangeLegacy(session: StoredSession & { tokenHash: string }): Promise<boolean> {
    return this.db.transaction(() => {
      // Deleting the legacy row is the claim: of two simultaneous exchanges only one sees a change
      // and gets a session. If the insert fails, the rollback restores the row and the exchange
      // can be tried again.
      if (this.q.takeLegacy.run(session.memberId).changes !== 1) return false
      this.insert(session)
      return true
    }).immediate()
  }

  async setPassword(memberId: string, pwdHash: string, keep: string | null): Promise<number> {
    return this.db.transaction(() => {
      this.q.setPassword.run(pwdHash, memberId)
      // A new password also ends the old id's one exchange: it may be in the hands the password shuts out.
      this.q.takeLegacy.run(memberId)
      // The count leaves out the kept session. Sharing the transaction means the new hash is never
      // committed while the other old sessions remain.
      return this.q.endAll.run(memberId, keep).changes
    })()
  }
}
