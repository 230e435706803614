import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { Member, MembersStore } from './members-store.ts'
import { defaultCost, verifyPassword, type ScryptCost } from './passwords.ts'
import type { SmsGateway } from './sms.ts'

export const limits = {
  codeTtl: 5 * 60_000,
  resendAfter: 60_000,
  maxWrongCodes: 5,
  clientWindow: 60 * 60_000,
  clientSendsPerWindow: 10,
  loginFailures: 5,
  loginWindow: 15 * 60_000,
} as const

export type CodeRefusal = 'too-soon' | 'client-cap'

/** The member's id is the app's only credential: 128 random bits. */
export function newMemberId(): string {
  return randomBytes(16).toString('hex')
}

/** Verification codes and logins, with their limits. */
export class Members {
  // Codes are kept as keyed hashes: a 6-digit code's plain hash would be reversed by trying all million.
  private readonly codeKey = randomBytes(32)
  // Checked against for mobiles without a password: same cost, matches nothing.
  private readonly dummyHash: string

  constructor(
    private readonly store: MembersStore,
    private readonly gateway: SmsGateway,
    private readonly now: () => number,
    cost: ScryptCost = defaultCost,
  ) {
    const random = (n: number) => randomBytes(n).toString('base64url')
    this.dummyHash = ['scrypt', cost.log2N, cost.r, cost.p, random(16), random(32)].join('$')
  }

  private codeHash(mobile: string, code: string): Buffer {
    return createHmac('sha256', this.codeKey).update(`${mobile}:${code}`).digest()
  }

  /** Sends a fresh code unless the mobile had one less than a minute ago or the client hit its cap. */
  async requestCode(mobile: string, client: string): Promise<CodeRefusal | null> {
    const now = this.now()
    const last = this.store.code(mobile)
    if (last && now - last.sentAt < limits.resendAfter) return 'too-soon'
    if (this.store.sendsSince(client, now - limits.clientWindow) >= limits.clientSendsPerWindow) return 'client-cap'
    const code = randomInt(0, 1_000_000).toString().padStart(6, '0')
    this.store.putCode(mobile, this.codeHash(mobile, code).toString('hex'), client, now, limits.codeTtl, limits.clientWindow)
    try {
      await this.gateway.send(mobile, code)
    } catch (e) {
      this.store.dropCode(mobile)
      throw e
    }
    return null
  }

  /** The member for a valid code (used once; created on first login), or null. */
  loginSms(mobile: string, code: string): Member | null {
    const stored = this.store.code(mobile)
    if (!stored) return null
    if (this.now() >= stored.expiresAt || stored.tries >= limits.maxWrongCodes) {
      this.store.dropCode(mobile)
      return null
    }
    const ok = timingSafeEqual(Buffer.from(stored.codeHash, 'hex'), this.codeHash(mobile, code))
    if (!ok) {
      if (stored.tries + 1 >= limits.maxWrongCodes) this.store.dropCode(mobile)
      else this.store.countWrongCode(mobile)
      return null
    }
    this.store.dropCode(mobile)
    return this.store.ensure(mobile, newMemberId(), this.now())
  }

  /** The member for a right password, null for wrong credentials, 'throttled' after repeated failures. */
  async loginPassword(mobile: string, password: string): Promise<Member | null | 'throttled'> {
    const now = this.now()
    if (this.store.failures(mobile, now, limits.loginWindow) >= limits.loginFailures) return 'throttled'
    // Counted before hashing, so parallel guesses cannot all slip under the limit.
    this.store.addFailure(mobile, now)
    const member = this.store.byMobile(mobile)
    // An unknown mobile costs the same hash as a known one, so timing tells nothing either.
    const stored = member?.pwdHash ?? this.dummyHash
    const ok = await verifyPassword(password, stored)
    if (!ok || !member?.pwdHash) return null
    this.store.resetFailures(mobile)
    return member
  }
}
