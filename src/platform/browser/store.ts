// The local store in the browser: localStorage, shared by every window of the app's origin.
import type { KeyValueStore } from '../types'

export function browserStore(): KeyValueStore {
  return {
    getItem: (k) => {
      try {
        return localStorage.getItem(k)
      } catch {
        return null
      }
    },
    setItem: (k, v) => localStorage.setItem(k, v),
    removeItem: (k) => localStorage.removeItem(k),
  }
}
