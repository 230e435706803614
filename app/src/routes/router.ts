import {
  authorHandler,
  courseHandler,
  detailHandler,
  errorPageHandler,
  loginHandler,
  paperHandler,
  progressHandler,
  reciteHandler,
  reviewHandler,
  reviewStatsHandler,
  rootHandler,
  searchHandler,
  settingsHandler,
  wrongCharsHandler,
  wenyanQuizHandler,
} from './handler'
import type { Navigator } from './navigator'

export class Routes {
  static readonly root = '/'
  static readonly login = '/login'
  static readonly search = '/search'
  static readonly course = '/course'
  static readonly detail = '/detail'
  static readonly author = '/author'
  static readonly settings = '/settings'
  static readonly recite = '/recite'
  static readonly wrongChars = '/wrong-chars'
  static readonly review = '/review'
  static readonly reviewStats = '/review-stats'
  static readonly progress = '/progress'
  static readonly paper = '/paper'
  static readonly wenyanQuiz = '/wenyan-quiz'

  static configureRoutes(router: Navigator): void {
    router.notFoundHandler = errorPageHandler
    router.define(Routes.root, rootHandler, 'slideUp')
    router.define(Routes.login, loginHandler, 'fadeIn')
    router.define(Routes.search, searchHandler, 'fadeIn')
    router.define(Routes.course, courseHandler, 'fadeIn')
    router.define(Routes.detail, detailHandler, 'fadeIn')
    router.define(Routes.author, authorHandler, 'fadeIn')
    router.define(Routes.settings, settingsHandler, 'fadeIn')
    router.define(Routes.recite, reciteHandler, 'fadeIn')
    router.define(Routes.wrongChars, wrongCharsHandler, 'fadeIn')
    router.define(Routes.review, reviewHandler, 'fadeIn')
    router.define(Routes.reviewStats, reviewStatsHandler, 'fadeIn')
    router.define(Routes.progress, progressHandler, 'fadeIn')
    router.define(Routes.paper, paperHandler, 'fadeIn')
    router.define(Routes.wenyanQuiz, wenyanQuizHandler, 'fadeIn')
  }
}
