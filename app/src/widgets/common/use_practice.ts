// What the practice screens share: the app's practice log, its entries as a ref, and the piece being practised.
import { onScopeDispose, shallowRef, type ShallowRef } from 'vue'
import { HttpFailure } from '@/common/request_http'
import type { LogEntry } from '@/practice/log'
import { loadPiece, type PieceInfo } from '@/practice/texts'
import { readNotifier } from '@/states/notifier'
import { practiceLogKey, type PracticeLogProvider } from '@/states/practice_log'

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

/** The app's practice log, provided above every screen: the one way to read and to add entries. */
export function usePracticeLog(): PracticeLogProvider {
  return readNotifier(practiceLogKey)
}

/** The practice log's entries as a ref that follows every change; loads the stored log on first use. */
export function useLogEntries(log = usePracticeLog()): Readonly<ShallowRef<readonly LogEntry[]>> {
  const entries = shallowRef(log.entries)
  const listener = () => {
    entries.value = log.entries
  }
  log.addListener(listener)
  onScopeDispose(() => log.removeListener(listener))
  void log.ready().catch(() => undefined)
  return entries
}
