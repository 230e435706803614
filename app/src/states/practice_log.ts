import type { InjectionKey } from 'vue'
import type { DeviceLog, QuotaLimit, SyncState } from '@/practice/device_log'
import {
  joinEntry,
  lineAttempt,
  settingsEntry,
  type Attempt,
  type LineRef,
  type LogEntry,
  type Mode,
  type PracticeSettings,
  type Recall,
  type Written,
} from '@/practice/log'
import { ChangeNotifier } from './notifier'

/** Asked when a member logs in on a device that holds practice from before, with nobody logged in. */
export const TAKE_IN_PROMPT = '把未登录时的练习记录加入此账号？'

/** The modes in which a line can be given up (不会, 写不下去了). */
export type ForgettingMode = Extract<Mode, 'next' | 'full' | 'review' | 'context'>

/**
 * The pupil's practice log as the screens see it: what it holds, and one method per kind of entry. It is the
 * log's only writer, so every entry is made one way; the device's copy (IndexedDB, sync) loads on first use,
 * keeping it out of the first screen.
 */
export class PracticeLogProvider extends ChangeNotifier {
  private _device: DeviceLog | undefined
  private _loading: Promise<DeviceLog> | undefined

  private _asking: Promise<void> | undefined

  constructor(
    private readonly load: () => Promise<DeviceLog> = () => import('@/practice/device_log').then((m) => m.deviceLog),
    private readonly clock: () => number = () => Date.now(),
    /** Puts TAKE_IN_PROMPT to the pupil: true to take the entries in, false to leave them out. */
    private readonly ask: (prompt: string) => Promise<boolean> = async () => false,
  ) {
    super()
  }

  /**
   * The login changed (or was restored at start): the log becomes that member's, or the logged-out one. A member
   * logging in where practice was done logged out is asked, once, whether it is theirs.
   */
  async relogin(loggedIn: boolean): Promise<void> {
    // Logged out at start with the log not yet in use: it is the logged-out log it will read anyway.
    if (!loggedIn && !this._device) return
    const device = await this._load()
    await device.relogin()
    if (!loggedIn) return
    this._asking ??= (async () => {
      try {
        if ((await device.waitingFromLoggedOut()) === 0) return
        if (await this.ask(TAKE_IN_PROMPT)) await device.takeInLoggedOut()
        else await device.declineLoggedOut()
      } finally {
        this._asking = undefined
      }
    })()
    await this._asking
  }

  get entries(): readonly LogEntry[] {
    return this._device?.entries ?? []
  }

  get syncState(): SyncState {
    return this._device?.syncState ?? 'idle'
  }

  /** How many entries the service would not take: kept on the device, not sent again. */
  get quarantined(): number {
    return this._device?.quarantined.size ?? 0
  }

  /** The service's quota that holds back what is waiting, while it does. */
  get quota(): QuotaLimit | undefined {
    return this._device?.quota
  }

  /** Resolves once the log kept on the device has been read. */
  async ready(): Promise<void> {
    await (await this._load()).ready()
  }

  /** Sends what the service lacks and takes what other devices sent (logged in only). */
  async sync(): Promise<void> {
    await (await this._load()).sync()
  }

  /** 记得 / 模糊 / 忘了 for a line of 背诵; `revealed` when the line was in sight. */
  recordRecital(contentId: string, session: string, line: LineRef, recall: Recall, revealed: boolean): Attempt {
    return this._add(lineAttempt(contentId, session, 'recite', line, { recall, revealed }, this.clock()))
  }

  /** A line of 上句→下句 written. */
  recordNextLine(contentId: string, session: string, line: LineRef, written: Written): Attempt {
    return this._add(lineAttempt(contentId, session, 'next', line, written, this.clock()))
  }

  /**
   * A line of a 全篇默写 of `of` lines, written. A whole text graded at once logs its lines in order, a
   * millisecond apart (`at`), so the log keeps their order.
   */
  recordFullLine(contentId: string, session: string, line: LineRef, written: Written, of: number, at = this.clock()): Attempt {
    return this._add(lineAttempt(contentId, session, 'full', line, { ...written, of }, at))
  }

  /** A blank of a 理解性默写 question, written: `line` is the school line the blank asks for. */
  recordContextBlank(contentId: string, session: string, line: LineRef, written: Written): Attempt {
    return this._add(lineAttempt(contentId, session, 'context', line, written, this.clock()))
  }

  /** A card of 今日复习 answered. */
  recordReviewAnswer(contentId: string, session: string, line: LineRef, written: Written): Attempt {
    return this._add(lineAttempt(contentId, session, 'review', line, written, this.clock()))
  }

  /** 不会: the line given up, nothing written (so nothing for the 易错字本). `of` for a line of a 全篇默写. */
  recordForgot(mode: ForgettingMode, contentId: string, session: string, line: LineRef, of?: number, at = this.clock()): Attempt {
    return this._add(lineAttempt(contentId, session, mode, line, of === undefined ? { recall: 'forgot' } : { recall: 'forgot', of }, at))
  }

  /** A word of the 易错字本 written again. */
  recordDrill(word: { readonly contentId: string; readonly line: number; readonly word: string }, session: string, written: Written): Attempt {
    const line = { index: word.line, chars: Array.from(word.word) }
    return this._add(lineAttempt(word.contentId, session, 'drill', line, written, this.clock()))
  }

  /** 加入复习: a piece put on the review schedule before any practice. */
  recordJoin(contentId: string): void {
    this._add(joinEntry(contentId, this.clock()))
  }

  /** The review settings from now on. */
  recordSettings(settings: PracticeSettings): void {
    this._add(settingsEntry(settings, this.clock()))
  }

  private _add<E extends LogEntry>(entry: E): E {
    const device = this._device
    if (device) void device.append(entry)
    else this._load().then((d) => d.append(entry), () => undefined)
    return entry
  }

  private _load(): Promise<DeviceLog> {
    this._loading ??= this.load().then((device) => {
      this._device = device
      device.addListener(() => this.notifyListeners())
      this.notifyListeners()
      return device
    })
    // A chunk that failed to load (offline before it was kept) is asked for again next time.
    this._loading.catch(() => (this._loading = undefined))
    return this._loading
  }
}

export const practiceLogKey: InjectionKey<PracticeLogProvider> = Symbol('PracticeLogProvider')
