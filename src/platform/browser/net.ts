// Form posts with JSON replies, and plain fetches for the web page viewer. Each fetch gives up after
// its time-out (AbortSignal.timeout), which also covers reading the body.
import type { Network } from '../types'

export function browserNet(): Network {
  return {
    async postForm(url, fields, timeoutMs) {
      const res = await fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' },
        body: new URLSearchParams(fields).toString(),
        signal: AbortSignal.timeout(timeoutMs),
      })
      if (!res.ok) throw new Error(`HTTP ${res.status}`)
      return (await res.json()) as unknown
    },
    async getText(url, timeoutMs) {
      const res = await fetch(url, { signal: AbortSignal.timeout(timeoutMs) })
      if (!res.ok) throw new Error(`HTTP ${res.status}`)
      return res.text()
    },
  }
}
