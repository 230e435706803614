import type { Db } from './db.ts'

export interface Member {
  id: string
  mobile: string
  pwdHash: string | null
}

export interface StoredCode {
  codeHash: string
  sentAt: number
  expiresAt: number
  tries: number
}

/** Members, their one-time codes and the counters that throttle sends and logins. */
export class MembersStore {
  private readonly q

  constructor(private readonly db: Db) {
    this.q = {
      byId: db.prepare(`SELECT id, mobile, pwd_hash AS pwdHash FROM members WHERE id = ?`),
      byMobile: db.prepare(`SELECT id, mobile, pwd_hash AS pwdHash FROM members WHERE mobile = ?`),
      insert: db.prepare(`INSERT INTO members (id, mobile, pwd_hash, created_at) VALUES (?, ?, ?, ?)`),
      setPassword: db.prepare(`UPDATE members SET pwd_hash = ? WHERE mobile = ?`),
      code: db.prepare(`SELECT code_hash AS codeHash, sent_at AS sentAt, expires_at AS expiresAt, tries
        FROM sms_codes WHERE mobile = ?`),
      putCode: db.prepare(`INSERT INTO sms_codes (mobile, code_hash, sent_at, expires_at, tries) VALUES (?, ?, ?, ?, 0)
        ON CONFLICT (mobile) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
          expires_at = excluded.expires_at, tries = 0`),
      dropCode: db.prepare(`DELETE FROM sms_codes WHERE mobile = ?`),
      countTry: db.prepare(`UPDATE sms_codes SET tries = tries + 1 WHERE mobile = ?`),
      sendsSince: db.prepare(`SELECT COUNT(*) FROM sms_sends WHERE client = ? AND sent_at > ?`).pluck(),
      addSend: db.prepare(`INSERT INTO sms_sends (client, sent_at) VALUES (?, ?)`),
      pruneSends: db.prepare(`DELETE FROM sms_sends WHERE sent_at <= ?`),
      failures: db.prepare(`SELECT failures, first_at AS firstAt FROM login_failures WHERE mobile = ?`),
      putFailure: db.prepare(`INSERT INTO login_failures (mobile, failures, first_at) VALUES (?, 1, ?)
        ON CONFLICT (mobile) DO UPDATE SET failures = failures + 1`),
      resetFailures: db.prepare(`DELETE FROM login_failures WHERE mobile = ?`),
    }
  }

  byId(id: string): Member | undefined {
    return this.q.byId.get(id) as Member | undefined
  }

  byMobile(mobile: string): Member | undefined {
    return this.q.byMobile.get(mobile) as Member | undefined
  }

  /** The member with this mobile, created with newId when there is none yet. */
  ensure(mobile: string, newId: string, now: number): Member {
    return this.db.transaction(() => {
      const found = this.byMobile(mobile)
      if (found) return found
      this.q.insert.run(newId, mobile, null, now)
      return { id: newId, mobile, pwdHash: null }
    })()
  }

  setPassword(mobile: string, pwdHash: string, newId: string, now: number): Member {
    return this.db.transaction(() => {
      const m = this.ensure(mobile, newId, now)
      this.q.setPassword.run(pwdHash, mobile)
      return { ...m, pwdHash }
    })()
  }

  code(mobile: string): StoredCode | undefined {
    return this.q.code.get(mobile) as StoredCode | undefined
  }

  /** Records a send for the mobile (replacing any earlier code) and for the client. */
  putCode(mobile: string, codeHash: string, client: string, now: number, ttl: number, window: number): void {
    this.db.transaction(() => {
      this.q.putCode.run(mobile, codeHash, now, now + ttl)
      this.q.addSend.run(client, now)
      this.q.pruneSends.run(now - window)
    })()
  }

  dropCode(mobile: string): void {
    this.q.dropCode.run(mobile)
  }

  countWrongCode(mobile: string): void {
    this.q.countTry.run(mobile)
  }

  sendsSince(client: string, since: number): number {
    return this.q.sendsSince.get(client, since) as number
  }

  /** Failed password logins of the mobile in the window that started with the first of them. */
  failures(mobile: string, now: number, window: number): number {
    const row = this.q.failures.get(mobile) as { failures: number; firstAt: number } | undefined
    if (!row) return 0
    if (row.firstAt <= now - window) {
      this.q.resetFailures.run(mobile)
      return 0
    }
    return row.failures
  }

  addFailure(mobile: string, now: number): void {
    this.q.putFailure.run(mobile, now)
  }

  resetFailures(mobile: string): void {
    this.q.resetFailures.run(mobile)
  }
}
