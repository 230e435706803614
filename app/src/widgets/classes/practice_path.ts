import type { AssignmentKind } from '@/models/classes'
import { Routes } from '@/routes/router'

/** Where a pupil does a piece of an assignment: 背诵打卡 on the recording screen, 默写 on its tab of 背诵, 复习 in 今日复习. */
export function practicePath(kind: AssignmentKind, contentId: string, assignmentId: string): string {
  switch (kind) {
    case 'recite':
      return Routes.recording.to({ contentId, assignmentId })
    case 'full':
      return Routes.recite.to({ contentId, tab: 'full' })
    case 'context':
      return Routes.recite.to({ contentId, tab: 'context' })
    case 'review':
      return Routes.review.to()
  }
}
