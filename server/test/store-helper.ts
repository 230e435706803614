// The tests' own way behind the store: rows of a query on a connection of their own, on either engine.
// The service's Store has no raw-SQL door; this one is for looking at what it wrote.
import Database from 'better-sqlite3'
import pg from 'pg'
import { types } from '../src/store/pg/db.ts'
import { numberPlaceholders } from '../src/store/shared/sql.ts'
import type { StoreAddress } from '../src/store/store.ts'

export interface StoreRows {
  /** Rows of a query with `?` placeholders. */
  rows<T = Record<string, unknown>>(query: string, params?: readonly unknown[]): Promise<T[]>
  close(): Promise<void>
}

/** A connection to the store at this address (the SQLite file must exist: an in-memory one has no second connection). */
export function openStoreRows(where: StoreAddress): StoreRows {
  if (where.databaseUrl) {
    // Counts come back as numbers, as the service reads them.
    const pool = new pg.Pool({ connectionString: where.databaseUrl, max: 8, types })
    return {
      rows: async <T>(query: string, params: readonly unknown[] = []) => (await pool.query(numberPlaceholders(query), params as unknown[])).rows as T[],
      close: () => pool.end(),
    }
  }
  const db = new Database(where.dbPath, { fileMustExist: true })
  db.pragma('busy_timeout = 5000')
  return {
    rows: async <T>(query: string, params: readonly unknown[] = []) => db.prepare(query).all(...params) as T[],
    close: async () => void db.close(),
  }
}

/** Rows of one query on a connection opened for it. */
export async function rowsOf<T = Record<string, unknown>>(where: StoreAddress, query: string, params: readonly unknown[] = []): Promise<T[]> {
  const c = openStoreRows(where)
  try {
    return await c.rows<T>(query, params)
  } finally {
    await c.close()
  }
}
