/** The tags a piece's texts may use; anything else is refused when the data is loaded. */
const allowed = new Set(['p', 'br', 'strong', 'em'])
const tagPattern = /<(\/?)([a-zA-Z][a-zA-Z0-9]*)\s*(\/?)>/y
const entityPattern = /&(?:amp|lt|gt|quot|#39|nbsp|#\d{1,7}|#x[0-9a-fA-F]{1,6});/y

/**
 * Checks that text is made only of <p>, <br>, <strong>, <em> (no attributes, properly nested) and
 * plain text, and returns it with the white space between paragraphs removed. Throws with the reason.
 */
export function cleanHtml(html: string): string {
  const open: string[] = []
  let i = 0
  while (i < html.length) {
    const ch = html[i]
    if (ch === '<') {
      tagPattern.lastIndex = i
      const m = tagPattern.exec(html)
      if (!m) throw new Error(`malformed or unsupported markup at "${html.slice(i, i + 20)}"`)
      const [, closing, rawName, selfClosing] = m
      const name = rawName!.toLowerCase()
      if (!allowed.has(name)) throw new Error(`tag <${name}> is not allowed`)
      if (name === 'br') {
        if (closing) throw new Error('</br> is not a tag')
      } else if (selfClosing) {
        throw new Error(`<${name}/> cannot be empty`)
      } else if (closing) {
        if (open.pop() !== name) throw new Error(`</${name}> closes nothing open`)
      } else {
        if (name === 'p' && open.length > 0) throw new Error('<p> inside another element')
        open.push(name)
      }
      i = tagPattern.lastIndex
    } else if (ch === '&') {
      entityPattern.lastIndex = i
      if (!entityPattern.exec(html)) throw new Error(`stray "&" at "${html.slice(i, i + 12)}"`)
      i = entityPattern.lastIndex
    } else if (ch === '>') {
      throw new Error('stray ">"')
    } else {
      i++
    }
  }
  if (open.length > 0) throw new Error(`<${open[open.length - 1]}> is not closed`)
  return html.trim().replace(/<\/p>\s+<p>/g, '</p><p>')
}

const entities: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'", nbsp: ' ' }

/** The visible text of clean HTML: tags dropped (paragraph breaks become a newline), entities decoded. */
export function htmlToText(html: string): string {
  return html
    .replace(/<br\s*\/?>|<\/p>/gi, '\n')
    .replace(/<[^>]*>/g, '')
    .replace(/&(#x[0-9a-fA-F]+|#\d+|[a-z0-9#]+);/g, (all, name: string) => {
      if (name in entities) return entities[name]!
      const code = name.startsWith('#x') ? parseInt(name.slice(2), 16) : name.startsWith('#') ? Number(name.slice(1)) : NaN
      return code >= 0 && code <= 0x10ffff ? String.fromCodePoint(code) : all
    })
    .trim()
}
