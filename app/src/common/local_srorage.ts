// Every operation waits for the one before it, so they take effect in the order started:
// a get started after a set always sees that set's value.
let tail: Promise<unknown> = Promise.resolve()

function enqueue<T>(operation: () => T): Promise<T> {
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
}
