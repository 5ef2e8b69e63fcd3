// Markup from the server is outside input: it is sanitised here, at the one place it becomes HTML.
// Formatting stays; scripts, event handlers and javascript: links are removed.
import DOMPurify from 'dompurify'
import { asText } from './format'

let hooked = false

// Text holding nothing but bare formatting tags (no attributes) and entities is harmless as it is.
// List titles are mostly like that, and a list page shows many of them, so they skip the full parse.
const BARE_FORMATTING = /^(?:[^<&]|<\/?(?:b|i|em|strong|span|br|p|u|small|sub|sup)\s*\/?>|&(?:[a-z]+|#\d+|#x[0-9a-f]+);)*$/i

export function safeHtml(html: unknown): string {
  if (html === null || html === undefined) return ''
  const text = asText(html)
  if (BARE_FORMATTING.test(text)) return text
  if (!hooked) {
    hooked = true
    DOMPurify.addHook('afterSanitizeAttributes', (node) => {
      // Links inside server text open outside the app's windows, never in place of them.
      if (node.tagName === 'A' && node.getAttribute('href')) {
        node.setAttribute('target', '_blank')
        node.setAttribute('rel', 'noopener noreferrer')
      }
    })
  }
  return DOMPurify.sanitize(text, {
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed'],
    FORBID_ATTR: ['style'],
  })
}
