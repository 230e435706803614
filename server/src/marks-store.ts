import type { Db } from './db.ts'
import type { MarksStore } from './store.ts'
import { groupLessons, lessonPieceColumns, type Course, type LessonPieceRow, type PlateUrl } from './records.ts'

/** Marks on SQLite. */
export class SqliteMarks implements MarksStore {
  private readonly q

  constructor(
    private readonly db: Db,
    private readonly plate: PlateUrl,
  ) {
    this.q = {
      // A new lesson replaces the stored one; a null lesson keeps it.
      mark: db.prepare(`
        INSERT INTO marks (member_id, piece_id, lesson_id, created_at) VALUES (?, ?, ?, ?)
        ON CONFLICT (member_id, piece_id) DO UPDATE SET lesson_id = COALESCE(excluded.lesson_id, marks.lesson_id)`),
      unmark: db.prepare(`DELETE FROM marks WHERE member_id = ? AND piece_id = ?`),
      flag: db.prepare(flagQuery(lessonPieceColumns, '?')),
    }
  }

  async save(memberId: string, pieceId: string, lessonId: string | null, isMark: boolean, now: number): Promise<boolean> {
    return this.db.transaction(() => {
      if (isMark) this.q.mark.run(memberId, pieceId, lessonId, now)
      else this.q.unmark.run(memberId, pieceId)
      return isMark
    })()
  }

  async flag(memberId: string): Promise<Course[]> {
    return groupLessons(this.q.flag.all(memberId) as LessonPieceRow[], this.plate)
  }
}

/**
 * A member's marks as lesson rows. Each mark sits in the lesson it was marked in while that lesson still
 * holds the piece, otherwise in the first lesson (textbook order) that holds it.
 */
export function flagQuery(columns: string, member: string): string {
  return `
    WITH placed (piece_id, lesson_id) AS (
      SELECT m.piece_id, COALESCE(
        (SELECT lp.lesson_id FROM lesson_pieces lp WHERE lp.lesson_id = m.lesson_id AND lp.piece_id = m.piece_id),
        (SELECT lp.lesson_id FROM lesson_pieces lp
           JOIN lessons l ON l.id = lp.lesson_id JOIN volumes v ON v.id = l.volume_id
           WHERE lp.piece_id = m.piece_id ORDER BY v.position, l.position LIMIT 1))
      FROM marks m WHERE m.member_id = ${member}
    )
    SELECT ${columns}, 1 AS fav
    FROM placed
    JOIN lessons l ON l.id = placed.lesson_id
    JOIN volumes v ON v.id = l.volume_id
    JOIN lesson_pieces lp ON lp.lesson_id = l.id AND lp.piece_id = placed.piece_id
    JOIN pieces p ON p.id = placed.piece_id
    JOIN authors a ON a.id = p.author_id
    ORDER BY v.position, l.position, lp.position`
}
