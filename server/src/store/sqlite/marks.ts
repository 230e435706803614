/*
 * Keeps the pieces a member has marked, one row per member and piece, and reads them back grouped
 * into lessons. Writes go through the shared group commit, so a save resolves only once its
 * transaction has committed; reads run straight on the connection.
 */
import type { Db, GroupCommit } from './db.ts'
import type { MarksStore } from '../store.ts'
import type { Course, PlateUrl } from '../../records.ts'
import { flagQuery, groupLessons, type LessonPieceRow } from '../shared/lessons.ts'

/** Marks on SQLite. */
export class SqliteMarks implements MarksStore {
  private readonly q

  constructor(
    db: Db,
    private readonly writes: GroupCommit,
    private readonly plate: PlateUrl,
  ) {
    this.q = {
      // A new lesson replaces the stored one; a null lesson keeps it.
      mark: db.prepare(`
        INSERT INTO marks (member_id, piece_id, lesson_id, created_at) VALUES (?, ?, ?, ?)
        ON CONFLICT (member_id, piece_id) DO UPDATE SET lesson_id = COALESCE(excluded.lesson_id, marks.lesson_id)`),
      unmark: db.prepare(`DELETE FROM marks WHERE member_id = ? AND piece_id = ?`),
      flag: db.prepare(flagQuery('?')),
    }
  }

  async save(memberId: string, pieceId: string, lessonId: string | null, isMark: boolean, now: number): Promise<boolean> {
    return this.writes.run(() => {
      // Repeating either action is harmless: a second mark keeps the first created_at, and
      // unmarking an absent piece deletes nothing.
      if (isMark) this.q.mark.run(memberId, pieceId, lessonId, now)
      else this.q.unmark.run(memberId, pieceId)
      // Echoes the requested state, not whether a row changed.
      return isMark
    })
  }

  async flag(memberId: string): Promise<Course[]> {
    return groupLessons(this.q.flag.all(memberId) as LessonPieceRow[], this.plate)
  }
}
