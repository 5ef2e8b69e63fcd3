// Rows a repository keeps in memory for a few seconds: what is asked far more often than it changes
// (list pages, the home's groups and banners). The least recently used go first once the store is
// full; writers clear it, and so does a move of the store's version (another process's commit); the
// time limit bounds how late any other change shows.
import { VERSION_MS } from './store.js'

/** Entries kept at most, and for how long at most (seconds). */
export const KEPT_ENTRIES = 500
export const KEPT_SECONDS = 5

export interface Kept {
  /**
   * The rows under `key` if they are younger than the limit at `now`, else `read()`'s, kept from `now`.
   * Requests that miss one key while its read is under way wait for that read rather than start another.
   */
  get<T>(key: string, now: number, read: () => Promise<T>): Promise<T>
  clear(): void
}

/**
 * `inTransaction` says whether the running code is inside a transaction of the store: it then reads for
 * itself rather than wait on a read that another request started outside it, which may be waiting
 * for this very transaction to end.
 */
export function keptRows(version?: () => Promise<number>, inTransaction: () => boolean = () => false): Kept {
  const rows = new Map<string, { value: unknown; until: number }>()
  // Reads under way, by key; a read that was started before clear() keeps nothing.
  let reading = new Map<string, Promise<unknown>>()
  let seen: number | null = null
  let checkedAt = -Infinity
  const kept: Kept = {
    get<T>(key: string, now: number, read: () => Promise<T>): Promise<T> {
      // The store's version changes at most every VERSION_MS; asked no more often than that.
      const t = performance.now()
      if (!version || t - checkedAt < VERSION_MS) return lookup(key, now, read)
      checkedAt = t
      return version().then((v) => {
        if (v !== seen) {
          if (seen !== null) kept.clear()
          seen = v
        }
        return lookup(key, now, read)
      })
    },
    clear: () => {
      rows.clear()
      reading = new Map()
    },
  }
  return kept

  function lookup<T>(key: string, now: number, read: () => Promise<T>): Promise<T> {
    if (inTransaction()) {
      const hit = rows.get(key)
      return hit && hit.until > now ? Promise.resolve(hit.value as T) : read()
    }
    const hit = rows.get(key)
    if (hit) rows.delete(key)
    // Taken again, the entry goes to the back of the line.
    if (hit && hit.until > now) {
      rows.set(key, hit)
      return Promise.resolve(hit.value as T)
    }
    const pending = reading.get(key)
    if (pending) return pending as Promise<T>
    const readers = reading
    const p = read().then(
      (value) => {
        if (readers.get(key) === p) readers.delete(key)
        if (readers === reading) {
          if (rows.size >= KEPT_ENTRIES) rows.delete(rows.keys().next().value!)
          rows.set(key, { value, until: now + KEPT_SECONDS })
        }
        return value
      },
      (err: unknown) => {
        if (readers.get(key) === p) readers.delete(key)
        throw err
      },
    )
    readers.set(key, p)
    return p
  }
}
