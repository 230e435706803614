import { endpoints, type Endpoints, type Key } from '@protocol'
import { config } from '@/common/config'
import { HttpClient, HttpFailure, type Sent } from '@/common/request_http'

// The app's way to the classes service: every call carries the session as `uid`; the answer, or why not.

/** The contract's class endpoints, and the playback address of a take handed in. */
export type ClassKey = { [K in Key]: Endpoints[K]['path'] extends `class/${string}` ? K : never }[Key] | 'recordingPlay'

/** The answer (unchecked: each screen's record reads it), or the status (0: not reached) and a message for the member. */
export type Reply = { readonly ok: true; readonly data: unknown } | { readonly ok: false; readonly status: number; readonly message: string }

const client = new HttpClient()

/** 0 is "not reached"; the service's own Chinese message (a 4xx's `message`) is kept when it gives one. */
export function failureText(status: number, answer?: unknown): string {
  if (status === 0) return '网络连接失败，请稍后再试'
  if (status === 401) return '登录已失效，请重新登录'
  if (status === 429) return '操作太频繁，请稍后再试'
  const message = typeof answer === 'object' && answer !== null ? (answer as { message?: unknown }).message : undefined
  if (typeof message === 'string' && /[\u4e00-\u9fff]/.test(message)) return message
  if (status === 404) return '没有找到，可能已被删除'
  if (status === 403) return '没有权限'
  return '操作失败，请稍后再试'
}

export async function classCall<K extends ClassKey>(key: K, uid: string, body: Omit<Sent<K>, 'uid'>, baseUrl = config.baseUrl): Promise<Reply> {
  try {
    const answer = await client.post(baseUrl + endpoints[key].path, { ...body, uid })
    return { ok: true, data: answer.data }
  } catch (e) {
    if (e instanceof HttpFailure) {
      const status = e.kind === 'status' ? (e.status ?? 0) : 0
      return { ok: false, status, message: failureText(status, e.answer) }
    }
    return { ok: false, status: 0, message: failureText(0) }
  }
}

/** A time as the lists show it: 5月3日 18:00 (the year only when it is not this one). */
export function timeText(ms: number, now = Date.now()): string {
  const d = new Date(ms)
  const pad = (n: number) => String(n).padStart(2, '0')
  const day = `${d.getMonth() + 1}月${d.getDate()}日 ${pad(d.getHours())}:${pad(d.getMinutes())}`
  return d.getFullYear() === new Date(now).getFullYear() ? day : `${d.getFullYear()}年${day}`
}
