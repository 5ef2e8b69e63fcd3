// Replies asked for ahead of need: the launch window sends the first page's requests as soon as it has
// the settings, and window 0's network takes each reply once, when its page sends the same request
// (the same address and fields) during the start. A reply the launch page carried (written by the
// server as it sent the page) is taken the same way, in place of sending its request. Anything else,
// the same request again, or one sent after the start goes to the server: a reply kept longer would
// show what the server held back then.
import type { Network } from '../types'

export interface EarlyReplies {
  /** The reply to this request, if it was sent ahead and not yet taken. */
  take(url: string, fields: Record<string, string>): Promise<unknown> | null
}

/** How long after they were sent the replies may be taken: the start, with room for a slow network. */
export const EARLY_KEEP_MS = 10000

const keyOf = (url: string, fields: Record<string, string>) =>
  url + '\n' + new URLSearchParams(Object.entries(fields).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))).toString()

/** A request of the start; `reply` when it came with the launch page, which then stands for sending it. */
export interface EarlyRequest {
  url: string
  fields: Record<string, string>
  reply?: unknown
}

/** Sends each request now through `net`, unless its reply came with the page; the reply waits to be taken. */
export function sendEarly(
  net: Network,
  requests: EarlyRequest[],
  timeoutMs: number,
  keepMs = EARLY_KEEP_MS,
): EarlyReplies {
  const sent = new Map<string, Promise<unknown>>()
  const until = Date.now() + keepMs
  for (const r of requests) {
    const reply = r.reply !== undefined ? Promise.resolve(r.reply) : net.postForm(r.url, r.fields, timeoutMs)
    // Taken or not, a failure is the taker's to handle; one never taken must not be reported as unhandled.
    reply.catch(() => {})
    sent.set(keyOf(r.url, r.fields), reply)
  }
  return {
    take(url, fields) {
      const key = keyOf(url, fields)
      const reply = sent.get(key)
      if (!reply || Date.now() > until) return null
      sent.delete(key)
      return reply
    },
  }
}

/** `net` with the early replies taken first. */
export function withEarly(net: Network, early: EarlyReplies | undefined): Network {
  if (!early) return net
  return {
    ...net,
    postForm: (url, fields, timeoutMs) => early.take(url, fields) ?? net.postForm(url, fields, timeoutMs),
  }
}
