// The one way the server writes HTML (the web pages and the operator pages): the `html` tagged
// template, which escapes every value put into it unless the value is itself markup made by `html`,
// `safe` or `markup`. Stored markup (project descriptions and the like) is ours, written by the seed
// or the operators, and goes in through `markup`, which keeps a few formatting tags only.

const ESC: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

function esc(v: unknown): string {
  const text = typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'bigint' ? String(v) : ''
  return text.replace(/[&<>"']/g, (c) => ESC[c])
}

/** Markup that goes into a page as it is. Only `html`, `safe` and `markup` make one. */
export class Html {
  constructor(readonly text: string) {}
  toString(): string {
    return this.text
  }
}

// A value in a page: markup as it is, a list one item after another, else text escaped (nothing for
// null, undefined or a boolean, so that `${cond && html`...`}` reads as it should).
function part(v: unknown): string {
  if (v instanceof Html) return v.text
  if (Array.isArray(v)) return v.map(part).join('')
  return esc(v)
}

/** A piece of a page; every `${value}` in it is escaped unless it is markup itself. */
export function html(strings: TemplateStringsArray, ...values: unknown[]): Html {
  let out = strings[0]
  for (let i = 0; i < values.length; i++) out += part(values[i]) + strings[i + 1]
  return new Html(out)
}

/** Marks a text of the server's own (never one from a request or the database) as markup. */
export const safe = (text: string) => new Html(text)

/** Pieces of markup with a separator of the server's own between them. */
export const joined = (pieces: Html[], separator: string) => new Html(pieces.map((p) => p.text).join(separator))

/** Stored markup reduced to formatting tags (`sanitiseMarkup`), ready to put into a page. */
export const markup = (stored: string) => new Html(sanitiseMarkup(stored))

const ALLOWED = new Set(['p', 'b', 'strong', 'i', 'em', 'br', 'span', 'ul', 'ol', 'li', 'h3', 'h4'])

/**
 * Stored markup reduced to a few formatting tags without attributes; anything else is shown as text.
 * That keeps a page harmless even if a stored text ever carries a script or an event handler.
 */
export function sanitiseMarkup(markup: string): string {
  return String(markup ?? '')
    .split(/(<[^>]*>)/)
    .map((part) => {
      const m = /^<\s*(\/?)\s*([a-zA-Z0-9]+)[^>]*?(\/?)\s*>$/.exec(part)
      if (m && ALLOWED.has(m[2].toLowerCase())) return `<${m[1]}${m[2].toLowerCase()}>`
      return esc(part.replace(/&(?=(?:[a-z]+|#\d+);)/gi, '\uE000')).replace(/\uE000/g, '&')
    })
    .join('')
}

/** The web pages' one style sheet, inline; the content policy allows exactly this text by its hash. */
export const PAGE_STYLE = `
body{margin:0;padding:12px 14px;font:15px/1.6 -apple-system,"PingFang SC","Microsoft YaHei",sans-serif;color:#333;background:#fff}
h1{font-size:18px;margin:4px 0 10px}h2{font-size:16px;margin:18px 0 6px;color:#e4587f}
img{max-width:100%;height:auto;display:block;margin:8px 0;border-radius:6px}
.price{color:#e4587f;font-size:20px}.mprice{color:#999;text-decoration:line-through;margin-left:8px}
.muted{color:#888;font-size:13px}
.typed{white-space:pre-wrap;overflow-wrap:anywhere}
`

export function page(title: string, body: Html): string {
  return html`<!DOCTYPE html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>${safe(PAGE_STYLE)}</style>
</head>
<body>
${body}
</body>
</html>`.text
}
