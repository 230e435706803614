/*
 * Keeps members, their SMS codes, the logs that limits are counted from, and settings shared by
 * every process on the database. A code passes through three steps: putCode stores it if the send
 * limits allow, claimTry spends a try and hands back the hash to compare, and takeCode consumes
 * it. Failed logins are rows too: addFailure returns a row id that dropFailure can withdraw, and
 * resetFailures clears a group of them. Limits count rows newer than a window's start, and mostly
 * keep rows with a device apart from rows without one.
 */
import type { Db } from './db.ts'
import type { CodeRefusal, FailureRule, Member, MembersStore, SendRule, StoredCode } from '../store.ts'

/** Members, codes and limits on SQLite. Checks that must hold across processes run in immediate transactions. */
export class SqliteMembers implements MembersStore {
  private readonly q

  constructor(private readonly db: Db) {
    this.q = {
      byId: db.prepare(`SELECT id, mobile, pwd_hash AS pwdHash FROM members WHERE id = ?`),
      byMobile: db.prepare(`SELECT id, mobile, pwd_hash AS pwdHash FROM members WHERE mobile = ?`),
      // Another instance may create the same member at the same moment: the first row stays.
      insert: db.prepare(`INSERT INTO members (id, mobile, pwd_hash, created_at) VALUES (?, ?, ?, ?) ON CONFLICT (mobile) DO NOTHING`),
      setPassword: db.prepare(`UPDATE members SET pwd_hash = ? WHERE mobile = ?`),
      code: db.prepare(`SELECT code_hash AS codeHash, sent_at AS sentAt, expires_at AS expiresAt, tries, device
        FROM sms_codes WHERE mobile = ?`),
      putCode: db.prepare(`INSERT INTO sms_codes (mobile, code_hash, sent_at, expires_at, tries, device) VALUES (?, ?, ?, ?, 0, ?)
        ON CONFLICT (mobile) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
          expires_at = excluded.expires_at, tries = 0, device = excluded.device`),
      dropCode: db.prepare(`DELETE FROM sms_codes WHERE mobile = ?`),
      // A try is taken before the code is compared, in one statement, so instances cannot share out more tries.
      claimTry: db.prepare(`UPDATE sms_codes SET tries = tries + 1 WHERE mobile = ? AND tries < ? AND expires_at > ?
          AND (device IS NULL OR device = ?)
        RETURNING code_hash AS codeHash, tries`),
      // Only one instance can use a right code.
      takeCode: db.prepare(`DELETE FROM sms_codes WHERE mobile = ? AND code_hash = ?`),
      setting: db.prepare(`SELECT value FROM service_settings WHERE key = ?`).pluck(),
      putSetting: db.prepare(`INSERT INTO service_settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO NOTHING`),
      sendsSince: db.prepare(`SELECT COUNT(*) FROM sms_sends WHERE client = ? AND sent_at > ?`).pluck(),
      mobileSendsSince: db.prepare(`SELECT COUNT(*) FROM sms_sends WHERE mobile = ? AND sent_at > ? AND device IS NULL`).pluck(),
      pairSendsSince: db.prepare(`SELECT COUNT(*) FROM sms_sends WHERE mobile = ? AND client = ? AND sent_at > ? AND device IS NULL`).pluck(),
      deviceSendsSince: db.prepare(`SELECT COUNT(*) FROM sms_sends WHERE device = ? AND sent_at > ?`).pluck(),
      addSend: db.prepare(`INSERT INTO sms_sends (client, mobile, sent_at, device) VALUES (?, ?, ?, ?)`),
      pruneSends: db.prepare(`DELETE FROM sms_sends WHERE sent_at <= ?`),
      pruneCodes: db.prepare(`DELETE FROM sms_codes WHERE expires_at <= ?`),
      pairFailures: db.prepare(`SELECT COUNT(*) FROM login_failures WHERE mobile = ? AND client = ? AND at > ? AND device IS NULL`).pluck(),
      mobileFailures: db.prepare(`SELECT COUNT(*) FROM login_failures WHERE mobile = ? AND at > ? AND device IS NULL`).pluck(),
      clientFailures: db.prepare(`SELECT COUNT(*) FROM login_failures WHERE client = ? AND at > ? AND device IS NULL`).pluck(),
      deviceFailures: db.prepare(`SELECT COUNT(*) FROM login_failures WHERE device = ? AND at > ?`).pluck(),
      addFailure: db.prepare(`INSERT INTO login_failures (mobile, client, at, device) VALUES (?, ?, ?, ?)`),
      dropFailure: db.prepare(`DELETE FROM login_failures WHERE rowid = ?`),
      pruneFailures: db.prepare(`DELETE FROM login_failures WHERE at <= ?`),
      resetFailures: db.prepare(`DELETE FROM login_failures WHERE mobile = ? AND client = ? AND device IS NULL`),
      resetDeviceFailures: db.prepare(`DELETE FROM login_failures WHERE device = ?`),
    }
  }

  async byId(id: string): Promise<Member | undefined> {
    return this.q.byId.get(id) as Member | undefined
  }

  async byMobile(mobile: string): Promise<Member | undefined> {
    return this.q.byMobile.get(mobile) as Member | undefined
  }

  /**
   * Gets or creates in two steps: the insert does nothing if the mobile already has a row, and the
   * read by mobile then returns whichever row is there. newId is therefore used only for a new
   * member, who starts with a null password hash; callers must take the id from the result.
   */
  private ensureNow(mobile: string, newId: string, now: number): Member {
    this.q.insert.run(newId, mobile, null, now)
    return this.q.byMobile.get(mobile) as Member
  }

  async ensure(mobile: string, newId: string, now: number): Promise<Member> {
    return this.ensureNow(mobile, newId, now)
  }

  async setPassword(mobile: string, pwdHash: string, newId: string, now: number): Promise<Member> {
    return this.db.transaction(() => {
      const m = this.ensureNow(mobile, newId, now)
      this.q.setPassword.run(pwdHash, mobile)
      // m was read before the update and still holds the old hash, so the copy puts the new one
      // over it.
      return { ...m, pwdHash }
    })()
  }

  async code(mobile: string): Promise<StoredCode | undefined> {
    return this.q.code.get(mobile) as StoredCode | undefined
  }

  async putCode(mobile: string, codeHash: string, client: string, now: number, rule: SendRule): Promise<CodeRefusal | null> {
    // Immediate: the write lock is taken before the counts are read, so another process waits for this decision.
    return this.db.transaction((): CodeRefusal | null => {
      const device = rule.device
      if (device) {
        // With a device the wait follows the device, whatever mobile it asks for. With now 1000
        // and resendAfter 60, a send at 941 refuses and one at 940 does not.
        if ((this.q.deviceSendsSince.get(device.id, now - rule.resendAfter) as number) > 0) return 'too-soon'
      } else {
        const last = this.q.code.get(mobile) as StoredCode | undefined
        // Without a device the mobile's stored code decides. A live code bound to a device also
        // refuses, however old, because putCode would overwrite it and the code that device is
        // waiting for would stop working.
        if (last && (now - last.sentAt < rule.resendAfter || (last.device !== null && last.expiresAt > now))) return 'too-soon'
      }
      // This cap counts sends with and without a device, so naming a device does not get round it.
      // With max 5, the fifth send in the window passes and the sixth is refused.
      if ((this.q.sendsSince.get(client, rule.perClient.since) as number) >= rule.perClient.max) return 'client-cap'
      if (device) {
        if ((this.q.deviceSendsSince.get(device.id, device.since) as number) >= device.max) return 'mobile-cap'
      } else if (
        (this.q.mobileSendsSince.get(mobile, rule.perMobile.since) as number) >= rule.perMobile.max ||
        (this.q.pairSendsSince.get(mobile, client, rule.perMobileClient.since) as number) >= rule.perMobileClient.max
      ) {
        return 'mobile-cap'
      }
      // A mobile has one code row: a new code replaces the old and sets its tries back to 0. The
      // send is logged in the same transaction as the counts above, so the next caller's counts
      // include it.
      this.q.putCode.run(mobile, codeHash, now, now + rule.ttl, device?.id ?? null)
      this.q.addSend.run(client, mobile, now, device?.id ?? null)
      // forgetUpTo must not be later than the start of any window counted above, or sends that
      // still matter to a limit would be deleted.
      this.q.pruneSends.run(rule.forgetUpTo)
      this.q.pruneCodes.run(now)
      return null
    }).immediate()
  }

  async dropCode(mobile: string): Promise<void> {
    this.q.dropCode.run(mobile)
  }

  /**
   * The returned tries includes this one: with maxTries 5, a row at 4 answers 5 and the next call
   * gets undefined. Undefined covers a missing, expired or used-up code as well as one bound to
   * another device. A bound code also refuses a null device, since SQL equality with NULL is never
   * true.
   */
  async claimTry(mobile: string, maxTries: number, now: number, device: string | null): Promise<{ codeHash: string; tries: number } | undefined> {
    return this.q.claimTry.get(mobile, maxTries, now, device) as { codeHash: string; tries: number } | undefined
  }

  async takeCode(mobile: string, codeHash: string): Promise<boolean> {
    // Matching on the hash as well as the mobile leaves a newer code in place if one was stored
    // after the caller's claimTry.
    return this.q.takeCode.run(mobile, codeHash).changes === 1
  }

  async sharedSetting(key: string, make: () => string): Promise<string> {
    // make runs on every call, but its value is stored only if the key is new. Reading back gives
    // all processes the value that was stored first, so the result may differ from what make
    // returned here.
    this.q.putSetting.run(key, make())
    return this.q.setting.get(key) as string
  }

  async addFailure(mobile: string, client: string, now: number, rule: FailureRule): Promise<number | 'throttled'> {
    return this.db.transaction((): number | 'throttled' => {
      const device = rule.device
      // A device is measured by its own failures alone; without one, any of three limits is
      // enough: the mobile and client together, the mobile, or the client.
      const throttled = device
        ? (this.q.deviceFailures.get(device.id, device.since) as number) >= device.max
        : (this.q.pairFailures.get(mobile, client, rule.pair.since) as number) >= rule.pair.max ||
          (this.q.mobileFailures.get(mobile, rule.mobile.since) as number) >= rule.mobile.max ||
          (this.q.clientFailures.get(client, rule.client.since) as number) >= rule.client.max
      // A throttled attempt adds no row, so repeated attempts do not lengthen the wait.
      if (throttled) return 'throttled'
      this.q.pruneFailures.run(rule.forgetUpTo)
      // The row id is what dropFailure takes; better-sqlite3 types it as number or bigint, hence
      // the conversion.
      return Number(this.q.addFailure.run(mobile, client, now, device?.id ?? null).lastInsertRowid)
    }).immediate()
  }

  async dropFailure(id: number): Promise<void> {
    this.q.dropFailure.run(id)
  }

  async resetFailures(mobile: string, client: string, device: string | null): Promise<void> {
    // A device's failures are cleared for every mobile it tried. Without a device only this mobile
    // and client pair is cleared, so failures from other clients still count against the mobile.
    if (device) this.q.resetDeviceFailures.run(device)
    else this.q.resetFailures.run(mobile, client)
  }
}
