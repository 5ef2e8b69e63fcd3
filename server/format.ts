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
