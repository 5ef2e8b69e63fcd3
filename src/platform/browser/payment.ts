// Payment in the browser: the aggregator's client talking to the reference server's sandbox aggregator,
// where config.json names it (a development server); without it no channel is available, and every
// payment fails at once. It asks for a bill, lets the user confirm or fail the payment in a sandbox dialog, and on
// confirmation the sandbox sends our server its signed notice, as a real aggregator does. One outcome
// per pay request; nothing here decides that an order is paid, only the server's notice does.
import type { PayOutcome, PayRequest, Payment } from '../types'

// The payment channels this runtime offers, by the aggregator's channel code.
export const CHANNELS: Record<string, string> = { ALI_APP: '支付宝', WX_APP: '微信支付' }
const TIMEOUT_MS = 15000

interface Bill {
  id: string
}

async function call<T>(url: string, body: unknown): Promise<T> {
  const ctl = new AbortController()
  const timer = setTimeout(() => ctl.abort(), TIMEOUT_MS)
  try {
    const res = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
      signal: ctl.signal,
    })
    if (!res.ok) throw new Error(`HTTP ${res.status}`)
    const env = (await res.json()) as { status?: number; info?: string; data?: T } | null
    if (env?.status !== 1) throw Object.assign(new Error(env?.info ?? 'refused'), { info: env?.info })
    return env.data as T
  } finally {
    clearTimeout(timer)
  }
}

/** `base` gives the sandbox aggregator's address (ending in a slash), or null when there is none. */
export function browserPayment(base: () => string | null): Payment {
  return {
    async pay(request: PayRequest): Promise<PayOutcome> {
      const sandbox = base()
      if (!sandbox || !CHANNELS[request.channel])
        return { ok: false, error: { message: `channel ${request.channel} not available` } }
      try {
        // The aggregator gets the pay request's fields and nothing else: never the member's sign-in.
        const bill = await call<Bill>(`${sandbox}bill`, request)
        // The payment screen's controls load on first use, so a window's start pays nothing for them.
        const { confirmPayment } = await import('./payDialog')
        const paid = await confirmPayment(CHANNELS[request.channel], request.title, request.total_fee)
        if (!paid) {
          await call<unknown>(`${sandbox}fail`, { id: bill.id }).catch(() => undefined)
          return { ok: false, error: { message: 'payment failed or cancelled', bill: bill.id } }
        }
        await call<unknown>(`${sandbox}confirm`, { id: bill.id })
        return { ok: true }
      } catch (error) {
        return { ok: false, error }
      }
    },
  }
}
