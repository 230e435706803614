import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { FAIL_AFTER_MISSES } from '@/practice/handwriting'
import { MAX_MS } from '@/practice/log'
import { FakeWriter, strokeJson } from '@/test_support/fake_hanzi_writer'
import HandwritingLine from './HandwritingLine.vue'

vi.mock('hanzi-writer', () => import('@/test_support/fake_hanzi_writer'))

/** Stroke counts of the characters our origin has data for; any other gets a 404. */
const ON_ORIGIN: Record<string, number> = { 床: 7, 明: 8, 光: 6, 月: 4, 霜: 17 }
const requested: string[] = []

beforeEach(() => {
  FakeWriter.instances = []
  requested.length = 0
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date('2026-12-20T08:00:00Z'))
  vi.stubGlobal('fetch', async (url: string) => {
    requested.push(url)
    const hex = /\/strokes\/([0-9a-f]+)\.json$/.exec(url)?.[1]
    const char = hex ? String.fromCodePoint(parseInt(hex, 16)) : ''
    const strokes = ON_ORIGIN[char]
    return strokes ? new Response(JSON.stringify(strokeJson(strokes))) : new Response('{"error":"Not Found"}', { status: 404 })
  })
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

const settle = async () => {
  for (let i = 0; i < 10; i++) {
    await Promise.resolve()
    await nextTick()
  }
  await new Promise((r) => setTimeout(r, 0))
}
const button = (name: string) => [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === name)
const cells = () => [...document.querySelectorAll('ol[aria-label="本句"] li')].map((li) => li.textContent?.trim())
const status = () => document.querySelector('[role="status"]')?.textContent
const typedField = () => document.querySelector<HTMLInputElement>('input#hand-line-typed')

/** The pupil writes the character on the pad stroke by stroke. */
function write(strokes: number) {
  for (let i = 0; i < strokes; i++) FakeWriter.last().draw(true, strokes)
}

describe('writing a line by hand', () => {
  it('writes, types where there is no stroke data, puts □ for 不会写, then hands the line over', async () => {
    // 前 and 𪩘 have no stroke data here.
    const wrapper = mount(HandwritingLine, { props: { expected: ['床', '前', '明', '𪩘', '光'] }, attachTo: document.body })
    await settle()
    // The whole line's stroke data is asked for at once, from our own origin, each character once.
    const addresses = ['床', '前', '明', '𪩘', '光'].map((c) => `/strokes/${c.codePointAt(0)!.toString(16)}.json`)
    expect(requested).toEqual(addresses)
    expect(status()).toBe('第 1 / 5 字')
    expect(document.querySelector('[aria-current="step"]')).toBe(document.querySelectorAll('ol li')[0])
    vi.advanceTimersByTime(4000)
    write(ON_ORIGIN['床']!)
    await settle()
    expect(cells()).toEqual(['床', '', '', '', ''])

    // 前: the keyboard, for this one character.
    expect(typedField()).not.toBeNull()
    expect(document.activeElement).toBe(typedField())
    expect(document.querySelector('label[for="hand-line-typed"]')?.textContent).toBe('这个字不能手写，请输入')
    expect(button('确定')!.disabled).toBe(true)
    await wrapper.find('input#hand-line-typed').setValue(' 箭 ')
    expect(button('确定')!.disabled).toBe(false)
    await wrapper.find('form').trigger('submit')
    await settle()
    expect(cells()).toEqual(['床', '箭', '', '', ''])
    expect(typedField()).toBeNull()

    // 明: 不会写 on the pad.
    button('不会写')!.click()
    await settle()
    // 𪩘: 不会写 on the keyboard.
    expect(typedField()).not.toBeNull()
    button('不会写')!.click()
    await settle()
    expect(cells()).toEqual(['床', '箭', '□', '□', ''])
    expect(wrapper.emitted('submit')).toBeUndefined()

    vi.advanceTimersByTime(2000)
    write(ON_ORIGIN['光']!)
    await settle()
    expect(wrapper.emitted('submit')).toEqual([['床箭□□光', { ms: 6000, input: 'hand', revealed: false }]])
    expect(status()).toBe('本句写完了')
    expect(button('不会写')).toBeUndefined()
    // One writer for the whole line; nothing asked for twice.
    expect(FakeWriter.instances).toHaveLength(1)
    expect(requested).toEqual(addresses)
  })

  it('a character missed too often is written as □ and the line counts as revealed', async () => {
    const wrapper = mount(HandwritingLine, { props: { expected: ['明', '光'] }, attachTo: document.body })
    await settle()
    FakeWriter.last().draw(true, 8)
    FakeWriter.last().draw(false, 8)
    await settle()
    expect(status()).toBe('第 1 / 2 字，写错 1 笔')
    for (let i = 1; i < FAIL_AFTER_MISSES; i++) FakeWriter.last().draw(false, 8)
    await settle()
    expect(cells()).toEqual(['□', ''])
    expect(status()).toBe('第 2 / 2 字')
    write(ON_ORIGIN['光']!)
    await settle()
    expect(wrapper.emitted('submit')?.[0]).toEqual(['□光', { ms: 0, input: 'hand', revealed: true }])
  })

  // The service takes no time taken below zero or over a day: a clock set back or a line left open overnight still syncs.
  it.each([
    ['the clock set back an hour', -3_600_000, 0],
    ['the line left open for two days', 2 * 86_400_000, MAX_MS],
  ])('with %s, hands the line over with a time taken the log can keep', async (_name, step, ms) => {
    const wrapper = mount(HandwritingLine, { props: { expected: ['明'] }, attachTo: document.body })
    await settle()
    vi.setSystemTime(Date.now() + step)
    write(ON_ORIGIN['明']!)
    await settle()
    expect(wrapper.emitted('submit')).toEqual([['明', { ms, input: 'hand', revealed: false }]])
  })

  it('offline, says that strokes need a connection, offers the keyboard, and writes once back online', async () => {
    const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    const served = globalThis.fetch
    vi.stubGlobal('fetch', async () => {
      throw new TypeError('Failed to fetch')
    })
    const wrapper = mount(HandwritingLine, { props: { expected: ['月', '霜'] }, attachTo: document.body })
    await settle()
    expect(document.querySelector('[role="alert"]')?.textContent).toContain('手写要联网取得笔画，现在没有网络')
    expect(status()).toBe('第 1 / 2 字：没有网络')
    // Not "这个字不能手写": the character has strokes, the network is what is missing.
    expect(typedField()).toBeNull()
    button('改用键盘')!.click()
    expect(wrapper.emitted('keyboard')).toHaveLength(1)

    online.mockReturnValue(true)
    vi.stubGlobal('fetch', served)
    window.dispatchEvent(new Event('online'))
    await settle()
    expect(document.querySelector('[role="alert"]')).toBeNull()
    expect(status()).toBe('第 1 / 2 字')
    write(ON_ORIGIN['月']!)
    await settle()
    write(ON_ORIGIN['霜']!)
    await settle()
    expect(wrapper.emitted('submit')?.[0]?.[0]).toBe('月霜')
    online.mockRestore()
  })
})
