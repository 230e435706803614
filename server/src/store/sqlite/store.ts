import { SqliteContent } from './content.ts'
import { openDatabase, type Db } from './db.ts'
import { SqliteMarks } from './marks.ts'
import { SqliteMembers } from './members.ts'
import { SqlitePractice } from './practice.ts'
import type { PlateUrl } from '../../records.ts'
import { SqliteSearch } from './search.ts'
import type { Store } from '../store.ts'

export interface SqliteStore extends Store {
  readonly engine: 'sqlite'
  readonly content: SqliteContent
  readonly db: Db
}

/** The store in one SQLite file (opened, created and migrated as needed). */
export function openSqliteStore(dbPath: string, plate: PlateUrl): SqliteStore {
  const db = openDatabase(dbPath)
  return {
    engine: 'sqlite',
    db,
    content: new SqliteContent(db, plate),
    search: new SqliteSearch(db, plate),
    marks: new SqliteMarks(db, plate),
    members: new SqliteMembers(db),
    practice: new SqlitePractice(db),
    async query<T>(sql: string, params: readonly unknown[] = []) {
      return db.prepare(sql).all(...params) as T[]
    },
    async close() {
      if (db.open) db.close()
    },
  }
}
