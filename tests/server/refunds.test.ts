// Refund decisions reach a real aggregator through its refund call: what it answers is what the
// operator is told. An aggregator that refuses is a refund not made; one that could not be asked or
// did not answer in time leaves the outcome unknown (it may have refunded all the same), which only
// asking it about the refund's number, or sending the same refund again, settles.
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { aggregatorRefunds } from '../../server/domain/refunds.js'
import { httpAggregator, type RefundOrder } from '../../server/providers/pay.js'
import { makeApp } from './helper.js'
import { sandboxAggregator } from './commerce.js'

/**
 * Amounts are in fen, a hundredth of a yuan, so 12800 is 128.00 yuan.
 */
const ask = { orderId: 7, orderNo: 'SV20261224000007', amountFen: 12800, reason: '不想做了' }
const notAsked = async () => {
  throw new Error('not asked')
}

describe('refunds through the aggregator', () => {
  it.each([
    ['made', async () => ({ ok: true as const, id: 'RF-1' }), { ok: true, refundNo: 'RF-1' }],
    ['refused', async () => ({ ok: false as const, reason: '余额不足' }), { ok: false, error: '余额不足' }],
    [
      'not reachable',
      async () => {
        throw new Error('aggregator refund: connect ECONNREFUSED')
      },
      { ok: false, unknown: true, error: 'aggregator refund: connect ECONNREFUSED' },
    ],
  ])('%s', async (_n, answer, result) => {
    // Each call is recorded, so the test can check that the aggregator was asked exactly once,
    // with the order's id and number under its own field names and the amount in fen.
    const asked: Array<[RefundOrder, number]> = []
    const refunds = aggregatorRefunds({
      refund: (order, fen) => {
        asked.push([order, fen])
        return answer()
      },
      queryRefund: notAsked,
    })
    // A refusal comes back without `unknown`, while a thrown error comes back with `unknown: true`
    // and its message: the first is a definite no, the second settles nothing.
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
      queryRefund: notAsked,
    })
    // The stub would have answered ok, so a false result here can only come from a check made
    // before the aggregator is asked.
    expect((await refunds.refund({ ...ask, amountFen: 0 })).ok).toBe(false)
    expect(asked).toBe(0)
  })
})

describe('an aggregator that answers after our deadline', () => {
  let server: Server | undefined
  afterEach(() => new Promise<void>((done) => (server ? server.close(() => done()) : done())))

  /** An aggregator that makes each refund number once when the request arrives, and answers its first request late. */
  async function lateAggregator(delayMs: number) {
    // Maps a refund number to the aggregator's id for it. It outlives each request, which is what
    // lets a repeated refund get its first id back.
    const book = new Map<string, string>()
    const calls: string[] = []
    server = createServer((req, res) => {
      let text = ''
      req.on('data', (c) => (text += c))
      req.on('end', () => {
        const rec = JSON.parse(text) as { refund_no: string }
        calls.push(`${req.url} ${rec.refund_no}`)
        let reply: object
        if (req.url === '/pay/refund') {
          // Booked on arrival, before the delayed reply, so a caller that has stopped waiting has
          // still been refunded. The first number gets AGG-1, and the same number sent again adds
          // nothing.
          if (!book.has(rec.refund_no)) book.set(rec.refund_no, `AGG-${book.size + 1}`)
          reply = { result_code: 0, id: book.get(rec.refund_no) }
        } else {
          const id = book.get(rec.refund_no)
          reply = id ? { result_code: 0, id } : { result_code: 404, result_msg: 'no such refund' }
        }
        // The delay is chosen right after the call is recorded, so just the very first request is
        // answered late and the ones after it at once.
        setTimeout(
          () => {
            // By the time a late reply is due the caller may have hung up; nothing is written to a
            // closed response.
            if (!res.destroyed) res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(reply))
          },
          calls.length === 1 ? delayMs : 0,
        )
      })
    })
    await new Promise<void>((done) => server!.listen(0, '127.0.0.1', done))
    const url = `http://127.0.0.1:${(server!.address() as AddressInfo).port}/pay/`
    const keys = { appId: 'app-1', secret: 's'.repeat(40) }
    return { book, calls, url, keys }
  }

  it('is an outcome unknown, settled by asking about the refund number; sending it again refunds once', async () => {
    const agg = await lateAggregator(1000)
    // The client waits 300 ms while the first answer takes 1000 ms, so this refund has to time
    // out.
    const refunds = aggregatorRefunds(httpAggregator({ ...agg.keys, url: agg.url }, 300))
    const first = await refunds.refund(ask)
    expect(first).toMatchObject({ ok: false, unknown: true })
    // The request arrives all the same (on a busy machine a little later), and the money goes back.
    for (let i = 0; i < 100 && agg.book.size === 0; i++) await new Promise((done) => setTimeout(done, 20))
    // The refund number is the order number with an R in front. As it is derived from the order,
    // sending the refund again repeats the number instead of making a new one.
    expect([...agg.book.keys()]).toEqual(['RSV20261224000007'])

    // A second client with a 5000 ms deadline. It shares nothing with the first but the
    // aggregator, so what it learns comes from the aggregator's book.
    const patient = aggregatorRefunds(httpAggregator({ ...agg.keys, url: agg.url }, 5000))
    expect(await patient.query!(ask)).toEqual({ ok: true, refundNo: 'AGG-1' })
    expect(await patient.refund(ask)).toEqual({ ok: true, refundNo: 'AGG-1' })
    expect(agg.book.size).toBe(1)
    // Two refund calls and one query reached the aggregator, yet the book holds a single entry.
    expect(agg.calls).toEqual([
      '/pay/refund RSV20261224000007',
      '/pay/refund/query RSV20261224000007',
      '/pay/refund RSV20261224000007',
    ])
    expect(await patient.query!({ ...ask, orderNo: 'SV-NONE' })).toMatchObject({ ok: false })
    // "No such refund" is a definite answer, so `unknown` is absent, unlike after the timeout
    // above.
    expect((await patient.query!({ ...ask, orderNo: 'SV-NONE' })).unknown).toBeUndefined()
  })
})

describe('the sandbox refund book', () => {
  it('makes a refund number once and answers a query about it', async () => {
    const t = await makeApp()
    try {
      const pay = sandboxAggregator(t.app)
      const order = { id: 3, order_no: 'SV-BOOK-1' }
      const a = await pay.refund(order, 500)
      // The same order a second time: it must return the first refund's id, and the count below
      // shows that no second row was written.
      const b = await pay.refund(order, 500)
      expect(a).toMatchObject({ ok: true })
      expect(b).toEqual(a)
      expect(
        await t.app.db.prepare('SELECT COUNT(*) AS n FROM sandbox_refunds WHERE order_no = ?').get('SV-BOOK-1'),
      ).toEqual({ n: 1 })
      expect(await pay.queryRefund(order)).toEqual({ made: true, id: (a as { id: string }).id })
      // A number never refunded gives `made: false` and not an error, so a caller can tell "not
      // refunded" from "could not ask".
      expect(await pay.queryRefund({ id: 4, order_no: 'SV-BOOK-2' })).toEqual({ made: false })
    } finally {
      await t.close()
    }
  })
})
