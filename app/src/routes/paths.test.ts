import { describe, expect, it } from 'vitest'
import { Navigator } from './navigator'
import { Routes } from './router'

const piece = 'a1b2c3d4e5f6'
const 七年级上 = '%E4%B8%83%E5%B9%B4%E7%BA%A7%E4%B8%8A'
const 部编版 = '%E9%83%A8%E7%BC%96%E7%89%88'

// Each builder against the URL the screens wrote by hand before (deep links and the e2e journeys hold these), and the
// props the screen gets when that URL is opened.
const cases: [string, string, Record<string, string> | undefined][] = [
  [Routes.root.to(), '/', undefined],
  [Routes.login.to(), '/login', undefined],
  [Routes.search.to(), '/search', undefined],
  [Routes.settings.to(), '/settings', undefined],
  [Routes.wrongChars.to(), '/wrong-chars', undefined],
  [Routes.review.to(), '/review', undefined],
  [Routes.reviewStats.to(), '/review-stats', undefined],
  [Routes.course.to({ grade: '七年级上', version: '部编版' }), `/course?grade=${七年级上}&version=${部编版}`, { grade: '七年级上', version: '部编版' }],
  [
    Routes.course.to({ grade: '七年级上,七年级下', poetId: 'p1', poem: '李白' }),
    `/course?grade=${七年级上}%2C%E4%B8%83%E5%B9%B4%E7%BA%A7%E4%B8%8B&poetId=p1&poem=%E6%9D%8E%E7%99%BD`,
    { grade: '七年级上,七年级下', poetId: 'p1', poem: '李白' },
  ],
  [
    Routes.detail.to({ courseId: 'c1', contentId: piece, isfavorite: false }),
    `/detail?courseId=c1&contentId=${piece}&isfavorite=false`,
    { courseId: 'c1', contentId: piece, isfavorite: 'false' },
  ],
  [Routes.detail.to({ contentId: piece, isfavorite: true }), `/detail?contentId=${piece}&isfavorite=true`, { contentId: piece, isfavorite: 'true' }],
  // A lesson without an id kept its empty parameter.
  [Routes.detail.to({ courseId: '', contentId: piece, isfavorite: true }), `/detail?courseId=&contentId=${piece}&isfavorite=true`, { courseId: '', contentId: piece, isfavorite: 'true' }],
  [Routes.author.to({ poetId: 'b7' }), '/author?poetId=b7', { poetId: 'b7' }],
  // What would have broken the hand-built query comes back whole.
  [Routes.author.to({ poetId: 'a&b c+d' }), '/author?poetId=a%26b%20c%2Bd', { poetId: 'a&b c+d' }],
  [Routes.recite.to({ contentId: piece }), `/recite?contentId=${piece}`, { contentId: piece }],
  [Routes.recite.to({ contentId: piece, tab: 'context' }), `/recite?contentId=${piece}&tab=context`, { contentId: piece, tab: 'context' }],
  [
    Routes.recite.to({ contentId: piece, step: 'gaps', level: 2, line: 13 }),
    `/recite?contentId=${piece}&step=gaps&level=2&line=13`,
    { contentId: piece, step: 'gaps', level: '2', line: '13' },
  ],
  [Routes.recording.to({ contentId: piece, assignmentId: 'a1' }), `/recording?contentId=${piece}&assignmentId=a1`, { contentId: piece, assignmentId: 'a1' }],
  [Routes.progress.to(), '/progress', {}],
  [Routes.progress.to({ version: '部编版', grade: '七年级上' }), `/progress?version=${部编版}&grade=${七年级上}`, { version: '部编版', grade: '七年级上' }],
  [Routes.paper.to({ volume: '部编版|七年级上' }), `/paper?volume=${部编版}%7C${七年级上}`, { volume: '部编版|七年级上' }],
  [
    Routes.paper.to({ volume: '部编版|七年级上', seed: 'k3x9q1', at: 4 }),
    `/paper?volume=${部编版}%7C${七年级上}&seed=k3x9q1&at=4`,
    { volume: '部编版|七年级上', seed: 'k3x9q1', at: '4' },
  ],
  [Routes.wenyanQuiz.to({ contentId: piece }), `/wenyan-quiz?contentId=${piece}`, { contentId: piece }],
]

describe('Routes', () => {
  const router = new Navigator()
  Routes.configureRoutes(router)

  it.each(cases)('%s is the URL the app used and opens its screen with the query it was built from', (built, url, props) => {
    expect(built).toBe(url)
    const opened = router.resolve(built)
    expect(opened?.transition).not.toBe('native')
    expect(opened?.screen.props).toEqual(props)
  })

  it('reads only the first value of a parameter and ignores ones it does not know', () => {
    expect(router.resolve(`/recite?contentId=${piece}&contentId=other&x=1`)?.screen.props).toEqual({ contentId: piece })
  })
})

// Checked by the type check, never run: a path missing a parameter the screen needs, or with one it does not take.
export function _wrongQueries(): void {
  // @ts-expect-error the piece is required
  Routes.recite.to({ tab: 'context' })
  // @ts-expect-error the mark is a boolean
  Routes.detail.to({ contentId: piece, isfavorite: 'true' })
  // @ts-expect-error no such parameter
  Routes.author.to({ poetId: 'b7', name: '李白' })
  // @ts-expect-error the course needs its grades
  Routes.course.to()
  // @ts-expect-error a line is a number
  Routes.recite.to({ contentId: piece, line: '2' })
}
