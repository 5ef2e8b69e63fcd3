// Shaping stored values for replies.

/** Whole fen to the decimal yuan text the app shows after "¥" ("8090.00"). */
export function yuan(fen: number): string {
  const neg = fen < 0
  const a = Math.abs(Math.trunc(fen))
  const s = `${Math.floor(a / 100)}.${String(a % 100).padStart(2, '0')}`
  return neg ? '-' + s : s
}

/** A stored site-relative picture path made absolute for the request's origin; absolute URLs pass. */
export function absUrl(origin: string, path: string): string {
  if (!path) return ''
  if (/^https?:\/\//.test(path)) return path
  return origin + (path.startsWith('/') ? path : '/' + path)
}

export function parseList(jsonText: string): string[] {
  try {
    const v: unknown = JSON.parse(jsonText)
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []
  } catch {
    return []
  }
}

/** One decimal place, as a number (4.25 → 4.3). */
export const round1 = (x: number) => Math.round(x * 10) / 10

/** China's offset from UTC; the country keeps no summer time. */
const CHINA_OFFSET_SECONDS = 8 * 3600
const two = (n: number) => String(n).padStart(2, '0')

/** Unix seconds as the time the app shows, "yyyy-MM-dd HH:mm" in China time, whatever the machine's zone. */
export function dateTimeText(seconds: number): string {
  const d = new Date((Math.floor(seconds) + CHINA_OFFSET_SECONDS) * 1000)
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`
}
