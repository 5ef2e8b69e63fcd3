// home/order: placing orders (priced here, from the database), the payment check of the success
// screen, the aggregator's payment notice, and the member's evaluation of a completed order.
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { signedIn } from '../auth.js'
import { fail, ok } from '../envelope.js'
import { yuan } from '../format.js'
import { ORDER_STATE } from '../domain/order-states.js'
import { MAX_GOODS_NUM, orderRecord, REVIEW_NOT_DONE, REVIEW_REFUSAL } from '../domain/orders.js'
import { placeOrder } from '../domain/place-order.js'
import { body, id, idOrZero, oneOf, text } from '../schema.js'

const LAPSE_SWEEP_MS = 60_000

const REVIEW_MAX_CHARS = 500
const REVIEW_MAX_PICS = 9
const score = Type.Integer({ minimum: 0, maximum: 5, default: 0 })
const PIC_IDS = /^\d{1,10}(?:,\d{1,10})*$/

const order: FastifyPluginAsyncTypebox = async (app) => {
  const { orders } = app.repos
  const now = app.sovanta.now

  // Unpaid orders lapse lazily wherever orders or coupons are read; this sweep also gives coupons
  // back while nobody is asking.
  const sweep = setInterval(() => {
    try {
      orders.lapseDue()
    } catch (err) {
      app.log.warn({ err }, 'order lapse sweep failed')
    }
  }, LAPSE_SWEEP_MS)
  sweep.unref()
  app.addHook('onClose', async () => clearInterval(sweep))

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
    const o = orders.view(req.body.id)
    // Another member's order is answered like a missing one.
    if (!o || o.user_id !== user.id) return fail('订单不存在')
    if (o.status === ORDER_STATE.unpaid) return fail('支付结果确认中', 3)
    if (o.status === ORDER_STATE.expired) return fail('订单已过期，请重新下单')
    return ok(orderRecord(o, app.sovanta.publicUrl), '支付成功')
  })

  // The aggregator's webhook. Everything in it is checked here: the signature, the app id, the order
  // and its amount. The paid transition has committed (synchronous=FULL) before the reply goes out.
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
      const n = req.body
      const what = { bill_id: n.bill_id, bill_no: n.bill_no, total_fee: n.total_fee, channel: n.channel }
      if (!app.sovanta.providers.pay.verifyNotice(n, n.sign)) {
        req.log.warn({ notice: what }, 'payment notice refused: bad signature or app id')
        return fail('签名错误')
      }
      let orderId = 0
      try {
        const v = JSON.parse(n.optional) as { order_id?: unknown }
        orderId = Number(v?.order_id)
      } catch {
        /* refused below */
      }
      if (!Number.isInteger(orderId) || orderId <= 0) {
        req.log.warn({ notice: what }, 'payment notice refused: no order id')
        return fail('通知内容有误')
      }
      const outcome = orders.applyNotice({ ...what, order_id: orderId })
      if (outcome === 'mismatch' || outcome === 'unknown') {
        req.log.warn({ notice: what, order_id: orderId, outcome }, 'payment notice refused: does not match the order')
        return fail('通知内容有误')
      }
      if (outcome === 'late' || outcome === 'extra') {
        req.log.warn(
          { notice: what, order_id: orderId, outcome },
          'payment received for an order that cannot take it: refund it',
        )
      } else if (outcome === 'paid') {
        req.log.info({ notice: what, order_id: orderId }, 'order paid')
      }
      return ok('', 'success')
    },
  )

  // The evaluation of a completed order (state 3 -> 4): the review goes into the project's figures
  // and its pictures (the member's own, not yet used by any form) are linked to it, all or nothing.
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
      const user = signedIn(req)
      const b = req.body
      const content = b.content.trim()
      if (!content) return fail('请填写评价内容')
      if ([...content].length > REVIEW_MAX_CHARS) return fail(`评价内容不能超过${REVIEW_MAX_CHARS}字`)
      if (b.pic_ids && !PIC_IDS.test(b.pic_ids)) return fail('图片参数有误')
      const picIds = b.pic_ids ? b.pic_ids.split(',').map(Number) : []
      if (picIds.length > REVIEW_MAX_PICS) return fail(`最多上传${REVIEW_MAX_PICS}张图片`)
      if (new Set(picIds).size !== picIds.length) return fail('图片参数有误')
      const outcome = app.repos.aftersales.addReview({
        orderId: b.order_id,
        userId: user.id,
        uName: user.nickname || `用户${(user.mobile ?? '').slice(-4)}`,
        service: b.service_point,
        opration: b.opration_point,
        doc: b.doc_point,
        content,
        picIds,
      })
      if (outcome === 'missing') return fail('订单不存在')
      if (outcome === 'state') return fail(REVIEW_REFUSAL[orders.byId(b.order_id)?.status ?? -1] ?? REVIEW_NOT_DONE)
      if (outcome === 'pictures') return fail('图片无效或已被使用，请重新上传')
      return ok('', '评价成功')
    },
  )
}

export default order
