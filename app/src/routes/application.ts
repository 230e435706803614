import type { Navigator } from './navigator'

export class Application {
  /** The app-wide router, set once by the root view before the first route is resolved. */
  static router: Navigator
}
