// Coupon rules shared by the routes: amounts as the app sends them, and the coupon record it reads.
import { yuan } from '../format.js'
import type { CouponRow } from '../db/repos/coupons.js'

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
