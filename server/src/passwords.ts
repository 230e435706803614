import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import type { Derive } from './scrypt-workers.ts'

export interface ScryptCost {
  readonly log2N: number
  readonly r: number
  readonly p: number
}

export const defaultCost: ScryptCost = { log2N: 17, r: 8, p: 1 }
const keyLength = 32

/** crypto.scrypt on libuv's pool: fine for one hash at a time (the command line, tests). */
const poolDerive: Derive = (password, salt, length, options) =>
  new Promise((resolve, reject) => scrypt(password, salt, length, options, (err, key) => (err ? reject(err) : resolve(key))))

function derive(password: string, salt: Buffer, cost: ScryptCost, run: Derive = poolDerive): Promise<Buffer> {
  const N = 2 ** cost.log2N
  const options: ScryptOptions = { N, r: cost.r, p: cost.p, maxmem: 256 * N * cost.r }
  return run(password.normalize('NFC'), salt, keyLength, options)
}

/** "scrypt$log2N$r$p$salt$key", salt and key in base64url: the cost travels with the hash. */
export async function hashPassword(password: string, cost: ScryptCost = defaultCost, run?: Derive): Promise<string> {
  const salt = randomBytes(16)
  const key = await derive(password, salt, cost, run)
  return ['scrypt', cost.log2N, cost.r, cost.p, salt.toString('base64url'), key.toString('base64url')].join('$')
}

export async function verifyPassword(password: string, stored: string, run?: Derive): Promise<boolean> {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [log2N, r, p] = parts.slice(1, 4).map(Number) as [number, number, number]
  if (![log2N, r, p].every(Number.isSafeInteger) || log2N < 1 || log2N > 20) return false
  const expected = Buffer.from(parts[5]!, 'base64url')
  const actual = await derive(password, Buffer.from(parts[4]!, 'base64url'), { log2N, r, p }, run)
  return actual.length === expected.length && timingSafeEqual(actual, expected)
}

export const minPasswordLength = 8
export const maxPasswordLength = 256

/** Why a text cannot be a password, or null: the one rule for setting one and for logging in. */
export function passwordProblem(password: string): string | null {
  const length = Array.from(password).length
  if (length < minPasswordLength) return `the password must have at least ${minPasswordLength} characters`
  if (length > maxPasswordLength) return `the password must have at most ${maxPasswordLength} characters`
  if (password.trim() === '') return 'the password must not be only spaces'
  return null
}
