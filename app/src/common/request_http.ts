import { parseJson, type JsonValue } from '@/models/json'
import { config } from './config'
import { LocalStorage } from './local_srorage'

/** A value of a request body; undefined goes out as JSON null. */
export type ParamValue =
  | string
  | number
  | boolean
  | null
  | undefined
  | readonly ParamValue[]
  | { readonly [key: string]: ParamValue }
export type Param = Record<string, ParamValue>

/** A decoded answer: JSON when the answer said application/json, otherwise its text. */
export type Answer = JsonValue | string

/** A request that did not get a 2xx answer: the connection failed, or the status was outside 2xx. */
export class HttpFailure extends Error {
  constructor(
    readonly kind: 'transport' | 'status' | 'decode',
    readonly status?: number,
    readonly answer?: Answer,
    options?: { cause?: unknown },
  ) {
    super(
      kind === 'status' ? `HTTP status ${status}` : kind === 'decode' ? 'malformed JSON answer' : 'request failed',
      options,
    )
    this.name = 'HttpFailure'
  }
}

export interface HttpAnswer {
  status: number
  /** undefined when the body is empty. */
  data: Answer | undefined
}

function isJsonType(contentType: string | null): boolean {
  return contentType?.split(';')[0].trim().toLowerCase() === 'application/json'
}

function decode(text: string, contentType: string | null): Answer | undefined {
  if (!isJsonType(contentType)) return text
  return text === '' ? undefined : parseJson(text)
}

/** POSTs JSON with fetch; resolves for 2xx, rejects with an HttpFailure otherwise. */
export class HttpClient {
  async post(url: string, body: Param): Promise<HttpAnswer> {
    let response: Response
    let text: string
    try {
      response = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json; charset=utf-8' },
        body: JSON.stringify(body, (_key, value: unknown) => (value === undefined ? null : value)),
      })
      text = await response.text()
    } catch (cause) {
      throw new HttpFailure('transport', undefined, undefined, { cause })
    }
    const contentType = response.headers.get('content-type')
    if (response.status < 200 || response.status > 299) {
      let answer: Answer | undefined = text
      try {
        answer = decode(text, contentType)
      } catch {
        // a broken error body still reports its status
      }
      throw new HttpFailure('status', response.status, answer)
    }
    try {
      return { status: response.status, data: decode(text, contentType) }
    } catch (cause) {
      throw new HttpFailure('decode', response.status, text, { cause })
    }
  }
}

export const endpointPaths: ReadonlyMap<string, string> = new Map([
  ['section', 'poem/fetchMeteApp'],
  ['course', 'poem/fetchCourseApp'],
  ['poet', 'poem/fetchPoetApp'],
  ['detail', 'poem/fetchContentByIdApp'],
  ['flag', 'poem/fetchFlagApp'],
  ['saveFlag', 'poem/saveFlagApp'],
  ['author', 'poem/fetchPoetOneApp'],
  ['search', 'poem/searchApp'],
  ['questions', 'practice/questions'],
  ['pinyin', 'poem/fetchPinyinApp'],
  ['wenyan', 'poem/wenyan'],
  ['exam', 'poem/exam'],
])

/** The member's own account: the login check and the devices, logout, ending a device, the password. */
export type AccountPath = 'member/sessions' | 'member/logout' | 'member/session-end' | 'member/password' | 'member/password-code'

/** The one client of the content service. */
export class RequestHttp {
  readonly client = new HttpClient()
  readonly endpointPaths = endpointPaths
  readonly baseUrl: string
  readonly releaseBaseUrl: string

  constructor(urls: { baseUrl: string; releaseBaseUrl: string } = config) {
    this.baseUrl = urls.baseUrl
    this.releaseBaseUrl = urls.releaseBaseUrl
  }

  /**
   * A content request. Adds the stored user id to `param` as "uid" (after the caller's keys, or in
   * place of the caller's "uid"), so the service can fill in each poem's mark state.
   * Yields the answer on 201, nothing on another 2xx; throws an Error whose `cause` is the HttpFailure.
   */
  async getData(methodName: string, param: Param): Promise<Answer | undefined> {
    const key = requestKey(this.endpointPaths.get(methodName), param)
    lastKey = key
    const early = this._early.get(key)
    if (early) {
      this._early.delete(key)
      return early
    }
    const uid = await LocalStorage.get('uid')
    param.uid = uid ?? null
    return this._content(methodName, param)
  }

  /**
   * Starts a screen's first request before the screen exists (a deep link's, while its code loads);
   * the screen's own `getData` with the same key and param then takes this answer instead of asking again.
   */
  getDataEarly(methodName: string, param: Param): void {
    const key = requestKey(this.endpointPaths.get(methodName), param)
    const pending = this.getData(methodName, { ...param })
    // Taken once: a later build of the screen asks afresh.
    pending.catch(() => {})
    this._early.set(key, pending)
  }

  private readonly _early = new Map<string, Promise<Answer | undefined>>()

  /** The mark request; the caller puts "uid" in itself. Results as `getData`. */
  postFavoriteData(key: string, param: Param): Promise<Answer | undefined> {
    return this._content(key, param)
  }

  /** Asks for an SMS code; always at the release address. Yields the HttpFailure instead of throwing. */
  postFetchSms(param: Param): Promise<Answer | undefined | HttpFailure> {
    return this._member(this.releaseBaseUrl + 'member-sms-verify', param, 201)
  }

  postLoginSms(param: Param): Promise<Answer | undefined | HttpFailure> {
    return this._member(this.baseUrl + 'member/login-sms', param, 200)
  }

  postLoginAccount(param: Param): Promise<Answer | undefined | HttpFailure> {
    return this._member(this.baseUrl + 'member/login', param, 200)
  }

  /** A call of the logged-in member's own account, with the token as "uid". Results as the logins'. */
  postAccount(path: AccountPath, param: Param): Promise<Answer | undefined | HttpFailure> {
    return this._member(this.baseUrl + path, param, path === 'member/password-code' ? 201 : 200)
  }

  private async _content(key: string, param: Param): Promise<Answer | undefined> {
    const path = this.endpointPaths.get(key)
    if (path === undefined) throw new Error(`unknown endpoint key ${JSON.stringify(key)}`)
    try {
      const answer = await this.client.post(this.baseUrl + path, param)
      return answer.status === 201 ? answer.data : undefined
    } catch (error) {
      if (error instanceof HttpFailure) throw new Error(error.message, { cause: error })
      throw error
    }
  }

  private async _member(url: string, param: Param, success: number): Promise<Answer | undefined | HttpFailure> {
    try {
      const answer = await this.client.post(url, param)
      return answer.status === success ? answer.data : undefined
    } catch (error) {
      if (error instanceof HttpFailure) return error
      throw error
    }
  }
}

/** A content request by its path and body without "uid", as the service worker keeps its answer. */
function requestKey(path: string | undefined, param: Param): string {
  const { uid: _, ...rest } = param
  return `${path ?? ''}\n${JSON.stringify(rest, (_key, value: unknown) => (value === undefined ? null : value))}`
}

let lastKey: string | undefined

/** The key of the content request asked since the last call, if one was: read right after asking, it names that request. */
export function takeLastRequestKey(): string | undefined {
  const key = lastKey
  lastKey = undefined
  return key
}

type Refreshed = (data: Answer | undefined) => void
const refreshListeners = new Map<string, Set<Refreshed>>()
let listening = false

/**
 * Calls listener with each fresher answer to the request of this key that the service worker sends
 * after it answered from its cache. Returns the function that stops it.
 */
export function onAnswerRefreshed(key: string, listener: Refreshed): () => void {
  if (!listening && typeof navigator !== 'undefined' && navigator.serviceWorker) {
    listening = true
    navigator.serviceWorker.addEventListener('message', (event: MessageEvent<unknown>) => {
      const m = event.data as { type?: unknown; path?: unknown; body?: unknown; answer?: unknown } | null
      if (m?.type !== 'answer-refreshed' || typeof m.path !== 'string' || typeof m.body !== 'string' || typeof m.answer !== 'string') return
      const listeners = refreshListeners.get(`${m.path}\n${m.body}`)
      if (!listeners) return
      let data: Answer | undefined
      try {
        data = decode(m.answer, 'application/json')
      } catch {
        return
      }
      for (const l of listeners) l(data)
    })
  }
  let set = refreshListeners.get(key)
  if (!set) refreshListeners.set(key, (set = new Set()))
  set.add(listener)
  return () => {
    set.delete(listener)
    if (set.size === 0) refreshListeners.delete(key)
  }
}

let instance: RequestHttp | undefined

/** The app's one service client, created at its first use with the addresses of `config`. */
export function requestHttp(): RequestHttp {
  instance ??= new RequestHttp()
  return instance
}
