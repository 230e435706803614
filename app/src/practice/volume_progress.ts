// A volume's pieces as the 学习进度 screen lists them: each with what the log says of it and its cards due now.
import type { PieceProgress } from './progress'
import { dueCards, type ReviewCard } from './schedule'

/** A lesson as the course answer has it (the fields used here). */
export interface VolumeLesson {
  readonly lesson?: string
  readonly title?: string
  readonly content: readonly { readonly contentId?: string; readonly topic?: string; readonly name?: string; readonly ear?: string }[]
}

export interface ProgressRow {
  readonly contentId: string
  readonly title: string
  readonly author: string
  readonly era: string
  /** The lesson as the volume names it ("4", "语文园地一"). */
  readonly lesson: string
  readonly lessonTitle: string
  readonly progress: PieceProgress
  /** Review cards due now (one per line); undefined while the schedule is not known yet. */
  readonly due: number | undefined
}

export interface VolumeProgress {
  readonly rows: readonly ProgressRow[]
  readonly counts: Readonly<Record<PieceProgress, number>>
  /** Cards due now over the volume; undefined while the schedule is not known yet. */
  readonly due: number | undefined
}

/**
 * Every piece of a volume once, in lesson order (a piece two lessons share is listed where it first comes), with
 * its state and due cards. `cards` undefined: the schedule is still being worked out.
 */
export function volumeProgress(
  lessons: readonly VolumeLesson[],
  progress: ReadonlyMap<string, PieceProgress>,
  cards: readonly ReviewCard[] | undefined,
  now: number,
): VolumeProgress {
  const duePerPiece = new Map<string, number>()
  if (cards) for (const c of dueCards(cards, now)) duePerPiece.set(c.contentId, (duePerPiece.get(c.contentId) ?? 0) + 1)
  const rows: ProgressRow[] = []
  const seen = new Set<string>()
  const counts: Record<PieceProgress, number> = { new: 0, learning: 0, known: 0 }
  let due = 0
  for (const l of lessons) {
    for (const p of l.content) {
      const id = p.contentId
      if (id === undefined || seen.has(id)) continue
      seen.add(id)
      const state = progress.get(id) ?? 'new'
      const mine = cards ? (duePerPiece.get(id) ?? 0) : undefined
      counts[state]++
      due += mine ?? 0
      rows.push({
        contentId: id,
        title: p.topic ?? '',
        author: p.name ?? '',
        era: p.ear ?? '',
        lesson: l.lesson ?? '',
        lessonTitle: l.title ?? '',
        progress: state,
        due: mine,
      })
    }
  }
  return { rows, counts, due: cards ? due : undefined }
}
