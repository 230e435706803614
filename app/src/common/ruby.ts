import type { PieceReadings } from '@/models/pinyin'

const escapes: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }
const escape = (s: string) => s.replace(/[&<>"']/g, (c) => escapes[c]!)
const decoded: Record<string, string> = { '&amp;': '&', '&lt;': '<', '&gt;': '>', '&quot;': '"', '&#39;': "'", '&nbsp;': '\u00a0' }

/** Punctuation that must not begin a line (it closes what stands before it), and that must not end one. */
const CLOSING = /^[，。、；：？！…—·”’》〉）」』】,.;:?!)\]]$/u
const OPENING = /^[“‘《〈（「『【(\[]$/u
const KEPT_BEFORE_STOP = 2

/**
 * Stretches [start, end) of a text's characters that a line must not break inside, for text whose characters
 * are separate boxes (ruby), where the browser's own rule against a line starting with punctuation no longer
 * holds: each run of closing punctuation with the two characters before it (so a stop never begins a line and
 * a line never ends with one character left for the next), and opening punctuation with the character after.
 * `chars` are single characters; whitespace breaks a stretch.
 */
export function unbrokenRuns(chars: readonly string[]): [number, number][] {
  const runs: [number, number][] = []
  const isChar = (c: string | undefined) => c !== undefined && !/\s/u.test(c) && !CLOSING.test(c) && !OPENING.test(c)
  for (let i = 0; i < chars.length; i++) {
    if (CLOSING.test(chars[i]!)) {
      let end = i + 1
      while (end < chars.length && CLOSING.test(chars[end]!)) end++
      let start = i
      for (let kept = 0; kept < KEPT_BEFORE_STOP && start > 0 && (isChar(chars[start - 1]) || OPENING.test(chars[start - 1]!)); ) {
        start--
        if (isChar(chars[start])) kept++
      }
      if (start < i) runs.push([start, end])
      i = end - 1
    } else if (OPENING.test(chars[i]!)) {
      let end = i + 1
      while (end < chars.length && OPENING.test(chars[end]!)) end++
      if (isChar(chars[end])) runs.push([i, end + 1])
      i = end - 1
    }
  }
  // Stretches that overlap (an opening mark inside the two kept characters) become one.
  runs.sort((a, b) => a[0] - b[0])
  const merged: [number, number][] = []
  for (const run of runs) {
    const last = merged[merged.length - 1]
    if (last && run[0] < last[1]) last[1] = Math.max(last[1], run[1])
    else merged.push([...run])
  }
  return merged
}

/** Wraps each stretch that must stay on one line in a nowrap span (`.ruby-keep`). */
function keepTogether(tokens: readonly string[], chars: readonly string[]): string {
  let out = ''
  let at = 0
  for (const [start, end] of unbrokenRuns(chars)) {
    out += tokens.slice(at, start).join('') + `<span class="ruby-keep">${tokens.slice(start, end).join('')}</span>`
    at = end
  }
  return out + tokens.slice(at).join('')
}

/**
 * Sanitised HTML with every character that has a reading put in <ruby>. The readings are matched to the
 * HTML's text in order; a character that does not match (markup the service changed) simply gets none.
 * Works on the markup as text: for a long piece, building thousands of elements through the DOM (and
 * cleaning them again) cost seconds on a slow phone. Punctuation stays on the line of the characters it
 * belongs to (`unbrokenRuns`).
 */
export function rubyHtml(html: string, readings: PieceReadings): string {
  const chars = [...readings.text]
  const parts = html.split(/(<[^>]*>)/)
  // The shown html may start later than the readings' text (a preface shown apart): start where it does.
  const text = parts.filter((_, i) => i % 2 === 0).join('').replace(/&[#\w]+;/g, (e) => decoded[e] ?? e)
  const head = [...(text.trim().split(/\s/)[0] ?? '')].slice(0, 12).join('')
  const at = head ? readings.text.indexOf(head) : -1
  let k = at > 0 ? [...readings.text.slice(0, at)].length : 0
  let out = ''
  parts.forEach((part, i) => {
    if (i % 2 === 1) {
      out += part
      return
    }
    const shown: string[] = []
    const plain: string[] = []
    for (const [token] of part.matchAll(/&[#\w]+;|[\s\S]/gu)) {
      const ch = decoded[token] ?? token
      while (k < chars.length && chars[k] !== ch && /\s/.test(chars[k]!)) k++
      const reading = chars[k] === ch ? readings.pinyin[k++] : ''
      shown.push(reading ? `<ruby>${token}<rp>(</rp><rt>${escape(reading)}</rt><rp>)</rp></ruby>` : token)
      plain.push(ch)
    }
    out += keepTogether(shown, plain)
  })
  return out
}
