import { requestHttp } from '@/common/request_http'
import { toast } from './toast'

export interface MarkRequest {
  readonly uid: string | undefined
  readonly courseId: string | null | undefined
  readonly contentId: string | undefined
  /** The mark shown when the heart was pressed. */
  readonly isfavorite: boolean | undefined
}

/**
 * One press of a heart: sends "saveFlag" to ask for the other state, toasts a text answer, then flips
 * the shown mark. Without a user (when `loginCheck`) it only says so; a failed request changes nothing.
 * Resolves to whether the mark was flipped.
 */
export async function toggleMark(request: MarkRequest, flip: () => void, loginCheck = true): Promise<boolean> {
  const param = {
    uid: request.uid ?? null,
    courseId: request.courseId ?? null,
    contentId: request.contentId ?? null,
    isMark: !request.isfavorite,
  }
  if (loginCheck && param.uid === null) {
    toast('登录后操作', undefined, 0)
    return false
  }
  let answer: unknown
  try {
    answer = await requestHttp().postFavoriteData('saveFlag', param)
  } catch {
    return false
  }
  if (typeof answer === 'string') toast(answer === 'true' ? '标记成功' : '取消成功', undefined, 0)
  flip()
  return true
}
