import { defineAsyncComponent } from 'vue'
import Home from '@/widgets/home/Home.vue'
import ErrorPage from '@/widgets/error/ErrorPage.vue'
import type { Handler } from './navigator'
import { Paths } from './paths'

// Every screen but the home screen loads on first use.
const Login = defineAsyncComponent(() => import('@/widgets/login/Login.vue'))
const Search = defineAsyncComponent(() => import('@/widgets/search/Search.vue'))
const Course = defineAsyncComponent(() => import('@/widgets/course/Course.vue'))
const Detail = defineAsyncComponent(() => import('@/widgets/detail/Detail.vue'))
const Author = defineAsyncComponent(() => import('@/widgets/author/Author.vue'))
const Settings = defineAsyncComponent(() => import('@/widgets/settings/Settings.vue'))
const Account = defineAsyncComponent(() => import('@/widgets/account/Account.vue'))
const Recite = defineAsyncComponent(() => import('@/widgets/recite/Recite.vue'))
const WrongChars = defineAsyncComponent(() => import('@/widgets/wrong_chars/WrongChars.vue'))
const Review = defineAsyncComponent(() => import('@/widgets/review/Review.vue'))
const ReviewStats = defineAsyncComponent(() => import('@/widgets/review/ReviewStats.vue'))
const Progress = defineAsyncComponent(() => import('@/widgets/progress/Progress.vue'))
const Paper = defineAsyncComponent(() => import('@/widgets/paper/Paper.vue'))
const WenyanQuiz = defineAsyncComponent(() => import('@/widgets/wenyan/WenyanQuiz.vue'))
const Recording = defineAsyncComponent(() => import('@/widgets/recording/Recording.vue'))
const Classes = defineAsyncComponent(() => import('@/widgets/classes/Classes.vue'))
const ClassPage = defineAsyncComponent(() => import('@/widgets/classes/ClassPage.vue'))
const AssignmentReview = defineAsyncComponent(() => import('@/widgets/classes/AssignmentReview.vue'))
const Homework = defineAsyncComponent(() => import('@/widgets/classes/Homework.vue'))
const Parents = defineAsyncComponent(() => import('@/widgets/classes/Parents.vue'))

export const rootHandler: Handler = { handlerFunc: () => ({ component: Home }) }

export const loginHandler: Handler = { handlerFunc: () => ({ component: Login }) }

export const searchHandler: Handler = { handlerFunc: () => ({ component: Search }) }

export const courseHandler: Handler = { handlerFunc: (params) => ({ component: Course, props: Paths.course.parse(params) }) }

export const detailHandler: Handler = { handlerFunc: (params) => ({ component: Detail, props: Paths.detail.parse(params) }) }

export const authorHandler: Handler = { handlerFunc: (params) => ({ component: Author, props: Paths.author.parse(params) }) }

export const reciteHandler: Handler = { handlerFunc: (params) => ({ component: Recite, props: Paths.recite.parse(params) }) }

export const wrongCharsHandler: Handler = { handlerFunc: () => ({ component: WrongChars }) }

export const reviewHandler: Handler = { handlerFunc: () => ({ component: Review }) }

export const reviewStatsHandler: Handler = { handlerFunc: () => ({ component: ReviewStats }) }

export const progressHandler: Handler = { handlerFunc: (params) => ({ component: Progress, props: Paths.progress.parse(params) }) }

export const paperHandler: Handler = { handlerFunc: (params) => ({ component: Paper, props: Paths.paper.parse(params) }) }

export const errorPageHandler: Handler = { handlerFunc: () => ({ component: ErrorPage }) }

export const settingsHandler: Handler = { handlerFunc: () => ({ component: Settings }) }

export const accountHandler: Handler = { handlerFunc: () => ({ component: Account }) }

export const wenyanQuizHandler: Handler = { handlerFunc: (params) => ({ component: WenyanQuiz, props: Paths.wenyanQuiz.parse(params) }) }

export const recordingHandler: Handler = { handlerFunc: (params) => ({ component: Recording, props: Paths.recording.parse(params) }) }

export const classesHandler: Handler = { handlerFunc: (params) => ({ component: Classes, props: Paths.classes.parse(params) }) }

export const classPageHandler: Handler = { handlerFunc: (params) => ({ component: ClassPage, props: Paths.classPage.parse(params) }) }

export const assignmentHandler: Handler = { handlerFunc: (params) => ({ component: AssignmentReview, props: Paths.assignment.parse(params) }) }

export const homeworkHandler: Handler = { handlerFunc: () => ({ component: Homework }) }

export const parentsHandler: Handler = { handlerFunc: () => ({ component: Parents }) }
