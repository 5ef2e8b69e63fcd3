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
  const insert = db.prepare(
    `INSERT INTO orders (order_no, user_id, project_id, hospital_id, is_all, count, price_fen, deposit_fen, hospital_fen,
       subsidy_fen, coupon_id, coupon_fen, pay_fen, mobile, mes, verify_code, status, created_at, expires_at, submit_key)
     VALUES (@order_no, @user_id, @project_id, @hospital_id, @is_all, @count, @price_fen, @deposit_fen, @hospital_fen,
       @subsidy_fen, @coupon_id, @coupon_fen, @pay_fen, @mobile, @mes, @verify_code, @status, @created_at, @expires_at, @submit_key)`,
  )
  const releaseCoupons = db.prepare<[number, number]>(
    'UPDATE coupons SET order_id = NULL, used_at = NULL WHERE order_id IN (SELECT id FROM orders WHERE status = ? AND expires_at <= ?)',
  )
  const lapse = db.prepare<[number, number, number]>(
    'UPDATE orders SET status = ? WHERE status = ? AND expires_at <= ?',
  )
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
  const lapseTx = db.transaction((t: number) => {
    releaseCoupons.run(unpaid, t)
    return lapse.run(moves.lapse.to, unpaid, t).changes
  })
  /** Lapses every unpaid order past its time; cheap when there is none (one index probe). */
  const lapseDue = (): number => {
    const t = now()
    return anyDue.get(unpaid, t) ? lapseTx(t) : 0
  }

  return {
    pricing: (projectId: number) => pricing.get(projectId) ?? null,

    /** Also run by every read of orders or coupons, and by the sweep that gives coupons back while nobody reads. */
    lapseDue,

    /** Inserts an unpaid order. Call inside the transaction that also used the code and claimed the coupon. */
    insert(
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
    ): OrderRow {
      const t = now()
      const verify = String(randomInt(0, 100_000_000)).padStart(8, '0')
      for (let attempt = 0; ; attempt++) {
        try {
          const id = Number(
            insert.run({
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
            }).lastInsertRowid,
          )
          return row.get(id)!
        } catch (err) {
          // Two orders in the same second with the same six random digits: draw again.
          if (attempt < 3 && /UNIQUE constraint failed: orders.order_no/.test(String(err))) continue
          throw err
        }
      }
    },

    byId(id: number): OrderRow | null {
      lapseDue()
      return row.get(id) ?? null
    },
    /** The order made by a submit with this key (see `submitKey`), if any. */
    bySubmitKey: (key: string) => bySubmitKey.get(key) ?? null,
    view(id: number): OrderView | null {
      lapseDue()
      return view.get(id) ?? null
    },

    /**
     * Applies a verified payment notice once: the bill id is recorded in the same transaction as the
     * conditional paid transition, so repeated or simultaneous notices make one transition.
     * Returns before the transaction has committed only by throwing.
     */
    applyNotice(n: Notice): NoticeOutcome {
      return db
        .transaction((): NoticeOutcome => {
          if (noticeFor.get(n.bill_id)) return 'duplicate'
          const o = row.get(n.order_id)
          if (!o) return 'unknown'
          if (o.order_no !== n.bill_no || o.pay_fen !== n.total_fee) return 'mismatch'
          const t = now()
          let outcome: NoticeOutcome
          if (markPaid.run(moves.pay.to, t, n.channel, n.bill_id, o.id, moves.pay.from[0]).changes === 1)
            outcome = 'paid'
          else if (o.status === S.expired)
            outcome = 'late' // paid after lapsing: to be refunded
          else outcome = 'extra' // a second bill for an order already paid: to be refunded
          addNotice.run(n.bill_id, o.id, n.total_fee, n.channel, outcome, t)
          return outcome
        })
        .immediate()
    },
  }
}
