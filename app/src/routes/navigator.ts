import { markRaw, shallowReactive, type Component } from 'vue'

/** Query parameters: every value given for a name, in order of appearance. */
export type RouteParams = Map<string, string[]>

export type TransitionType = 'none' | 'fadeIn' | 'slideUp' | 'native'

export interface Screen {
  readonly component: Component
  readonly props?: Record<string, unknown>
}

export interface Handler {
  readonly handlerFunc: (params: RouteParams) => Screen
}

export interface StackEntry {
  readonly key: number
  readonly path: string
  readonly screen: Screen
  /** The animation it enters with; none for the first screen of a run. */
  readonly transition: TransitionType
}

interface RouteDefinition {
  readonly handler: Handler
  readonly transition: TransitionType
}

interface HistoryState {
  readonly gushiwen: true
  readonly generation: number
  /** Index of the screen in the stack. */
  readonly depth: number
  /** Index of the entry among the app's history entries (screens and open dialogs). */
  readonly pos: number
  readonly overlay: boolean
  readonly path: string
}

interface Overlay {
  readonly pos: number
  readonly onBack: () => void
}

const ROOT_PATH = '/'

/** Thrown for a query whose percent-encoding cannot be decoded. */
export class MalformedQueryError extends Error {}

function decodeComponent(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '))
  } catch {
    throw new MalformedQueryError(text)
  }
}

/** Splits a query (without "?") at "&"; "+" is a space; a missing "=" gives an empty value. */
export function parseQuery(query: string): RouteParams {
  const params: RouteParams = new Map()
  if (query === '') return params
  for (const item of query.split('&')) {
    if (item === '') continue
    const eq = item.indexOf('=')
    const name = decodeComponent(eq < 0 ? item : item.slice(0, eq))
    const value = eq < 0 ? '' : decodeComponent(item.slice(eq + 1))
    const values = params.get(name)
    if (values) values.push(value)
    else params.set(name, [value])
  }
  return params
}

/** The first value of a parameter, or undefined when it is absent. */
export function firstParam(params: RouteParams, name: string): string | undefined {
  return params.get(name)?.[0]
}

export interface NavigateOptions {
  readonly clearStack?: boolean
}

/**
 * Path router and navigation stack. Screens below the top stay mounted (their state, data and
 * scroll positions live on) and the stack follows the browser's history, so back gestures pop it.
 */
export class Navigator {
  readonly stack: StackEntry[] = shallowReactive([])
  notFoundHandler: Handler | undefined
  private readonly _routes = new Map<string, RouteDefinition>()
  private _nextKey = 1
  private _generation = Date.now()
  private _history: History | undefined
  private _pending: (() => void) | undefined
  private readonly _overlays: Overlay[] = []

  define(path: string, handler: Handler, transition: TransitionType = 'none'): void {
    this._routes.set(path, { handler, transition })
  }

  /** Resolves a path to the screen and its transition; undefined when the query is malformed. */
  resolve(path: string): { screen: Screen; transition: TransitionType } | undefined {
    const q = path.indexOf('?')
    const route = q < 0 ? path : path.slice(0, q)
    let params: RouteParams
    try {
      params = parseQuery(q < 0 ? '' : path.slice(q + 1))
    } catch (e) {
      if (e instanceof MalformedQueryError) return undefined
      throw e
    }
    const found = this._routes.get(route)
    if (found) return { screen: this._raw(found.handler.handlerFunc(params)), transition: found.transition }
    if (!this.notFoundHandler) throw new Error(`no route for ${route}`)
    return { screen: this._raw(this.notFoundHandler.handlerFunc(params)), transition: 'native' }
  }

  /** Starts the stack from the browser's address; a deep link opens above the home screen. */
  start(history: History | undefined, initialPath: string): void {
    this._history = history
    this._open(initialPath, undefined, true)
    if (history) addEventListener('popstate', this._onPopState)
  }

  /**
   * The home screen, and above it the screen of `path` unless that is the home screen itself. At
   * start the home screen gets a history entry of its own, so that back from a shared link lands on it.
   */
  private _open(path: string, pos?: number, ownEntries = false): void {
    this.stack.splice(0)
    const root = this.resolve(ROOT_PATH)
    if (!root) throw new Error('the root route cannot fail')
    this._push(ROOT_PATH, root.screen, 'none')
    const deep = path === ROOT_PATH ? undefined : this.resolve(path)
    if (deep && ownEntries) {
      this._writeHistory('replace', pos)
      this._push(path, deep.screen, 'none')
      this._writeHistory('push')
      return
    }
    if (deep) this._push(path, deep.screen, 'none')
    this._writeHistory('replace', pos)
  }

  stop(): void {
    removeEventListener('popstate', this._onPopState)
  }

  get canPop(): boolean {
    return this.stack.length > 1
  }

  /**
   * Opens a path above the current screen, or, clearing the stack, as the only screen (the cleared
   * screens are gone from the browser's back list as well). A malformed query leaves everything as it is.
   */
  navigateTo(path: string, options: NavigateOptions = {}): boolean {
    if (this._pending) return false
    const resolved = this.resolve(path)
    if (!resolved) return false
    if (!options.clearStack) {
      const push = () => {
        this._push(path, resolved.screen, resolved.transition)
        this._writeHistory('push')
      }
      const first = this._overlays[0]
      if (this._history && first) {
        // Open dialogs go first, with their history entries: back from the new screen lands on this one.
        for (const overlay of this._overlays.splice(0).reverse()) overlay.onBack()
        this._pending = push
        this._history.go(first.pos - 1 - this._pos())
      } else {
        push()
      }
      return true
    }
    const replaceAll = () => {
      this.stack.splice(0)
      this._generation += 1
      this._push(path, resolved.screen, resolved.transition)
      this._writeHistory('replace')
    }
    this._overlays.splice(0)
    const pos = this._pos()
    if (this._history && pos > 0) {
      // Rewind to the app's first history entry, then overwrite it: back then leaves the app.
      this._pending = replaceAll
      this._history.go(-pos)
    } else {
      replaceAll()
    }
    return true
  }

  /**
   * Gives an open dialog its own history entry, so that the back action closes it instead of the
   * screen. Returns the function that closes it from the app's side.
   */
  pushOverlay(onBack: () => void): () => void {
    const history = this._history
    if (!history) return () => {}
    const pos = this._pos() + 1
    const overlay: Overlay = { pos, onBack }
    this._overlays.push(overlay)
    history.pushState({ ...this._state(), pos, overlay: true }, '')
    return () => {
      const at = this._overlays.indexOf(overlay)
      if (at < 0) return
      this._overlays.splice(at)
      if (this._pos() >= pos) history.go(pos - 1 - this._pos())
    }
  }

  /**
   * Gives the top screen a new path without building it again (its state stays): the screen keeps where the
   * pupil is in its URL, so a reload or forward again opens it there. A path of another route is refused.
   */
  replaceTop(path: string): boolean {
    const top = this.stack[this.stack.length - 1]
    if (!top || top.path === path) return false
    const route = (p: string) => p.split('?')[0]
    if (route(top.path) !== route(path)) return false
    this.stack.splice(this.stack.length - 1, 1, { ...top, path })
    // An open dialog's entry sits above: the screen's own entry is the one below it.
    if (this._overlays.length === 0) this._writeHistory('replace')
    return true
  }

  /** Back to the previous screen; true when there was one. */
  pop(): boolean {
    if (!this.canPop) return false
    if (this._history) this._history.back()
    else this.stack.pop()
    return true
  }

  private _pos(): number {
    const state = this._history?.state as HistoryState | null | undefined
    return state?.gushiwen ? state.pos : 0
  }

  private _state(): HistoryState {
    const depth = this.stack.length - 1
    const below = this._overlays.length > 0 ? this._overlays[this._overlays.length - 1].pos : this._pos()
    return { gushiwen: true, generation: this._generation, depth, pos: below, overlay: false, path: this.stack[depth].path }
  }

  private readonly _onPopState = (event: PopStateEvent) => {
    const pending = this._pending
    if (pending) {
      this._pending = undefined
      pending()
      return
    }
    const state = event.state as HistoryState | null
    if (!state?.gushiwen) return
    if (state.generation !== this._generation) {
      // An entry of an earlier run or of a cleared stack: its screens are gone, so open it afresh.
      this._generation += 1
      this._overlays.splice(0)
      this._open(state.overlay ? ROOT_PATH : state.path, state.pos)
      return
    }
    while (this._overlays.length > 0 && this._overlays[this._overlays.length - 1].pos > state.pos) {
      this._overlays.pop()?.onBack()
    }
    if (state.overlay) return
    const depth = state.depth
    if (depth < this.stack.length - 1) {
      this.stack.splice(depth + 1)
    } else if (depth === this.stack.length) {
      // Forward again to a screen that was popped: build it anew from its path.
      const resolved = this.resolve(state.path)
      if (resolved) this._push(state.path, resolved.screen, resolved.transition)
    }
  }

  private _push(path: string, screen: Screen, transition: TransitionType): void {
    this.stack.push({ key: this._nextKey++, path, screen, transition })
  }

  private _writeHistory(mode: 'push' | 'replace', at?: number): void {
    const history = this._history
    if (!history) return
    const current = at ?? this._pos()
    const pos = mode === 'push' ? current + 1 : current
    const state: HistoryState = { ...this._state(), pos, overlay: false }
    if (mode === 'push') history.pushState(state, '', state.path)
    else history.replaceState(state, '', state.path)
  }

  private _raw(screen: Screen): Screen {
    return { component: markRaw(screen.component), props: screen.props }
  }
}
