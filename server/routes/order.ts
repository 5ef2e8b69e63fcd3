// home/order: placing orders (domain/place-order.ts, priced from the database), the payment check of
// the success screen, the aggregator's payment notice, and the member's evaluation of a completed order.
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { signedIn } from '../auth.js'
import { fail, ok } from '../envelope.js'
import { yuan } from '../format.js'
import { ORDER_STATE } from '../domain/order-states.js'
import { evaluateOrder, REVIEW_MAX_CHARS } from '../domain/evaluate.js'
import { MAX_GOODS_NUM, orderRecord } from '../domain/orders.js'
import { takePaymentNotice } from '../domain/payment-notice.js'
import { placeOrder } from '../domain/place-order.js'
import { body, id, idOrZero, oneOf, text } from '../schema.js'

const score = Type.Integer({ minimum: 0, maximum: 5, default: 0 })

const order: FastifyPluginAsyncTypebox = async (app) => {
  const { orders } = app.repos
  const now = app.sovanta.now

  app.post(
    '/home/order/makeorder',
    body(
      {
        goods_id: id,
        goods_num: Type.Integer({ minimum: 1, maximum: MAX_GOODS_NUM }),
        mobile: text(20),
        vcode: text(10),
        mes: text(200),
        coupon_id: idOrZero,
        order_type: oneOf([0, 1], { default: 1 }),
        isbt: oneOf([0, 1], { default: 0 }),
      },
      { auth: 'required' },
    ),
    async (req) => {
      const r = await placeOrder({ repos: app.repos, now }, signedIn(req), req.body)
      if (!r.ok) return fail(r.info)
      return ok({ id: r.order.id, order_no: r.order.order_no, pay_price: yuan(r.order.pay_fen) }, '下单成功')
    },
  )

  app.post('/home/order/checkorderpay', body({ id }, { auth: 'required' }), async (req) => {
    const user = signedIn(req)
    const o = await orders.view(req.body.id)
    // Another member's order is answered like a missing one.
    if (!o || o.user_id !== user.id) return fail('订单不存在')
    if (o.status === ORDER_STATE.unpaid) return fail('支付结果确认中', 3)
    if (o.status === ORDER_STATE.expired) return fail('订单已过期，请重新下单')
    return ok(orderRecord(o, app.sovanta.publicUrl), '支付成功')
  })

  // The aggregator's webhook (domain/payment-notice.ts). The paid move has committed
  // durably (SQLite at synchronous=FULL, PostgreSQL at its commit) before the reply goes out.
  app.post(
    '/home/order/paynotify',
    body(
      {
        app_id: Type.String({ maxLength: 64 }),
        bill_id: Type.String({ minLength: 1, maxLength: 64 }),
        bill_no: Type.String({ minLength: 1, maxLength: 64 }),
        channel: oneOf(['ALI_APP', 'WX_APP'] as const),
        optional: Type.String({ maxLength: 1000 }),
        total_fee: Type.Integer({ minimum: 1, maximum: 1_000_000_000 }),
        sign: Type.String({ maxLength: 128 }),
      },
      { auth: 'none' },
    ),
    async (req) => {
      const r = await takePaymentNotice(app.repos, app.sovanta.providers.pay, req.body)
      if (r.log) req.log[r.log.level](r.log.fields, r.log.msg)
      return r.ok ? ok('', r.info) : fail(r.info)
    },
  )

  // The evaluation of a completed order (domain/evaluate.ts).
  app.post(
    '/home/order/comment',
    body(
      {
        order_id: id,
        service_point: score,
        opration_point: score,
        doc_point: score,
        content: text(REVIEW_MAX_CHARS * 4),
        pic_ids: text(200),
      },
      { auth: 'required' },
    ),
    async (req) => {
      const r = await evaluateOrder(app.repos, signedIn(req), req.body)
      return r.ok ? ok('', '评价成功') : fail(r.info)
    },
  )
}

export default order
