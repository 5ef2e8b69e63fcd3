// Order rules shared by the routes: the most units one order takes, the order record the app reads,
// and what makes two submits the same order.
import { createHash } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import { absUrl, parseList, yuan } from '../format.js'
import type { OrderView } from '../db/repos/orders.js'

export const MAX_GOODS_NUM = 999
/** The order record of the order lists, the order detail and the success screen. */
export function orderRecord(o: OrderView, req: FastifyRequest) {
  return {
    id: o.id,
    order_no: o.order_no,
    create_time: o.created_at,
    goodslogo: absUrl(req.server.sovanta.publicUrl, parseList(o.goods_pics)[0] ?? ''),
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
  goods_id: number; goods_num: number; coupon_id: number; mobile: string; mes: string; order_type: 0 | 1; isbt: 0 | 1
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
