import type { InjectionKey } from 'vue'
import { LocalStorage } from '@/common/local_srorage'
import { HttpFailure, requestHttp } from '@/common/request_http'
import { Account } from '@/models/account'
import { ChangeNotifier } from './notifier'

/** What the service says of a stored login: the token to keep (and the member's key), ended, or nothing (not reached). */
export type LoginCheck = { token: string; key: string | undefined } | 'ended' | 'unanswered'

/** Asks `member/sessions`, which also exchanges a member id kept from before sessions for a session's token. */
export async function askService(uid: string): Promise<LoginCheck> {
  let answer: unknown
  try {
    answer = await requestHttp().postAccount('sessions', { uid })
  } catch {
    return 'unanswered'
  }
  if (answer instanceof HttpFailure) return answer.status === 401 ? 'ended' : 'unanswered'
  try {
    const account = Account.fromJson(answer)
    return account._id === undefined ? 'unanswered' : { token: account._id, key: account.key }
  } catch {
    return 'unanswered'
  }
}

// Before sessions the app kept the member's id, 32 hex digits; a session's token is longer.
const fromBeforeSessions = (uid: string) => /^[0-9a-f]{32}$/.test(uid)

/**
 * Who is logged in: the session's token, kept under "uid" so a login survives a restart (every member call sends
 * it as "uid"), and the member's key, the same on every login, kept under "memberKey": the device keeps each
 * member's practice under it.
 */
export class UserInfoProvider extends ChangeNotifier {
  uid: string | undefined = undefined
  memberKey: string | undefined = undefined
  private _signIns = 0

  constructor(private readonly _check: (uid: string) => Promise<LoginCheck> = askService) {
    super()
  }

  /**
   * Restores the stored login. A member id kept from before sessions is first exchanged for a token, with the
   * stored value held meanwhile, so that no request goes out with the old id once the service has taken it.
   * A failing store ends it without a change or a notification.
   */
  async init(): Promise<void> {
    const signInsBefore = this._signIns
    let stored = await LocalStorage.get('uid')
    if (stored !== undefined && fromBeforeSessions(stored)) {
      const old = stored
      stored = await LocalStorage.update('uid', async (held) => {
        if (held === undefined || !fromBeforeSessions(held)) return held
        const check = await this._check(held)
        if (check === 'ended') return undefined
        return check === 'unanswered' ? held : check.token
      })
      // The device's practice was kept under the old id (there was no key then): it stays under it.
      if (stored !== undefined && stored !== old && !(await LocalStorage.get('memberKey'))) await LocalStorage.set('memberKey', old)
    }
    const key = (await LocalStorage.get('memberKey')) || undefined
    // A login made while the read was pending is newer than what the read found.
    if (this._signIns === signInsBefore) {
      this.uid = stored
      this.memberKey = stored === undefined ? undefined : key
    }
    this.notifyListeners()
  }

  /**
   * Asks whether the login still holds: one ended elsewhere is forgotten here too; a renewed token is kept. The
   * device's key for the member stays as it is, so their practice stays where the device keeps it.
   */
  async verify(): Promise<void> {
    const uid = this.uid
    if (uid === undefined) return
    const signIns = this._signIns
    const check = await this._check(uid)
    // A login or logout meanwhile decides instead.
    if (this._signIns !== signIns || check === 'unanswered') return
    if (check === 'ended') await this.signOut()
    else if (check.token !== uid) await this.signIn(check.token, this.memberKey ?? check.key)
  }

  /**
   * `uid` changes at once, so a reader right after the call sees the new token. `key` is the member's own
   * (kept beside the uid, empty when none).
   */
  async signIn(uid: string, key?: string): Promise<void> {
    this._signIns++
    this.uid = uid
    this.memberKey = key
    await LocalStorage.set('memberKey', key ?? '')
    await LocalStorage.set('uid', uid)
    this.notifyListeners()
  }

  /** Forgets the login on this device (the service has ended it, or the member logged out). */
  async signOut(): Promise<void> {
    this._signIns++
    this.uid = undefined
    this.memberKey = undefined
    await LocalStorage.remove('uid')
    await LocalStorage.remove('memberKey')
    this.notifyListeners()
  }
}

export const userInfoKey: InjectionKey<UserInfoProvider> = Symbol('UserInfoProvider')
