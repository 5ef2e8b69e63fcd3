// The local store: one key-value store for all windows, over the platform's persistent storage.
// Records are kept as JSON, so every read gives a separate copy and a value that is not valid JSON
// reads as absent rather than breaking the page.
import { platform } from '@/platform'

export const store = {
  get(key: string): string | undefined {
    const v = platform().store.getItem(key)
    return v === null ? undefined : v
  },
  set(key: string, value: string): void {
    platform().store.setItem(key, String(value))
  },
  oget<T = any>(key: string): T | undefined {
    const v = platform().store.getItem(key)
    if (v === null) return undefined
    try {
      return JSON.parse(v) as T
    } catch {
      return undefined
    }
  },
  oset(key: string, value: unknown): void {
    platform().store.setItem(key, JSON.stringify(value))
  },
  remove(key: string): void {
    platform().store.removeItem(key)
  },
  /** Without an argument, the stored sign-in token; with one, stores it. */
  token(value?: string): string | undefined {
    if (value === undefined) return store.get('token')
    store.set('token', value)
    return value
  },
}

/** The token as every request sends it: the empty text when none is stored. */
export function tokenParam(): string {
  return store.get('token') ?? ''
}

const HISTORY_KEY = 'search_history'
const HISTORY_MAX = 15

/** Records a search word: newest first, no word twice, at most 15 words. */
export function addSearchHistory(word: string): string[] {
  const list = store.oget<unknown>(HISTORY_KEY) as string[] | undefined
  const words = Array.isArray(list) ? list.filter((w) => typeof w === 'string') : []
  const at = words.indexOf(word)
  if (at >= 0) words.splice(at, 1)
  else if (words.length >= HISTORY_MAX) words.length = HISTORY_MAX - 1
  words.unshift(word)
  store.oset(HISTORY_KEY, words)
  return words
}
