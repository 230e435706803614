import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent } from 'vue'
import { Navigator, parseQuery, type Handler, type RouteParams } from './navigator'

describe('parseQuery', () => {
  const cases: [string, string, Record<string, string[]>][] = [
    ['encoded grade and edition', 'grade=%E4%B8%83%E5%B9%B4%E7%BA%A7%E4%B8%8A&version=%E9%83%A8%E7%BC%96%E7%89%88', { grade: ['七年级上'], version: ['部编版'] }],
    ['encoded comma stays in the value', 'grade=%E4%B8%80%E5%B9%B4%E7%BA%A7%E4%B8%8A%2C%E4%B8%80%E5%B9%B4%E7%BA%A7%E4%B8%8B', { grade: ['一年级上,一年级下'] }],
    ['repeated names collect in order', 'a=1&a=2&b=3', { a: ['1', '2'], b: ['3'] }],
    ['plus is a space', 'poem=a+b%2Bc', { poem: ['a b+c'] }],
    ['missing = gives an empty value', 'contentId=3&isfavorite', { contentId: ['3'], isfavorite: [''] }],
    ['empty value', 'x=', { x: [''] }],
    ['encoded name', '%61=1', { a: ['1'] }],
    ['empty items are skipped', 'a=1&&b=2', { a: ['1'], b: ['2'] }],
  ]
  it.each(cases)('%s', (_name, query, expected) => {
    expect(Object.fromEntries(parseQuery(query))).toEqual(expected)
  })

  it('refuses malformed percent-encoding', () => {
    expect(() => parseQuery('grade=%E4%B8')).toThrow()
    expect(() => parseQuery('grade=%zz')).toThrow()
  })
})

const Blank = defineComponent({ render: () => null })

function recordingHandler(name: string, seen: { name: string; params: RouteParams }[]): Handler {
  return {
    handlerFunc: (params) => {
      seen.push({ name, params })
      return { component: Blank, props: { name } }
    },
  }
}

function makeRouter() {
  const seen: { name: string; params: RouteParams }[] = []
  const router = new Navigator()
  router.notFoundHandler = recordingHandler('notFound', seen)
  router.define('/', recordingHandler('home', seen), 'slideUp')
  router.define('/course', recordingHandler('course', seen), 'fadeIn')
  router.define('/detail', recordingHandler('detail', seen), 'fadeIn')
  router.define('/login', recordingHandler('login', seen), 'fadeIn')
  return { router, seen }
}

const names = (router: Navigator) => router.stack.map((e) => e.screen.props?.name)

/** The browser's session history, with popstate delivered asynchronously as browsers do. */
class FakeHistory {
  entries: { state: unknown; url: string }[] = [{ state: null, url: '/' }]
  index = 0
  get state() {
    return this.entries[this.index].state
  }
  get length() {
    return this.entries.length
  }
  pushState(state: unknown, _title: string, url?: string) {
    this.entries.splice(this.index + 1)
    this.entries.push({ state: structuredClone(state), url: url ?? this.entries[this.index].url })
    this.index += 1
  }
  replaceState(state: unknown, _title: string, url?: string) {
    this.entries[this.index] = { state: structuredClone(state), url: url ?? this.entries[this.index].url }
  }
  go(delta: number) {
    const target = Math.max(0, Math.min(this.entries.length - 1, this.index + delta))
    if (target === this.index) return
    this.index = target
    setTimeout(() => dispatchEvent(new PopStateEvent('popstate', { state: this.state })), 0)
  }
  back() {
    this.go(-1)
  }
  forward() {
    this.go(1)
  }
}

const tick = () => new Promise((resolve) => setTimeout(resolve, 5))

describe('Navigator', () => {
  let router: Navigator | undefined
  afterEach(() => router?.stop())

  it('matches the path exactly; a further segment or an unknown path is not found', () => {
    const made = makeRouter()
    router = made.router
    router.start(undefined, '/')
    expect(router.navigateTo('/course/x')).toBe(true)
    expect(router.navigateTo('/nowhere?grade=1')).toBe(true)
    expect(names(router)).toEqual(['home', 'notFound', 'notFound'])
    expect(router.stack.map((e) => e.transition)).toEqual(['none', 'native', 'native'])
  })

  it('abandons a navigation whose query cannot be decoded', () => {
    const made = makeRouter()
    router = made.router
    router.start(undefined, '/')
    expect(router.navigateTo('/course?grade=%E4')).toBe(false)
    expect(names(router)).toEqual(['home'])
  })

  it('hands the decoded parameters to the handler, and transitions as defined', () => {
    const made = makeRouter()
    router = made.router
    router.start(undefined, '/')
    router.navigateTo('/detail?contentId=34&isfavorite=true')
    const last = made.seen[made.seen.length - 1]
    expect(last.name).toBe('detail')
    expect(last.params.get('contentId')).toEqual(['34'])
    expect(last.params.has('courseId')).toBe(false)
    expect(router.stack[1].transition).toBe('fadeIn')
  })

  it('opens a shared link above the home screen, and back returns to it', async () => {
    const made = makeRouter()
    router = made.router
    const history = new FakeHistory()
    router.start(history as unknown as History, '/detail?contentId=7')
    expect(names(router)).toEqual(['home', 'detail'])
    expect(router.stack.map((e) => e.transition)).toEqual(['none', 'none'])
    expect(history.entries.map((e) => e.url)).toEqual(['/', '/detail?contentId=7'])
    router.pop()
    await tick()
    expect(names(router)).toEqual(['home'])
  })

  it('keeps the screens below alive and pops them with the browser back button', async () => {
    const made = makeRouter()
    router = made.router
    const history = new FakeHistory()
    router.start(history as unknown as History, '/')
    router.navigateTo('/course?grade=a')
    router.navigateTo('/detail?contentId=1')
    const courseEntry = router.stack[1]
    history.back()
    await tick()
    expect(names(router)).toEqual(['home', 'course'])
    expect(router.stack[1]).toBe(courseEntry)
  })

  it('keeps where a screen is in its URL without rebuilding it; back and forward again open it there', async () => {
    const made = makeRouter()
    router = made.router
    const history = new FakeHistory()
    router.start(history as unknown as History, '/')
    router.navigateTo('/detail?contentId=1')
    const entry = router.stack[1]!
    const built = made.seen.length
    expect(router.replaceTop('/detail?contentId=1&tab=full')).toBe(true)
    expect(router.replaceTop('/course?grade=a')).toBe(false)
    expect(router.stack[1]!.key).toBe(entry.key)
    expect(made.seen.length).toBe(built)
    expect(history.entries.map((e) => e.url)).toEqual(['/', '/detail?contentId=1&tab=full'])
    history.back()
    await tick()
    history.forward()
    await tick()
    expect(names(router)).toEqual(['home', 'detail'])
    expect(made.seen[made.seen.length - 1]!.params.get('tab')).toEqual(['full'])
  })

  it('after clearing the stack, back never returns to the cleared screens', async () => {
    const made = makeRouter()
    router = made.router
    const history = new FakeHistory()
    router.start(history as unknown as History, '/')
    router.navigateTo('/course?grade=a')
    router.navigateTo('/login', { clearStack: true })
    await tick()
    expect(names(router)).toEqual(['login'])
    expect(history.index).toBe(0)
    router.navigateTo('/', { clearStack: true })
    await tick()
    expect(names(router)).toEqual(['home'])
    expect(router.stack[0].transition).toBe('slideUp')
    // Only the home screen is left in the app's history.
    expect(history.index).toBe(0)
    expect(router.canPop).toBe(false)
  })

  it('gives a dialog its own history entry: back closes the dialog, not the screen', async () => {
    const made = makeRouter()
    router = made.router
    const history = new FakeHistory()
    router.start(history as unknown as History, '/')
    router.navigateTo('/course?grade=a')
    let closed = 0
    router.pushOverlay(() => closed++)
    history.back()
    await tick()
    expect(closed).toBe(1)
    expect(names(router)).toEqual(['home', 'course'])
    history.back()
    await tick()
    expect(names(router)).toEqual(['home'])
  })

  it('a stack-clearing navigation from a dialog drops the dialog entry too', async () => {
    const made = makeRouter()
    router = made.router
    const history = new FakeHistory()
    router.start(history as unknown as History, '/')
    router.pushOverlay(() => {})
    router.navigateTo('/login', { clearStack: true })
    await tick()
    expect(names(router)).toEqual(['login'])
    expect(history.index).toBe(0)
  })
  it('a navigation from a dialog closes it first, so back from the new screen returns to the one below', async () => {
    const made = makeRouter()
    router = made.router
    const history = new FakeHistory()
    router.start(history as unknown as History, '/')
    let closed = 0
    router.pushOverlay(() => closed++)
    router.navigateTo('/login')
    await tick()
    expect(closed).toBe(1)
    expect(names(router)).toEqual(['home', 'login'])
    expect(history.entries.slice(0, history.index + 1).map((e) => e.url)).toEqual(['/', '/login'])
    history.back()
    await tick()
    expect(names(router)).toEqual(['home'])
    expect(closed).toBe(1)
    expect(router.canPop).toBe(false)
  })
})
