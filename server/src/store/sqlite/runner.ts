import type Database from 'better-sqlite3'
import type { SqlRunner } from '../shared/sql.ts'
import type { Db, GroupCommit } from './db.ts'

const uniqueBroken = (e: unknown) => /^SQLITE_CONSTRAINT_(UNIQUE|PRIMARYKEY)$/.test((e as { code?: string }).code ?? '')

/** The shared stores' door to SQLite: each statement prepared once, every write in the group commit. */
export function sqliteRunner(db: Db, writes: GroupCommit): SqlRunner {
  const prepared = new Map<string, Database.Statement>()
  const statement = (sql: string) => {
    let s = prepared.get(sql)
    if (!s) prepared.set(sql, (s = db.prepare(sql)))
    return s
  }
  return {
    async rows<T>(sql: string, params: readonly unknown[] = []) {
      const s = statement(sql)
      // A write that answers rows (… RETURNING) is a write all the same.
      return (s.readonly ? s.all(...params) : await writes.run(() => s.all(...params))) as T[]
    },
    run(sql, params = []) {
      const s = statement(sql)
      return writes.run(() => s.run(...params).changes)
    },
    async batch(statements) {
      try {
        await writes.run(() => {
          for (const [sql, params] of statements) statement(sql).run(...params)
        })
        return true
      } catch (e) {
        if (uniqueBroken(e)) return false
        throw e
      }
    },
  }
}
