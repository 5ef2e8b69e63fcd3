// A small per-member limit over a sliding window, kept in memory: what one process has seen in the
// last window. Used for picture uploads, where every attempt (refused ones too) costs a decode.
// A shared limiter for the other member routes may replace this one.

export interface WindowLimiter {
  /** Counts one attempt for the key; false (and nothing counted) when the key is at its limit. */
  take(key: string | number): boolean
}

export function windowLimiter(opts: { max: number; windowSeconds: number; now: () => number }): WindowLimiter {
  const hits = new Map<string | number, number[]>()
  let lastSweep = 0
  return {
    take(key) {
      const t = opts.now()
      const since = t - opts.windowSeconds
      // Keys that have gone quiet are dropped now and then, so the map holds only recent members.
      if (t - lastSweep >= opts.windowSeconds) {
        lastSweep = t
        for (const [k, list] of hits) if (!list.length || list[list.length - 1] <= since) hits.delete(k)
      }
      const list = (hits.get(key) ?? []).filter((x) => x > since)
      if (list.length >= opts.max) {
        hits.set(key, list)
        return false
      }
      list.push(t)
      hits.set(key, list)
      return true
    },
  }
}
