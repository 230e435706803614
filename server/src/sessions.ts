import { createHash, randomBytes } from 'node:crypto'
import { describeDevice } from './device.ts'
import type { SessionsStore, StoredSession } from './store/store.ts'

const minute = 60_000
const day = 24 * 60 * minute

export const sessionRules = {
  /** A session not used for this long has ended. */
  idleLife: 180 * day,
  /** The last use is written at most this often, not on every request. */
  touchEvery: minute,
} as const

/** 256 random bits: the app's credential for one login. */
export function newToken(): string {
  return randomBytes(32).toString('base64url')
}

/** What the store keeps of a token: a token is random, so a plain SHA-256 cannot be reversed. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex')
}

/** 13800000000 → 138****0000. */
export function maskMobile(mobile: string): string {
  return mobile.length === 11 ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : '****'
}

/**
 * A stable key per member for the app's own use (its device data per member), the same on every login and
 * engine, from which the member id cannot be had back.
 */
export function memberKey(memberId: string): string {
  return createHash('sha256').update(`member-key\0${memberId}`, 'utf8').digest('base64url').slice(0, 22)
}

// Member ids were 32 hex digits and the app's only credential: such a text may still be one.
const legacyShape = /^[0-9a-f]{32}$/

/** Who a token stands for. `sessionId` is null for a member id from before sessions that waits for its exchange. */
export interface Caller {
  memberId: string
  sessionId: string | null
}

/** Logins as sessions: each login a new random token, its hash stored with the device and its last use. */
export class Sessions {
  constructor(
    private readonly store: SessionsStore,
    private readonly now: () => number,
  ) {}

  private fresh(memberId: string, userAgent: string | undefined): { token: string; row: StoredSession & { tokenHash: string } } {
    const token = newToken()
    const now = this.now()
    const row = { id: randomBytes(12).toString('base64url'), tokenHash: tokenHash(token), memberId, device: describeDevice(userAgent), createdAt: now, lastUsed: now }
    return { token, row }
  }

  /** A new session for a member who has just logged in: its token. */
  async start(memberId: string, userAgent: string | undefined): Promise<{ token: string; sessionId: string }> {
    const { token, row } = this.fresh(memberId, userAgent)
    await this.store.add(row, this.now() - sessionRules.idleLife)
    return { token, sessionId: row.id }
  }

  /** The member a token stands for, or undefined for no token, an unknown one or one that has ended. */
  async resolve(token: string | null | undefined): Promise<Caller | undefined> {
    if (!token) return undefined
    const now = this.now()
    const session = await this.store.byHash(tokenHash(token), now - sessionRules.idleLife)
    if (session) {
      if (now - session.lastUsed >= sessionRules.touchEvery) await this.store.touch(session.id, now, now - sessionRules.touchEvery)
      return { memberId: session.memberId, sessionId: session.id }
    }
    if (legacyShape.test(token) && (await this.store.hasLegacy(token))) return { memberId: token, sessionId: null }
    return undefined
  }

  /** The member id of a token, or null: for the answers that only show a member's marks. */
  async memberOf(token: string | null | undefined): Promise<string | null> {
    return (await this.resolve(token))?.memberId ?? null
  }

  /**
   * The session a token stands for, with the token the app should keep from now on: the same one, or for a
   * member id from before sessions a new session's, after which that id is no longer a login.
   */
  async current(token: string | null | undefined, userAgent: string | undefined): Promise<{ caller: Caller & { sessionId: string }; token: string } | undefined> {
    const caller = await this.resolve(token)
    if (!caller) return undefined
    if (caller.sessionId !== null) return { caller: { ...caller, sessionId: caller.sessionId }, token: token! }
    const { token: next, row } = this.fresh(caller.memberId, userAgent)
    // Two devices holding the same old id: the first to ask gets the session, the other is logged out.
    if (!(await this.store.exchangeLegacy(row))) return undefined
    return { caller: { memberId: caller.memberId, sessionId: row.id }, token: next }
  }

  list(memberId: string): Promise<StoredSession[]> {
    return this.store.list(memberId, this.now() - sessionRules.idleLife)
  }

  end(memberId: string, sessionId: string): Promise<boolean> {
    return this.store.end(memberId, sessionId)
  }

  endAll(memberId: string, keep: string | null = null): Promise<number> {
    return this.store.endAll(memberId, keep)
  }

  /** A new password ends every other session of the member (all of them when `keep` is null). */
  setPassword(memberId: string, pwdHash: string, keep: string | null): Promise<number> {
    return this.store.setPassword(memberId, pwdHash, keep)
  }
}
