// Every operation waits for the one before it, so they take effect in the order started:
// a get started after a set always sees that set's value.
let tail: Promise<unknown> = Promise.resolve()

function enqueue<T>(operation: () => T | Promise<T>): Promise<T> {
  const result = tail.then(operation)
  tail = result.catch(() => undefined)
  return result
}

/** Text values by key, kept across restarts. A failing store fails the operation. */
export class LocalStorage {
  static get(key: string): Promise<string | undefined> {
    return enqueue(() => window.localStorage.getItem(key) ?? undefined)
  }

  static set(key: string, value: string): Promise<void> {
    return enqueue(() => {
      window.localStorage.setItem(key, value)
    })
  }

  static remove(key: string): Promise<void> {
    return enqueue(() => {
      window.localStorage.removeItem(key)
    })
  }

  /**
   * Replaces a value by what `change` makes of it (undefined removes it), with every operation started meanwhile
   * waiting for the result: no reader sees the value that is being replaced. Yields the new value.
   */
  static update(key: string, change: (value: string | undefined) => Promise<string | undefined>): Promise<string | undefined> {
    return enqueue(async () => {
      const next = await change(window.localStorage.getItem(key) ?? undefined)
      if (next === undefined) window.localStorage.removeItem(key)
      else window.localStorage.setItem(key, next)
      return next
    })
  }
}
