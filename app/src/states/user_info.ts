import type { InjectionKey } from 'vue'
import { LocalStorage } from '@/common/local_srorage'
import { ChangeNotifier } from './notifier'

/** Who is logged in; the id is kept under "uid" so a login survives a restart. There is no logout. */
export class UserInfoProvider extends ChangeNotifier {
  uid: string | undefined = undefined
  private _signIns = 0

  /** Restores the stored login. A failing store ends it without a change or a notification. */
  async init(): Promise<void> {
    const signInsBefore = this._signIns
    const stored = await LocalStorage.get('uid')
    // A login made while the read was pending is newer than what the read found.
    if (this._signIns === signInsBefore) this.uid = stored
    this.notifyListeners()
  }

  /**
   * `uid` changes at once, so a reader right after the call sees the new id. `key` is the member's own, the same
   * on every login: the device keeps each member's practice under it (kept beside the uid, empty when none).
   */
  async signIn(uid: string, key?: string): Promise<void> {
    this._signIns++
    this.uid = uid
    await LocalStorage.set('memberKey', key ?? '')
    await LocalStorage.set('uid', uid)
    this.notifyListeners()
  }
}

export const userInfoKey: InjectionKey<UserInfoProvider> = Symbol('UserInfoProvider')
