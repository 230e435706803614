import { afterEach, describe, expect, it, vi } from 'vitest'
import { computed, effectScope, nextTick, ref, shallowRef } from 'vue'
import { PieceReadings } from '@/models/pinyin'
import type { Pinyin } from './use_pinyin'
import { useRubyBody } from './use_ruby_body'

afterEach(() => vi.unstubAllGlobals())

/** Observers made by the code under test, to say which of their paragraphs came near. */
class FakeObserver {
  static made: FakeObserver[] = []
  readonly watched = new Set<Element>()
  constructor(
    readonly callback: IntersectionObserverCallback,
    readonly options: IntersectionObserverInit,
  ) {
    FakeObserver.made.push(this)
  }
  observe(e: Element) {
    this.watched.add(e)
  }
  unobserve(e: Element) {
    this.watched.delete(e)
  }
  disconnect() {
    this.watched.clear()
  }
  near(e: Element) {
    const box = e.getBoundingClientRect()
    this.callback([{ target: e, isIntersecting: true, boundingClientRect: box } as unknown as IntersectionObserverEntry], this as unknown as IntersectionObserver)
  }
}

const line = '天'.repeat(50)
const readings = (text: string) => new PieceReadings({ text, pinyin: [...text].map((c) => (c === '天' ? 'tiān' : '')), startOn: true })

/** A body of ten paragraphs, 300 px each, under a window 768 px high: the first three are on screen. */
function setUp(html: string) {
  FakeObserver.made = []
  vi.stubGlobal('IntersectionObserver', FakeObserver)
  vi.stubGlobal('innerHeight', 768)
  const body = document.createElement('div')
  body.innerHTML = html
  document.body.append(body)
  Array.from(body.children).forEach((p, i) => {
    p.getBoundingClientRect = () => ({ top: i * 300, bottom: i * 300 + 300, height: 300 }) as DOMRect
  })
  const chosen = ref<boolean | null>(null)
  const text = html.replace(/<[^>]*>/g, '\n')
  const pinyin: Pinyin = { readings: shallowRef(readings(text)), on: computed(() => chosen.value ?? true), toggle: () => (chosen.value = !pinyin.on.value) }
  const scope = effectScope()
  scope.run(() => useRubyBody(ref(body), () => html, pinyin))
  const withRuby = () => Array.from(body.children, (p, i) => (p.querySelector('rt') ? i : -1)).filter((i) => i >= 0)
  return { body, pinyin, scope, withRuby }
}

describe('useRubyBody', () => {
  it('gives the paragraphs on screen their ruby at once and the others as they come near; off gives the plain text back', async () => {
    const html = Array.from({ length: 10 }, () => `<p>${line}</p>`).join('')
    const { body, pinyin, scope, withRuby } = setUp(html)
    expect(withRuby()).toEqual([0, 1, 2])
    const observer = FakeObserver.made[0]!
    expect(observer.options.rootMargin).toMatch(/^\d+% 0px$/)
    expect(observer.watched.size).toBe(7)
    observer.near(body.children[5]!)
    expect(withRuby()).toEqual([0, 1, 2, 5])
    expect(body.children[5]!.textContent).toBe('天(tiān)'.repeat(50))
    pinyin.toggle()
    await nextTick()
    expect(body.innerHTML).toBe(html)
    expect(observer.watched.size).toBe(0)
    pinyin.toggle()
    await nextTick()
    expect(withRuby()).toEqual([0, 1, 2])
    scope.stop()
    expect(FakeObserver.made[1]!.watched.size).toBe(0)
  })

  it('keeps the text in view in place when a paragraph above it gets its ruby', () => {
    const html = Array.from({ length: 10 }, () => `<p>${line}</p>`).join('')
    FakeObserver.made = []
    const scroller = document.createElement('div')
    scroller.style.overflowY = 'auto'
    scroller.getBoundingClientRect = () => ({ top: 0, bottom: 768, height: 768 }) as DOMRect
    document.body.append(scroller)
    vi.stubGlobal('IntersectionObserver', FakeObserver)
    const body = document.createElement('div')
    body.innerHTML = html
    scroller.append(body)
    // Scrolled down to the fifth paragraph: the third is above the visible part, and grows by 120 px.
    const grown = new Set<Element>()
    Array.from(body.children).forEach((p, i) => {
      p.getBoundingClientRect = () => ({ top: (i - 4) * 300, bottom: (i - 3) * 300, height: grown.has(p) ? 420 : 300 }) as DOMRect
    })
    const pinyin: Pinyin = { readings: shallowRef(readings(html.replace(/<[^>]*>/g, '\n'))), on: computed(() => true), toggle: () => {} }
    effectScope().run(() => useRubyBody(ref(body), () => html, pinyin))
    const third = body.children[2]!
    const box = third.getBoundingClientRect()
    grown.add(third)
    scroller.scrollTop = 1200
    FakeObserver.made[0]!.callback([{ target: third, isIntersecting: true, boundingClientRect: box } as unknown as IntersectionObserverEntry], {} as IntersectionObserver)
    expect(third.querySelector('rt')).not.toBeNull()
    expect(scroller.scrollTop).toBe(1320)
  })

  it('puts the ruby over the whole body at once where it is not all paragraphs', () => {
    const html = `<p>${line}</p><div>${line}</div>`
    const { body, withRuby } = setUp(html)
    expect(body.querySelectorAll('rt')).toHaveLength(100)
    expect(withRuby()).toEqual([0, 1])
    expect(FakeObserver.made).toHaveLength(0)
  })
})
