/** The answers' records, keyed as the app reads them, and the row shapes they are built from. */

export interface Mete {
  version: string
  grade: string
  sum: number
  mark: number
}
export interface PoetRow {
  id: string
  name: string
  ear: string
  num: number
  sort: number
}
export interface CourseContent {
  contentId: string
  poetId: string
  ear: string
  name: string
  plate: string
  topic: string
  isfavorite: boolean
}
export interface Course {
  grade: string
  lesson: string
  title: string
  version: string
  sort: number
  _id: string
  content: CourseContent[]
}
export interface Content {
  poetId: string
  ear: string
  name: string
  plate: string
  topic: string
  body: string
  align: boolean
  notes: string
  translate: string
  analysis: string
}
export interface Author {
  ear: string
  name: string
  intro: string
  gallery: string
}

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

export type PlateUrl = (contentId: string) => string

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

export const lessonPieceColumns = `l.id AS lessonId, v.grade, l.lesson, l.title, v.version, l.position AS sort,
  p.id AS contentId, a.id AS poetId, a.era AS ear, a.name, p.title AS topic`
