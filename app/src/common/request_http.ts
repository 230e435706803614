import type { LosslessNumber } from 'lossless-json'
import { endpoints, type Answer as WireAnswer, type Body, type ContentKey, type Key } from '@protocol'
import { parseJson, type JsonValue } from '@/models/json'
import { config } from './config'
import { conforms } from './conforms'
import { LocalStorage } from './local_srorage'

/** A request body's keys and values; an undefined value goes out as JSON null. */
export type Param = Record<string, unknown>

type OrUndefined<T> = { [P in keyof T]: null extends T[P] ? T[P] | undefined : T[P] }
// Worked out once per key (`as K`: see protocol/index.ts), so that a generic Sent<K> or Answer<K> stays a lookup.
type SentBodies = { [K in Key as K]: OrUndefined<Body<K>> }
/** The body of a key's request as the app hands it over: an absent value goes out as null where null is allowed. */
export type Sent<K extends Key> = SentBodies[K]

/** A decoded answer: JSON when the answer said application/json, otherwise its text. */
export type Decoded = JsonValue | string

type Exact<T> = T extends number ? LosslessNumber : T extends readonly (infer U)[] ? Exact<U>[] : T extends object ? { [P in keyof T]: Exact<T[P]> } : T
/**
 * A key's answer as the contract describes it, its numbers decoded with their digits. The client does not
 * check it: each screen's record does (`fromJson`).
 */
export type Answer<K extends Key> = Answers[K]
type Answers = { [K in Key as K]: Exact<WireAnswer<K>> }

/** A request that failed: the connection, the status (outside 2xx, or not the one a sync page needs), or the answer could not be read. */
export class HttpFailure extends Error {
  constructor(
    readonly kind: 'transport' | 'status' | 'decode',
    readonly status?: number,
    /** The answer's body: decoded as the request's answers are, or its text when it could not be. */
    readonly answer?: unknown,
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
  /** A Decoded, or plain JSON for a plain request; undefined when the body is empty. */
  data: unknown
}

function isJsonType(contentType: string | null): boolean {
  return contentType?.split(';')[0].trim().toLowerCase() === 'application/json'
}

function decode(text: string, contentType: string | null): Decoded | undefined {
  if (!isJsonType(contentType)) return text
  return text === '' ? undefined : parseJson(text)
}

const undefinedAsNull = (_key: string, value: unknown) => (value === undefined ? null : value)

/**
 * POSTs JSON with fetch; resolves for 2xx, rejects with an HttpFailure otherwise. `plain` is JSON as
 * JSON.stringify and JSON.parse read it (absent values left out, numbers as numbers), for the practice log.
 */
export class HttpClient {
  async post(url: string, body: Param, plain = false): Promise<HttpAnswer> {
    let response: Response
    let text: string
    try {
      response = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json; charset=utf-8' },
        body: plain ? JSON.stringify(body) : JSON.stringify(body, undefinedAsNull),
      })
      text = await response.text()
    } catch (cause) {
      throw new HttpFailure('transport', undefined, undefined, { cause })
    }
    const contentType = response.headers.get('content-type')
    if (response.status < 200 || response.status > 299) {
      let answer: unknown = text
      try {
        answer = plain ? JSON.parse(text) : decode(text, contentType)
      } catch {
        // a broken error body still reports its status
      }
      throw new HttpFailure('status', response.status, answer)
    }
    try {
      return { status: response.status, data: plain ? (JSON.parse(text) as unknown) : decode(text, contentType) }
    } catch (cause) {
      throw new HttpFailure('decode', response.status, text, { cause })
    }
  }
}

/** The member's own account: the login check and the devices, logout, ending a device, the password. */
export type AccountKey = 'sessions' | 'logout' | 'sessionEnd' | 'password' | 'passwordCode'

/** The one client of the content service: every request by its key in the wire contract. */
export class RequestHttp {
  readonly client = new HttpClient()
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
  async getData<K extends ContentKey>(methodName: K, param: Sent<K>): Promise<Answer<K> | undefined> {
    const body: Param = param
    const key = requestKey(pathOf(methodName), body)
    lastKey = key
    const early = this._early.get(key)
    if (early) {
      this._early.delete(key)
      return early as Promise<Answer<K> | undefined>
    }
    const uid = await LocalStorage.get('uid')
    body.uid = uid ?? null
    return this._content(methodName, body)
  }

  /**
   * Starts a screen's first request before the screen exists (a deep link's, while its code loads);
   * the screen's own `getData` with the same key and param then takes this answer instead of asking again.
   */
  getDataEarly<K extends ContentKey>(methodName: K, param: Sent<K>): void {
    const key = requestKey(pathOf(methodName), param)
    const pending = this.getData(methodName, { ...param })
    // Taken once: a later build of the screen asks afresh.
    pending.catch(() => {})
    this._early.set(key, pending)
  }

  // Keyed by path and body: an answer taken from here is the answer of the same key.
  private readonly _early = new Map<string, Promise<unknown>>()

  /** The mark request; the caller puts "uid" in itself. Results as `getData`. */
  postFavoriteData<K extends ContentKey>(key: K, param: Sent<K>): Promise<Answer<K> | undefined> {
    return this._content(key, param)
  }

  /** Asks for an SMS code; always at the release address. Yields the HttpFailure instead of throwing. */
  postFetchSms(param: Sent<'smsVerify'>): Promise<Answer<'smsVerify'> | undefined | HttpFailure> {
    return this._member(this.releaseBaseUrl, 'smsVerify', param)
  }

  postLoginSms(param: Sent<'loginSms'>): Promise<Answer<'loginSms'> | undefined | HttpFailure> {
    return this._member(this.baseUrl, 'loginSms', param)
  }

  postLoginAccount(param: Sent<'login'>): Promise<Answer<'login'> | undefined | HttpFailure> {
    return this._member(this.baseUrl, 'login', param)
  }

  /** A call of the logged-in member's own account, with the token as "uid". Results as the logins'. */
  postAccount<K extends AccountKey>(key: K, param: Sent<K>): Promise<Answer<K> | undefined | HttpFailure> {
    return this._member(this.baseUrl, key, param)
  }

  /**
   * One page of the practice log's sync, in plain JSON (the log's numbers are plain numbers). Throws an
   * HttpFailure unless the service answered with its status and a page of the contract's shape.
   */
  async postSync(param: Body<'sync'>): Promise<WireAnswer<'sync'>> {
    const { path, status, answer: schema } = endpoints.sync
    const answer = await this.client.post(this.baseUrl + path, param, true)
    if (answer.status !== status) throw new HttpFailure('status', answer.status)
    if (!conforms(schema, answer.data)) throw new HttpFailure('decode', answer.status)
    return answer.data as WireAnswer<'sync'>
  }

  private async _content<K extends ContentKey>(key: K, param: Param): Promise<Answer<K> | undefined> {
    const path = pathOf(key)
    try {
      const answer = await this.client.post(this.baseUrl + path, param)
      return answer.status === endpoints[key].status ? (answer.data as Answer<K>) : undefined
    } catch (error) {
      if (error instanceof HttpFailure) throw new Error(error.message, { cause: error })
      throw error
    }
  }

  private async _member<K extends Key>(base: string, key: K, param: Param): Promise<Answer<K> | undefined | HttpFailure> {
    try {
      const answer = await this.client.post(base + endpoints[key].path, param)
      return answer.status === endpoints[key].status ? (answer.data as Answer<K>) : undefined
    } catch (error) {
      if (error instanceof HttpFailure) return error
      throw error
    }
  }
}

/** A key's path; a key from outside the contract (from untyped code) fails before anything is sent. */
function pathOf(key: Key): string {
  if (!Object.prototype.hasOwnProperty.call(endpoints, key)) throw new Error(`unknown endpoint key ${JSON.stringify(key)}`)
  return endpoints[key].path
}

/** A content request by its path and body without "uid", as the service worker keeps its answer. */
function requestKey(path: string, param: Param): string {
  const { uid: _, ...rest } = param
  return `${path}\n${JSON.stringify(rest, undefinedAsNull)}`
}

let lastKey: string | undefined

/** The key of the content request asked since the last call, if one was: read right after asking, it names that request. */
export function takeLastRequestKey(): string | undefined {
  const key = lastKey
  lastKey = undefined
  return key
}

type Refreshed = (data: Decoded | undefined) => void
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
      let data: Decoded | undefined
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
