import {
  accountHandler,
  authorHandler,
  courseHandler,
  detailHandler,
  errorPageHandler,
  loginHandler,
  paperHandler,
  progressHandler,
  reciteHandler,
  recordingHandler,
  reviewHandler,
  reviewStatsHandler,
  rootHandler,
  searchHandler,
  settingsHandler,
  wrongCharsHandler,
  wenyanQuizHandler,
  classesHandler,
  classPageHandler,
  assignmentHandler,
  homeworkHandler,
  parentsHandler,
} from './handler'
import type { Navigator } from './navigator'
import { Paths } from './paths'

/** Each screen's route: `Routes.detail.to({ … })` builds its path, the screen's handler reads the query back. */
export class Routes {
  static readonly root = Paths.root
  static readonly login = Paths.login
  static readonly search = Paths.search
  static readonly course = Paths.course
  static readonly detail = Paths.detail
  static readonly author = Paths.author
  static readonly settings = Paths.settings
  static readonly account = Paths.account
  static readonly recite = Paths.recite
  static readonly wrongChars = Paths.wrongChars
  static readonly review = Paths.review
  static readonly reviewStats = Paths.reviewStats
  static readonly progress = Paths.progress
  static readonly paper = Paths.paper
  static readonly wenyanQuiz = Paths.wenyanQuiz
  static readonly recording = Paths.recording
  static readonly classes = Paths.classes
  static readonly classPage = Paths.classPage
  static readonly assignment = Paths.assignment
  static readonly homework = Paths.homework
  static readonly parents = Paths.parents

  static configureRoutes(router: Navigator): void {
    router.notFoundHandler = errorPageHandler
    router.define(Routes.root.path, rootHandler, 'slideUp')
    router.define(Routes.login.path, loginHandler, 'fadeIn')
    router.define(Routes.search.path, searchHandler, 'fadeIn')
    router.define(Routes.course.path, courseHandler, 'fadeIn')
    router.define(Routes.detail.path, detailHandler, 'fadeIn')
    router.define(Routes.author.path, authorHandler, 'fadeIn')
    router.define(Routes.settings.path, settingsHandler, 'fadeIn')
    router.define(Routes.account.path, accountHandler, 'fadeIn')
    router.define(Routes.recite.path, reciteHandler, 'fadeIn')
    router.define(Routes.wrongChars.path, wrongCharsHandler, 'fadeIn')
    router.define(Routes.review.path, reviewHandler, 'fadeIn')
    router.define(Routes.reviewStats.path, reviewStatsHandler, 'fadeIn')
    router.define(Routes.progress.path, progressHandler, 'fadeIn')
    router.define(Routes.paper.path, paperHandler, 'fadeIn')
    router.define(Routes.wenyanQuiz.path, wenyanQuizHandler, 'fadeIn')
    router.define(Routes.recording.path, recordingHandler, 'fadeIn')
    router.define(Routes.classes.path, classesHandler, 'fadeIn')
    router.define(Routes.classPage.path, classPageHandler, 'fadeIn')
    router.define(Routes.assignment.path, assignmentHandler, 'fadeIn')
    router.define(Routes.homework.path, homeworkHandler, 'fadeIn')
    router.define(Routes.parents.path, parentsHandler, 'fadeIn')
  }
}
