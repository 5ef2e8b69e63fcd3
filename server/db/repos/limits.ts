// Counted events of the rate limits: a limit of `max` events per window is a count over this table.
import type { Db } from '../index.js'

/** The longest window any limit uses; older events are purged. */
export const LIMIT_MEMORY_SECONDS = 86400

export type TakeResult = { ok: true } | { ok: false; wait: number }

export function limitsRepo(db: Db, now: () => number) {
  const count = db.prepare<[string, string, number], { n: number; first: number | null }>(
    'SELECT COUNT(*) AS n, MIN(at) AS first FROM rate_events WHERE scope = ? AND key = ? AND at > ?',
  )
  const add = db.prepare('INSERT INTO rate_events (scope, key, at) VALUES (?, ?, ?)')
  const purge = db.prepare('DELETE FROM rate_events WHERE at <= ?')

  return {
    /**
     * Counts one event unless `max` are already counted in the window; a refusal says how many
     * seconds remain until the oldest of them leaves the window.
     */
    take(scope: string, key: string, max: number, windowSeconds: number): Promise<TakeResult> {
      return db.tx(
        async (): Promise<TakeResult> => {
          const t = now()
          const c = (await count.get(scope, key, t - windowSeconds))!
          if (c.n >= max) return { ok: false, wait: Math.max(1, (c.first ?? t) + windowSeconds - t) }
          await add.run(scope, key, t)
          return { ok: true }
        },
        { locks: [`rate:${scope}:${key}`] },
      )
    },
    purgeOld: async () => (await purge.run(now() - LIMIT_MEMORY_SECONDS)).changes,
  }
}

export type LimitsRepo = ReturnType<typeof limitsRepo>
