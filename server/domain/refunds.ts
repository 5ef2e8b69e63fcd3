// The seam between refund decisions and the payment provider that pays the money back. The operator
// pages call `refund` only; which provider stands behind it is chosen when the server is built
// (buildServer's `refunds` option), the sandbox one by default.
import type { sandboxRefundsRepo } from '../db/repos/refunds.js'
import type { Aggregator } from '../providers/pay.js'

export interface RefundRequest {
  orderId: number
  /** The order number the payment was made under. */
  orderNo: string
  /** What is paid back, in whole fen: what the member paid online. */
  amountFen: number
  reason: string
}

export interface RefundResult {
  ok: boolean
  /** The provider's number of the refund, when it was made. */
  refundNo?: string
  /** Why the provider did not make it, for the operator. */
  error?: string
}

export interface Refunds {
  /**
   * Pays an order's money back. Must be safe to call again for the same order (after a time-out or
   * a crash): a provider refunds an order number once.
   */
  refund(r: RefundRequest): Promise<RefundResult>
}

/**
 * Refunds through the payment aggregator's own refund call (signed with the configured secret). The
 * refund is named after the order, so asking again refunds once; a call that could not be made at all
 * is reported as not made, and the order stays as it was.
 */
export function aggregatorRefunds(pay: Pick<Aggregator, 'refund'>): Refunds {
  return {
    async refund(r) {
      if (!Number.isInteger(r.amountFen) || r.amountFen <= 0)
        return { ok: false, error: 'amount must be a positive number of fen' }
      try {
        const res = await pay.refund({ id: r.orderId, order_no: r.orderNo }, r.amountFen)
        return res.ok ? { ok: true, refundNo: res.id } : { ok: false, error: res.reason }
      } catch (err) {
        return { ok: false, error: err instanceof Error ? err.message : 'the aggregator could not be reached' }
      }
    },
  }
}

/** The development stand-in: the refund is written to the sandbox refund book and always succeeds. */
export function sandboxRefunds(book: ReturnType<typeof sandboxRefundsRepo>): Refunds {
  return {
    async refund(r) {
      if (!Number.isInteger(r.amountFen) || r.amountFen <= 0)
        return { ok: false, error: 'amount must be a positive number of fen' }
      const row = book.refundOnce(r.orderNo, r.amountFen, r.reason)
      return { ok: true, refundNo: row.refund_no }
    },
  }
}
