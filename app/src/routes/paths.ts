import { firstParam, type RouteParams } from './navigator'

/** How a query parameter is written: text, true/false or a whole number; a trailing `?` where it may be left out. */
type Kind = 'text' | 'text?' | 'flag' | 'int?'
type Shape = Readonly<Record<string, Kind>>
type Value<K extends Kind> = K extends 'text' | 'text?' ? string : K extends 'flag' ? boolean : number
type OptionalName<S extends Shape> = { [N in keyof S]: S[N] extends `${string}?` ? N : never }[keyof S]

/** What a screen's path is built from: every required parameter, the optional ones where given. */
export type Query<S extends Shape> = { readonly [N in Exclude<keyof S, OptionalName<S>>]: Value<S[N]> } & {
  readonly [N in OptionalName<S>]?: Value<S[N]>
}

/** The query as a screen receives it: the first value of each parameter, as written (a hand-edited link may lack any). */
export type Parsed<S extends Shape> = { [N in keyof S]?: string }

export interface Route<S extends Shape> {
  readonly path: string
  /** The path with its query, parameters in the order they are declared. */
  to(...query: Record<never, never> extends Query<S> ? [query?: Query<S>] : [query: Query<S>]): string
  parse(params: RouteParams): Parsed<S>
}

function route<const S extends Shape = Record<never, Kind>>(path: string, shape?: S): Route<S> {
  const names = Object.keys(shape ?? {}) as (keyof S & string)[]
  return {
    path,
    to(...args) {
      const query = (args[0] ?? {}) as Record<string, string | number | boolean | undefined>
      const parts: string[] = []
      for (const name of names) {
        const value = query[name]
        if (value !== undefined) parts.push(`${name}=${encodeURIComponent(String(value))}`)
      }
      return parts.length === 0 ? path : `${path}?${parts.join('&')}`
    },
    parse(params) {
      const parsed: Parsed<S> = {}
      for (const name of names) parsed[name] = firstParam(params, name)
      return parsed
    },
  }
}

/** Every screen's path, and the query it is opened with. */
export const Paths = {
  root: route('/'),
  login: route('/login'),
  search: route('/search'),
  // A grade, or several joined by commas, of a volume (version) or of an author (poetId, with the name shown).
  course: route('/course', { grade: 'text', version: 'text?', poetId: 'text?', poem: 'text?' }),
  detail: route('/detail', { courseId: 'text?', contentId: 'text', isfavorite: 'flag' }),
  author: route('/author', { poetId: 'text' }),
  settings: route('/settings'),
  account: route('/account'),
  recite: route('/recite', { contentId: 'text', tab: 'text?', step: 'text?', level: 'int?', line: 'int?' }),
  wrongChars: route('/wrong-chars'),
  review: route('/review'),
  reviewStats: route('/review-stats'),
  progress: route('/progress', { version: 'text?', grade: 'text?' }),
  paper: route('/paper', { volume: 'text', seed: 'text?', at: 'int?' }),
  wenyanQuiz: route('/wenyan-quiz', { contentId: 'text' }),
  // 录音背诵: for an assignment (背诵打卡) with its id, or for the pupil alone without.
  recording: route('/recording', { contentId: 'text', assignmentId: 'text?' }),
  // A join link carries the class's code.
  classes: route('/classes', { code: 'text?' }),
  classPage: route('/class', { classId: 'text' }),
  assignment: route('/assignment', { assignmentId: 'text' }),
  homework: route('/homework'),
  parents: route('/parents'),
} as const

