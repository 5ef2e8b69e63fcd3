// The sandbox payment provider's refund book: one refund per order number, so asking twice for the
// same order returns the refund already made instead of paying twice.
import { randomBytes } from 'node:crypto'
import type { Db } from '../index.js'

export interface SandboxRefundRow {
  id: number
  refund_no: string
  order_no: string
  amount_fen: number
  reason: string
  created_at: number
}

export function sandboxRefundsRepo(db: Db, now: () => number) {
  const byOrder = db.prepare<[string], SandboxRefundRow>('SELECT * FROM sandbox_refunds WHERE order_no = ?')
  const insert = db.prepare(
    'INSERT INTO sandbox_refunds (refund_no, order_no, amount_fen, reason, created_at) VALUES (?, ?, ?, ?, ?)',
  )
  return {
    /** The refund of an order number, made now unless it exists already. */
    refundOnce(orderNo: string, amountFen: number, reason: string): SandboxRefundRow {
      return db
        .transaction(() => {
          const had = byOrder.get(orderNo)
          if (had) return had
          const refundNo = 'RF' + randomBytes(10).toString('hex').toUpperCase()
          insert.run(refundNo, orderNo, amountFen, reason, now())
          return byOrder.get(orderNo)!
        })
        .immediate()
    },
    byOrder: (orderNo: string) => byOrder.get(orderNo) ?? null,
  }
}
