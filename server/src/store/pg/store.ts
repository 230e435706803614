// The store on PostgreSQL: one database shared by every instance of the service. Its answers are the
// SQLite engine's, row for row.
import pg from 'pg'
import type { PlateUrl } from '../../records.ts'
import { syncStoreContent } from '../shared/load.ts'
import { SqlClasses } from '../shared/classes.ts'
import type { Store } from '../store.ts'
import { pgRunner } from './runner.ts'
import { PgContent } from './content.ts'
import { migratePg, types } from './db.ts'
import { PgMarks } from './marks.ts'
import { PgMembers } from './members.ts'
import { PgPractice } from './practice.ts'
import { PgRecordings } from './recordings.ts'
import { PgSearch } from './search.ts'
import { PgSessions } from './sessions.ts'

/** Opens the store on the database at url (postgres://…), applying its migrations first. */
export async function openPgStore(url: string, plate: PlateUrl, options: { max?: number } = {}): Promise<Store> {
  const pool = new pg.Pool({ connectionString: url, max: options.max ?? 8, types })
  // An idle connection's error (the server restarting) must not end the process; the next query reconnects.
  pool.on('error', (e) => console.error(`PostgreSQL connection lost: ${e.message}`))
  try {
    await migratePg(pool)
  } catch (e) {
    await pool.end()
    throw e
  }
  const content = new PgContent(pool, plate)
  return {
    content,
    search: new PgSearch(pool, plate),
    marks: new PgMarks(pool, plate),
    members: new PgMembers(pool),
    sessions: new PgSessions(pool),
    practice: new PgPractice(pool),
    recordings: new PgRecordings(pool),
    classes: new SqlClasses(pgRunner(pool)),
    async load(curriculum, background) {
      if (!background || (await content.storedHash()) === curriculum.hash) return { outcome: { changed: await syncStoreContent(content, curriculum) } }
      // The server does the work; this process only waits on it between its answers.
      return {
        pending: syncStoreContent(content, curriculum).then(
          (changed) => ({ changed }),
          (e: unknown) => ({ error: (e as Error).message }),
        ),
      }
    },
    close: () => pool.end(),
  }
}
