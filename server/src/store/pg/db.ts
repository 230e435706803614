// The PostgreSQL connection's helpers: statements kept prepared, transactions, bulk inserts and migrations.
// What must hold across instances (limits, codes, loads) is taken under advisory locks or done in single statements.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import { migrationFiles } from '../shared/migrations.ts'

const migrationsDir = fileURLToPath(new URL('../../../migrations-pg/', import.meta.url))

// Advisory lock keys: (class, key). Each transaction takes at most one mobile and then one client
// key, so two of them can never wait on each other in a cycle.
export const lockClass = { migrate: 1, content: 2, sendMobile: 3, sendClient: 4, failMobile: 5, failClient: 6, practice: 7, recording: 8 } as const

// COUNT(*) and BIGINT columns are int8: every value here (times in ms, counts, sequence numbers) stays below 2^53.
export const types: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8 && format !== 'binary'
      ? (v: string) => Number(v)
      : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
}

export type Queryable = pg.Pool | pg.PoolClient

// Statements are prepared once per connection and reused by name, which spares the planning of the
// longer queries on every call. Each prepared plan stays in every connection: the names are bounded.
const statementNames = new Map<string, string>()
const maxNamed = 200

export function run(db: Queryable, text: string, values: readonly unknown[] = [], keep = true): Promise<pg.QueryResult> {
  let name = statementNames.get(text)
  if (name === undefined && keep && statementNames.size < maxNamed) statementNames.set(text, (name = `q${statementNames.size}`))
  return db.query({ text, values: values as unknown[], ...(name === undefined ? {} : { name }) })
}

export async function rows<T>(db: Queryable, text: string, values: readonly unknown[] = [], keep = true): Promise<T[]> {
  return (await run(db, text, values, keep)).rows as T[]
}

export async function inTransaction<T>(pool: pg.Pool, work: (c: pg.PoolClient) => Promise<T>): Promise<T> {
  const client = await pool.connect()
  let broken = false
  try {
    await client.query('BEGIN')
    const result = await work(client)
    await client.query('COMMIT')
    return result
  } catch (e) {
    // A connection that cannot even roll back is not given back to the pool.
    await client.query('ROLLBACK').catch(() => (broken = true))
    throw e
  } finally {
    client.release(broken)
  }
}

/** Applies the numbered SQL files that this database has not seen yet, one instance at a time. */
export async function migratePg(pool: pg.Pool, dir = migrationsDir): Promise<number[]> {
  const files = migrationFiles(dir)
  const client = await pool.connect()
  try {
    // Instances starting together wait here; the later ones then find every file applied.
    await client.query('SELECT pg_advisory_lock($1, 0)', [lockClass.migrate])
    try {
      await client.query(`CREATE TABLE IF NOT EXISTS schema_migrations (
        version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at BIGINT NOT NULL)`)
      const done = new Set((await rows<{ version: number }>(client, 'SELECT version FROM schema_migrations')).map((r) => r.version))
      const applied: number[] = []
      for (const file of files) {
        if (done.has(file.version)) continue
        const sql = readFileSync(join(dir, file.name), 'utf8')
        await client.query('BEGIN')
        try {
          await client.query(sql)
          await client.query('INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)', [
            file.version,
            file.name,
            Date.now(),
          ])
          await client.query('COMMIT')
        } catch (e) {
          await client.query('ROLLBACK').catch(() => undefined)
          throw new Error(`migration ${file.name} failed: ${(e as Error).message}`)
        }
        applied.push(file.version)
      }
      return applied
    } finally {
      await client.query('SELECT pg_advisory_unlock($1, 0)', [lockClass.migrate])
    }
  } finally {
    client.release()
  }
}

/** Rows of one INSERT … SELECT FROM unnest(…): enough per statement to keep round trips few. */
export const chunk = 20_000

export async function insertMany(
  c: pg.PoolClient,
  head: string,
  casts: readonly string[],
  columns: readonly unknown[][],
  tail = '',
): Promise<void> {
  const total = columns[0]!.length
  const list = casts.map((t, i) => `$${i + 1}::${t}[]`).join(', ')
  for (let from = 0; from < total; from += chunk) {
    await run(
      c,
      `${head} SELECT * FROM unnest(${list}) ${tail}`,
      columns.map((col) => col.slice(from, from + chunk)),
    )
  }
}

