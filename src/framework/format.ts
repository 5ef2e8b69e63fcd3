// Formatting at the screen's edge: money is reckoned in whole fen and shown in yuan with two decimals.

/** Yuan (a number or decimal text as the server sends it) to whole fen, without binary rounding errors. */
export function toFen(yuan: number | string): number {
  const n = typeof yuan === 'number' ? yuan : Number(String(yuan).trim())
  if (!Number.isFinite(n)) return 0
  // toFixed(2) rounds the decimal text the server meant (1.15 -> "1.15"), not the nearest double below it.
  return Math.round(Number((n * 100).toFixed(4)))
}

/** A value from the server or the store as text: absent is empty, and a record is not shown as "[object Object]". */
export function asText(v: unknown): string {
  if (v === null || v === undefined) return ''
  if (typeof v === 'string') return v
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v)
  return ''
}

/** A yuan amount as the screen shows it after "¥": two decimals, reckoned through whole fen. */
export function money(yuan: number | string | null | undefined): string {
  return fenToYuan(toFen(yuan ?? 0))
}

export function fenToYuan(fen: number): string {
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(Math.round(fen))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/**
 * Markup as one line of plain text: tags, "&nbsp;" entities, line breaks and tabs removed (not turned
 * into spaces: Chinese text has none between words), then the other entities decoded.
 */
export function plainText(html: string): string {
  return decodeEntities(
    String(html ?? '')
      .replace(/<[^>]*>/g, '')
      .replace(/&nbsp;/gi, '')
      .replace(/[\r\n\t]/g, ''),
  )
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' }

export function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (m, e: string) => {
    if (e[0] === '#') {
      const code = e[1] === 'x' || e[1] === 'X' ? parseInt(e.slice(2), 16) : parseInt(e.slice(1), 10)
      return Number.isFinite(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : m
    }
    return ENTITIES[e.toLowerCase()] ?? m
  })
}

/** Shortens to at most `max` characters, ending in "..." when cut. */
export function shorten(text: string, max: number): string {
  const chars = Array.from(text)
  return chars.length <= max ? text : chars.slice(0, max - 3).join('') + '...'
}

function pad(n: number): string {
  return String(n).padStart(2, '0')
}

/** Unix seconds as "MM月dd日  HH:mm" in the phone's time zone. */
export function monthDayTime(seconds: number | string): string {
  const d = new Date(Number(seconds) * 1000)
  return `${pad(d.getMonth() + 1)}月${pad(d.getDate())}日  ${pad(d.getHours())}:${pad(d.getMinutes())}`
}
