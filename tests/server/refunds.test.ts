// Refund decisions reach a real aggregator through its refund call: what it answers is what the
// operator is told, and an aggregator that cannot be reached is a refund not made.
import { describe, expect, it } from 'vitest'
import { aggregatorRefunds } from '../../server/domain/refunds.js'
import type { RefundOrder } from '../../server/providers/pay.js'

describe('refunds through the aggregator', () => {
  const ask = { orderId: 7, orderNo: 'SV20261224000007', amountFen: 12800, reason: '不想做了' }

  it.each([
    ['made', async () => ({ ok: true as const, id: 'RF-1' }), { ok: true, refundNo: 'RF-1' }],
    ['refused', async () => ({ ok: false as const, reason: '余额不足' }), { ok: false, error: '余额不足' }],
    [
      'not reachable',
      async () => {
        throw new Error('aggregator refund: connect ECONNREFUSED')
      },
      { ok: false, error: 'aggregator refund: connect ECONNREFUSED' },
    ],
  ])('%s', async (_n, answer, result) => {
    const asked: Array<[RefundOrder, number]> = []
    const refunds = aggregatorRefunds({
      refund: (order, fen) => {
        asked.push([order, fen])
        return answer()
      },
    })
    expect(await refunds.refund(ask)).toEqual(result)
    expect(asked).toEqual([[{ id: 7, order_no: 'SV20261224000007' }, 12800]])
  })

  it('asks nothing for an amount that is not a positive number of fen', async () => {
    let asked = 0
    const refunds = aggregatorRefunds({
      refund: async () => {
        asked++
        return { ok: true, id: 'x' }
      },
    })
    expect((await refunds.refund({ ...ask, amountFen: 0 })).ok).toBe(false)
    expect(asked).toBe(0)
  })
})
