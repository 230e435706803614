import type { Db } from './db.ts'
import type { PracticeStore, StoredEntries } from '../store.ts'

/** The practice logs on SQLite. */
export class SqlitePractice implements PracticeStore {
  private readonly q

  constructor(private readonly db: Db) {
    this.q = {
      add: db.prepare(`INSERT INTO practice_log (member_id, entry_id, entry) VALUES (?, ?, ?)
        ON CONFLICT (member_id, entry_id) DO NOTHING`),
      after: db.prepare(`SELECT seq, entry FROM practice_log WHERE member_id = ? AND seq > ? ORDER BY seq LIMIT ?`),
    }
  }

  async add(memberId: string, entries: readonly { id: string; json: string }[]): Promise<number> {
    return this.db.transaction(() => {
      let added = 0
      for (const e of entries) added += this.q.add.run(memberId, e.id, e.json).changes
      return added
    })()
  }

  async after(memberId: string, cursor: number, limit: number): Promise<StoredEntries> {
    const rows = this.q.after.all(memberId, cursor, limit + 1) as { seq: number; entry: string }[]
    const page = rows.slice(0, limit)
    return { entries: page.map((r) => r.entry), cursor: page.length ? page[page.length - 1]!.seq : cursor, more: rows.length > limit }
  }
}
