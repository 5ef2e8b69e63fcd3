// Members' coupons. A coupon is spent by claiming it for an order in the order's own transaction;
// the claim only succeeds while the coupon is unused, so it can never be spent twice. Reading a
// coupon first lapses the unpaid orders that are due (`lapseDue`, from the orders repository), so the
// coupons they held are free again. Which coupon an order may take is domain/coupons.ts.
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

export function couponsRepo(db: Db, now: () => number, lapseDue: () => Promise<unknown>) {
  // Coupons worth the whole order are offered too, after the usable ones, so the member sees why
  // they cannot be taken instead of missing them.
  const offered = db.prepare<[number, number, number, number, number, number], CouponRow>(
    `SELECT * FROM coupons
      WHERE user_id = ? AND used_at IS NULL AND start_time <= ? AND end_time > ?
        AND (hospital_id IS NULL OR hospital_id = ?) AND limit_fen <= ?
      ORDER BY CASE WHEN cost_fen >= ? THEN 1 ELSE 0 END, cost_fen DESC, end_time, id`,
  )
  const byId = db.prepare<[number], CouponRow>('SELECT * FROM coupons WHERE id = ?')
  const claim = db.prepare(
    'UPDATE coupons SET order_id = ?, used_at = ? WHERE id = ? AND user_id = ? AND used_at IS NULL',
  )
  const insert = db.prepare<[Record<string, unknown>], { id: number }>(
    `INSERT INTO coupons (user_id, name, cost_fen, limit_fen, hospital_id, start_time, end_time, created_at)
     VALUES (@user_id, @name, @cost_fen, @limit_fen, @hospital_id, @start_time, @end_time, @created_at)
     RETURNING id`,
  )

  return {
    /**
     * The member's unused coupons in their time, for this hospital and reached by `baseFen`: those
     * worth less than the order first, best first, then those worth the whole order.
     */
    async offeredFor(userId: number, hospitalId: number, baseFen: number): Promise<CouponRow[]> {
      await lapseDue()
      const t = now()
      return offered.all(userId, t, t, hospitalId, baseFen, baseFen)
    },
    async byId(id: number): Promise<CouponRow | null> {
      await lapseDue()
      return (await byId.get(id)) ?? null
    },
    /** Marks the coupon spent by the order; false when it was spent already. Call inside the order's transaction. */
    claim: async (id: number, userId: number, orderId: number) =>
      (await claim.run(orderId, now(), id, userId)).changes === 1,
    async issue(c: NewCoupon): Promise<number> {
      return (await insert.get({ limit_fen: 0, hospital_id: null, ...c, created_at: now() }))!.id
    },
  }
}
