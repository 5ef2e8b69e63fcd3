// The aggregator's payment notice (home/order/paynotify). Everything in it is checked here: the
// signature and app id (by the aggregator provider), the order it names and its amount. The paid
// move is made once per bill, in the orders repository, and has committed before the reply goes
// out. A payment for an order that can no longer take it is accepted (the money has moved) and
// named in the log to be refunded.
import type { Repos } from '../db/repos/index.js'
import type { PayNotice } from '../paysign.js'
import type { Aggregator } from '../providers/pay.js'

export interface NoticeAnswer {
  /** What the aggregator is told: taken, or refused with the text. */
  ok: boolean
  info: string
  /** The server log's line about it; none for a notice repeated (the aggregator retries its webhook). */
  log?: { level: 'info' | 'warn'; msg: string; fields: Record<string, unknown> }
}

export async function takePaymentNotice(
  repos: Pick<Repos, 'orders'>,
  pay: Pick<Aggregator, 'verifyNotice'>,
  n: PayNotice & { sign: string },
): Promise<NoticeAnswer> {
  const notice = { bill_id: n.bill_id, bill_no: n.bill_no, total_fee: n.total_fee, channel: n.channel }
  const refuse = (info: string, msg: string, more: Record<string, unknown> = {}): NoticeAnswer => ({
    ok: false,
    info,
    log: { level: 'warn', msg, fields: { notice, ...more } },
  })
  if (!pay.verifyNotice(n, n.sign)) return refuse('签名错误', 'payment notice refused: bad signature or app id')
  let orderId = 0
  try {
    const v = JSON.parse(n.optional) as { order_id?: unknown }
    orderId = Number(v?.order_id)
  } catch {
    /* refused below */
  }
  if (!Number.isInteger(orderId) || orderId <= 0) return refuse('通知内容有误', 'payment notice refused: no order id')
  const outcome = await repos.orders.applyNotice({ ...notice, order_id: orderId })
  const fields = { notice, order_id: orderId, outcome }
  if (outcome === 'mismatch' || outcome === 'unknown')
    return refuse('通知内容有误', 'payment notice refused: does not match the order', { order_id: orderId, outcome })
  if (outcome === 'late' || outcome === 'extra')
    return {
      ok: true,
      info: 'success',
      log: { level: 'warn', msg: 'payment received for an order that cannot take it: refund it', fields },
    }
  if (outcome === 'duplicate') return { ok: true, info: 'success' }
  return { ok: true, info: 'success', log: { level: 'info', msg: 'order paid', fields: { notice, order_id: orderId } } }
}
