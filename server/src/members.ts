import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { CodeRefusal, Member, MembersStore } from './store/store.ts'
import { DeviceTokens } from './device-tokens.ts'
import { HashGate } from './hash-gate.ts'
import { ScryptWorkers } from './scrypt-workers.ts'
import { defaultCost, hashPassword, passwordProblem, verifyPassword, type ScryptCost } from './passwords.ts'
import type { SmsGateway } from './sms.ts'

const minute = 60_000
const hour = 60 * minute

export interface Limits {
  /** A code's life, the wait before another may be sent, and the wrong tries that burn it. */
  codeTtl: number
  resendAfter: number
  maxWrongCodes: number
  /** Codes one client address may have sent per hour: a class behind one school address fits. */
  smsPerAddressHour: number
  /**
   * Codes one mobile may receive per day on devices without its device token, and of those the ones asked
   * from one address: one stranger's address cannot use up the owner's day.
   */
  smsPerMobileDay: number
  smsPerMobileAddressDay: number
  /** Codes one device holding the mobile's device token may receive per day, apart from the mobile's count. */
  smsPerDeviceDay: number
  /** Failed password logins of one mobile from one address in loginWindow: the strict lock-out. */
  loginFailures: number
  loginWindow: number
  /** Failed password logins per hour of one mobile from anywhere, and from one address for any mobile. */
  mobileFailuresHour: number
  addressFailuresHour: number
  /**
   * Failed password logins with one device token in loginWindow: that device's own lock-out. Logins with
   * the token count only here, so the mobile's lock-outs, which strangers can cause, do not stop them.
   */
  deviceFailures: number
  /** How long a device token counts after the login that issued it. */
  deviceTokenLife: number
  /** Password hashes at once, the queue behind them and the longest wait in it. */
  hashConcurrency: number
  hashQueue: number
  hashWait: number
  /** The places (hashing or waiting) one client address may hold. */
  hashPerAddress: number
}

export const defaultLimits: Limits = {
  codeTtl: 5 * minute,
  resendAfter: minute,
  maxWrongCodes: 5,
  smsPerAddressHour: 60,
  smsPerMobileDay: 10,
  smsPerMobileAddressDay: 5,
  smsPerDeviceDay: 10,
  loginFailures: 5,
  loginWindow: 15 * minute,
  mobileFailuresHour: 100,
  addressFailuresHour: 100,
  deviceFailures: 10,
  deviceTokenLife: 180 * 24 * hour,
  hashConcurrency: 2,
  hashQueue: 8,
  hashWait: 2000,
  hashPerAddress: 2,
}

export const windows = { addressSends: hour, mobileSends: 24 * hour, failures: hour } as const

export type { CodeRefusal }

/** The member's id: 128 random bits, never sent to the app (it holds a session's token). */
export function newMemberId(): string {
  return randomBytes(16).toString('hex')
}

/** Verification codes and logins, with their limits. */
export class Members {
  // Codes are kept as keyed hashes: a 6-digit code's plain hash would be reversed by trying all million.
  // Every instance hashes with the same key: CODE_KEY, else one made once and kept in the store.
  private readonly codeKey: Promise<Buffer>
  // Checked against for mobiles without a password: same cost, matches nothing.
  private readonly dummyHash: string
  private readonly gate: HashGate
  private readonly devices: DeviceTokens
  private readonly workers: ScryptWorkers

  constructor(
    private readonly store: MembersStore,
    private readonly gateway: SmsGateway,
    private readonly now: () => number,
    private readonly cost: ScryptCost = defaultCost,
    readonly limits: Limits = defaultLimits,
    codeKey?: string,
  ) {
    if (codeKey !== undefined && !/^([0-9a-fA-F]{2}){16,}$/.test(codeKey)) throw new Error('CODE_KEY must be at least 32 hex digits')
    this.codeKey = (codeKey !== undefined ? Promise.resolve(codeKey) : store.sharedSetting('code-key', () => randomBytes(32).toString('hex'))).then(
      (hex) => Buffer.from(hex, 'hex'),
    )
    // Kept for the first request; a store that cannot give it fails that request, not the process.
    this.codeKey.catch(() => {})
    // Device tokens are signed with a key of their own, derived from the shared code key.
    const deviceKey = this.codeKey.then((key) => createHmac('sha256', key).update('device tokens').digest())
    deviceKey.catch(() => {})
    this.devices = new DeviceTokens(deviceKey, limits.deviceTokenLife)
    this.gate = new HashGate(limits.hashConcurrency, limits.hashQueue, limits.hashWait, limits.hashPerAddress)
    this.workers = new ScryptWorkers(limits.hashConcurrency)
    const random = (n: number) => randomBytes(n).toString('base64url')
    this.dummyHash = ['scrypt', cost.log2N, cost.r, cost.p, random(16), random(32)].join('$')
  }

  /** A new password's hash, made on the hashing threads behind the logins' gate; 'busy' when too many wait. */
  hashNew(password: string, client: string): Promise<string | 'busy'> {
    return this.gate.run(client, () => hashPassword(password, this.cost, this.workers.derive))
  }

  /** Ends the hashing threads. */
  close(): Promise<void> {
    return this.workers.close()
  }

  private async codeHash(mobile: string, code: string): Promise<Buffer> {
    return createHmac('sha256', await this.codeKey).update(`${mobile}:${code}`).digest()
  }

  /** A fresh device token for a device that has just logged in to this mobile. */
  deviceToken(mobile: string): Promise<string> {
    return this.devices.issue(mobile, this.now())
  }

  /**
   * Sends a fresh code unless the mobile (or, with its device token, this device) had one less than a minute
   * ago or a cap is reached.
   */
  async requestCode(mobile: string, client: string, deviceToken?: string | null): Promise<CodeRefusal | null> {
    const now = this.now()
    const limits = this.limits
    const device = await this.devices.check(mobile, deviceToken, now)
    const code = randomInt(0, 1_000_000).toString().padStart(6, '0')
    const refused = await this.store.putCode(mobile, (await this.codeHash(mobile, code)).toString('hex'), client, now, {
      resendAfter: limits.resendAfter,
      perClient: { max: limits.smsPerAddressHour, since: now - windows.addressSends },
      perMobile: { max: limits.smsPerMobileDay, since: now - windows.mobileSends },
      perMobileClient: { max: limits.smsPerMobileAddressDay, since: now - windows.mobileSends },
      device: device === null ? null : { id: device, max: limits.smsPerDeviceDay, since: now - windows.mobileSends },
      ttl: limits.codeTtl,
      forgetUpTo: now - windows.mobileSends,
    })
    if (refused) return refused
    try {
      await this.gateway.send(mobile, code)
    } catch (e) {
      await this.store.dropCode(mobile)
      throw e
    }
    return null
  }

  /**
   * The member for a valid code (used once; created on first login), or null. A code asked for with the
   * mobile's device token can be tried only with that token: strangers' wrong tries cannot burn it.
   */
  async loginSms(mobile: string, code: string, deviceToken?: string | null): Promise<Member | null> {
    const limits = this.limits
    const device = await this.devices.check(mobile, deviceToken, this.now())
    // Expired, out of tries, another device's, or none: spent codes go when the next code replaces them.
    const claimed = await this.store.claimTry(mobile, limits.maxWrongCodes, this.now(), device)
    if (!claimed) return null
    const ok = timingSafeEqual(Buffer.from(claimed.codeHash, 'hex'), await this.codeHash(mobile, code))
    if (!ok) {
      if (claimed.tries >= limits.maxWrongCodes) await this.store.dropCode(mobile)
      return null
    }
    if (!(await this.store.takeCode(mobile, claimed.codeHash))) return null
    return this.store.ensure(mobile, newMemberId(), this.now())
  }

  /**
   * The member for a right password, null for wrong credentials, 'throttled' after repeated failures
   * (of the mobile from this client, of the mobile, or of this client; with the mobile's device token, of
   * that device alone), 'busy' when too many hashes wait.
   */
  async loginPassword(
    mobile: string,
    password: string,
    client: string,
    deviceToken?: string | null,
  ): Promise<Member | null | 'throttled' | 'busy'> {
    // No stored password can break the rule, so such a text is wrong without costing a hash.
    if (passwordProblem(password) !== null) return null
    // Refused before the database is asked: a flood of logins costs no reads and no disk writes.
    if (this.gate.full(client)) return 'busy'
    const now = this.now()
    const limits = this.limits
    // A token that is not this mobile's (or is out of date) counts as none.
    const device = await this.devices.check(mobile, deviceToken, now)
    // Counted before hashing, so parallel guesses cannot all slip under the limits.
    const failure = await this.store.addFailure(mobile, client, now, {
      pair: { max: limits.loginFailures, since: now - limits.loginWindow },
      mobile: { max: limits.mobileFailuresHour, since: now - windows.failures },
      client: { max: limits.addressFailuresHour, since: now - windows.failures },
      device: device === null ? null : { id: device, max: limits.deviceFailures, since: now - limits.loginWindow },
      forgetUpTo: now - Math.max(windows.failures, limits.loginWindow),
    })
    if (failure === 'throttled') return 'throttled'
    const member = await this.store.byMobile(mobile)
    // An unknown mobile costs the same hash as a known one, so timing tells nothing either.
    const stored = member?.pwdHash ?? this.dummyHash
    const ok = await this.gate.run(client, () => verifyPassword(password, stored, this.workers.derive))
    if (ok === 'busy') {
      await this.store.dropFailure(failure)
      return 'busy'
    }
    if (!ok || !member?.pwdHash) return null
    await this.store.resetFailures(mobile, client, device)
    return member
  }
}
