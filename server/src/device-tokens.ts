import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'

/**
 * Device tokens: what a device receives at a successful login, bound to that mobile. Presented again, they
 * let the device's logins and code requests be counted for the device alone, so a stranger's failures and
 * requests for the mobile cannot lock its owner out. "id.issued.mac": a random id, the time of issue
 * (base 36 ms) and an HMAC over mobile, id and time, so nothing is stored per token.
 */
export class DeviceTokens {
  constructor(
    private readonly key: Promise<Buffer>,
    /** How long a token counts after its issue; each login issues a fresh one. */
    private readonly life: number,
  ) {}

  private async mac(mobile: string, id: string, issued: string): Promise<Buffer> {
    return createHmac('sha256', await this.key).update(`device\u0000${mobile}\u0000${id}\u0000${issued}`).digest()
  }

  async issue(mobile: string, now: number): Promise<string> {
    const id = randomBytes(16).toString('base64url')
    const issued = now.toString(36)
    return `${id}.${issued}.${(await this.mac(mobile, id, issued)).toString('base64url')}`
  }

  /** The device's id when the token is one this service issued for this mobile and still counts, else null. */
  async check(mobile: string, token: string | null | undefined, now: number): Promise<string | null> {
    const m = /^([A-Za-z0-9_-]{22})\.([0-9a-z]{1,11})\.([A-Za-z0-9_-]{43})$/.exec(token ?? '')
    if (!m) return null
    const [, id, issued, mac] = m as unknown as [string, string, string, string]
    const at = parseInt(issued, 36)
    // A minute of grace for instances whose clocks differ a little.
    if (!(at <= now + 60_000 && now - at < this.life)) return null
    const given = Buffer.from(mac, 'base64url')
    const expected = await this.mac(mobile, id, issued)
    return given.length === expected.length && timingSafeEqual(given, expected) ? id : null
  }
}
