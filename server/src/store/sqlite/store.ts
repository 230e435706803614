/*
 * Opens one SQLite database and returns the whole store built on that single connection. The
 * marks, practice and classes parts also share one GroupCommit for their writes. Loading the
 * curriculum runs on this same connection, unless a background load is asked for and the stored
 * hash differs from the curriculum's.
 */
import type { PlateUrl } from '../../records.ts'
import { SqlClasses } from '../shared/classes.ts'
import type { Store } from '../store.ts'
import { sqliteRunner } from './runner.ts'
import { SqliteContent } from './content.ts'
import { GroupCommit, openDatabase } from './db.ts'
import { loadInBackground, syncCurriculum } from './load.ts'
import { SqliteMarks } from './marks.ts'
import { SqliteMembers } from './members.ts'
import { SqlitePractice } from './practice.ts'
import { SqliteRecordings } from './recordings.ts'
import { SqliteSessions } from './sessions.ts'
import { SqliteSearch } from './search.ts'

/** The store in one SQLite file (opened, created and migrated as needed). */
export function openSqliteStore(dbPath: string, plate: PlateUrl): Store {
  const db = openDatabase(dbPath)
  const content = new SqliteContent(db, plate)
  const writes = new GroupCommit(db)
  return {
    content,
    search: new SqliteSearch(db, plate),
    marks: new SqliteMarks(db, writes, plate),
    members: new SqliteMembers(db),
    sessions: new SqliteSessions(db),
    practice: new SqlitePractice(db, writes),
    recordings: new SqliteRecordings(db),
    classes: new SqlClasses(sqliteRunner(db, writes)),
    async load(curriculum, background) {
      // On its own thread and connection: SQLite's load would otherwise hold up every answer.
      if (background && dbPath !== ':memory:' && content.storedHashNow() !== curriculum.hash) {
        return { pending: loadInBackground(dbPath, curriculum) }
      }
      // An in-memory database comes here even with background set, because a second connection
      // would open an empty database of its own.
      return { outcome: { changed: syncCurriculum(db, curriculum) } }
    },
    async close() {
      // A second close finds the database shut and does nothing.
      if (db.open) db.close()
    },
  }
}
