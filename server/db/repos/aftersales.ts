// Orders after payment: the member's order lists, refund requests and their decisions, redemption
// at the hospital and evaluations. Every transition is a conditional update on the state it starts
// from, inside one transaction with what goes with it, so repeated or simultaneous requests make
// one transition and a refused one writes nothing.
import type { Statement } from 'better-sqlite3'
import type { Db } from '../index.js'
import type { OrderView } from './orders.js'
import type { picturesRepo } from './pictures.js'

export interface DrawbackRow {
  id: number
  order_id: number
  user_id: number
  reason: string
  amount_fen: number
  state: 'requested' | 'processing' | 'refunded' | 'refused'
  requested_at: number
  started_at: number | null
  decided_at: number | null
  decided_by: string
  note: string
  refund_no: string | null
}

export const ORDER_PAGE_SIZE = 10

const VIEW = `SELECT o.*, p.name AS goods_name, p.title AS goods_title, p.pics AS goods_pics,
    h.name AS shop_name, h.tel AS shop_tel, c.name AS area_name
  FROM orders o JOIN projects p ON p.id = o.project_id JOIN hospitals h ON h.id = o.hospital_id
  LEFT JOIN cities c ON c.id = h.city_id`

export type RefundRequestOutcome = { ok: true } | { ok: false; status: number | null }
export type RedeemOutcome =
  | { ok: true; status: number; used: number }
  | { ok: false; why: 'missing' | 'state' | 'stale' | 'units'; status?: number }
export type ReviewOutcome = 'ok' | 'missing' | 'state' | 'pictures'

export function aftersalesRepo(db: Db, now: () => number, pictures: ReturnType<typeof picturesRepo>) {
  const listStatements = new Map<string, Statement<[number, number], OrderView>>()
  const listOf = (states: readonly number[]) => {
    const key = states.join(',')
    let st = listStatements.get(key)
    if (!st) {
      // The states are the server's own constants, never request values.
      st = db.prepare<
        [number, number],
        OrderView
      >(`${VIEW} WHERE o.user_id = ? AND o.status IN (${states.map((s) => Number(s) | 0).join(',')})
        ORDER BY o.created_at DESC, o.id DESC LIMIT ${ORDER_PAGE_SIZE} OFFSET ?`)
      listStatements.set(key, st)
    }
    return st
  }
  const view = db.prepare<[number], OrderView>(`${VIEW} WHERE o.id = ?`)
  const byNoOrCode = db.prepare<[string, string], OrderView>(
    `${VIEW} WHERE o.order_no = ? OR o.verify_code = ? ORDER BY o.created_at DESC LIMIT 20`,
  )
  const state = db.prepare<
    [number],
    { user_id: number; status: number; pay_fen: number; count: number; used_count: number; project_id: number }
  >('SELECT user_id, status, pay_fen, count, used_count, project_id FROM orders WHERE id = ?')
  const setStatus = db.prepare('UPDATE orders SET status = ? WHERE id = ? AND status = ?')
  const addDrawback = db.prepare(
    'INSERT INTO drawbacks (order_id, user_id, reason, amount_fen, requested_at) VALUES (?, ?, ?, ?, ?)',
  )
  const drawbackOf = db.prepare<[number], DrawbackRow>('SELECT * FROM drawbacks WHERE order_id = ?')
  const pending = db.prepare<[], OrderView & { requested_at: number; drawback_state: string }>(
    `${VIEW.replace('SELECT o.*', 'SELECT o.*, d.requested_at, d.state AS drawback_state')} JOIN drawbacks d ON d.order_id = o.id
      WHERE d.state IN ('requested', 'processing') ORDER BY d.requested_at LIMIT 50`,
  )
  const claim = db.prepare(`UPDATE drawbacks SET state = 'processing', started_at = ?, decided_by = ?
    WHERE order_id = ? AND (state = 'requested' OR (state = 'processing' AND started_at <= ?))`)
  const release = db.prepare(
    `UPDATE drawbacks SET state = 'requested', note = ? WHERE order_id = ? AND state = 'processing'`,
  )
  const settle =
    db.prepare(`UPDATE drawbacks SET state = 'refunded', decided_at = ?, decided_by = ?, refund_no = ?, note = ''
    WHERE order_id = ? AND state = 'processing'`)
  const refuse = db.prepare(`UPDATE drawbacks SET state = 'refused', decided_at = ?, decided_by = ?, note = ?
    WHERE order_id = ? AND state = 'requested'`)
  const redeem = db.prepare(
    'UPDATE orders SET used_count = ?, status = ? WHERE id = ? AND used_count = ? AND status IN (1, 2)',
  )
  const addReview =
    db.prepare(`INSERT INTO reviews (project_id, user_id, order_id, u_name, service_point, opration_point, doc_point, content, add_time)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  const addToProject = db.prepare(`UPDATE projects SET review_count = review_count + 1, service_sum = service_sum + ?,
    opration_sum = opration_sum + ?, doc_sum = doc_sum + ? WHERE id = ?`)

  return {
    /** One page of a member's orders in the given states, newest first. */
    listFor(userId: number, states: readonly number[], page: number): OrderView[] {
      return listOf(states).all(userId, (page - 1) * ORDER_PAGE_SIZE)
    },
    view: (id: number) => view.get(id) ?? null,
    /** Orders whose number or verification code is exactly the text. */
    find: (text: string) => byNoOrCode.all(text, text),

    /** Refund request of a member for an order of theirs in state 1: state 5 and a drawback row, once. */
    requestRefund(orderId: number, userId: number, reason: string): RefundRequestOutcome {
      return db
        .transaction((): RefundRequestOutcome => {
          const o = state.get(orderId)
          if (!o || o.user_id !== userId) return { ok: false, status: null }
          if (setStatus.run(5, orderId, 1).changes !== 1) return { ok: false, status: o.status }
          addDrawback.run(orderId, userId, reason, o.pay_fen, now())
          return { ok: true }
        })
        .immediate()
    },
    drawbackOf: (orderId: number) => drawbackOf.get(orderId) ?? null,
    pendingRefunds: () => pending.all(),

    /**
     * Takes a requested refund into processing before the provider is asked, so that two operators
     * deciding at once ask it once. A claim older than `staleBefore` (a process that died while
     * asking) may be taken again; the provider refunds an order number once, whatever is asked.
     */
    claimRefund(orderId: number, operator: string, staleBefore: number): DrawbackRow | null {
      return db
        .transaction(() => {
          const o = state.get(orderId)
          if (!o || o.status !== 5) return null
          if (claim.run(now(), operator, orderId, staleBefore).changes !== 1) return null
          return drawbackOf.get(orderId)!
        })
        .immediate()
    },
    /** The provider refused or failed: the order stays at 5, the request may be decided again. */
    releaseRefund: (orderId: number, error: string) => void release.run(error.slice(0, 500), orderId),
    /** The provider has paid the money back: 5 -> 6 with its refund number. */
    settleRefund(orderId: number, operator: string, refundNo: string): boolean {
      return db
        .transaction(() => {
          if (settle.run(now(), operator, refundNo, orderId).changes !== 1) return false
          if (setStatus.run(6, orderId, 5).changes !== 1)
            throw new Error(`order ${orderId} left state 5 while its refund was processed`)
          return true
        })
        .immediate()
    },
    /** The operator refuses the refund: 5 -> 7 with the reason. */
    refuseRefund(orderId: number, operator: string, note: string): boolean {
      return db
        .transaction(() => {
          if (refuse.run(now(), operator, note, orderId).changes !== 1) return false
          if (setStatus.run(7, orderId, 5).changes !== 1)
            throw new Error(`order ${orderId} left state 5 while its refund was requested`)
          return true
        })
        .immediate()
    },

    /**
     * Redeems `units` more units of an order in state 1 or 2 whose used count is still `usedBefore`
     * (what the operator's page showed): 2 while units are left, 3 when all are used. A form sent
     * twice finds the count moved on and changes nothing.
     */
    redeem(orderId: number, usedBefore: number, units: number): RedeemOutcome {
      return db
        .transaction((): RedeemOutcome => {
          const o = state.get(orderId)
          if (!o) return { ok: false, why: 'missing' }
          if (o.status !== 1 && o.status !== 2) return { ok: false, why: 'state', status: o.status }
          if (o.used_count !== usedBefore) return { ok: false, why: 'stale', status: o.status }
          const used = usedBefore + units
          if (units < 1 || used > o.count) return { ok: false, why: 'units', status: o.status }
          const status = used === o.count ? 3 : 2
          if (redeem.run(used, status, orderId, usedBefore).changes !== 1)
            return { ok: false, why: 'stale', status: o.status }
          return { ok: true, status, used }
        })
        .immediate()
    },

    /**
     * The member's evaluation of their completed order (state 3): the review, its pictures linked in
     * order, the project's review figures and state 4, all or nothing.
     */
    addReview(r: {
      orderId: number
      userId: number
      uName: string
      service: number
      opration: number
      doc: number
      content: string
      picIds: number[]
    }): ReviewOutcome {
      try {
        return db
          .transaction((): ReviewOutcome => {
            const o = state.get(r.orderId)
            if (!o || o.user_id !== r.userId) return 'missing'
            if (setStatus.run(4, r.orderId, 3).changes !== 1) return 'state'
            const id = Number(
              addReview.run(o.project_id, r.userId, r.orderId, r.uName, r.service, r.opration, r.doc, r.content, now())
                .lastInsertRowid,
            )
            addToProject.run(r.service, r.opration, r.doc, o.project_id)
            if (!pictures.link('review', id, r.userId, r.picIds)) throw new PicturesRefused()
            return 'ok'
          })
          .immediate()
      } catch (err) {
        if (err instanceof PicturesRefused) return 'pictures'
        throw err
      }
    },
  }
}

// Thrown inside the evaluation's transaction to roll back what it wrote before a picture was refused.
class PicturesRefused extends Error {}
