// home/coupon: the member's coupons offered to one order, those it cannot take marked with why.
import type { FastifyInstance } from 'fastify'
import { requireUser } from '../auth.js'
import { fail, ok } from '../envelope.js'
import { yuan } from '../format.js'
import type { CouponRow } from '../db/repos/coupons.js'
import { body, id, token } from './schema.js'

/** Decimal yuan as the app sends it (its own float sums included, "0.30000000000000004") to whole fen. */
export function yuanToFen(text: string): number | null {
  if (!/^\d{1,9}(\.\d{1,20})?$/.test(text)) return null
  return Math.round(Number(text) * 100)
}

/** The coupon record of the order pages and of the member's coupon list. */
export function couponRecord(c: CouponRow) {
  return {
    id: c.id,
    name: c.name,
    cost: yuan(c.cost_fen),
    limitcost: yuan(c.limit_fen),
    shop_id: c.hospital_id ?? 0,
    start_time: c.start_time,
    end_time: c.end_time,
  }
}

export default async function coupon(app: FastifyInstance) {
  const { coupons, orders } = app.repos

  app.post<{ Body: { token: string; shop_id: number; sum: string } }>('/home/coupon/lists', {
    schema: body({ token, shop_id: id, sum: { type: 'string', maxLength: 40 } }, ['shop_id', 'sum']),
  }, async (req) => {
    const user = requireUser(req)
    const sum = yuanToFen(req.body.sum)
    if (sum === null) return fail('订单金额有误')
    // Coupons held by orders that lapsed are given back first.
    orders.lapseDue()
    return ok(coupons.offeredFor(user.id, req.body.shop_id, sum).map((o) => ({ ...couponRecord(o.coupon), unusable: o.unusable })))
  })
}
