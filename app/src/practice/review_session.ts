// What a 今日复习 session shows besides the cards: which of the dealt cards can be asked now, when the next one
// falls due, and the summary at its end.
import type { Graded } from './grade'
import type { PieceText } from './lines'
import { dayStart, type ReviewCard } from './schedule'

/** When a card comes back, as a pupil says it: 10 分钟后, 今天, 明天, 后天, 5 天后, 3月2日. */
export function comeBackText(due: number, now: number): string {
  if (due <= now) return '现在'
  const minutes = Math.round((due - now) / 60_000)
  if (minutes < 60) return `${Math.max(1, minutes)} 分钟后`
  const days = Math.round((dayStart(due) - dayStart(now)) / 86_400_000)
  if (days === 0) return `${Math.round(minutes / 60)} 小时后`
  if (days === 1) return '明天'
  if (days === 2) return '后天'
  if (days <= 30) return `${days} 天后`
  const d = new Date(due)
  return d.getFullYear() === new Date(now).getFullYear() ? `${d.getMonth() + 1}月${d.getDate()}日` : `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日`
}

/**
 * The dealt cards that can be asked: their piece's text is at hand and still has the line and its cue (a card
 * whose line moved in a text correction waits for the replay to place it again).
 */
export function askable<C extends Pick<ReviewCard, 'contentId' | 'line' | 'cue'>>(cards: readonly C[], texts: ReadonlyMap<string, PieceText>): C[] {
  return cards.filter((c) => {
    const t = texts.get(c.contentId)
    return t !== undefined && t.lines[c.line] !== undefined && (c.cue < 0 || t.lines[c.cue] !== undefined)
  })
}

/** The first time after `now` that a card falls due, if any does. */
export function nextDue(cards: readonly Pick<ReviewCard, 'due'>[], now: number): number | undefined {
  return cards.reduce<number | undefined>((m, c) => (c.due > now && (m === undefined || c.due < m) ? c.due : m), undefined)
}

export interface SessionAnswer {
  readonly card: Pick<ReviewCard, 'key'>
  /** Undefined when the pupil gave the line up (不会). */
  readonly graded?: Graded
}

export interface SessionSummary {
  readonly right: number
  readonly wrong: number
  readonly forgotten: number
  /** The school characters written wrong or left out, each once, in the order first met. */
  readonly missed: readonly string[]
  /** When the answered cards come back, soonest first, counted by the day as the pupil says it. */
  readonly back: readonly { readonly text: string; readonly count: number }[]
}

/** The end of a session: its tally, the characters to mind, and when its cards come back (`comesBack`: due by card key). */
export function sessionSummary(answers: readonly SessionAnswer[], comesBack: ReadonlyMap<string, number>, now: number): SessionSummary {
  const right = answers.filter((a) => a.graded?.correct).length
  const forgotten = answers.filter((a) => !a.graded).length
  const missed: string[] = []
  for (const a of answers) {
    for (const m of a.graded?.marks ?? []) if ((m.kind === 'wrong' || m.kind === 'missing') && !missed.includes(m.expected)) missed.push(m.expected)
  }
  const groups = new Map<string, { at: number; count: number }>()
  for (const a of answers) {
    const due = comesBack.get(a.card.key)
    if (due === undefined) continue
    const text = comeBackText(due, now)
    const g = groups.get(text)
    if (g) g.count++
    else groups.set(text, { at: due, count: 1 })
  }
  const back = [...groups].sort((x, y) => x[1].at - y[1].at).map(([text, g]) => ({ text, count: g.count }))
  return { right, wrong: answers.length - right - forgotten, forgotten, missed, back }
}
