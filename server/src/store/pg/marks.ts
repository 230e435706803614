/*
 * Stores which pieces a member has marked, one row per member and piece, and reads them back
 * grouped as courses. Saving is a single upsert or delete, so it needs no transaction of its own.
 */
import type pg from 'pg'
import type { Course, PlateUrl } from '../../records.ts'
import { flagQuery, groupLessons, type LessonPieceRow } from '../shared/lessons.ts'
import type { MarksStore } from '../store.ts'
import { rows, run } from './db.ts'

/** Marks on PostgreSQL. */
export class PgMarks implements MarksStore {
  constructor(
    private readonly pool: pg.Pool,
    private readonly plate: PlateUrl,
  ) {}

  async save(memberId: string, pieceId: string, lessonId: string | null, isMark: boolean, now: number): Promise<boolean> {
    if (isMark) {
      // A new lesson replaces the stored one; a null lesson keeps it.
      await run(
        this.pool,
        `INSERT INTO marks (member_id, piece_id, lesson_id, created_at) VALUES ($1, $2, $3, $4)
         ON CONFLICT (member_id, piece_id) DO UPDATE SET lesson_id = COALESCE(excluded.lesson_id, marks.lesson_id)`,
        [memberId, pieceId, lessonId, now],
      )
    } else {
      await run(this.pool, `DELETE FROM marks WHERE member_id = $1 AND piece_id = $2`, [memberId, pieceId])
    }
    // The answer is the state asked for, not whether a row changed: removing a mark that was not
    // there returns false too.
    return isMark
  }

  async flag(memberId: string): Promise<Course[]> {
    const r = await rows<LessonPieceRow>(this.pool, flagQuery('$1'), [memberId])
    return groupLessons(r, this.plate)
  }
}
