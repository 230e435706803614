// What the practice screens share: the piece being practised and the way an attempt is kept.
import { onScopeDispose, shallowRef, type ShallowRef } from 'vue'
import { HttpFailure } from '@/common/request_http'
import { practiceLog } from '@/practice/device_log'
import type { Line } from '@/practice/lines'
import { newId, type Attempt, type LogEntry, type Mode } from '@/practice/log'
import { loadPiece, type PieceInfo } from '@/practice/texts'

export type PieceState =
  | { readonly status: 'waiting' }
  /** `missing`: the service has no such piece (a bad link), which trying again will not change. */
  | { readonly status: 'failed'; readonly missing: boolean }
  | { readonly status: 'done'; readonly piece: PieceInfo }

/** Whether a failed load was the service saying that the piece does not exist, not the network failing. */
function _missing(error: unknown): boolean {
  for (let e = error; e instanceof Error; e = e.cause) {
    if (e instanceof HttpFailure) return e.kind === 'status' && (e.status === 404 || e.status === 400)
  }
  return false
}

/** Loads a piece for a practice screen; a failure can be retried (our screens tell failed from empty). */
export function usePiece(contentId: () => string | undefined): { state: Readonly<ShallowRef<PieceState>>; retry(): void } {
  const state = shallowRef<PieceState>({ status: 'waiting' })
  let generation = 0
  function retry() {
    const mine = ++generation
    const id = contentId()
    state.value = { status: 'waiting' }
    if (!id) {
      state.value = { status: 'failed', missing: true }
      return
    }
    loadPiece(id).then(
      (piece) => {
        if (mine === generation) state.value = { status: 'done', piece }
      },
      (error: unknown) => {
        if (mine === generation) state.value = { status: 'failed', missing: _missing(error) }
      },
    )
  }
  retry()
  return { state, retry }
}

/** The device log's entries as a ref that follows every change; loads the stored log on first use. */
export function useLogEntries(): Readonly<ShallowRef<readonly LogEntry[]>> {
  const entries = shallowRef(practiceLog.entries)
  const listener = () => {
    entries.value = practiceLog.entries
  }
  practiceLog.addListener(listener)
  onScopeDispose(() => practiceLog.removeListener(listener))
  void practiceLog.ready()
  return entries
}

/** What the pupil did with the line: the attempt's own fields. */
export type LineResult = Pick<Attempt, 'recall' | 'written' | 'ms' | 'revealed' | 'input' | 'of'>

/** Keeps one practised line in the log. */
export function recordLine(contentId: string, session: string, mode: Mode, line: Line, result: LineResult, now = Date.now()): Attempt {
  const attempt: Attempt = { kind: 'attempt', id: newId(), at: now, contentId, session, mode, line: line.index, expected: line.chars.join(''), ...result }
  void practiceLog.append(attempt)
  return attempt
}

export { newId as newSession }
