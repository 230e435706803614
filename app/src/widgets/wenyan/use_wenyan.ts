import { shallowRef, type ShallowRef } from 'vue'
import { HttpFailure, requestHttp } from '@/common/request_http'
import { WenyanEntry } from '@/models/wenyan'

export type WenyanState =
  | { readonly status: 'waiting' }
  | { readonly status: 'failed' }
  | { readonly status: 'done'; readonly entries: readonly WenyanEntry[] }

/** A piece's 文言知识: none is an empty list; a failure (network, a bad answer) can be retried. */
export function useWenyan(contentId: () => string | undefined): { state: Readonly<ShallowRef<WenyanState>>; retry(): void } {
  const state = shallowRef<WenyanState>({ status: 'waiting' })
  let generation = 0
  function retry() {
    const mine = ++generation
    const id = contentId()
    if (!id) {
      state.value = { status: 'done', entries: [] }
      return
    }
    state.value = { status: 'waiting' }
    requestHttp()
      .getData('wenyan', { contentId: id })
      .then((data) => {
        if (mine === generation) state.value = { status: 'done', entries: data === undefined ? [] : WenyanEntry.listFromJson(data) }
      })
      .catch((e: unknown) => {
        if (mine !== generation) return
        // No such piece has nothing to show; anything else may work on a second try.
        const gone = e instanceof Error && e.cause instanceof HttpFailure && e.cause.status === 404
        state.value = gone ? { status: 'done', entries: [] } : { status: 'failed' }
      })
  }
  retry()
  return { state, retry }
}
