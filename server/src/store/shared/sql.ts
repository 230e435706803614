// A small door to either engine for the stores written once over both: queries with `?` placeholders.

export interface SqlRunner {
  rows<T>(sql: string, params?: readonly unknown[]): Promise<T[]>
  /** How many rows the statement changed. */
  run(sql: string, params?: readonly unknown[]): Promise<number>
  /** The statements in one transaction; false, with nothing kept, when one of them breaks a unique key. */
  batch(statements: readonly (readonly [string, readonly unknown[]])[]): Promise<boolean>
}

/** `?` placeholders (outside quotes) become $1, $2, … */
export function numberPlaceholders(sql: string): string {
  let n = 0
  let out = ''
  let quote: string | null = null
  for (const ch of sql) {
    if (quote !== null) {
      if (ch === quote) quote = null
    } else if (ch === "'" || ch === '"') {
      quote = ch
    } else if (ch === '?') {
      out += `$${++n}`
      continue
    }
    out += ch
  }
  return out
}

/** `?, ?, ?` for a list of n values (at least one, so `IN ()` never reaches an engine). */
export const marks = (n: number): string => Array.from({ length: Math.max(n, 1) }, () => '?').join(', ')
