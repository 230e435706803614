import type { FastifyReply } from 'fastify'

/**
 * The budget of one client address for the expensive routes (practice sync pages, the 注音 of a long piece,
 * 1-character searches), in units: a request costs one and one more per 10 KB it answers. Each address may
 * owe up to `burst` units, paid back at `perSecond`; past that its heavy requests are answered 429 with
 * Retry-After. Kept in this process's memory on purpose: each instance protects its own CPU.
 */
export interface HeavyLimits {
  burst: number
  perSecond: number
  /** Addresses remembered at most: past that the paid-up ones are forgotten, then the ones seen longest ago. */
  maxAddresses: number
  /** Bytes from which an answer of the 注音 counts (a long piece's); shorter ones cost what any answer does. */
  longReadings: number
}

export const defaultHeavyLimits: HeavyLimits = {
  // About 50 sync pages of 1,000 entries at once (a device restoring a long log), then two or three a second;
  // a class of 50 behind one school address, each syncing a line every few seconds, stays below.
  burst: 1000,
  perSecond: 50,
  maxAddresses: 10_000,
  longReadings: 10_000,
}

/** What an answer of this many bytes costs. */
export const heavyCost = (bytes: number): number => 1 + bytes / 10_000

export class HeavyBudget {
  // Units owed and when they were last counted, by address; a Map keeps the order they were last touched.
  private readonly owed = new Map<string, { units: number; at: number }>()

  constructor(
    readonly limits: HeavyLimits,
    private readonly now: () => number,
  ) {}

  private owedNow(address: string): number {
    const entry = this.owed.get(address)
    if (!entry) return 0
    return Math.max(0, entry.units - ((this.now() - entry.at) / 1000) * this.limits.perSecond)
  }

  /** Whole seconds until the address may send a heavy request again; 0 when it may now. */
  wait(address: string): number {
    const over = this.owedNow(address) - this.limits.burst
    return over <= 0 ? 0 : Math.max(1, Math.ceil(over / this.limits.perSecond))
  }

  charge(address: string, units: number): void {
    const owed = this.owedNow(address) + units
    this.owed.delete(address)
    this.owed.set(address, { units: owed, at: this.now() })
    if (this.owed.size > this.limits.maxAddresses) this.forget()
  }

  /** How many addresses are remembered. */
  get size(): number {
    return this.owed.size
  }

  private forget(): void {
    for (const address of [...this.owed.keys()]) if (this.owedNow(address) === 0) this.owed.delete(address)
    // Still too many: the least recently charged go first, down to nine tenths so that this runs seldom.
    for (const address of this.owed.keys()) {
      if (this.owed.size <= this.limits.maxAddresses * 0.9) break
      this.owed.delete(address)
    }
  }

  /** Answers 429 when the address is over its budget; true when it did. */
  refuse(address: string, reply: FastifyReply): boolean {
    const wait = this.wait(address)
    if (wait === 0) return false
    void reply
      .code(429)
      .header('retry-after', String(wait))
      .type('application/json; charset=utf-8')
      .send({ error: 'Too Many Requests', message: 'too many heavy requests from this address, try again shortly' })
    return true
  }
}
