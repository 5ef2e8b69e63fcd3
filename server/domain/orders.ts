// Order rules shared by the routes: the most units one order takes, and the order record the app reads.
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
