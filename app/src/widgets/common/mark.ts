import { requestHttp } from '@/common/request_http'
import { toast } from './toast'

export interface MarkRequest {
  readonly uid: string | undefined
  readonly courseId: string | null | undefined
  readonly contentId: string | undefined
  /** The mark shown when the heart was pressed. */
  readonly isfavorite: boolean | undefined
}

/** The presses of one heart not yet answered: the state the last one asks for, and the request before it. */
interface Presses {
  wanted: boolean
  tail: Promise<boolean>
}
const pressing = new Map<string, Presses>()

/**
 * One press of a heart: sends "saveFlag" to ask for the other state, toasts a text answer, then shows
 * the state stored. Without a user (when `loginCheck`) it only says so; a failed request changes nothing.
 * Presses of the same heart go one after another, each asking the other state of the one before, and a
 * press that a later one has taken back is not sent: however fast the taps, the heart ends on what the
 * service stored. Resolves to whether this press's state was stored.
 */
export async function toggleMark(request: MarkRequest, show: (marked: boolean) => void, loginCheck = true): Promise<boolean> {
  const base = { uid: request.uid ?? null, courseId: request.courseId ?? null, contentId: request.contentId ?? null }
  if (loginCheck && base.uid === null) {
    toast('登录后操作', undefined, 0)
    return false
  }
  const key = `${base.courseId ?? ''}\n${base.contentId ?? ''}`
  let presses = pressing.get(key)
  if (!presses) pressing.set(key, (presses = { wanted: request.isfavorite === true, tail: Promise.resolve(true) }))
  const queue = presses
  const isMark = (queue.wanted = !queue.wanted)
  const mine = queue.tail.then(async () => {
    if (queue.wanted !== isMark) return false
    let answer: unknown
    try {
      answer = await requestHttp().postFavoriteData('saveFlag', { ...base, isMark })
    } catch {
      return false
    }
    if (typeof answer === 'string') toast(answer === 'true' ? '标记成功' : '取消成功', undefined, 0)
    show(isMark)
    return true
  })
  queue.tail = mine
  const stored = await mine
  // The last press answered: the next one starts from what the heart shows then.
  if (queue.tail === mine) pressing.delete(key)
  return stored
}
