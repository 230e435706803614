import { onScopeDispose, watch, type Ref } from 'vue'
import { rubyHtml } from '@/common/ruby'
import type { Pinyin } from './use_pinyin'

/** How far past the visible part of the text a paragraph gets its 注音, before it is scrolled to. */
const AHEAD = '100%'

/** The html's top-level paragraphs, or null when it is not all paragraphs. */
function paragraphs(html: string): string[] | null {
  const parts = html.split(/(?<=<\/p>)/).filter((s) => s.trim() !== '')
  return parts.every((p) => /^\s*<p[\s>]/.test(p)) ? parts.map((p) => p.replace(/^\s*<p[^>]*>/, '').replace(/<\/p>$/, '')) : null
}

function scrollParent(el: HTMLElement): HTMLElement | null {
  for (let p = el.parentElement; p; p = p.parentElement) {
    const y = getComputedStyle(p).overflowY
    if (y === 'auto' || y === 'scroll') return p
  }
  return null
}

/**
 * Puts the 注音 into the body element `el` (whose html is `html()`, set by the screen) while it is on. A long
 * piece has thousands of ruby, slow to lay out on a phone: the paragraphs on screen get theirs at once, the
 * others as they come within a screen of the visible part. The paragraphs stay the same elements, only their
 * content changes, so the line-height the screen gives them with the 注音 holds from the start.
 */
export function useRubyBody(el: Readonly<Ref<HTMLElement | null>>, html: () => string, pinyin: Pinyin): void {
  let observer: IntersectionObserver | undefined
  // What was changed, to put the plain text back when the 注音 is switched off.
  let changed: { node: Element; plain: string }[] = []

  const restore = (body: HTMLElement | null) => {
    observer?.disconnect()
    observer = undefined
    // After a new html the screen has replaced the paragraphs itself.
    for (const { node, plain } of changed) if (body?.contains(node)) node.innerHTML = plain
    changed = []
  }

  watch(
    () => [el.value, html(), pinyin.on.value, pinyin.readings.value] as const,
    ([body, text, on, readings]) => {
      restore(body)
      if (!body || !on || !readings || !text) return
      const full = rubyHtml(text, readings)
      const ruby = paragraphs(full)
      const nodes = Array.from(body.children)
      if (!ruby || ruby.length !== nodes.length || nodes.some((n) => n.tagName !== 'P')) {
        changed.push({ node: body, plain: body.innerHTML })
        body.innerHTML = full
        return
      }
      const swap = (node: Element) => {
        const i = nodes.indexOf(node)
        changed.push({ node, plain: node.innerHTML })
        node.innerHTML = ruby[i]!
      }
      const root = scrollParent(body)
      const view = root?.getBoundingClientRect() ?? { top: 0, bottom: window.innerHeight }
      // Measured before any is changed: the ones on screen now, in this frame; the rest when they come near.
      const onScreen = nodes.filter((n) => {
        const r = n.getBoundingClientRect()
        return r.bottom > view.top && r.top < view.bottom
      })
      onScreen.forEach(swap)
      const later = nodes.filter((n) => !onScreen.includes(n))
      if (later.length === 0) return
      const watcher = new IntersectionObserver(
        (entries) => {
          const near = entries.filter((e) => e.isIntersecting)
          const top = root?.getBoundingClientRect().top ?? 0
          near.forEach((e) => {
            watcher.unobserve(e.target)
            swap(e.target)
          })
          // A paragraph above the visible part grows with its 注音: the text in view keeps its place.
          let shift = 0
          for (const e of near) {
            const was = e.boundingClientRect
            if (was.top >= top || was.height === 0) continue
            const grown = e.target.getBoundingClientRect().height - was.height
            shift += was.bottom <= top ? grown : ((top - was.top) / was.height) * grown
          }
          if (shift === 0) return
          if (root) root.scrollTop += shift
          else window.scrollBy(0, shift)
        },
        { root, rootMargin: `${AHEAD} 0px` },
      )
      later.forEach((n) => watcher.observe(n))
      observer = watcher
    },
    { flush: 'post', immediate: true },
  )
  onScopeDispose(() => {
    observer?.disconnect()
    observer = undefined
  })
}
