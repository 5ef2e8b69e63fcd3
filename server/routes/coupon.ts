// home/coupon: the member's coupons offered to one order, those it cannot take marked with why.
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { signedIn } from '../auth.js'
import { fail, ok } from '../envelope.js'
import { couponOffers, yuanToFen } from '../domain/coupons.js'
import { body, id } from '../schema.js'

const coupon: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/home/coupon/lists',
    body({ shop_id: id, sum: Type.String({ maxLength: 40 }) }, { auth: 'required' }),
    async (req) => {
      const sum = yuanToFen(req.body.sum)
      if (sum === null) return fail('订单金额有误')
      return ok(await couponOffers(app.repos, app.sovanta.now(), signedIn(req).id, req.body.shop_id, sum))
    },
  )
}

export default coupon
