import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { LocalStorage } from './local_srorage'

beforeEach(() => window.localStorage.clear())
afterEach(() => vi.restoreAllMocks())

describe('LocalStorage', () => {
  it('yields nothing for a key never set, and the last value after sets', async () => {
    expect(await LocalStorage.get('uid')).toBeUndefined()
    await LocalStorage.set('uid', 'u1')
    await LocalStorage.set('uid', 'u2')
    expect(await LocalStorage.get('uid')).toBe('u2')
    expect(window.localStorage.getItem('uid')).toBe('u2') // kept by the platform store
  })

  it('keeps the stored text exactly, empty text included', async () => {
    await LocalStorage.set('uid', '')
    expect(await LocalStorage.get('uid')).toBe('')
  })

  it('takes effect in the order started, without waiting in between', async () => {
    const results = await Promise.all([
      LocalStorage.get('uid'),
      LocalStorage.set('uid', 'a'),
      LocalStorage.get('uid'),
      LocalStorage.set('uid', 'b'),
      LocalStorage.get('uid'),
    ])
    expect([results[0], results[2], results[4]]).toEqual([undefined, 'a', 'b'])
  })

  it.each([
    ['cannot be obtained', () => {
      throw new DOMException('denied', 'SecurityError')
    }],
    ['cannot be read or written', () => ({
      getItem: () => {
        throw new Error('broken')
      },
      setItem: () => {
        throw new Error('broken')
      },
    })],
  ])('fails the operation when the store %s, and later operations still run', async (_what, brokenStore) => {
    const spy = vi.spyOn(window, 'localStorage', 'get').mockImplementation(brokenStore as unknown as () => Storage)
    const get = LocalStorage.get('uid')
    const set = LocalStorage.set('uid', 'x')
    await expect(get).rejects.toThrow()
    await expect(set).rejects.toThrow()
    spy.mockRestore()
    await LocalStorage.set('uid', 'after')
    expect(await LocalStorage.get('uid')).toBe('after')
  })
})
