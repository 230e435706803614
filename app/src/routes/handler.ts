import { defineAsyncComponent } from 'vue'
import Home from '@/widgets/home/Home.vue'
import ErrorPage from '@/widgets/error/ErrorPage.vue'
import { firstParam, type Handler } from './navigator'

// Every screen but the home screen loads on first use.
const Login = defineAsyncComponent(() => import('@/widgets/login/Login.vue'))
const Search = defineAsyncComponent(() => import('@/widgets/search/Search.vue'))
const Course = defineAsyncComponent(() => import('@/widgets/course/Course.vue'))
const Detail = defineAsyncComponent(() => import('@/widgets/detail/Detail.vue'))
const Author = defineAsyncComponent(() => import('@/widgets/author/Author.vue'))
const Settings = defineAsyncComponent(() => import('@/widgets/settings/Settings.vue'))
const Recite = defineAsyncComponent(() => import('@/widgets/recite/Recite.vue'))
const WrongChars = defineAsyncComponent(() => import('@/widgets/wrong_chars/WrongChars.vue'))
const Review = defineAsyncComponent(() => import('@/widgets/review/Review.vue'))
const ReviewStats = defineAsyncComponent(() => import('@/widgets/review/ReviewStats.vue'))
const Progress = defineAsyncComponent(() => import('@/widgets/progress/Progress.vue'))
const Paper = defineAsyncComponent(() => import('@/widgets/paper/Paper.vue'))
const WenyanQuiz = defineAsyncComponent(() => import('@/widgets/wenyan/WenyanQuiz.vue'))

export const rootHandler: Handler = { handlerFunc: () => ({ component: Home }) }

export const loginHandler: Handler = { handlerFunc: () => ({ component: Login }) }

export const searchHandler: Handler = { handlerFunc: () => ({ component: Search }) }

export const courseHandler: Handler = {
  handlerFunc: (params) => ({
    component: Course,
    props: {
      grade: firstParam(params, 'grade'),
      version: firstParam(params, 'version'),
      poetId: firstParam(params, 'poetId'),
      poem: firstParam(params, 'poem'),
    },
  }),
}

export const detailHandler: Handler = {
  handlerFunc: (params) => ({
    component: Detail,
    props: {
      courseId: firstParam(params, 'courseId'),
      contentId: firstParam(params, 'contentId'),
      isfavorite: firstParam(params, 'isfavorite'),
    },
  }),
}

export const authorHandler: Handler = {
  handlerFunc: (params) => ({ component: Author, props: { poetId: firstParam(params, 'poetId') } }),
}

export const reciteHandler: Handler = {
  handlerFunc: (params) => ({
    component: Recite,
    props: {
      contentId: firstParam(params, 'contentId'),
      tab: firstParam(params, 'tab'),
      step: firstParam(params, 'step'),
      line: firstParam(params, 'line'),
      level: firstParam(params, 'level'),
    },
  }),
}

export const wrongCharsHandler: Handler = { handlerFunc: () => ({ component: WrongChars }) }

export const reviewHandler: Handler = { handlerFunc: () => ({ component: Review }) }

export const reviewStatsHandler: Handler = { handlerFunc: () => ({ component: ReviewStats }) }

export const progressHandler: Handler = {
  handlerFunc: (params) => ({ component: Progress, props: { version: firstParam(params, 'version'), grade: firstParam(params, 'grade') } }),
}

export const paperHandler: Handler = {
  handlerFunc: (params) => ({
    component: Paper,
    props: { volume: firstParam(params, 'volume'), seed: firstParam(params, 'seed'), at: firstParam(params, 'at') },
  }),
}

export const errorPageHandler: Handler = { handlerFunc: () => ({ component: ErrorPage }) }

export const settingsHandler: Handler = { handlerFunc: () => ({ component: Settings }) }

export const wenyanQuizHandler: Handler = {
  handlerFunc: (params) => ({ component: WenyanQuiz, props: { contentId: firstParam(params, 'contentId') } }),
}
