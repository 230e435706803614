// What a pupil is in the middle of, kept for this browser tab only (sessionStorage): a reload or a phone call
// brings it back, closing the tab forgets it. A store that refuses (private mode, full) simply keeps nothing.

const PREFIX = 'tab:'

function store(): Storage | undefined {
  try {
    return typeof sessionStorage === 'undefined' ? undefined : sessionStorage
  } catch {
    return undefined
  }
}

export const tabStore = {
  get(key: string): string | undefined {
    try {
      return store()?.getItem(PREFIX + key) ?? undefined
    } catch {
      return undefined
    }
  },
  set(key: string, value: string): void {
    try {
      if (value === '') store()?.removeItem(PREFIX + key)
      else store()?.setItem(PREFIX + key, value)
    } catch {
      // Nothing kept: the pupil loses only the draft, never an answer.
    }
  },
  remove(key: string): void {
    try {
      store()?.removeItem(PREFIX + key)
    } catch {
      // as above
    }
  },
  /** Forgets everything kept for the tab (another pupil logs in: what the last one was writing is not theirs). */
  clear(): void {
    try {
      const s = store()
      if (!s) return
      for (const key of Object.keys(s)) if (key.startsWith(PREFIX)) s.removeItem(key)
    } catch {
      // as above
    }
  },
}
