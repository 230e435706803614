import type { ServerOptions } from './app.ts'
import { parseTrustProxy } from './guard.ts'

/** The development server's origins, which `npm run dev` serves the app from. */
export const devOrigins = ['http://localhost:5173', 'http://127.0.0.1:5173'] as const

const loopback = (host: string) => host === 'localhost' || host === '::1' || /^127\./.test(host)

/** The service's settings that come from the environment (besides paths, port and host). */
export function settingsFromEnv(
  env: Record<string, string | undefined>,
  host: string,
): Pick<ServerOptions, 'trustProxy' | 'memberOrigins' | 'limits' | 'codeKey' | 'practiceQuota' | 'heavy' | 'recordingLimits'> {
  const origins = env.APP_ORIGINS?.split(',').map((o) => o.trim()).filter((o) => o !== '')
  const perAddress = env.SMS_PER_ADDRESS_HOUR?.trim()
  if (perAddress !== undefined && perAddress !== '' && !/^[0-9]+$/.test(perAddress)) {
    throw new Error(`SMS_PER_ADDRESS_HOUR must be a whole number, not ${JSON.stringify(perAddress)}`)
  }
  return {
    trustProxy: parseTrustProxy(env.TRUST_PROXY),
    // Served on this machine only, the app may be in development; elsewhere only the service's own origin.
    memberOrigins: origins ?? (loopback(host) ? [...devOrigins] : []),
    limits: perAddress ? { smsPerAddressHour: Number(perAddress) } : {},
    codeKey: env.CODE_KEY?.trim() || undefined,
    practiceQuota: practiceQuota(env),
    heavy: heavyBudget(env.HEAVY_BUDGET),
    recordingLimits: recordingLimits(env),
  }
}

/** HEAVY_BUDGET: unset for the defaults, "off", or "BURST/PER_SECOND" in units (see heavy-budget.ts). */
function heavyBudget(value: string | undefined): ServerOptions['heavy'] {
  const v = value?.trim() ?? ''
  if (v === '') return undefined
  if (v === 'off') return { burst: Infinity }
  const m = /^([0-9]+)\/([0-9]+)$/.exec(v)
  if (!m || Number(m[2]) === 0) throw new Error(`HEAVY_BUDGET must be off or BURST/PER_SECOND (such as 1000/50), not ${JSON.stringify(v)}`)
  return { burst: Number(m[1]), perSecond: Number(m[2]) }
}

/** The settings from the environment; a wrong one ends the process with its reason, not a stack. */
export function settingsOrExit(host: string): ReturnType<typeof settingsFromEnv> {
  try {
    return settingsFromEnv(process.env, host)
  } catch (e) {
    console.error(`refusing to start: ${(e as Error).message}`)
    process.exit(2)
  }
}

/** PRACTICE_ENTRIES_PER_DAY and PRACTICE_ENTRIES_TOTAL: the entries a member may store a day and in all. */
function practiceQuota(env: Record<string, string | undefined>): ServerOptions['practiceQuota'] {
  const quota = {
    ...wholeNumber(env, 'PRACTICE_ENTRIES_PER_DAY', (perDay) => ({ perDay })),
    ...wholeNumber(env, 'PRACTICE_ENTRIES_TOTAL', (total) => ({ total })),
  }
  return Object.keys(quota).length > 0 ? quota : undefined
}

/** RECORDING_RETENTION_DAYS: how many days a finished take is kept. */
function recordingLimits(env: Record<string, string | undefined>): ServerOptions['recordingLimits'] {
  const limits = wholeNumber(env, 'RECORDING_RETENTION_DAYS', (retentionDays) => ({ retentionDays }))
  return Object.keys(limits).length > 0 ? limits : undefined
}

/** A positive whole number set in the environment, as `make` names it; nothing when unset or empty. */
function wholeNumber<T>(env: Record<string, string | undefined>, name: string, make: (n: number) => T): T | Record<never, never> {
  const text = env[name]?.trim()
  if (text === undefined || text === '') return {}
  if (!/^[1-9][0-9]*$/.test(text) || !Number.isSafeInteger(Number(text))) throw new Error(`${name} must be a whole number above 0, not ${JSON.stringify(text)}`)
  return make(Number(text))
}

/** DATABASE_URL when it names PostgreSQL; unset or empty keeps the SQLite file; anything else is refused. */
export function databaseUrlFromEnv(env: Record<string, string | undefined>): string | undefined {
  const url = env.DATABASE_URL?.trim()
  if (!url) return undefined
  if (!/^postgres(ql)?:\/\//.test(url)) throw new Error('DATABASE_URL must be a postgres:// address (unset it to use the SQLite file)')
  return url
}

/** The address without its password, for the console. */
export function redactUrl(url: string): string {
  try {
    const u = new URL(url)
    if (u.password) u.password = '***'
    return u.toString()
  } catch {
    return 'postgres://…'
  }
}
