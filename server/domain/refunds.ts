// The seam between refund decisions and the payment provider that pays the money back. The refund
// decision (domain/refund-decision.ts) calls `refund` and `query` only; which provider stands behind
// them is chosen when the server is built (buildServer's `refunds` option), the configured
// aggregator by default (in development the sandbox one, with its refund book).
import type { Aggregator } from '../providers/pay.js'

export interface RefundRequest {
  orderId: number
  /** The order number the payment was made under; the refund's number is made from it. */
  orderNo: string
  /** What is paid back, in whole fen: what the member paid online. */
  amountFen: number
  reason: string
}

export interface RefundResult {
  ok: boolean
  /** The provider's number of the refund, when it was made. */
  refundNo?: string
  /** Why the provider did not make it, or why its answer is not known, for the operator. */
  error?: string
  /**
   * The provider was asked and no answer came (a time-out, a broken connection, a reply that is not
   * one): the money may have gone back. Only asking again (`query`) or sending the same refund
   * again settles it; it is never a refund not made.
   */
  unknown?: boolean
}

export interface Refunds {
  /**
   * Pays an order's money back. Must be safe to call again for the same order (after a time-out or
   * a crash): a provider refunds a refund number once.
   */
  refund(r: RefundRequest): Promise<RefundResult>
  /** Asks whether the order's refund was made, moving no money: ok with its number, or not made. */
  query?(r: RefundRequest): Promise<RefundResult>
}

const reason = (err: unknown) => (err instanceof Error ? err.message : 'the aggregator could not be reached')

/**
 * Refunds through the payment aggregator's own refund call (signed with the configured secret). The
 * refund is named after the order, so asking again refunds once. An aggregator that refuses is a
 * refund not made; one that could not be asked or did not answer leaves the outcome unknown.
 */
export function aggregatorRefunds(pay: Pick<Aggregator, 'refund' | 'queryRefund'>): Refunds {
  const order = (r: RefundRequest) => ({ id: r.orderId, order_no: r.orderNo })
  return {
    async refund(r) {
      if (!Number.isInteger(r.amountFen) || r.amountFen <= 0)
        return { ok: false, error: 'amount must be a positive number of fen' }
      try {
        const res = await pay.refund(order(r), r.amountFen)
        return res.ok ? { ok: true, refundNo: res.id } : { ok: false, error: res.reason }
      } catch (err) {
        return { ok: false, unknown: true, error: reason(err) }
      }
    },
    async query(r) {
      try {
        const res = await pay.queryRefund(order(r))
        return res.made ? { ok: true, refundNo: res.id } : { ok: false, error: 'the aggregator has no such refund' }
      } catch (err) {
        return { ok: false, unknown: true, error: reason(err) }
      }
    },
  }
}
