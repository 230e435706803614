/*
 * Runs the shared stores' question-mark SQL on PostgreSQL. Each text is converted once and cached,
 * then passed to the connection helpers, which reuse prepared statements by text.
 */
import type pg from 'pg'
import { numberPlaceholders, type SqlRunner } from '../shared/sql.ts'
import { inTransaction, run } from './db.ts'

const uniqueBroken = (e: unknown) => (e as { code?: string }).code === '23505'

/** The shared stores' door to PostgreSQL: each text numbered once, then kept prepared. */
export function pgRunner(pool: pg.Pool): SqlRunner {
  const numbered = new Map<string, string>()
  const text = (sql: string) => {
    let t = numbered.get(sql)
    if (t === undefined) numbered.set(sql, (t = numberPlaceholders(sql)))
    return t
  }
  return {
    async rows<T>(sql: string, params: readonly unknown[] = []) {
      return (await run(pool, text(sql), params)).rows as T[]
    },
    async run(sql, params = []) {
      return (await run(pool, text(sql), params)).rowCount ?? 0
    },
    // The statements run in order and stand or fall together. False means a unique key was already
    // taken and nothing was stored; other errors are thrown on.
    async batch(statements) {
      try {
        await inTransaction(pool, async (c) => {
          for (const [sql, params] of statements) await run(c, text(sql), params)
        })
        return true
      } catch (e) {
        if (uniqueBroken(e)) return false
        throw e
      }
    },
  }
}
