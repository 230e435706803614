import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { LocalStorage } from '@/common/local_srorage'
import { UserInfoProvider, type LoginCheck } from './user_info'

let user: UserInfoProvider
let notified: number
beforeEach(() => {
  window.localStorage.clear()
  user = new UserInfoProvider()
  notified = 0
  user.addListener(() => notified++)
})
afterEach(() => vi.restoreAllMocks())

describe('init', () => {
  it('on a first start leaves uid empty and notifies once', async () => {
    await user.init()
    expect(user.uid).toBeUndefined()
    expect(notified).toBe(1)
  })

  it('restores a stored id, which readers before completion do not see', async () => {
    window.localStorage.setItem('uid', 'u1')
    const pending = user.init()
    expect(user.uid).toBeUndefined()
    await pending
    expect(user.uid).toBe('u1')
    expect(notified).toBe(1)
  })

  it('ends on a store failure without a change or a notification', async () => {
    vi.spyOn(LocalStorage, 'get').mockRejectedValue(new Error('store broken'))
    await expect(user.init()).rejects.toThrow('store broken')
    expect(user.uid).toBeUndefined()
    expect(notified).toBe(0)
  })

  it('does not undo a login made while its read was pending', async () => {
    window.localStorage.setItem('uid', 'old')
    const restoring = user.init()
    const login = user.signIn('new')
    await Promise.all([restoring, login])
    expect(user.uid).toBe('new')
    expect(await LocalStorage.get('uid')).toBe('new')
  })
})

describe('signIn', () => {
  it('sets uid at once, stores it, then notifies', async () => {
    const pending = user.signIn('u1')
    expect(user.uid).toBe('u1')
    expect(notified).toBe(0)
    await pending
    expect(notified).toBe(1)
    expect(await LocalStorage.get('uid')).toBe('u1')
  })

  it('a second login replaces both the held and the stored id', async () => {
    await user.signIn('u1')
    await user.signIn('u2')
    expect(user.uid).toBe('u2')
    const restarted = new UserInfoProvider()
    await restarted.init()
    expect(restarted.uid).toBe('u2')
  })

  it('keeps the member\'s key beside the id, and a login without one leaves none of the last member\'s', async () => {
    let seen: [string | null, string | null] | undefined
    user.addListener(() => (seen = [window.localStorage.getItem('uid'), window.localStorage.getItem('memberKey')]))
    await user.signIn('t1', 'k1')
    expect(seen).toEqual(['t1', 'k1'])
    await user.signIn('t2')
    expect(seen).toEqual(['t2', ''])
  })

  it('keeps the new id but does not notify when the store fails', async () => {
    vi.spyOn(LocalStorage, 'set').mockRejectedValue(new Error('store broken'))
    await expect(user.signIn('u1')).rejects.toThrow('store broken')
    expect(user.uid).toBe('u1')
    expect(notified).toBe(0)
  })
})

describe('the login check', () => {
  const old = '0123456789abcdef0123456789abcdef'
  const answering = (check: LoginCheck) => vi.fn(async (_uid: string) => check)

  it.each([
    ['a live token stays', 'token-a', { token: 'token-a', key: 'k1' } as LoginCheck, 'token-a'],
    ['a token ended on another device is forgotten', 'token-a', 'ended' as LoginCheck, undefined],
    ['an unanswered check changes nothing', 'token-a', 'unanswered' as LoginCheck, 'token-a'],
  ])('%s', async (_, stored, check, after) => {
    window.localStorage.setItem('uid', stored)
    const checked = new UserInfoProvider(answering(check))
    await checked.init()
    await checked.verify()
    expect([checked.uid, window.localStorage.getItem('uid') ?? undefined]).toEqual([after, after])
  })

  it('exchanges an id kept from before sessions before any request can read it', async () => {
    window.localStorage.setItem('uid', old)
    let answer: (check: LoginCheck) => void = () => {}
    const check = vi.fn((_uid: string) => new Promise<LoginCheck>((resolve) => (answer = resolve)))
    const exchanging = new UserInfoProvider(check)
    const init = exchanging.init()
    await vi.waitFor(() => expect(check).toHaveBeenCalledWith(old))
    // A request's read of the stored uid waits for the exchange, then sees the new token.
    const read = LocalStorage.get('uid')
    answer({ token: 'fresh-token', key: 'member-key-1' })
    await init
    // The device's practice was kept under the old id: the key it keeps the member's log by stays that.
    expect([await read, exchanging.uid, exchanging.memberKey]).toEqual(['fresh-token', 'fresh-token', old])
  })

  it('keeps the old id when the exchange cannot be asked, to try again at the next start', async () => {
    window.localStorage.setItem('uid', old)
    const offline = new UserInfoProvider(answering('unanswered'))
    await offline.init()
    expect([offline.uid, window.localStorage.getItem('uid')]).toEqual([old, old])
  })

  it('does not undo a login made while the check was out', async () => {
    window.localStorage.setItem('uid', 'token-a')
    let answer: (check: LoginCheck) => void = () => {}
    const checked = new UserInfoProvider(() => new Promise<LoginCheck>((resolve) => (answer = resolve)))
    await checked.init()
    const verifying = checked.verify()
    await checked.signIn('token-b', 'k')
    answer('ended')
    await verifying
    expect(checked.uid).toBe('token-b')
  })

  it('signOut forgets the token and the key and notifies', async () => {
    await user.signIn('token-a', 'k1')
    notified = 0
    await user.signOut()
    expect([user.uid, user.memberKey, window.localStorage.getItem('uid'), window.localStorage.getItem('memberKey'), notified]).toEqual([undefined, undefined, null, null, 1])
  })
})
