// The schedule as the screens see it: derived from the device's log, kept as a cache keyed by the log's head so
// that a new answer replays one entry, with full replays (a merge, a text correction, a long first run) in a worker.
import { ChangeNotifier } from '@/states/notifier'
import { deviceLog, readKept, writeKept, type DeviceLog, type KeptHead } from './device_log'
import { settingsOf, type LogEntry, type PracticeSettings } from './log'
import { REPLAY_RULES, Replay, dayStart, dueCount, firstDue, scheduledPieces, type ReplayState, type ReviewCard, type Schedule, type Texts } from './schedule'
import type { ReplayAnswer, ReplayRequest } from './schedule.worker'
import { loadPiece, type PieceInfo } from './texts'

/** Lines kept as the preview: more than a session takes, so the most overdue of them are the most overdue of all. */
const KEPT_FIRST = 120

/** Texts fetched at a time while the schedule is worked out. */
const TEXTS_AT_ONCE = 3

/** Above this many entries to replay, the replay goes to a worker (where there is one). */
const WORKER_FROM = 1500

export class ReviewSchedule extends ChangeNotifier {
  schedule: Schedule | undefined
  /** The clock's time when `schedule` was worked out: the day's new cards are that day's. */
  scheduledAt = 0
  settings: PracticeSettings
  /** Pieces on the schedule whose text is known, by contentId. */
  pieces: ReadonlyMap<string, PieceInfo> = new Map()
  /** Cards due at the last update (one per line). */
  dueCount = 0
  /** Before the first update: the lines kept on the device as falling due first, when the log has not moved since. */
  preview: readonly ReviewCard[] | undefined
  private _replay: Replay | undefined
  private _running: Promise<void> | undefined
  private _again = false
  private _worker: Worker | undefined
  private _asked = 0
  private _listening = false
  private _keptTried = false
  private _beginning: { promise: Promise<void>; resolve: () => void } | undefined
  private _keeping: ReturnType<typeof setTimeout> | undefined

  constructor(
    private readonly log: DeviceLog = deviceLog,
    private readonly clock: () => number = () => Date.now(),
    private readonly load: (contentId: string) => Promise<PieceInfo> = loadPiece,
  ) {
    super()
    this.settings = settingsOf(log.entries, clock())
  }

  /** Resolves as soon as a session can begin: with the kept preview when the log has not moved, else a new schedule. */
  first(): Promise<void> {
    // A schedule worked out on another day dealt that day's new cards: today's are worked out again.
    if (this.schedule && dayStart(this.scheduledAt) !== dayStart(this.clock())) this.schedule = undefined
    if (this.schedule || this.preview) return Promise.resolve()
    if (!this._beginning) {
      let resolve = () => {}
      const promise = new Promise<void>((r) => (resolve = r))
      this._beginning = { promise, resolve }
    }
    return new Promise((resolve, reject) => {
      const done = () => {
        this.removeListener(listener)
        resolve()
      }
      const listener = () => {
        if (this.schedule || this.preview) done()
      }
      this.addListener(listener)
      this.update().then(done, (error: unknown) => {
        this.removeListener(listener)
        reject(error instanceof Error ? error : new Error(String(error)))
      })
    })
  }

  /** Says that the session which asked `first()` has shown its first card (or found none). */
  began(): void {
    this._beginning?.resolve()
    this._beginning = undefined
  }

  /** Brings the schedule up to the log and the clock; follows the log's changes from then on. */
  update(): Promise<void> {
    if (!this._listening) {
      this._listening = true
      this.log.addListener(() => void this.update())
    }
    if (this._running) {
      this._again = true
      return this._running
    }
    this._running = (async () => {
      try {
        do {
          this._again = false
          await this._updateOnce()
        } while (this._again)
      } finally {
        this._running = undefined
      }
    })()
    return this._running
  }

  private async _updateOnce(): Promise<void> {
    if (!this._keptTried) {
      this._keptTried = true
      await this._fromKept(this.clock())
    }
    await this.log.ready()
    const now = this.clock()
    const log = this.log.entries
    this.settings = settingsOf(log, now)
    const texts = await this._texts(log, now)
    let replay = this._replay
    if (!replay || replay.state.retention !== this.settings.retention) replay = new Replay(this.settings)
    if (this._behind(replay, log) > WORKER_FROM && typeof Worker !== 'undefined') {
      const state = await this._inWorker(log, texts, now).catch(() => undefined)
      if (state) replay = new Replay(this.settings, state)
    }
    replay.sync(log, texts, now)
    this._replay = replay
    this.schedule = replay.schedule(log, texts, now, this.settings.newPerDay)
    this.scheduledAt = now
    const { future, duplicate, unknownPiece, lineGone } = this.schedule.skipped
    // For developers: what the replay could not place (the rest of the log is scheduled as usual).
    if (future + duplicate + unknownPiece + lineGone > 0) console.info('review replay skipped', this.schedule.skipped)
    this.dueCount = dueCount(this.schedule.cards, now)
    this.notifyListeners()
    this._keep()
  }

  /**
   * Takes what was kept on the device when it was worked out at the log's present head: first the preview, then
   * the state. The head is looked up without reading the log, so the first card does not wait for it.
   */
  private async _fromKept(now: number): Promise<void> {
    const first = await readKept('first', this.log.dbName)
    if (first && first.rules === REPLAY_RULES && dayStart(first.at) === dayStart(now)) {
      // Kept by a version that did not keep the settings: taken once the log is read, as before.
      if (!first.settings) await this.log.ready()
      const settings = first.settings ?? settingsOf(this.log.entries, now)
      const head = await this.log.head(now)
      if (head && head.applied === first.applied && head.headId === first.headId && settings.retention === first.retention && !this.schedule) {
        // The log is as it was then, so its settings are too.
        this.settings = settings
        this.preview = first.first
        this.notifyListeners()
      }
    }
    // The state is large: a session that starts from the preview shows its first card before it is read.
    if (this.preview && this._beginning) await this._beginning.promise
    const kept = await readKept('schedule', this.log.dbName)
    // Only the replay's state is taken: the replay (with the texts checked) makes the schedule.
    // (The replay refuses a state kept under other rules or another retention.)
    if (kept && !this._replay) this._replay = new Replay(this.settings, kept.state)
  }

  /** Keeps the schedule on the device once the screen is idle: writing it takes a moment. */
  private _keep(): void {
    clearTimeout(this._keeping)
    this._keeping = setTimeout(() => {
      const replay = this._replay
      const schedule = this.schedule
      if (!replay || !schedule) return
      const { rules, retention, applied, headId } = replay.state
      const head = { rules, retention, applied, at: this.scheduledAt, settings: this.settings, ...(headId === undefined ? {} : { headId }) }
      void writeKept({ ...head, first: firstDue(schedule.cards, KEPT_FIRST) }, { ...head, schedule, state: replay.state }, this.log.dbName)
    }, 300)
  }

  /** How many entries a sync would replay: all when the log no longer starts with what was taken in. */
  private _behind(replay: Replay, log: readonly LogEntry[]): number {
    const s = replay.state
    if (s.applied > log.length || (s.applied > 0 && log[s.applied - 1]!.id !== s.headId)) return log.length
    return log.length - s.applied
  }

  private async _texts(log: readonly LogEntry[], now: number): Promise<Texts> {
    const known = new Map(this.pieces)
    // The preview's pieces first, a few at a time, so a session's own requests are not queued behind them all.
    const first = new Set((this.preview ?? []).map((c) => c.contentId))
    const ids = scheduledPieces(log, now).filter((id) => !known.has(id))
    const queue = [...ids.filter((id) => first.has(id)), ...ids.filter((id) => !first.has(id))]
    const worker = async () => {
      for (let id = queue.shift(); id !== undefined; id = queue.shift()) {
        // A piece that cannot be had now (offline, never kept) is left out: the replay counts it and tries later.
        const piece = await this.load(id).catch(() => undefined)
        if (piece) known.set(id, piece)
      }
    }
    await Promise.all(Array.from({ length: TEXTS_AT_ONCE }, worker))
    this.pieces = known
    return new Map([...known].map(([id, p]) => [id, p.text]))
  }

  private _inWorker(log: readonly LogEntry[], texts: Texts, now: number): Promise<ReplayState> {
    this._worker ??= new Worker(new URL('./schedule.worker.ts', import.meta.url), { type: 'module' })
    const worker = this._worker
    const id = ++this._asked
    const request: ReplayRequest = { id, log, texts: [...texts], retention: this.settings.retention, now }
    return new Promise((resolve, reject) => {
      const onMessage = (event: MessageEvent<ReplayAnswer>) => {
        if (event.data.id !== id) return
        worker.removeEventListener('message', onMessage)
        worker.removeEventListener('error', onError)
        resolve(event.data.state)
      }
      const onError = (event: ErrorEvent) => {
        worker.removeEventListener('message', onMessage)
        worker.removeEventListener('error', onError)
        reject(new Error(event.message))
      }
      worker.addEventListener('message', onMessage)
      worker.addEventListener('error', onError)
      worker.postMessage(request)
    })
  }
}

/** The app's one schedule. */
export const reviewSchedule = new ReviewSchedule()
