// home/coupon: the member's coupons offered to one order, those it cannot take marked with why.
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { signedIn } from '../auth.js'
import { fail, ok } from '../envelope.js'
import { couponRecord, yuanToFen } from '../domain/coupons.js'
import { body, id, token } from '../schema.js'

const coupon: FastifyPluginAsyncTypebox = async (app) => {
  const { coupons, orders } = app.repos

  app.post(
    '/home/coupon/lists',
    {
      config: { auth: 'required' },
      schema: body({ token, shop_id: id, sum: Type.String({ maxLength: 40 }) }),
    },
    async (req) => {
      const user = signedIn(req)
      const sum = yuanToFen(req.body.sum)
      if (sum === null) return fail('订单金额有误')
      // Coupons held by orders that lapsed are given back first.
      orders.lapseDue()
      return ok(
        coupons
          .offeredFor(user.id, req.body.shop_id, sum)
          .map((o) => ({ ...couponRecord(o.coupon), unusable: o.unusable })),
      )
    },
  )
}

export default coupon
