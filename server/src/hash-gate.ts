/**
 * Lets a fixed number of password hashes run at once (each holds a thread and 128 MiB), keeps a short
 * queue behind them, and refuses the rest at once: a flood of logins then costs a bounded amount of
 * memory and threads. One client address holds at most `perKey` places (running or waiting), so a
 * flood from one address leaves the other places to everyone else.
 */
export class HashGate {
  private running = 0
  private readonly waiting: { start: () => void; timer: NodeJS.Timeout }[] = []
  private readonly held = new Map<string, number>()

  constructor(
    private readonly concurrency: number,
    private readonly queueLength: number,
    private readonly maxWait: number,
    private readonly perKey: number = Infinity,
  ) {}

  /** Whether a job of this key started now would be refused at once. */
  full(key: string): boolean {
    return (this.running >= this.concurrency && this.waiting.length >= this.queueLength) || (this.held.get(key) ?? 0) >= this.perKey
  }

  /** The result of fn, or 'busy' when the key holds its places, the queue is full or the wait for a turn ran out. */
  async run<T>(key: string, fn: () => Promise<T>): Promise<T | 'busy'> {
    if (this.full(key)) return 'busy'
    this.held.set(key, (this.held.get(key) ?? 0) + 1)
    try {
      return await this.runInTurn(fn)
    } finally {
      const left = this.held.get(key)! - 1
      if (left === 0) this.held.delete(key)
      else this.held.set(key, left)
    }
  }

  private async runInTurn<T>(fn: () => Promise<T>): Promise<T | 'busy'> {
    if (this.running >= this.concurrency) {
      const turn = await new Promise<boolean>((resolve) => {
        const entry = {
          start: () => resolve(true),
          timer: setTimeout(() => {
            this.waiting.splice(this.waiting.indexOf(entry), 1)
            resolve(false)
          }, this.maxWait),
        }
        this.waiting.push(entry)
      })
      if (!turn) return 'busy'
    } else {
      this.running++
    }
    try {
      return await fn()
    } finally {
      const next = this.waiting.shift()
      if (next) {
        // The slot passes straight to the next in line.
        clearTimeout(next.timer)
        next.start()
      } else {
        this.running--
      }
    }
  }
}
