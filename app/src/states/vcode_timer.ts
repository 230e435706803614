import { ChangeNotifier } from './notifier'

/** The countdown behind the code button: one tick a second, from the first tick to the last 60 s refused. */
export class VcodeTimer extends ChangeNotifier {
  currentTime = 60
  _timer: ReturnType<typeof setInterval> | undefined = undefined
  isFinshed = true
  private _stopped = false

  /**
   * Notifies nobody; the first tick does. A countdown that has run out starts again from 60, so a
   * second code request on the same screen is counted like the first.
   */
  startTimer(): void {
    // Only the held timer is ever stopped, so a second timer would tick forever: ignore the call.
    if (this._timer !== undefined || this._stopped) return
    if (this.currentTime === 0) this.currentTime = 60
    this._timer = setInterval(() => this._tick(), 1000)
  }

  /** From the start to the end of a countdown, the first second included (isFinshed only changes at the first tick). */
  get isCounting(): boolean {
    return this._timer !== undefined
  }

  private _tick(): void {
    if (this.currentTime !== 0) {
      this.isFinshed = false
      this.currentTime -= 1
    } else {
      this._stopTimer()
      this.isFinshed = true
    }
    this.notifyListeners()
  }

  private _stopTimer(): void {
    if (this._timer !== undefined) clearInterval(this._timer)
    this._timer = undefined
  }

  override dispose(): void {
    this._stopped = true
    this._stopTimer()
    super.dispose()
  }
}
