// The order's states are named twice, by the server that moves orders and by the app that shows them;
// both must mean the same numbers, the ones the order lists and the detail's texts are written for.
import { describe, expect, it } from 'vitest'
import { ORDER_STATE as APP_STATE, ORDER_STATES } from '../../src/features/order'
import { ORDER_MOVES, ORDER_STATE as SERVER_STATE } from '../../server/domain/order-states'

describe('order states', () => {
  it('the app and the server give the nine states the same names and numbers', () => {
    expect(APP_STATE).toEqual(SERVER_STATE)
  })

  it('each name is the state whose detail text the app shows for it', () => {
    const text: Record<keyof typeof APP_STATE, string> = {
      unpaid: '待支付',
      paid: '已付款',
      partlyUsed: '部分核销',
      used: '已完成',
      evaluated: '已评价',
      refundAsked: '退款申请中',
      refunded: '已退款',
      refundRefused: '退款失败',
      expired: '已过期',
    }
    expect(Object.keys(APP_STATE).sort()).toEqual(Object.keys(text).sort())
    for (const [name, shown] of Object.entries(text))
      expect(ORDER_STATES[APP_STATE[name as keyof typeof text]].text).toBe(shown)
  })

  it('the moves are the workflow: pay, lapse, refund, redemption and evaluation', () => {
    const S = SERVER_STATE
    const pairs = Object.values(ORDER_MOVES).flatMap((m) => m.from.map((f) => `${f}->${m.to}`))
    expect(pairs.sort()).toEqual(
      [
        [S.unpaid, S.paid],
        [S.unpaid, S.expired],
        [S.paid, S.refundAsked],
        [S.paid, S.partlyUsed],
        [S.partlyUsed, S.partlyUsed],
        [S.paid, S.used],
        [S.partlyUsed, S.used],
        [S.refundAsked, S.refunded],
        [S.refundAsked, S.refundRefused],
        [S.used, S.evaluated],
      ]
        .map(([a, b]) => `${a}->${b}`)
        .sort(),
    )
  })
})
