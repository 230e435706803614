import { inject, onScopeDispose, provide, shallowRef, type InjectionKey, type Ref } from 'vue'

export type Listener = () => void

/** Base of every notifying state object: a list of listeners called after each change. */
export class ChangeNotifier {
  private _listeners: Listener[] = []
  private _disposed = false

  addListener(listener: Listener): void {
    if (!this._disposed) this._listeners.push(listener)
  }

  removeListener(listener: Listener): void {
    const at = this._listeners.indexOf(listener)
    if (at >= 0) this._listeners.splice(at, 1)
  }

  get hasListeners(): boolean {
    return this._listeners.length > 0
  }

  /** Calls every listener registered at the time of the call, in registration order. */
  notifyListeners(): void {
    if (this._disposed) return
    for (const listener of [...this._listeners]) listener()
  }

  /** After dispose nobody is notified again. */
  dispose(): void {
    this._disposed = true
    this._listeners = []
  }
}

/**
 * Selects one value from a notifier; the returned ref changes (and re-renders its readers) only
 * when the selected value is not Object.is-equal to the last one. Unsubscribes with the calling scope.
 */
export function select<N extends ChangeNotifier, T>(notifier: N, selector: (n: N) => T): Readonly<Ref<T>> {
  const value = shallowRef(selector(notifier))
  const listener = () => {
    const next = selector(notifier)
    if (!Object.is(next, value.value)) value.value = next
  }
  notifier.addListener(listener)
  onScopeDispose(() => notifier.removeListener(listener))
  return value
}

/** Registers a notifier for the views below the caller. */
export function provideNotifier<N extends ChangeNotifier>(key: InjectionKey<N>, notifier: N): N {
  provide(key, notifier)
  return notifier
}

/** Reads a notifier registered above the caller, without watching it. */
export function readNotifier<N extends ChangeNotifier>(key: InjectionKey<N>): N {
  const found = inject(key, null)
  if (found === null) throw new Error(`no ${String(key.description ?? 'notifier')} above this view`)
  return found
}
