// The sandbox payment aggregator. The app's browser aggregator client asks it for a bill, the user
// confirms or fails the payment in a sandbox dialog, and on confirmation the aggregator sends the
// server a signed payment notice, exactly as a real aggregator's webhook would (home/order/paynotify,
// which trusts nothing it has not checked itself). It signs with the sandbox's own keys, never the
// real aggregator's, and is registered only while the sandbox aggregator is the chosen one.
//
//   POST /sandbox/pay/bill     { app_id, channel, title, total_fee, bill_no, optional, bill_timeout }
//        -> data: { id, channel, title, total_fee, bill_no, expires_at }
//   GET  /sandbox/pay/bill?id= -> data: { id, channel, title, total_fee, bill_no, state, expires_at }
//   POST /sandbox/pay/confirm  { id } -> data: { id, state: 'paid', notified }
//   POST /sandbox/pay/fail     { id } -> data: { id, state: 'failed' }
// Fields may come as JSON or as a form; `optional` as a record or as its JSON text.
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { fail, ok } from '../envelope.js'
import type { PayNotice } from '../paysign.js'
import type { SandboxAggregator } from '../providers/pay.js'
import { ORDER_STATE } from '../domain/order-states.js'
import type { BillRow } from '../db/repos/sandbox.js'
import { envelopeErrors } from './errors.js'

const CHANNELS: Record<string, 'ALI_APP' | 'WX_APP'> = {
  ALI_APP: 'ALI_APP',
  alipay: 'ALI_APP',
  WX_APP: 'WX_APP',
  wxpay: 'WX_APP',
}
const BILL_TIMEOUT = { min: 60, max: 3600, default: 360 }
const NOTICE_ATTEMPTS = 3

interface BillBody {
  app_id: string
  channel: string
  title: string
  total_fee: number
  bill_no: string
  optional: unknown
  bill_timeout: number
}

function optionalText(v: unknown): { text: string; orderId: number } | null {
  let rec: unknown = v
  if (typeof v === 'string') {
    try {
      rec = JSON.parse(v)
    } catch {
      return null
    }
  }
  if (typeof rec !== 'object' || rec === null || Array.isArray(rec)) return null
  const orderId = Number((rec as { order_id?: unknown }).order_id)
  if (!Number.isInteger(orderId) || orderId <= 0) return null
  const text = JSON.stringify(rec)
  return text.length <= 1000 ? { text, orderId } : null
}

const shown = (b: BillRow) => ({
  id: b.id,
  channel: b.channel,
  title: b.title,
  total_fee: b.total_fee,
  bill_no: b.bill_no,
  state: b.state,
  expires_at: b.expires_at,
})

export default async function sandboxAggregatorRoutes(app: FastifyInstance, opts: { aggregator: SandboxAggregator }) {
  const { aggregator } = opts
  const { sandbox, orders } = app.repos
  const now = app.sovanta.now
  envelopeErrors(app)

  app.post<{ Body: BillBody }>(
    '/sandbox/pay/bill',
    {
      schema: {
        body: {
          type: 'object',
          required: ['app_id', 'channel', 'total_fee', 'bill_no', 'optional'],
          properties: {
            app_id: { type: 'string', maxLength: 64 },
            channel: { type: 'string', enum: Object.keys(CHANNELS) },
            title: { type: 'string', maxLength: 64, default: 'APP服务订单' },
            total_fee: { type: 'integer', minimum: 1, maximum: 1_000_000_000 },
            bill_no: { type: 'string', minLength: 1, maxLength: 64 },
            optional: {},
            bill_timeout: { type: 'integer', minimum: 1, maximum: 86400, default: BILL_TIMEOUT.default },
          },
        },
      },
    },
    async (req) => {
      const b = req.body
      if (b.app_id !== aggregator.appId) return fail('无效的app_id')
      const opt = optionalText(b.optional)
      if (!opt) return fail('optional 中缺少 order_id')
      // The bill names the merchant's order; as a real aggregator's would, it learns no more about the
      // payer than the merchant's own records say (a member's sign-in never leaves our app and server).
      // A bill is made only for an unpaid order of that number, for exactly its amount.
      const o = await orders.byId(opt.orderId)
      if (!o) return fail('订单不存在')
      if (o.order_no !== b.bill_no) return fail('订单号与订单不符')
      if (o.status === ORDER_STATE.expired) return fail('订单已过期，请重新下单')
      if (o.status !== ORDER_STATE.unpaid) return fail('订单已支付')
      if (o.pay_fen !== b.total_fee) return fail('支付金额与订单不符')
      const timeout = Math.min(BILL_TIMEOUT.max, Math.max(BILL_TIMEOUT.min, b.bill_timeout))
      const bill = {
        id: randomBytes(16).toString('hex'),
        app_id: b.app_id,
        channel: CHANNELS[b.channel],
        title: b.title,
        total_fee: b.total_fee,
        bill_no: b.bill_no,
        optional: opt.text,
        // The bill ends with the order, so that nothing can be paid after the order lapsed.
        expires_at: Math.min(now() + timeout, o.expires_at),
      }
      await sandbox.addBill(bill)
      const { state: _s, ...rest } = shown({ ...bill, state: 'created', created_at: now() })
      return ok(rest)
    },
  )

  app.get<{ Querystring: { id?: string } }>('/sandbox/pay/bill', async (req) => {
    const bill = await sandbox.bill(String(req.query.id ?? ''))
    return bill ? ok(shown(bill)) : fail('账单不存在')
  })

  const idBody = {
    body: { type: 'object', required: ['id'], properties: { id: { type: 'string', minLength: 1, maxLength: 64 } } },
  }

  app.post<{ Body: { id: string } }>('/sandbox/pay/confirm', { schema: idBody }, async (req) => {
    const bill = await sandbox.bill(req.body.id)
    if (!bill) return fail('账单不存在')
    if (bill.state === 'failed') return fail('账单已关闭')
    if (bill.state === 'created') {
      if (now() >= bill.expires_at) return fail('账单已过期')
      await sandbox.settle(bill.id, 'paid')
    }
    // Confirming a paid bill again sends its notice again, as an aggregator retries its webhook.
    const notice: PayNotice = {
      app_id: bill.app_id,
      bill_id: bill.id,
      bill_no: bill.bill_no,
      channel: bill.channel,
      optional: bill.optional,
      total_fee: bill.total_fee,
    }
    const payload = { ...notice, sign: aggregator.sign(notice) }
    let notified = false
    for (let i = 0; i < NOTICE_ATTEMPTS && !notified; i++) {
      try {
        const res = await app.inject({ method: 'POST', url: '/home/order/paynotify', payload })
        notified = res.statusCode === 200 && res.json<{ status?: number }>().status === 1
      } catch (err) {
        req.log.warn({ err, bill_id: bill.id }, 'sandbox aggregator: notice not delivered')
      }
    }
    return ok({ id: bill.id, state: 'paid', notified })
  })

  app.post<{ Body: { id: string } }>('/sandbox/pay/fail', { schema: idBody }, async (req) => {
    const bill = await sandbox.bill(req.body.id)
    if (!bill) return fail('账单不存在')
    if (bill.state === 'paid') return fail('账单已支付')
    await sandbox.settle(bill.id, 'failed')
    return ok({ id: bill.id, state: 'failed' })
  })
}
