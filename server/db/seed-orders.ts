// Seed of orders after payment: the demo member's orders cover every state 0-8 and both payment
// kinds, with what goes with each state (units redeemed, refund requests and their decisions, the
// refunds paid back, the reviews of evaluated orders), so that every order screen shows something
// on a fresh start. Runs after seedAccounts, whose five orders it completes. Deterministic for a given
// first start: the orders were placed days and hours before it, and the unpaid ones a little while before,
// so that they can still be paid ("去支付") for most of their time to pay and then lapse like any order.
import type { Db } from './index.js'
import { prng } from './seed-random.js'
import { quote, type PricingRow } from '../lib/quote.js'

const DAY = 86400
const REFUND_REASON = '订单未消费，申请退款！'

interface Planned {
  user: number
  status: number
  full: boolean
  count: number
  used?: number
  subsidy?: boolean
  daysAgo: number
  /** An unpaid order: the share of its time to pay gone by at the first start. */
  waited?: number
}

// Ids go on from seedAccounts' five. Newest last, so that the lists show them first.
const PLAN: Planned[] = [
  { user: 1, status: 8, full: false, count: 1, daysAgo: 30 },
  { user: 1, status: 7, full: false, count: 1, daysAgo: 26 },
  { user: 1, status: 4, full: false, count: 1, used: 1, daysAgo: 22 },
  { user: 1, status: 3, full: true, count: 1, used: 1, subsidy: true, daysAgo: 18 },
  { user: 1, status: 5, full: true, count: 1, daysAgo: 12 },
  { user: 1, status: 2, full: true, count: 3, used: 1, daysAgo: 9 },
  { user: 1, status: 3, full: false, count: 2, used: 2, daysAgo: 6 },
  { user: 1, status: 1, full: false, count: 2, daysAgo: 3 },
  { user: 1, status: 0, full: false, count: 1, daysAgo: 0, waited: 0.3 },
  { user: 1, status: 0, full: true, count: 1, daysAgo: 0, waited: 0.1 },
  // Another member's orders, for the checks that an order belongs to its member.
  { user: 2, status: 1, full: true, count: 1, daysAgo: 5 },
  { user: 2, status: 3, full: true, count: 1, used: 1, daysAgo: 4 },
]

const REVIEWS = [
  '医生很专业，术前沟通很细致，恢复得比预想的快，效果自然。',
  '医院环境干净，护士很温柔，整个过程没有想象中疼，推荐。',
]

/** Runs inside the seed's transaction, after seedAccounts. */
export async function seedOrders(db: Db, now: number, payableSeconds: number): Promise<void> {
  const r = prng(9100)
  const users = await db
    .prepare<[], { id: number; nickname: string }>('SELECT id, nickname FROM users ORDER BY id LIMIT 3')
    .all()
  const projects = await db
    .prepare<[], PricingRow>(
      'SELECT id, hospital_id, price_fen, dprice_fen, subprice_fen FROM projects ORDER BY id LIMIT 60',
    )
    .all()
  if (users.length < 2 || projects.length < 60) return
  const first = (await db.prepare<[], number>('SELECT COALESCE(MAX(id), 0) FROM orders').pluck().get()) ?? 0
  const order = db.prepare(
    `INSERT INTO orders (id, order_no, user_id, project_id, hospital_id, is_all, count, price_fen, deposit_fen, hospital_fen,
       subsidy_fen, coupon_id, coupon_fen, pay_fen, mobile, mes, verify_code, status, created_at, expires_at, paid_at, pay_channel,
       bill_id, used_count)
     VALUES (@id, @order_no, @user_id, @project_id, @hospital_id, @is_all, @count, @price_fen, @deposit_fen, @hospital_fen,
       @subsidy_fen, NULL, 0, @pay_fen, @mobile, '', @verify_code, @status, @created_at, @expires_at, @paid_at, @pay_channel,
       NULL, @used_count)`,
  )
  const drawback = db.prepare(
    `INSERT INTO drawbacks (order_id, user_id, reason, amount_fen, state, requested_at, started_at, decided_at, decided_by, note, refund_no)
     VALUES (@order_id, @user_id, @reason, @amount_fen, @state, @requested_at, @started_at, @decided_at, @decided_by, @note, @refund_no)`,
  )
  const refund = db.prepare(
    'INSERT INTO sandbox_refunds (refund_no, order_no, amount_fen, reason, created_at) VALUES (?, ?, ?, ?, ?)',
  )
  const opsLog = db.prepare('INSERT INTO ops_log (operator, action, order_id, detail, at) VALUES (?, ?, ?, ?, ?)')
  const review =
    db.prepare(`INSERT INTO reviews (project_id, user_id, order_id, u_name, service_point, opration_point, doc_point, content, add_time)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  const addToProject = db.prepare(`UPDATE projects SET review_count = review_count + 1, service_sum = service_sum + ?,
    opration_sum = opration_sum + ?, doc_sum = doc_sum + ? WHERE id = ?`)
  const usedAll = db.prepare('UPDATE orders SET used_count = count WHERE status IN (3, 4) AND used_count = 0')
  const decided = db.prepare<
    [number],
    {
      id: number
      user_id: number
      order_no: string
      pay_fen: number
      status: number
      created_at: number
      project_id: number
    }
  >(
    'SELECT id, user_id, order_no, pay_fen, status, created_at, project_id FROM orders WHERE status IN (4, 6) AND id <= ? ORDER BY id',
  )
  const mobileOf = new Map(users.map((u, i) => [u.id, ['13800138000', '13900139000', '13700137000'][i]]))
  const nickname = new Map(users.map((u) => [u.id, u.nickname]))

  const evaluatedOrders = db.prepare<[], { id: number; user_id: number; project_id: number; created_at: number }>(
    'SELECT id, user_id, project_id, created_at FROM orders WHERE status = 4 ORDER BY id',
  )

  for (const [i, o] of PLAN.entries()) {
    const id = first + i + 1
    const p = projects[(i * 5 + 3) % projects.length]
    const q = quote(p, o.count, o.full, o.subsidy ?? false, 0)
    // The hours are drawn for every order, so that the numbers drawn after them stay the same.
    const hours = r.int(3600, 10 * 3600)
    const created = o.waited === undefined ? now - o.daysAgo * DAY - hours : now - Math.round(o.waited * payableSeconds)
    const stamp = new Date((created + 8 * 3600) * 1000).toISOString().replace(/\D/g, '').slice(0, 14)
    const paid = o.status !== 0 && o.status !== 8
    await order.run({
      id,
      order_no: stamp + String(r.int(0, 999999)).padStart(6, '0'),
      user_id: users[o.user - 1].id,
      project_id: p.id,
      hospital_id: p.hospital_id,
      is_all: q.is_all,
      count: q.count,
      price_fen: q.price_fen,
      deposit_fen: q.deposit_fen,
      hospital_fen: q.hospital_fen,
      subsidy_fen: q.subsidy_fen,
      pay_fen: q.pay_fen,
      mobile: mobileOf.get(users[o.user - 1].id)!,
      verify_code: String(r.int(10000000, 99999999)),
      status: o.status,
      created_at: created,
      expires_at: created + payableSeconds,
      paid_at: paid ? created + Math.min(600, payableSeconds >> 1) : null,
      pay_channel: paid ? (i % 2 ? 'WX_APP' : 'ALI_APP') : '',
      used_count: o.used ?? 0,
    })
    if (o.status === 5 || o.status === 7) {
      const asked = created + 2 * DAY
      await drawback.run({
        order_id: id,
        user_id: users[o.user - 1].id,
        reason: REFUND_REASON,
        amount_fen: q.pay_fen,
        state: o.status === 5 ? 'requested' : 'refused',
        requested_at: asked,
        started_at: null,
        decided_at: o.status === 7 ? asked + DAY : null,
        decided_by: o.status === 7 ? '客服小周' : '',
        note: o.status === 7 ? '已到院面诊并开始治疗，不符合退款条件' : '',
        refund_no: null,
      })
      if (o.status === 7)
        await opsLog.run(
          '客服小周',
          'refund_refused',
          id,
          '拒绝退款：已到院面诊并开始治疗，不符合退款条件',
          asked + DAY,
        )
    }
  }

  // seedAccounts' completed and evaluated orders have used every unit; its refunded order has
  // its request, its refund and the decision; every evaluated order has its review.
  await usedAll.run()
  for (const o of await decided.all(first)) {
    if (o.status === 6) {
      const asked = o.created_at + DAY
      const refundNo = 'RF' + String(r.int(0, 99999999)).padStart(8, '0') + 'DEMO'
      await drawback.run({
        order_id: o.id,
        user_id: o.user_id,
        reason: REFUND_REASON,
        amount_fen: o.pay_fen,
        state: 'refunded',
        requested_at: asked,
        started_at: asked + 3600,
        decided_at: asked + 3600,
        decided_by: '客服小周',
        note: '',
        refund_no: refundNo,
      })
      await refund.run(refundNo, o.order_no, o.pay_fen, REFUND_REASON, asked + 3600)
      await opsLog.run('客服小周', 'refund_approved', o.id, `同意退款（退款单号 ${refundNo}）`, asked + 3600)
    }
  }
  for (const [i, o] of (await evaluatedOrders.all()).entries()) {
    const pts = [5, 4 + (i % 2), 5]
    await review.run(
      o.project_id,
      o.user_id,
      o.id,
      nickname.get(o.user_id) ?? '会员',
      pts[0],
      pts[1],
      pts[2],
      REVIEWS[i % REVIEWS.length],
      o.created_at + 7 * DAY,
    )
    await addToProject.run(pts[0], pts[1], pts[2], o.project_id)
  }
}
