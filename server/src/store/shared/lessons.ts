// Lesson-listing queries and filters that both engines run alike.
import type { StoredVolume } from '../store.ts'

/** The volumes whose grade is one of these (and whose edition is this one, when given), in catalogue order. */
export function volumesOf(
  all: readonly StoredVolume[],
  grades: readonly string[],
  version: string | null,
  versions?: readonly string[],
): StoredVolume[] {
  const wanted = new Set(grades)
  return all.filter(
    (v) => wanted.has(v.grade) && (version === null || v.version === version) && (versions === undefined || versions.includes(v.version)),
  )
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
