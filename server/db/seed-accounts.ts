// Seed of the accounts side: passwords for the demo members, their coupons and a few orders in
// different states. Deterministic like the rest of the seed (fixed salt, PRNG-drawn numbers), its times
// reckoned from the first start: the coupons valid then are valid for half a year, the expired one ended
// the day before, and the orders are weeks old.
import { createHash } from 'node:crypto'
import type { Db } from './index.js'
import { hashPasswordWithSalt } from '../lib/scrypt.js'
import { prng } from './seed-random.js'
import { quote, type PricingRow } from '../lib/quote.js'

/** Every demo member signs in with this password (the first one is 13800138000). */
export const DEMO_PASSWORD = 'demo1234'

const DAY = 86400

let demoHash: string | null = null
/**
 * One hash for all demo members and all runs: the seed must be repeatable, and hashing is slow (so it is
 * done before the seed's transaction).
 */
export const demoPasswordHash = () =>
  (demoHash ??= hashPasswordWithSalt(
    DEMO_PASSWORD,
    createHash('sha256').update('sovanta demo members').digest().subarray(0, 16),
  ))

/** Runs inside the seed's transaction, with the demo password's hash made before it. */
export async function seedAccounts(db: Db, now: number, payableSeconds: number, hash: string): Promise<void> {
  const r = prng(5100)
  const users = await db.prepare<[], { id: number }>('SELECT id FROM users ORDER BY id LIMIT 3').all()
  if (!users.length) return
  const projects = await db
    .prepare<[], PricingRow>(
      'SELECT id, hospital_id, price_fen, dprice_fen, subprice_fen FROM projects ORDER BY id LIMIT 40',
    )
    .all()
  const setHash = db.prepare('UPDATE users SET password_hash = ? WHERE id = ?')
  const coupon = db.prepare(
    `INSERT INTO coupons (id, user_id, name, cost_fen, limit_fen, hospital_id, start_time, end_time, order_id, used_at, created_at)
     VALUES (@id, @user_id, @name, @cost_fen, @limit_fen, @hospital_id, @start_time, @end_time, @order_id, @used_at, @created_at)`,
  )
  const order = db.prepare(
    `INSERT INTO orders (id, order_no, user_id, project_id, hospital_id, is_all, count, price_fen, deposit_fen, hospital_fen,
       subsidy_fen, coupon_id, coupon_fen, pay_fen, mobile, mes, verify_code, status, created_at, expires_at, paid_at, pay_channel, bill_id)
     VALUES (@id, @order_no, @user_id, @project_id, @hospital_id, @is_all, @count, @price_fen, @deposit_fen, @hospital_fen,
       @subsidy_fen, @coupon_id, @coupon_fen, @pay_fen, @mobile, @mes, @verify_code, @status, @created_at, @expires_at, @paid_at, @pay_channel, NULL)`,
  )
  const spend = db.prepare('UPDATE coupons SET order_id = ?, used_at = ? WHERE id = ?')

  for (const u of users) await setHash.run(hash, u.id)
  const demo = users[0].id
  const h1 = projects[0]?.hospital_id ?? null
  const h2 = projects.find((p) => p.hospital_id !== h1)?.hospital_id ?? null
  const start = now - 30 * DAY
  const valid = now + 180 * DAY
  let couponId = 0
  const give = async (
    user_id: number,
    name: string,
    cost: number,
    limit: number,
    hospital_id: number | null,
    end: number = valid,
  ) => {
    await coupon.run({
      id: ++couponId,
      user_id,
      name,
      cost_fen: cost * 100,
      limit_fen: limit * 100,
      hospital_id,
      start_time: start,
      end_time: end,
      order_id: null,
      used_at: null,
      created_at: start,
    })
    return couponId
  }
  await give(demo, '无门槛券 20元', 20, 0, null)
  await give(demo, '满500减50', 50, 500, null)
  await give(demo, '满1000减120', 120, 1000, null)
  if (h1) await give(demo, '满2000减200（指定医院）', 200, 2000, h1)
  if (h2) await give(demo, '满800减100（指定医院）', 100, 800, h2)
  await give(demo, '满300减30（已过期）', 30, 300, null, now - DAY)
  const usedCoupon = await give(demo, '满200减25', 25, 200, null)
  if (users[1]) await give(users[1].id, '满500减50', 50, 500, null)

  // Orders of the demo member: paid, completed (a deposit), evaluated, refunded, and one that lapsed.
  const plan: Array<{ status: number; full: boolean; count: number; subsidy: boolean; coupon?: number }> = [
    { status: 1, full: true, count: 1, subsidy: true },
    { status: 3, full: false, count: 1, subsidy: false },
    { status: 4, full: true, count: 2, subsidy: false, coupon: usedCoupon },
    { status: 6, full: true, count: 1, subsidy: true },
    { status: 8, full: true, count: 1, subsidy: false },
  ]
  for (const [i, o] of plan.entries()) {
    const p = projects[(i * 7) % Math.max(projects.length, 1)]
    if (!p) continue
    const couponFen = o.coupon ? 2500 : 0
    const q = quote(p, o.count, o.full, o.subsidy, couponFen)
    const created = now - (40 - i * 8) * DAY + r.int(0, DAY - 1)
    const d = new Date((created + 8 * 3600) * 1000).toISOString().replace(/\D/g, '').slice(0, 14)
    await order.run({
      id: i + 1,
      order_no: d + String(r.int(0, 999999)).padStart(6, '0'),
      user_id: demo,
      project_id: p.id,
      hospital_id: p.hospital_id,
      is_all: q.is_all,
      count: q.count,
      price_fen: q.price_fen,
      deposit_fen: q.deposit_fen,
      hospital_fen: q.hospital_fen,
      subsidy_fen: q.subsidy_fen,
      coupon_id: o.coupon ?? null,
      coupon_fen: q.coupon_fen,
      pay_fen: q.pay_fen,
      mobile: '13800138000',
      mes: i === 0 ? '周末可以到院吗？' : '',
      verify_code: String(r.int(0, 99999999)).padStart(8, '0'),
      status: o.status,
      created_at: created,
      expires_at: created + payableSeconds,
      paid_at: o.status === 8 ? null : created + Math.min(300, payableSeconds >> 1),
      pay_channel: o.status === 8 ? '' : i % 2 ? 'WX_APP' : 'ALI_APP',
    })
    if (o.coupon) await spend.run(i + 1, created, o.coupon)
  }
}
