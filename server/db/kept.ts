// Rows a repository keeps in memory for a few seconds: what is asked far more often than it changes
// (list pages, the home's groups and banners). The least recently used go first once the store is
// full; writers clear it, and the time limit bounds how late a change made elsewhere shows.

/** Entries kept at most, and for how long at most (seconds). */
export const KEPT_ENTRIES = 500
export const KEPT_SECONDS = 5

export interface Kept {
  /** The rows under `key` if they are younger than the limit at `now`, else `read()`'s, kept from `now`. */
  get<T>(key: string, now: number, read: () => T): T
  clear(): void
}

export function keptRows(): Kept {
  const rows = new Map<string, { value: unknown; until: number }>()
  return {
    get<T>(key: string, now: number, read: () => T): T {
      const hit = rows.get(key)
      if (hit) rows.delete(key)
      // Taken again, the entry goes to the back of the line.
      if (hit && hit.until > now) {
        rows.set(key, hit)
        return hit.value as T
      }
      const value = read()
      if (rows.size >= KEPT_ENTRIES) rows.delete(rows.keys().next().value!)
      rows.set(key, { value, until: now + KEPT_SECONDS })
      return value
    },
    clear: () => rows.clear(),
  }
}
