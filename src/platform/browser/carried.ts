// What the launch page may carry when our server sends it: the settings and the replies to the first
// page's requests, written as the page was asked for, in a JSON script element (data, never run). A
// launch page served as it was built (a static copy with its own config.json) carries nothing, and the
// launch window asks for both as it did before.

/** The id of the element; the server writes it under this name. */
export const START_DATA_ID = 'sv-start'

export interface CarriedReply {
  path: string
  fields: Record<string, string>
  reply: unknown
}

export interface CarriedStart {
  config: Record<string, string>
  first: CarriedReply[]
}

const isRecord = (x: unknown): x is Record<string, unknown> => typeof x === 'object' && x !== null && !Array.isArray(x)
const allText = (x: unknown): x is Record<string, string> =>
  isRecord(x) && Object.values(x).every((v) => typeof v === 'string')

/** The data the launch page carries, or null when it carries none (or none that can be read). */
export function carriedStart(doc: Document): CarriedStart | null {
  const el = doc.getElementById(START_DATA_ID)
  if (!el || el.tagName !== 'SCRIPT' || (el as HTMLScriptElement).type !== 'application/json') return null
  let data: unknown
  try {
    data = JSON.parse(el.textContent ?? '')
  } catch {
    return null
  }
  if (!isRecord(data) || !allText(data.config)) return null
  const first = Array.isArray(data.first)
    ? data.first.filter(
        (f): f is CarriedReply => isRecord(f) && typeof f.path === 'string' && allText(f.fields) && isRecord(f.reply),
      )
    : []
  return { config: data.config, first }
}

/** The carried reply to this request (the same path and the same fields), if there is one. */
export function carriedReply(carried: CarriedStart | null, path: string, fields: Record<string, string>): unknown {
  const same = (a: Record<string, string>) =>
    Object.keys(a).length === Object.keys(fields).length && Object.entries(a).every(([k, v]) => fields[k] === v)
  return carried?.first.find((f) => f.path === path && same(f.fields))?.reply
}
