// Orders and payment notices. Prices come from the project rows, never from the request; an unpaid
// order lapses when its time to pay (`payMinutes`, the setting ORDER_PAY_MINUTES, half an hour by
// default) is over, and gives its coupon back. Reading an order lapses what is due first, so no caller
// has to remember it. The states are the workflow's (domain/order-states.ts), handed in and bound as
// parameters.
import { randomInt } from 'node:crypto'
import type { Db } from '../index.js'
import type { OrderWorkflow } from '../../domain/order-states.js'
import type { PricingRow, Quote } from '../../lib/quote.js'

export type { PricingRow, Quote }

export interface OrderRow {
  id: number
  order_no: string
  user_id: number
  project_id: number
  hospital_id: number
  is_all: number
  count: number
  price_fen: number
  deposit_fen: number
  hospital_fen: number
  subsidy_fen: number
  coupon_id: number | null
  coupon_fen: number
  pay_fen: number
  mobile: string
  mes: string
  verify_code: string
  status: number
  created_at: number
  expires_at: number
  paid_at: number | null
  pay_channel: string
  bill_id: string | null
  /** Units used at the hospital so far. */
  used_count: number
}

/** An order row with what the app shows beside it: the project and the hospital. */
export interface OrderView extends OrderRow {
  goods_name: string
  goods_title: string
  goods_pics: string
  shop_name: string
  shop_tel: string
  area_name: string
}

export type NoticeOutcome = 'paid' | 'duplicate' | 'late' | 'extra' | 'mismatch' | 'unknown'

export interface Notice {
  bill_id: string
  order_id: number
  bill_no: string
  total_fee: number
  channel: string
}

// Order numbers read as the time of the order in China plus six random digits.
function orderNo(t: number): string {
  const d = new Date((t + 8 * 3600) * 1000)
  const p = (n: number, w = 2) => String(n).padStart(w, '0')
  return (
    `${d.getUTCFullYear()}${p(d.getUTCMonth() + 1)}${p(d.getUTCDate())}${p(d.getUTCHours())}${p(d.getUTCMinutes())}${p(d.getUTCSeconds())}` +
    p(randomInt(0, 1_000_000), 6)
  )
}

export function ordersRepo(db: Db, now: () => number, payMinutes: number, { state: S, moves }: OrderWorkflow) {
  const payableSeconds = payMinutes * 60
  const pricing = db.prepare<[number], PricingRow>(
    'SELECT id, hospital_id, price_fen, dprice_fen, subprice_fen FROM projects WHERE id = ?',
  )
  // A number already taken inserts nothing (and the insert draws another), rather than failing: on
  // PostgreSQL a failed statement would end the transaction it is in.
  const insert = db.prepare<[Record<string, unknown>], { id: number }>(
    `INSERT INTO orders (order_no, user_id, project_id, hospital_id, is_all, count, price_fen, deposit_fen, hospital_fen,
       subsidy_fen, coupon_id, coupon_fen, pay_fen, mobile, mes, verify_code, status, created_at, expires_at, submit_key)
     VALUES (@order_no, @user_id, @project_id, @hospital_id, @is_all, @count, @price_fen, @deposit_fen, @hospital_fen,
       @subsidy_fen, @coupon_id, @coupon_fen, @pay_fen, @mobile, @mes, @verify_code, @status, @created_at, @expires_at, @submit_key)
     ON CONFLICT (order_no) DO NOTHING
     RETURNING id`,
  )
  const lapse = db.prepare<[number, number, number], { id: number }>(
    'UPDATE orders SET status = ? WHERE status = ? AND expires_at <= ? RETURNING id',
  )
  const releaseCoupon = db.prepare<[number]>('UPDATE coupons SET order_id = NULL, used_at = NULL WHERE order_id = ?')
  const anyDue = db.prepare<[number, number], { id: number }>(
    'SELECT id FROM orders WHERE status = ? AND expires_at <= ? LIMIT 1',
  )
  const row = db.prepare<[number], OrderRow>('SELECT * FROM orders WHERE id = ?')
  const bySubmitKey = db.prepare<[string], OrderRow>('SELECT * FROM orders WHERE submit_key = ?')
  const view = db.prepare<[number], OrderView>(
    `SELECT o.*, p.name AS goods_name, p.title AS goods_title, p.pics AS goods_pics,
            h.name AS shop_name, h.tel AS shop_tel, c.name AS area_name
       FROM orders o JOIN projects p ON p.id = o.project_id JOIN hospitals h ON h.id = o.hospital_id
       LEFT JOIN cities c ON c.id = h.city_id
      WHERE o.id = ?`,
  )
  const noticeFor = db.prepare<[string], { outcome: string }>('SELECT outcome FROM pay_notices WHERE bill_id = ?')
  const addNotice = db.prepare(
    'INSERT INTO pay_notices (bill_id, order_id, total_fee, channel, outcome, received_at) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const markPaid = db.prepare<[number, number, string, string, number, number]>(
    'UPDATE orders SET status = ?, paid_at = ?, pay_channel = ?, bill_id = ? WHERE id = ? AND status = ?',
  )

  const [unpaid] = moves.lapse.from
  // The coupons given back are those of the orders this lapse moved: an order paid meanwhile (its
  // notice committed first) is not moved, and keeps its coupon.
  const lapseTx = (t: number) =>
    db.tx(
      async () => {
        const lapsed = await lapse.all(moves.lapse.to, unpaid, t)
        for (const o of lapsed) await releaseCoupon.run(o.id)
        return lapsed.length
      },
      { locks: ['orders:lapse'] },
    )
  /** Lapses every unpaid order past its time; cheap when there is none (one index probe). */
  const lapseDue = async (): Promise<number> => {
    const t = now()
    return (await anyDue.get(unpaid, t)) ? lapseTx(t) : 0
  }

  return {
    pricing: async (projectId: number) => (await pricing.get(projectId)) ?? null,

    /** Also run by every read of orders or coupons, and by the sweep that gives coupons back while nobody reads. */
    lapseDue,

    /** Inserts an unpaid order. Call inside the transaction that also used the code and claimed the coupon. */
    async insert(
      o: {
        user_id: number
        project_id: number
        hospital_id: number
        coupon_id: number | null
        mobile: string
        mes: string
        /** See `submitKey` (domain/orders.ts); none for orders not made by a submit. */
        submit_key?: string | null
      } & Quote,
    ): Promise<OrderRow> {
      const t = now()
      const verify = String(randomInt(0, 100_000_000)).padStart(8, '0')
      for (let attempt = 0; ; attempt++) {
        const made = await insert.get({
          order_no: orderNo(t),
          user_id: o.user_id,
          project_id: o.project_id,
          hospital_id: o.hospital_id,
          is_all: o.is_all,
          count: o.count,
          price_fen: o.price_fen,
          deposit_fen: o.deposit_fen,
          hospital_fen: o.hospital_fen,
          subsidy_fen: o.subsidy_fen,
          coupon_id: o.coupon_id,
          coupon_fen: o.coupon_fen,
          pay_fen: o.pay_fen,
          mobile: o.mobile,
          mes: o.mes,
          verify_code: verify,
          status: S.unpaid,
          created_at: t,
          expires_at: t + payableSeconds,
          submit_key: o.submit_key ?? null,
        })
        if (made) return (await row.get(made.id))!
        // Two orders in the same second with the same six random digits: draw again.
        if (attempt >= 3) throw new Error('no free order number in four draws')
      }
    },

    async byId(id: number): Promise<OrderRow | null> {
      await lapseDue()
      return (await row.get(id)) ?? null
    },
    /** The order made by a submit with this key (see `submitKey`), if any. */
    bySubmitKey: async (key: string) => (await bySubmitKey.get(key)) ?? null,
    async view(id: number): Promise<OrderView | null> {
      await lapseDue()
      return (await view.get(id)) ?? null
    },

    /**
     * Applies a verified payment notice once: the bill id is recorded in the same transaction as the
     * conditional paid transition, so repeated or simultaneous notices make one transition.
     * Returns before the transaction has committed only by throwing.
     */
    applyNotice(n: Notice): Promise<NoticeOutcome> {
      return db.tx(
        async (): Promise<NoticeOutcome> => {
          if (await noticeFor.get(n.bill_id)) return 'duplicate'
          const o = await row.get(n.order_id)
          if (!o) return 'unknown'
          if (o.order_no !== n.bill_no || o.pay_fen !== n.total_fee) return 'mismatch'
          const t = now()
          let outcome: NoticeOutcome
          if ((await markPaid.run(moves.pay.to, t, n.channel, n.bill_id, o.id, moves.pay.from[0])).changes === 1)
            outcome = 'paid'
          // Not unpaid any more: lapsed (perhaps since it was read above), or paid by another bill.
          else if ((await row.get(o.id))!.status === S.expired)
            outcome = 'late' // paid after lapsing: to be refunded
          else outcome = 'extra' // a second bill for an order already paid: to be refunded
          await addNotice.run(n.bill_id, o.id, n.total_fee, n.channel, outcome, t)
          return outcome
        },
        { locks: [`order:${n.order_id}`, `bill:${n.bill_id}`] },
      )
    },
  }
}
