// A piece's 易错字 and 名句, asked for once per visit and shared by the detail page and the 默写 cues.
import { requestHttp } from '@/common/request_http'
import { ExamAids } from '@/models/exam'

const memo = new Map<string, Promise<ExamAids>>()

export function loadExamAids(contentId: string): Promise<ExamAids> {
  let found = memo.get(contentId)
  if (!found) {
    found = requestHttp()
      .getData('exam', { contentId })
      .then((data) => (data === undefined ? new ExamAids([], []) : ExamAids.fromJson(data)))
    memo.set(contentId, found)
    // A failure is not remembered: the next screen asks again.
    found.catch(() => memo.delete(contentId))
  }
  return found
}

/** Forgets what was fetched in this visit (tests). */
export function forgetExamAids(): void {
  memo.clear()
}
