// Orders after payment: the member's order lists, refund requests and their decisions, redemption
// at the hospital and evaluations. Every transition is a conditional update on the states its move
// starts from (the workflow's, domain/order-states.ts, bound as parameters), inside one transaction
// with what goes with it and holding the order (`order:<id>`), so repeated or simultaneous requests
// make one transition and a refused one writes nothing. Reading orders lapses the due ones first; an
// evaluation refreshes the project lists.
import type { Db, Statement } from '../index.js'
import type { OrderMove, OrderWorkflow } from '../../domain/order-states.js'
import type { OrderView } from './orders.js'
import type { picturesRepo } from './pictures.js'

export interface DrawbackRow {
  id: number
  order_id: number
  user_id: number
  reason: string
  amount_fen: number
  /** `unknown`: the provider was asked and did not answer; the money may have gone back. */
  state: 'requested' | 'processing' | 'unknown' | 'refunded' | 'refused'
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
/** What the redemption rule needs of an order. */
export interface RedeemRow {
  status: number
  count: number
  used_count: number
}
export type ReviewOutcome = 'ok' | 'missing' | 'state' | 'pictures'

export interface AftersalesNeeds {
  pictures: ReturnType<typeof picturesRepo>
  lapseDue: () => Promise<unknown>
  /** Drops the project list pages kept in memory (projects.invalidate). */
  projectsChanged: () => void
}

export function aftersalesRepo(db: Db, now: () => number, { moves }: OrderWorkflow, needs: AftersalesNeeds) {
  const { pictures, lapseDue, projectsChanged } = needs
  // One statement per number of states a list holds; the states themselves are bound.
  const listStatements = new Map<number, Statement<number[], OrderView>>()
  const listOf = (n: number) => {
    let st = listStatements.get(n)
    if (!st) {
      st = db.prepare<
        number[],
        OrderView
      >(`${VIEW} WHERE o.user_id = ? AND o.status IN (${Array(n).fill('?').join(', ')})
        ORDER BY o.created_at DESC, o.id DESC LIMIT ${ORDER_PAGE_SIZE} OFFSET ?`)
      listStatements.set(n, st)
    }
    return st
  }
  const view = db.prepare<[number], OrderView>(`${VIEW} WHERE o.id = ?`)
  const byNoOrCode = db.prepare<[string, string], OrderView>(
    `${VIEW} WHERE o.order_no = ? OR o.verify_code = ? ORDER BY o.created_at DESC, o.id DESC LIMIT 20`,
  )
  const state = db.prepare<
    [number],
    { user_id: number; status: number; pay_fen: number; count: number; used_count: number; project_id: number }
  >('SELECT user_id, status, pay_fen, count, used_count, project_id FROM orders WHERE id = ?')
  // A move: the new state where the order is still in one of the move's starting states (and, for a
  // redemption, its used count is still the one read). One statement per shape, the states bound.
  const moveStatements = new Map<string, Statement<number[]>>()
  const move = async (orderId: number, m: OrderMove, used?: { before: number; after: number }): Promise<boolean> => {
    const key = `${m.from.length}${used ? 'u' : ''}`
    let st = moveStatements.get(key)
    if (!st) {
      const from = m.from.map(() => '?').join(', ')
      st = used
        ? db.prepare(
            `UPDATE orders SET status = ?, used_count = ? WHERE id = ? AND used_count = ? AND status IN (${from})`,
          )
        : db.prepare(`UPDATE orders SET status = ? WHERE id = ? AND status IN (${from})`)
      moveStatements.set(key, st)
    }
    const params = used ? [m.to, used.after, orderId, used.before, ...m.from] : [m.to, orderId, ...m.from]
    return (await st.run(...params)).changes === 1
  }
  const addDrawback = db.prepare(
    'INSERT INTO drawbacks (order_id, user_id, reason, amount_fen, requested_at) VALUES (?, ?, ?, ?, ?)',
  )
  const drawbackOf = db.prepare<[number], DrawbackRow>('SELECT * FROM drawbacks WHERE order_id = ?')
  const pending = db.prepare<[], OrderView & { requested_at: number; drawback_state: string }>(
    `${VIEW.replace('SELECT o.*', 'SELECT o.*, d.requested_at, d.state AS drawback_state')} JOIN drawbacks d ON d.order_id = o.id
      WHERE d.state IN ('requested', 'processing', 'unknown') ORDER BY d.requested_at, d.id LIMIT 50`,
  )
  const claim = db.prepare(`UPDATE drawbacks SET state = 'processing', started_at = ?, decided_by = ?
    WHERE order_id = ? AND (state IN ('requested', 'unknown') OR (state = 'processing' AND started_at <= ?))`)
  const release = db.prepare(
    `UPDATE drawbacks SET state = 'requested', note = ? WHERE order_id = ? AND state = 'processing'`,
  )
  const unknown = db.prepare(
    `UPDATE drawbacks SET state = 'unknown', note = ? WHERE order_id = ? AND state = 'processing'`,
  )
  const settle =
    db.prepare(`UPDATE drawbacks SET state = 'refunded', decided_at = ?, decided_by = ?, refund_no = ?, note = ''
    WHERE order_id = ? AND state = 'processing'`)
  const refuse = db.prepare(`UPDATE drawbacks SET state = 'refused', decided_at = ?, decided_by = ?, note = ?
    WHERE order_id = ? AND state = 'requested'`)
  const addReview = db.prepare<unknown[], { id: number }>(
    `INSERT INTO reviews (project_id, user_id, order_id, u_name, service_point, opration_point, doc_point, content, add_time)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
  )
  const addToProject = db.prepare(`UPDATE projects SET review_count = review_count + 1, service_sum = service_sum + ?,
    opration_sum = opration_sum + ?, doc_sum = doc_sum + ? WHERE id = ?`)

  return {
    /** One page of a member's orders in the given states, newest first. */
    async listFor(userId: number, states: readonly number[], page: number): Promise<OrderView[]> {
      await lapseDue()
      return listOf(states.length).all(userId, ...states, (page - 1) * ORDER_PAGE_SIZE)
    },
    async view(id: number): Promise<OrderView | null> {
      await lapseDue()
      return (await view.get(id)) ?? null
    },
    /** Orders whose number or verification code is exactly the text. */
    async find(text: string): Promise<OrderView[]> {
      await lapseDue()
      return byNoOrCode.all(text, text)
    },
    /** What the redemption rule reads of an order. */
    redeemable: async (id: number): Promise<RedeemRow | null> => (await state.get(id)) ?? null,

    /** Refund request of a member for a paid order of theirs: the askRefund move and a drawback row, once. */
    async requestRefund(orderId: number, userId: number, reason: string): Promise<RefundRequestOutcome> {
      await lapseDue()
      return db.tx(
        async (): Promise<RefundRequestOutcome> => {
          const o = await state.get(orderId)
          if (!o || o.user_id !== userId) return { ok: false, status: null }
          if (!(await move(orderId, moves.askRefund))) return { ok: false, status: o.status }
          await addDrawback.run(orderId, userId, reason, o.pay_fen, now())
          return { ok: true }
        },
        { locks: [`order:${orderId}`] },
      )
    },
    drawbackOf: async (orderId: number) => (await drawbackOf.get(orderId)) ?? null,
    pendingRefunds: () => pending.all(),

    /**
     * Takes a requested refund, or one whose outcome is unknown, into processing before the provider
     * is asked, so that two operators deciding at once ask it once. A claim older than `staleBefore`
     * (a process that died while asking) may be taken again; the provider refunds a number once.
     */
    claimRefund(orderId: number, operator: string, staleBefore: number): Promise<DrawbackRow | null> {
      return db.tx(
        async () => {
          const o = await state.get(orderId)
          if (!o || !(moves.refund.from as readonly number[]).includes(o.status)) return null
          if ((await claim.run(now(), operator, orderId, staleBefore)).changes !== 1) return null
          return (await drawbackOf.get(orderId))!
        },
        { locks: [`order:${orderId}`] },
      )
    },
    /** The provider refused: the order stays asked, the request may be decided again. */
    releaseRefund: async (orderId: number, error: string) => void (await release.run(error.slice(0, 500), orderId)),
    /** The provider did not answer: the refund may have been made; it can be asked about or sent again, not refused. */
    refundUnknown: async (orderId: number, error: string) => void (await unknown.run(error.slice(0, 500), orderId)),
    /** The provider has paid the money back: the refund move, with its refund number. */
    settleRefund(orderId: number, operator: string, refundNo: string): Promise<boolean> {
      return db.tx(
        async () => {
          if ((await settle.run(now(), operator, refundNo, orderId)).changes !== 1) return false
          if (!(await move(orderId, moves.refund)))
            throw new Error(`order ${orderId} left its refund request while its refund was processed`)
          return true
        },
        { locks: [`order:${orderId}`] },
      )
    },
    /** The operator refuses the refund: the refuseRefund move, with the reason. */
    refuseRefund(orderId: number, operator: string, note: string): Promise<boolean> {
      return db.tx(
        async () => {
          if ((await refuse.run(now(), operator, note, orderId)).changes !== 1) return false
          if (!(await move(orderId, moves.refuseRefund)))
            throw new Error(`order ${orderId} left its refund request while its refund was requested`)
          return true
        },
        { locks: [`order:${orderId}`] },
      )
    },

    /**
     * Sets the used count of an order to `used` by a redemption move, if its count is still
     * `usedBefore` (what the operator's page showed) and its state one the move starts from; false
     * otherwise (a form sent twice finds the count moved on). The rule is domain/redeem.ts.
     */
    redeem: (orderId: number, m: OrderMove, usedBefore: number, used: number): Promise<boolean> =>
      move(orderId, m, { before: usedBefore, after: used }),

    /**
     * The member's evaluation of their completed order: the review, its pictures linked in order, the
     * project's review figures and the evaluate move, all or nothing; the list pages ordered by
     * rating and by number of reviews are dropped after it.
     */
    async addReview(r: {
      orderId: number
      userId: number
      uName: string
      service: number
      opration: number
      doc: number
      content: string
      picIds: number[]
    }): Promise<ReviewOutcome> {
      try {
        const outcome = await db.tx(
          async (): Promise<ReviewOutcome> => {
            const o = await state.get(r.orderId)
            if (!o || o.user_id !== r.userId) return 'missing'
            if (!(await move(r.orderId, moves.evaluate))) return 'state'
            const { id } = (await addReview.get(
              o.project_id,
              r.userId,
              r.orderId,
              r.uName,
              r.service,
              r.opration,
              r.doc,
              r.content,
              now(),
            ))!
            await addToProject.run(r.service, r.opration, r.doc, o.project_id)
            if (!(await pictures.link('review', id, r.userId, r.picIds))) throw new PicturesRefused()
            return 'ok'
          },
          { locks: [`order:${r.orderId}`] },
        )
        if (outcome === 'ok') projectsChanged()
        return outcome
      } catch (err) {
        if (err instanceof PicturesRefused) return 'pictures'
        throw err
      }
    },
  }
}

// Thrown inside the evaluation's transaction to roll back what it wrote before a picture was refused.
class PicturesRefused extends Error {}
