// The sandbox payment aggregator's refund book. Like the real aggregator it makes a refund number
// (`request_no`, ours) once: sending the same refund again answers the refund already made, and one
// order number is refunded once whatever number it is asked under. `byRequest` is its query.
import { randomBytes } from 'node:crypto'
import type { Db } from '../index.js'

export interface SandboxRefundRow {
  id: number
  /** The aggregator's own number of the refund. */
  refund_no: string
  /** The number we asked it under. */
  request_no: string | null
  order_no: string
  amount_fen: number
  reason: string
  created_at: number
}

export function sandboxRefundsRepo(db: Db, now: () => number) {
  const byOrder = db.prepare<[string], SandboxRefundRow>('SELECT * FROM sandbox_refunds WHERE order_no = ?')
  const byRequest = db.prepare<[string], SandboxRefundRow>('SELECT * FROM sandbox_refunds WHERE request_no = ?')
  const insert = db.prepare(
    'INSERT INTO sandbox_refunds (refund_no, request_no, order_no, amount_fen, reason, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  )
  return {
    /** The refund asked under `requestNo` (or of the order), made now unless it exists already. */
    refundOnce(requestNo: string, orderNo: string, amountFen: number, reason = ''): Promise<SandboxRefundRow> {
      return db.tx(
        async () => {
          const had = (await byRequest.get(requestNo)) ?? (await byOrder.get(orderNo))
          if (had) return had
          const refundNo = 'RF' + randomBytes(10).toString('hex').toUpperCase()
          await insert.run(refundNo, requestNo, orderNo, amountFen, reason, now())
          return (await byRequest.get(requestNo))!
        },
        { locks: [`sandbox-refund:${requestNo}`, `sandbox-refund-order:${orderNo}`] },
      )
    },
    byOrder: async (orderNo: string) => (await byOrder.get(orderNo)) ?? null,
    byRequest: async (requestNo: string) => (await byRequest.get(requestNo)) ?? null,
  }
}
