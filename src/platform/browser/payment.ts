// Payment in the browser: the aggregator's client talking to the reference server's sandbox aggregator.
// It asks for a bill, lets the user confirm or fail the payment in a sandbox dialog, and on
// confirmation the sandbox sends our server its signed notice, as a real aggregator does. One outcome
// per pay request; nothing here decides that an order is paid, only the server's notice does.
import { createApp, h, ref } from 'vue'
import { Button as VanButton, Popup as VanPopup } from 'vant'
import 'vant/es/button/style'
import 'vant/es/popup/style'
import type { KeyValueStore, PayOutcome, PayRequest, Payment } from '../types'

// The payment channels this runtime offers, by the aggregator's channel code.
const CHANNELS: Record<string, string> = { ALI_APP: '支付宝', WX_APP: '微信支付' }
const TIMEOUT_MS = 15000

async function call(url: string, body: unknown): Promise<any> {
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
    const env = await res.json()
    if (env?.status !== 1) throw Object.assign(new Error(String(env?.info ?? 'refused')), { info: env?.info })
    return env.data
  } finally {
    clearTimeout(timer)
  }
}

const yuan = (fen: number) => `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`

/** The sandbox's payment screen: resolves true for "确认支付", false for "支付失败" or a dismissal. */
function confirmPayment(channel: string, title: string, fen: number): Promise<boolean> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const open = ref(true)
    let settled = false
    const done = (paid: boolean) => {
      if (settled) return
      settled = true
      open.value = false
      resolve(paid)
      setTimeout(() => {
        app.unmount()
        host.remove()
      }, 300)
    }
    const app = createApp({
      render: () =>
        h(
          VanPopup,
          { show: open.value, position: 'bottom', round: true, class: 'sv-paybox', 'onUpdate:show': (v: boolean) => !v && done(false) },
          () => [
            h('div', { style: 'padding:16px;text-align:center' }, [
              h('div', { style: 'color:#666;font-size:13px' }, `${CHANNELS[channel]}（沙箱）· ${title}`),
              h('div', { class: 'sv-paybox-amount', style: 'font-size:28px;font-weight:600;margin:10px 0' }, `¥${yuan(fen)}`),
            ]),
            h('div', { style: 'display:flex;gap:12px;padding:0 16px 20px' }, [
              h(VanButton, { block: true, class: 'sv-paybox-fail', onClick: () => done(false) }, () => '支付失败'),
              h(VanButton, { block: true, type: 'primary', class: 'sv-paybox-ok', onClick: () => done(true) }, () => '确认支付'),
            ]),
          ],
        ),
    })
    app.mount(host)
  })
}

export function browserPayment(base: () => string, storage: KeyValueStore): Payment {
  return {
    async pay(request: PayRequest): Promise<PayOutcome> {
      if (!CHANNELS[request.channel]) return { ok: false, error: { message: `channel ${request.channel} not available` } }
      try {
        // The sandbox makes a bill only for the signed-in owner of the order.
        const bill = await call(`${base()}sandbox/pay/bill`, { ...request, token: storage.getItem('token') ?? '' })
        const paid = await confirmPayment(request.channel, request.title, request.total_fee)
        if (!paid) {
          await call(`${base()}sandbox/pay/fail`, { id: bill.id }).catch(() => undefined)
          return { ok: false, error: { message: 'payment failed or cancelled', bill: bill.id } }
        }
        await call(`${base()}sandbox/pay/confirm`, { id: bill.id })
        return { ok: true }
      } catch (error) {
        return { ok: false, error }
      }
    },
  }
}
