// Markup from the server is outside input: it is sanitised here, at the one place it becomes HTML.
// Formatting stays; scripts, event handlers and javascript: links are removed. The sanitiser loads with
// the pages that declare server markup (`markup: true`); elsewhere (the home screen's project rows) the
// rare title that is more than bare formatting is shown as its plain text until the sanitiser is here,
// and drawn again with its formatting once it is.
import { shallowRef } from 'vue'
import { asText } from './format'

// Text holding nothing but bare formatting tags (no attributes) and entities is harmless as it is.
// List titles are mostly like that, and a list page shows many of them, so they skip the full parse.
const BARE_FORMATTING =
  /^(?:[^<&]|<\/?(?:b|i|em|strong|span|br|p|u|small|sub|sup)\s*\/?>|&(?:[a-z]+|#\d+|#x[0-9a-f]+);)*$/i

let sanitise: ((html: string) => string) | null = null
let loading: Promise<void> | null = null
// Read by every render that had to make do without the sanitiser, so that render runs again when it comes.
const arrived = shallowRef(0)

/** Loads the sanitiser; resolves once `safeHtml` sanitises in place. A failed load is tried again on the next call. */
export function loadSanitiser(): Promise<void> {
  loading ??= import('./purify').then(
    (m) => {
      sanitise = m.sanitise
      arrived.value++
    },
    (error: unknown) => {
      loading = null
      throw error
    },
  )
  return loading
}

export function safeHtml(html: unknown): string {
  if (html === null || html === undefined) return ''
  const text = asText(html)
  if (BARE_FORMATTING.test(text)) return text
  if (sanitise) return sanitise(text)
  void arrived.value
  loadSanitiser().catch(() => {})
  return plainText(text)
}

// The text of the markup, escaped. An inert document parses it: nothing in it runs or loads.
function plainText(html: string): string {
  const body = new DOMParser().parseFromString(html, 'text/html').body
  for (const el of Array.from(body.querySelectorAll('script, style, template, noscript'))) el.remove()
  return (body.textContent ?? '').replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}
