// home/order: placing orders (priced here, from the database), the payment check of the success
// screen, the aggregator's payment notice, and the member's evaluation of a completed order.
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { signedIn } from '../auth.js'
import { fail, ok } from '../envelope.js'
import { yuan } from '../format.js'
import { couponRefusal } from '../db/repos/coupons.js'
import { ORDER_STATE, quote, type OrderRow } from '../db/repos/orders.js'
import { CODE_INFO } from '../db/repos/sms.js'
import { MOBILE_SHAPE } from '../domain/mobile.js'
import { MAX_GOODS_NUM, orderRecord, REVIEW_NOT_DONE, REVIEW_REFUSAL, submitKey } from '../domain/orders.js'
import { body, id, idOrZero, oneOf, text, token } from '../schema.js'

const REVIEW_MAX_CHARS = 500
const REVIEW_MAX_PICS = 9
const score = Type.Integer({ minimum: 0, maximum: 5, default: 0 })
const PIC_IDS = /^\d{1,10}(?:,\d{1,10})*$/

const order: FastifyPluginAsyncTypebox = async (app) => {
  const { orders, coupons, sms } = app.repos
  const db = app.db
  const now = app.sovanta.now

  app.post(
    '/home/order/makeorder',
    {
      config: { auth: 'required' },
      schema: body({
        token,
        goods_id: id,
        goods_num: Type.Integer({ minimum: 1, maximum: MAX_GOODS_NUM }),
        mobile: text(20),
        vcode: text(10),
        mes: text(200),
        coupon_id: idOrZero,
        order_type: oneOf([0, 1], { default: 1 }),
        isbt: oneOf([0, 1], { default: 0 }),
      }),
    },
    async (req) => {
      const user = signedIn(req)
      const b = req.body
      if (!b.mobile) return fail('请填写使用者手机号')
      if (!MOBILE_SHAPE.test(b.mobile)) return fail('手机号码有误!')
      if (!b.vcode) return fail('请验证使用者手机号')
      const p = orders.pricing(b.goods_id)
      if (!p) return fail('项目不存在')
      const full = b.order_type === 1
      // Deposit orders have no subsidy; the deposit page never sends isbt.
      const subsidy = full && b.isbt === 1
      if (subsidy && b.coupon_id > 0) return fail('Sovanta补贴与优惠券不能同时使用')
      orders.lapseDue()

      // One transaction: the code is used up, the coupon claimed and the order written together, so
      // identical submissions at the same time make one order and a coupon is spent once.
      const result = db
        .transaction((): { order: OrderRow } | { refusal: string } => {
          // The same submit again with its code, already spent on it: the reply was lost, not the order.
          const spentCode = sms.spentMatching(b.mobile, 'order', b.vcode)
          const prior = spentCode === null ? null : orders.bySubmitKey(submitKey(spentCode, user.id, b))
          if (prior) return { order: prior }
          let couponFen = 0
          if (b.coupon_id > 0) {
            const c = coupons.byId(b.coupon_id)
            const refusal = couponRefusal(
              c,
              user.id,
              p.hospital_id,
              quote(p, b.goods_num, full, false, 0).base_fen,
              now(),
            )
            if (refusal) return { refusal }
            couponFen = c!.cost_fen
          }
          const q = quote(p, b.goods_num, full, subsidy, couponFen)
          if (q.pay_fen <= 0) return { refusal: '订单金额有误' }
          const code = sms.use(b.mobile, 'order', b.vcode)
          if (code.result !== 'ok') return { refusal: CODE_INFO[code.result] }
          const o = orders.insert({
            ...q,
            user_id: user.id,
            project_id: p.id,
            hospital_id: p.hospital_id,
            coupon_id: b.coupon_id > 0 ? b.coupon_id : null,
            mobile: b.mobile,
            mes: b.mes.trim(),
            submit_key: submitKey(code.codeId, user.id, b),
          })
          if (b.coupon_id > 0 && !coupons.claim(b.coupon_id, user.id, o.id))
            throw new Error('coupon claimed twice in one transaction')
          return { order: o }
        })
        .immediate()
      if ('refusal' in result) return fail(result.refusal)
      const o = result.order
      return ok({ id: o.id, order_no: o.order_no, pay_price: yuan(o.pay_fen) }, '下单成功')
    },
  )

  app.post(
    '/home/order/checkorderpay',
    {
      config: { auth: 'required' },
      schema: body({ token, id }),
    },
    async (req) => {
      const user = signedIn(req)
      orders.lapseDue()
      const o = orders.view(req.body.id)
      // Another member's order is answered like a missing one.
      if (!o || o.user_id !== user.id) return fail('订单不存在')
      if (o.status === ORDER_STATE.unpaid) return fail('支付结果确认中', 3)
      if (o.status === ORDER_STATE.expired) return fail('订单已过期，请重新下单')
      return ok(orderRecord(o, req), '支付成功')
    },
  )

  // The aggregator's webhook. Everything in it is checked here: the signature, the app id, the order
  // and its amount. The paid transition has committed (synchronous=FULL) before the reply goes out.
  app.post(
    '/home/order/paynotify',
    {
      schema: body({
        app_id: Type.String({ maxLength: 64 }),
        bill_id: Type.String({ minLength: 1, maxLength: 64 }),
        bill_no: Type.String({ minLength: 1, maxLength: 64 }),
        channel: oneOf(['ALI_APP', 'WX_APP'] as const),
        optional: Type.String({ maxLength: 1000 }),
        total_fee: Type.Integer({ minimum: 1, maximum: 1_000_000_000 }),
        sign: Type.String({ maxLength: 128 }),
      }),
    },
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
    {
      config: { auth: 'required' },
      schema: body({
        token,
        order_id: id,
        service_point: score,
        opration_point: score,
        doc_point: score,
        content: text(REVIEW_MAX_CHARS * 4),
        pic_ids: text(200),
      }),
    },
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
      // The lists ordered by rating and by number of reviews change with it.
      app.repos.projects.invalidate()
      return ok('', '评价成功')
    },
  )
}

export default order
