/**
 * The lines of each element matching `selector` as the browser drew them: every base character (the 注音
 * left out) by the top of its box. Runs in the page.
 */
export function drawnLines(selector: string): string[][] {
  const out: string[][] = []
  for (const p of Array.from(document.querySelectorAll(selector))) {
    const walker = document.createTreeWalker(p, NodeFilter.SHOW_TEXT)
    const chars: { ch: string; top: number }[] = []
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      if (n.parentElement?.closest('rt, rp')) continue
      let i = 0
      for (const ch of n.textContent ?? '') {
        const range = document.createRange()
        range.setStart(n, i)
        range.setEnd(n, i + ch.length)
        i += ch.length
        const box = range.getBoundingClientRect()
        if (/\s/.test(ch) || box.width === 0) continue
        chars.push({ ch, top: Math.round(box.top) })
      }
    }
    let line: string[] = []
    let top: number | undefined
    for (const c of chars) {
      // A ruby base sits a few pixels off its neighbours' line; a new line is a whole line-height down.
      if (top !== undefined && Math.abs(c.top - top) > 8) {
        out.push(line)
        line = []
      }
      top = c.top
      line.push(c.ch)
    }
    if (line.length > 0) out.push(line)
  }
  return out
}
