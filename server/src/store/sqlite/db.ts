import { mkdirSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import { migrationFiles } from '../shared/migrations.ts'

export type Db = Database.Database

const migrationsDir = fileURLToPath(new URL('../../../migrations/', import.meta.url))

/** Opens (creating the folder and file if needed) and migrates the service database. */
export function openDatabase(path: string): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true })
  const db = new Database(path)
  db.pragma('journal_mode = WAL')
  // A mark or a login is acknowledged only after commit; NORMAL in WAL mode may lose the last
  // commits on power failure, FULL syncs the log on every commit. Writes here are few and small.
  db.pragma('synchronous = FULL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  migrate(db)
  return db
}

/** Applies the numbered SQL files of server/migrations that this database has not seen yet. */
export function migrate(db: Db, dir = migrationsDir): number[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL) STRICT`)
  const done = new Set(
    db.prepare('SELECT version FROM schema_migrations').pluck().all() as number[],
  )
  const files = migrationFiles(dir)
  const applied: number[] = []
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)')
  for (const file of files) {
    if (done.has(file.version)) continue
    const sql = readFileSync(join(dir, file.name), 'utf8')
    db.transaction(() => {
      db.exec(sql)
      record.run(file.version, file.name, Date.now())
    })()
    applied.push(file.version)
  }
  return applied
}

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown }

/**
 * Writes that arrive together share one transaction, so that one sync of the log to disk acknowledges
 * them all: better-sqlite3 holds the thread during each commit's sync (synchronous=FULL), so a
 * transaction per write would hold every other answer up behind the disk. Each write runs in a
 * savepoint of its own (one that throws undoes only itself), and each caller hears of its write once
 * the whole has committed.
 */
export class GroupCommit {
  private queue: { write: () => unknown; resolve: (value: unknown) => void; reject: (error: unknown) => void }[] = []

  constructor(private readonly db: Db) {}

  run<T>(write: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      // The writes of the requests read in this turn of the event loop go together.
      if (this.queue.push({ write, resolve: resolve as (value: unknown) => void, reject }) === 1) setImmediate(() => this.commit())
    })
  }

  private commit(): void {
    const batch = this.queue
    this.queue = []
    const outcomes: Outcome[] = []
    try {
      this.db.transaction(() => {
        for (const item of batch) {
          try {
            outcomes.push({ ok: true, value: this.db.transaction(item.write)() })
          } catch (error) {
            outcomes.push({ ok: false, error })
          }
        }
      })()
    } catch (error) {
      for (const item of batch) item.reject(error)
      return
    }
    batch.forEach((item, i) => {
      const o = outcomes[i]!
      if (o.ok) item.resolve(o.value)
      else item.reject(o.error)
    })
  }
}
