import DOMPurify from 'dompurify'

// Text markup only: no attributes at all, so no handlers, styles or addresses can get through.
const ALLOWED_TAGS = ['p', 'br', 'strong', 'em', 'b', 'i', 'span', 'sup', 'sub']

/**
 * The service's HTML reduced to text markup before it is put on the page. Other elements are
 * dropped with their text kept (a link becomes its words); scripts and styles lose their content too.
 */
export function sanitizeHtml(html: string | undefined): string {
  if (!html) return ''
  return DOMPurify.sanitize(html, { ALLOWED_TAGS, ALLOWED_ATTR: [], KEEP_CONTENT: true, ALLOW_DATA_ATTR: false, ALLOW_ARIA_ATTR: false })
}
