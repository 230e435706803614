/*
 * Keeps members, their SMS codes, login failures and shared settings in PostgreSQL. Limits hold
 * across instances because counting and inserting share one transaction under advisory locks, so
 * the next caller counts the row just added. For a code, putCode stores it, claimTry spends a try
 * and hands out the hash, and takeCode removes it for a single winner. For logins, addFailure
 * returns the row id that dropFailure can take back.
 */
import type pg from 'pg'
import type { CodeRefusal, FailureRule, Member, MembersStore, SendRule, StoredCode } from '../store.ts'
import { inTransaction, lockClass, rows, run, type Queryable } from './db.ts'

/**
 * The alias is quoted because PostgreSQL folds unquoted names to lower case, and the field would
 * arrive as pwdhash.
 */
const memberColumns = `id, mobile, pwd_hash AS "pwdHash"`

/**
 * Forgets rows at or before $1. Rows another instance is forgetting at the same moment are left to it:
 * two prunes that took the same old rows in different orders would otherwise deadlock.
 */
const forget = (table: string, column: string) =>
  `DELETE FROM ${table} WHERE ctid = ANY (ARRAY(SELECT ctid FROM ${table} WHERE ${column} <= $1 FOR UPDATE SKIP LOCKED))`

/** Members, codes and limits on PostgreSQL. */
export class PgMembers implements MembersStore {
  constructor(private readonly pool: pg.Pool) {}

  async byId(id: string): Promise<Member | undefined> {
    return (await rows<Member>(this.pool, `SELECT ${memberColumns} FROM members WHERE id = $1`, [id]))[0]
  }

  async byMobile(mobile: string): Promise<Member | undefined> {
    return (await rows<Member>(this.pool, `SELECT ${memberColumns} FROM members WHERE mobile = $1`, [mobile]))[0]
  }

  /**
   * The row is read back because a skipped insert returns nothing; newId is dropped when the
   * mobile already has a member. It takes any connection, so setPassword can run it inside its
   * transaction.
   */
  private static async ensureOn(db: Queryable, mobile: string, newId: string, now: number): Promise<Member> {
    // Another instance may create the same member at the same moment: the first row stays.
    await run(db, `INSERT INTO members (id, mobile, pwd_hash, created_at) VALUES ($1, $2, NULL, $3) ON CONFLICT (mobile) DO NOTHING`, [
      newId,
      mobile,
      now,
    ])
    return (await rows<Member>(db, `SELECT ${memberColumns} FROM members WHERE mobile = $1`, [mobile]))[0]!
  }

  ensure(mobile: string, newId: string, now: number): Promise<Member> {
    return PgMembers.ensureOn(this.pool, mobile, newId, now)
  }

  setPassword(mobile: string, pwdHash: string, newId: string, now: number): Promise<Member> {
    return inTransaction(this.pool, async (db) => {
      const m = await PgMembers.ensureOn(db, mobile, newId, now)
      await run(db, `UPDATE members SET pwd_hash = $1 WHERE mobile = $2`, [pwdHash, mobile])
      // The member was read before the update, so the new hash is laid over the old one here.
      return { ...m, pwdHash }
    })
  }

  async code(mobile: string): Promise<StoredCode | undefined> {
    return (
      await rows<StoredCode>(
        this.pool,
        `SELECT code_hash AS "codeHash", sent_at AS "sentAt", expires_at AS "expiresAt", tries, device FROM sms_codes WHERE mobile = $1`,
        [mobile],
      )
    )[0]
  }

  putCode(mobile: string, codeHash: string, client: string, now: number, rule: SendRule): Promise<CodeRefusal | null> {
    return inTransaction(this.pool, async (db) => {
      // The mobile's key first, then the client's: every sender takes them in this order.
      await run(db, 'SELECT pg_advisory_xact_lock($1, hashtext($2))', [lockClass.sendMobile, mobile])
      // Both locks last until the transaction ends. Keys are hashes, so two clients with the same
      // hash only wait for each other; the counts below still compare the full text.
      await run(db, 'SELECT pg_advisory_xact_lock($1, hashtext($2))', [lockClass.sendClient, client])
      // A device with the mobile's token is counted apart (the mobile's lock covers it: a token names one mobile).
      const device = rule.device
      // One round trip fetches every figure. Without a device its id is null, and a comparison
      // with null matches no row, so recent and device come back as 0. Without a stored code, last
      // and held are null.
      const [counts] = await rows<{ last: number | null; held: boolean | null; client: number; mobile: number; pair: number; recent: number; device: number }>(
        db,
        `SELECT (SELECT sent_at FROM sms_codes WHERE mobile = $3) AS last,
                (SELECT device IS NOT NULL AND expires_at > $9 FROM sms_codes WHERE mobile = $3) AS held,
                (SELECT COUNT(*) FROM sms_sends WHERE client = $1 AND sent_at > $2) AS client,
                (SELECT COUNT(*) FROM sms_sends WHERE mobile = $3 AND sent_at > $4 AND device IS NULL) AS mobile,
                (SELECT COUNT(*) FROM sms_sends WHERE mobile = $3 AND client = $1 AND sent_at > $5 AND device IS NULL) AS pair,
                (SELECT COUNT(*) FROM sms_sends WHERE device = $6 AND sent_at > $7) AS recent,
                (SELECT COUNT(*) FROM sms_sends WHERE device = $6 AND sent_at > $8) AS device`,
        [client, rule.perClient.since, mobile, rule.perMobile.since, rule.perMobileClient.since, device?.id ?? null, now - rule.resendAfter, device?.since ?? now, now],
      )
      const c = counts!
      // With resendAfter 60000 and a send at 1000000, a request at 1059999 is refused and one at
      // 1060000 passes this check, with or without a device. Without a device, an unexpired code
      // that belongs to a device also blocks the request, so it cannot be overwritten.
      if (device ? c.recent > 0 : c.last !== null && (now - c.last < rule.resendAfter || c.held === true)) return 'too-soon'
      // This count has no device condition, so sends made with a token use up the client's
      // allowance as well.
      if (c.client >= rule.perClient.max) return 'client-cap'
      // The counts leave out the present request: with a max of 5, five earlier sends refuse the
      // sixth.
      if (device ? c.device >= device.max : c.mobile >= rule.perMobile.max || c.pair >= rule.perMobileClient.max) return 'mobile-cap'
      await run(
        db,
        `INSERT INTO sms_codes (mobile, code_hash, sent_at, expires_at, tries, device) VALUES ($1, $2, $3, $4, 0, $5)
         ON CONFLICT (mobile) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
           expires_at = excluded.expires_at, tries = 0, device = excluded.device`,
        [mobile, codeHash, now, now + rule.ttl, device?.id ?? null],
      )
      // Sends are logged apart from the codes, so dropping or using up a code gives no allowance
      // back.
      await run(db, `INSERT INTO sms_sends (client, mobile, sent_at, device) VALUES ($1, $2, $3, $4)`, [client, mobile, now, device?.id ?? null])
      // forgetUpTo must not be later than the start of any window counted above, or rows that
      // still count would be lost.
      await run(db, forget('sms_sends', 'sent_at'), [rule.forgetUpTo])
      await run(db, forget('sms_codes', 'expires_at'), [now])
      return null
    })
  }

  async dropCode(mobile: string): Promise<void> {
    await run(this.pool, `DELETE FROM sms_codes WHERE mobile = $1`, [mobile])
  }

  /**
   * Returns undefined alike for a missing, expired, exhausted or other device's code. The tries
   * returned include this one: with maxTries 3, a stored 2 becomes 3 and the next call gets
   * nothing. A null device cannot claim a code that is tied to one.
   */
  async claimTry(mobile: string, maxTries: number, now: number, device: string | null): Promise<{ codeHash: string; tries: number } | undefined> {
    // A try is taken before the code is compared, in one statement, so instances cannot share out more tries.
    return (
      await rows<{ codeHash: string; tries: number }>(
        this.pool,
        `UPDATE sms_codes SET tries = tries + 1 WHERE mobile = $1 AND tries < $2 AND expires_at > $3
           AND (device IS NULL OR device = $4)
         RETURNING code_hash AS "codeHash", tries`,
        [mobile, maxTries, now, device],
      )
    )[0]
  }

  async takeCode(mobile: string, codeHash: string): Promise<boolean> {
    // Matching the hash too leaves a newer code alone if one replaced it since it was read. Of two
    // callers with the same hash, one sees a deleted row and the other gets false.
    const r = await run(this.pool, `DELETE FROM sms_codes WHERE mobile = $1 AND code_hash = $2`, [mobile, codeHash])
    return r.rowCount === 1
  }

  /**
   * The first value stored wins and every caller reads that one back. make runs on each call, even
   * when its value is then discarded, so it should have no side effects.
   */
  async sharedSetting(key: string, make: () => string): Promise<string> {
    await run(this.pool, `INSERT INTO service_settings (key, value) VALUES ($1, $2) ON CONFLICT (key) DO NOTHING`, [key, make()])
    return (await rows<{ value: string }>(this.pool, `SELECT value FROM service_settings WHERE key = $1`, [key]))[0]!.value
  }

  addFailure(mobile: string, client: string, now: number, rule: FailureRule): Promise<number | 'throttled'> {
    return inTransaction(this.pool, async (db) => {
      // These lock classes differ from the senders', so logins and code requests do not wait on
      // each other. The order is again mobile, then client.
      await run(db, 'SELECT pg_advisory_xact_lock($1, hashtext($2))', [lockClass.failMobile, mobile])
      await run(db, 'SELECT pg_advisory_xact_lock($1, hashtext($2))', [lockClass.failClient, client])
      const device = rule.device
      const [n] = await rows<{ pair: number; mobile: number; client: number; device: number }>(
        db,
        `SELECT (SELECT COUNT(*) FROM login_failures WHERE mobile = $1 AND client = $2 AND at > $3 AND device IS NULL) AS pair,
                (SELECT COUNT(*) FROM login_failures WHERE mobile = $1 AND at > $4 AND device IS NULL) AS mobile,
                (SELECT COUNT(*) FROM login_failures WHERE client = $2 AND at > $5 AND device IS NULL) AS client,
                (SELECT COUNT(*) FROM login_failures WHERE device = $6 AND at > $7) AS device`,
        [mobile, client, rule.pair.since, rule.mobile.since, rule.client.since, device?.id ?? null, device?.since ?? now],
      )
      // With a device only its own failures count; without one, reaching any of the three limits
      // is enough, and failures made with a device are left out.
      const throttled = device ? n!.device >= device.max : n!.pair >= rule.pair.max || n!.mobile >= rule.mobile.max || n!.client >= rule.client.max
      // A throttled attempt leaves before the insert, so further attempts do not lengthen the
      // wait.
      if (throttled) return 'throttled'
      await run(db, forget('login_failures', 'at'), [rule.forgetUpTo])
      const [row] = await rows<{ id: number }>(
        db,
        `INSERT INTO login_failures (mobile, client, at, device) VALUES ($1, $2, $3, $4) RETURNING id`,
        [mobile, client, now, device?.id ?? null],
      )
      return row!.id
    })
  }

  async dropFailure(id: number): Promise<void> {
    await run(this.pool, `DELETE FROM login_failures WHERE id = $1`, [id])
  }

  /**
   * With a device, its failures go whatever the mobile or client. Without one, only this pair's
   * rows go, so failures on the same mobile from other clients still count towards its limit.
   */
  async resetFailures(mobile: string, client: string, device: string | null): Promise<void> {
    if (device) await run(this.pool, `DELETE FROM login_failures WHERE device = $1`, [device])
    else await run(this.pool, `DELETE FROM login_failures WHERE mobile = $1 AND client = $2 AND device IS NULL`, [mobile, client])
  }
}
