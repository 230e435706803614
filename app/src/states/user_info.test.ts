import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { LocalStorage } from '@/common/local_srorage'
import { UserInfoProvider } from './user_info'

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
