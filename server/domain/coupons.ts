// Coupon rules: which coupon an order may take, the coupons offered to an order, amounts as the app
// sends them, and the coupon record it reads.
import { yuan } from '../format.js'
import type { CouponRow } from '../db/repos/coupons.js'
import type { Repos } from '../db/repos/index.js'

/** Why a coupon cannot be taken for an order of `baseFen` at a hospital, or null when it can. */
export function couponRefusal(
  c: CouponRow | null,
  userId: number,
  hospitalId: number,
  baseFen: number,
  now: number,
): string | null {
  // Another member's coupon is answered like a missing one, so ids reveal nothing.
  if (!c || c.user_id !== userId) return '优惠券不存在'
  if (c.used_at !== null) return '优惠券已使用'
  if (c.end_time <= now) return '优惠券已过期'
  if (c.start_time > now) return '优惠券尚未生效'
  if (c.hospital_id !== null && c.hospital_id !== hospitalId) return '该优惠券不适用于此医院'
  if (baseFen < c.limit_fen) return '订单金额未达到优惠券使用条件'
  if (c.cost_fen >= baseFen) return '优惠券金额不低于订单金额，不可使用'
  return null
}

/**
 * The member's coupons offered to an order of `baseFen` at a hospital, as the order form lists them:
 * those it may take, best first, then those worth the whole order, each with why it cannot be taken,
 * so that the member sees why instead of missing them.
 */
export async function couponOffers(
  repos: Pick<Repos, 'coupons'>,
  now: number,
  userId: number,
  hospitalId: number,
  baseFen: number,
) {
  return (await repos.coupons.offeredFor(userId, hospitalId, baseFen)).map((c) => ({
    ...couponRecord(c),
    unusable: couponRefusal(c, userId, hospitalId, baseFen, now) ?? '',
  }))
}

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
