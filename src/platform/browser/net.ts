// Form posts with JSON replies, and plain fetches for the web page viewer.
import type { Network } from '../types'

async function withTimeout<T>(timeoutMs: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const ctl = new AbortController()
  const timer = setTimeout(() => ctl.abort(), timeoutMs)
  try {
    return await run(ctl.signal)
  } finally {
    clearTimeout(timer)
  }
}

export function browserNet(): Network {
  return {
    postForm: (url, fields, timeoutMs) =>
      withTimeout(timeoutMs, async (signal) => {
        const res = await fetch(url, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' },
          body: new URLSearchParams(fields).toString(),
          signal,
        })
        if (!res.ok) throw new Error(`HTTP ${res.status}`)
        return res.json()
      }),
    getText: (url, timeoutMs) =>
      withTimeout(timeoutMs, async (signal) => {
        const res = await fetch(url, { signal })
        if (!res.ok) throw new Error(`HTTP ${res.status}`)
        return res.text()
      }),
  }
}
