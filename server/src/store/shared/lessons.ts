// The content queries and row shapes both engines run alike. Each query takes the engine's placeholders;
// the aliases are quoted because PostgreSQL folds unquoted names to lower case.
import type { Content, Course, CourseContent, PlateUrl } from '../../records.ts'
import type { StoredVolume } from '../store.ts'

/** The lesson-listing columns. */
export const lessonPieceColumns = `l.id AS "lessonId", v.grade, l.lesson, l.title, v.version, l.position AS sort,
  p.id AS "contentId", a.id AS "poetId", a.era AS ear, a.name, p.title AS topic`

/** One (lesson, piece) row as the lesson-listing queries select it. */
export interface LessonPieceRow {
  lessonId: string
  grade: string
  lesson: string
  title: string
  version: string
  sort: number
  contentId: string
  poetId: string
  ear: string
  name: string
  topic: string
  /** 1/0 from SQLite, a boolean from PostgreSQL. */
  fav: number | boolean
}

/** A lesson row's piece as the app reads it. */
export function pieceOf(r: LessonPieceRow, plate: PlateUrl): CourseContent {
  return {
    contentId: r.contentId,
    poetId: r.poetId,
    ear: r.ear,
    name: r.name,
    plate: plate(r.contentId),
    topic: r.topic,
    isfavorite: r.fav === 1 || r.fav === true,
  }
}

/** Folds rows ordered by lesson into lessons with their pieces, keeping the order. */
export function groupLessons(rows: readonly LessonPieceRow[], plate: PlateUrl): Course[] {
  const out: Course[] = []
  let current: Course | undefined
  for (const r of rows) {
    if (!current || current._id !== r.lessonId) {
      current = { grade: r.grade, lesson: r.lesson, title: r.title, version: r.version, sort: r.sort, _id: r.lessonId, content: [] }
      out.push(current)
    }
    current.content.push(pieceOf(r, plate))
  }
  return out
}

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

/** Lesson rows (unmarked) that meet the condition, in textbook order. */
export function lessonRowsQuery(where: string): string {
  return `
    SELECT ${lessonPieceColumns}, 0 AS fav
    FROM lessons l
    JOIN volumes v ON v.id = l.volume_id
    JOIN lesson_pieces lp ON lp.lesson_id = l.id
    JOIN pieces p ON p.id = lp.piece_id
    JOIN authors a ON a.id = p.author_id
    WHERE ${where}
    ORDER BY v.position, l.position, lp.position`
}

/** The authors of a stage's pieces, each with how many of them it has, in the order of eras. */
export function poetsQuery(stage: string): string {
  return `
    SELECT a.id, a.name, a.era AS ear, COUNT(DISTINCT lp.piece_id) AS num, a.sort
    FROM volumes v
    JOIN lessons l ON l.volume_id = v.id
    JOIN lesson_pieces lp ON lp.lesson_id = l.id
    JOIN pieces p ON p.id = lp.piece_id
    JOIN authors a ON a.id = p.author_id
    WHERE v.stage = ${stage}
    GROUP BY a.id ORDER BY a.era_rank, a.sort, a.key`
}

/** A piece's row as detailQuery selects it. */
export type DetailRow = Omit<Content, 'align' | 'plate'> & { contentId: string; align: number | boolean }

export function detailQuery(contentId: string): string {
  return `
    SELECT a.id AS "poetId", a.era AS ear, a.name, p.id AS "contentId", p.title AS topic,
      p.body, p.align, p.notes, p.translate, p.analysis
    FROM pieces p JOIN authors a ON a.id = p.author_id WHERE p.id = ${contentId}`
}

/** A piece as the app reads it. */
export function contentOf(r: DetailRow, plate: PlateUrl): Content {
  return {
    poetId: r.poetId,
    ear: r.ear,
    name: r.name,
    plate: plate(r.contentId),
    topic: r.topic,
    body: r.body,
    align: r.align === 1 || r.align === true,
    notes: r.notes,
    translate: r.translate,
    analysis: r.analysis,
  }
}

/**
 * A member's marks as lesson rows. Each mark sits in the lesson it was marked in while that lesson still
 * holds the piece, otherwise in the first lesson (textbook order) that holds it.
 */
export function flagQuery(member: string): string {
  return `
    WITH placed (piece_id, lesson_id) AS (
      SELECT m.piece_id, COALESCE(
        (SELECT lp.lesson_id FROM lesson_pieces lp WHERE lp.lesson_id = m.lesson_id AND lp.piece_id = m.piece_id),
        (SELECT lp.lesson_id FROM lesson_pieces lp
           JOIN lessons l ON l.id = lp.lesson_id JOIN volumes v ON v.id = l.volume_id
           WHERE lp.piece_id = m.piece_id ORDER BY v.position, l.position LIMIT 1))
      FROM marks m WHERE m.member_id = ${member}
    )
    SELECT ${lessonPieceColumns}, 1 AS fav
    FROM placed
    JOIN lessons l ON l.id = placed.lesson_id
    JOIN volumes v ON v.id = l.volume_id
    JOIN lesson_pieces lp ON lp.lesson_id = l.id AND lp.piece_id = placed.piece_id
    JOIN pieces p ON p.id = placed.piece_id
    JOIN authors a ON a.id = p.author_id
    ORDER BY v.position, l.position, lp.position`
}
