/** The answers' records, keyed as the app reads them. */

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

/** Where a piece's picture card is served. */
export type PlateUrl = (contentId: string) => string
