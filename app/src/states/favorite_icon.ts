import type { InjectionKey } from 'vue'
import { CourseContent, type Course } from '@/models/course'
import { ChangeNotifier } from './notifier'

/** The lessons of one page. A mark change puts a new record at one position only, so one card re-renders. */
export class FavoriteIconProvider extends ChangeNotifier {
  /** The page's very list, not a copy. */
  constructor(public courses: Course[]) {
    super()
  }

  /** A fresh answer for the page: its list becomes the one shown. */
  replace(courses: Course[]): void {
    if (courses === this.courses) return
    this.courses = courses
    this.notifyListeners()
  }

  /** Flips the mark of one poem, or sets it to `isfavorite` when given. */
  changeFavoriteData(lessonIndex: number, poemIndex: number, isfavorite?: boolean): void {
    const poems = this.courses[lessonIndex]?.content
    const old = poems?.[poemIndex]
    if (poems === undefined || old === undefined) {
      throw new RangeError(`no poem at lesson ${lessonIndex}, poem ${poemIndex}`)
    }
    if (isfavorite !== undefined && old.isfavorite === isfavorite) return
    poems[poemIndex] = new CourseContent({
      contentId: old.contentId,
      poetId: old.poetId,
      ear: old.ear,
      name: old.name,
      topic: old.topic,
      plate: old.plate,
      isfavorite: isfavorite ?? !old.isfavorite,
    })
    this.notifyListeners()
  }
}

/** The mark state of the one poem on the detail page. */
export class SingleFavoriteIconProvider extends ChangeNotifier {
  _isfavorite: boolean

  /** `isfavorite` is the route's text: only exactly "true" is marked. */
  constructor(isfavorite: string | undefined) {
    super()
    this._isfavorite = isfavorite === 'true'
  }

  get isfavorite(): boolean {
    return this._isfavorite
  }

  /** Flips the mark, or sets it to `isfavorite` when given. */
  changeFavoriteData(isfavorite?: boolean): void {
    const next = isfavorite ?? !this._isfavorite
    if (next === this._isfavorite) return
    this._isfavorite = next
    this.notifyListeners()
  }
}

export const favoriteIconKey: InjectionKey<FavoriteIconProvider> = Symbol('FavoriteIconProvider')
export const singleFavoriteIconKey: InjectionKey<SingleFavoriteIconProvider> = Symbol('SingleFavoriteIconProvider')
