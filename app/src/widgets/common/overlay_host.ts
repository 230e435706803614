import { markRaw, shallowReactive, type Component } from 'vue'

export interface OverlayEntry {
  readonly key: number
  readonly component: Component
  readonly props: Record<string, unknown>
}

let nextKey = 1

/** Dialogs shown above every screen, drawn by the root view. */
export const overlays: OverlayEntry[] = shallowReactive([])

export function showOverlay(component: Component, props: Record<string, unknown> = {}): () => void {
  const entry: OverlayEntry = { key: nextKey++, component: markRaw(component), props }
  overlays.push(entry)
  return () => {
    const at = overlays.indexOf(entry)
    if (at >= 0) overlays.splice(at, 1)
  }
}
