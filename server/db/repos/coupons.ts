// Members' coupons. A coupon is spent by claiming it for an order in the order's own transaction;
// the claim only succeeds while the coupon is unused, so it can never be spent twice.
import type { Db } from '../index.js'

export interface CouponRow {
  id: number
  user_id: number
  name: string
  cost_fen: number
  limit_fen: number
  hospital_id: number | null
  start_time: number
  end_time: number
  order_id: number | null
  used_at: number | null
  created_at: number
}

export interface NewCoupon {
  user_id: number
  name: string
  cost_fen: number
  limit_fen?: number
  hospital_id?: number | null
  start_time: number
  end_time: number
}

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

/** A coupon offered to an order, with why it cannot be taken ('' when it can). */
export interface OfferedCoupon {
  coupon: CouponRow
  unusable: string
}

export function couponsRepo(db: Db, now: () => number) {
  // Coupons worth the whole order are offered too, after the usable ones, so the member sees why
  // they cannot be taken instead of missing them.
  const offered = db.prepare<[number, number, number, number, number, number], CouponRow>(
    `SELECT * FROM coupons
      WHERE user_id = ? AND used_at IS NULL AND start_time <= ? AND end_time > ?
        AND (hospital_id IS NULL OR hospital_id = ?) AND limit_fen <= ?
      ORDER BY cost_fen >= ?, cost_fen DESC, end_time, id`,
  )
  const byId = db.prepare<[number], CouponRow>('SELECT * FROM coupons WHERE id = ?')
  const claim = db.prepare(
    'UPDATE coupons SET order_id = ?, used_at = ? WHERE id = ? AND user_id = ? AND used_at IS NULL',
  )
  const insert = db.prepare(
    `INSERT INTO coupons (user_id, name, cost_fen, limit_fen, hospital_id, start_time, end_time, created_at)
     VALUES (@user_id, @name, @cost_fen, @limit_fen, @hospital_id, @start_time, @end_time, @created_at)`,
  )

  return {
    /**
     * The member's coupons offered to an order of `baseFen` at this hospital: those it may take, best
     * first, then those worth the whole order, each with the reason it cannot be taken.
     */
    offeredFor(userId: number, hospitalId: number, baseFen: number): OfferedCoupon[] {
      const t = now()
      return offered
        .all(userId, t, t, hospitalId, baseFen, baseFen)
        .map((coupon) => ({ coupon, unusable: couponRefusal(coupon, userId, hospitalId, baseFen, t) ?? '' }))
    },
    byId: (id: number) => byId.get(id) ?? null,
    /** Marks the coupon spent by the order; false when it was spent already. Call inside the order's transaction. */
    claim: (id: number, userId: number, orderId: number) => claim.run(orderId, now(), id, userId).changes === 1,
    issue(c: NewCoupon): number {
      return Number(insert.run({ limit_fen: 0, hospital_id: null, ...c, created_at: now() }).lastInsertRowid)
    },
  }
}
