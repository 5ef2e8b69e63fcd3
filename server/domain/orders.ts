// Order rules: the most units one order takes, the server's reckoning of an order, the order record
// the app reads, what makes two submits the same order, the lists and the refusal texts per state.
import { createHash } from 'node:crypto'
import { absUrl, parseList, yuan } from '../format.js'
import type { OrderView } from '../db/repos/orders.js'
import { ORDER_STATE as S } from './order-states.js'

export const MAX_GOODS_NUM = 999
export { quote } from '../lib/quote.js'

/** The order record of the order lists, the order detail and the success screen; `origin` starts the picture's address. */
export function orderRecord(o: OrderView, origin: string) {
  return {
    id: o.id,
    order_no: o.order_no,
    create_time: o.created_at,
    goodslogo: absUrl(origin, parseList(o.goods_pics)[0] ?? ''),
    goodsname: o.goods_name,
    goodstitle: o.goods_title,
    goods_id: o.project_id,
    price: yuan(o.price_fen),
    count: o.count,
    verify_code: o.verify_code,
    verify: o.verify_code,
    is_all: o.is_all,
    pay_price: yuan(o.pay_fen),
    status: o.status,
    d_price: o.is_all ? '0.00' : yuan(o.pay_fen),
    hospital_price: yuan(o.hospital_fen),
    dprice: yuan(o.deposit_fen),
    subprice: yuan(o.subsidy_fen),
    coupon_price: yuan(o.coupon_fen),
    shop_id: o.hospital_id,
    shop_name: o.shop_name,
    area_name: o.area_name ?? '',
    linktel: o.shop_tel,
    mobile: o.mobile,
    mes: o.mes,
    expire_time: o.expires_at,
  }
}

/** What an order submit asks for, as the order form sends it. */
export interface OrderAsk {
  goods_id: number
  goods_num: number
  coupon_id: number
  mobile: string
  mes: string
  order_type: 0 | 1
  isbt: 0 | 1
}

/**
 * The key of a submit: the member, everything the order asks for, and the SMS code row it spent. The
 * same member sending the same order with the same code again (its reply lost on the way) has the
 * same key and gets the order already made; any other difference makes another key.
 */
export function submitKey(codeId: number, userId: number, a: OrderAsk): string {
  const parts = [codeId, userId, a.goods_id, a.goods_num, a.coupon_id, a.mobile, a.mes.trim(), a.order_type, a.isbt]
  return createHash('sha256').update(JSON.stringify(parts)).digest('hex')
}

/**
 * Which states each order list holds. The valid tab of "我的订单" has a badge for every state 0-7,
 * so `useful` holds 0-7 (unpaid, paid, partly redeemed, completed, evaluated, refund requested,
 * refunded, refund failed) and `unuseful` the expired orders, state 8 (unpaid past their time).
 * "待评价" (`uncomm`) holds the completed orders not yet evaluated, state 3.
 */
export const ORDER_LISTS = {
  useful: [S.unpaid, S.paid, S.partlyUsed, S.used, S.evaluated, S.refundAsked, S.refunded, S.refundRefused],
  unuseful: [S.expired],
  uncomm: [S.used],
} as const

/** Why an order in a given state takes no refund request (state 1 is the only one that does). */
export const REFUND_REFUSAL: Record<number, string> = {
  [S.unpaid]: '订单未付款，不能申请退款',
  [S.partlyUsed]: '订单已使用，不能申请退款',
  [S.used]: '订单已使用，不能申请退款',
  [S.evaluated]: '订单已使用，不能申请退款',
  [S.refundAsked]: '已申请退款，请等待处理',
  [S.refunded]: '订单已退款',
  [S.refundRefused]: '退款申请未通过，如有疑问请联系客服',
  [S.expired]: '订单已过期，不能申请退款',
}

/** Why an order in a given state takes no evaluation (state 3 is the only one that does). */
export const REVIEW_REFUSAL: Record<number, string> = {
  [S.evaluated]: '该订单已评价',
}
export const REVIEW_NOT_DONE = '订单尚未完成，不能评价'

/** The detail's state texts by state number, used by the operator pages too. */
export const STATE_TEXT = [
  '待支付',
  '已付款',
  '部分核销',
  '已完成',
  '已评价',
  '退款申请中',
  '已退款',
  '退款失败',
  '已过期',
] as const
