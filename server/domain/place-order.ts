// Placing an order (home/order/makeorder): priced here from the project row, never from the request,
// with the member's SMS code for the user's number, and either the subsidy or one coupon. The code is
// used up, the coupon claimed and the order written in one transaction, so identical submits at the
// same time make one order and a coupon is spent once; the same submit again with its spent code
// (its reply lost on the way) is answered with the order it made. The transaction holds the member
// (every submit key names the member, so one member's submits are decided one at a time), the
// number whose code it uses, and the coupon it claims.
import type { OrderRow } from '../db/repos/orders.js'
import type { UserRow } from '../db/repos/users.js'
import { couponRefusal } from './coupons.js'
import { refused, type FlowDeps, type Outcome } from './flows.js'
import { MOBILE_SHAPE } from './mobile.js'
import { quote, submitKey, type OrderAsk } from './orders.js'
import { CODE_INFO } from './sms.js'

export interface PlaceOrderInput extends OrderAsk {
  vcode: string
}

export async function placeOrder(
  { repos, now }: Pick<FlowDeps, 'repos' | 'now'>,
  member: Pick<UserRow, 'id'>,
  ask: PlaceOrderInput,
): Promise<Outcome<{ order: OrderRow }>> {
  const { orders, coupons, sms } = repos
  if (!ask.mobile) return refused('请填写使用者手机号')
  if (!MOBILE_SHAPE.test(ask.mobile)) return refused('手机号码有误!')
  if (!ask.vcode) return refused('请验证使用者手机号')
  const p = await orders.pricing(ask.goods_id)
  if (!p) return refused('项目不存在')
  const full = ask.order_type === 1
  // Deposit orders have no subsidy; the deposit page never sends isbt.
  const subsidy = full && ask.isbt === 1
  if (subsidy && ask.coupon_id > 0) return refused('Sovanta补贴与优惠券不能同时使用')

  const locks = [`member:${member.id}`, `mobile:${ask.mobile}`]
  if (ask.coupon_id > 0) locks.push(`coupon:${ask.coupon_id}`)
  return repos.tx(
    async (): Promise<Outcome<{ order: OrderRow }>> => {
      const spentCode = await sms.spentMatching(ask.mobile, 'order', ask.vcode)
      const prior = spentCode === null ? null : await orders.bySubmitKey(submitKey(spentCode, member.id, ask))
      if (prior) return { ok: true, order: prior }
      let couponFen = 0
      if (ask.coupon_id > 0) {
        // Reading the coupon gives back first what lapsed orders held.
        const c = await coupons.byId(ask.coupon_id)
        const base = quote(p, ask.goods_num, full, false, 0).base_fen
        const refusal = couponRefusal(c, member.id, p.hospital_id, base, now())
        if (refusal) return refused(refusal)
        couponFen = c!.cost_fen
      }
      const q = quote(p, ask.goods_num, full, subsidy, couponFen)
      if (q.pay_fen <= 0) return refused('订单金额有误')
      const code = await sms.use(ask.mobile, 'order', ask.vcode)
      if (code.result !== 'ok') return refused(CODE_INFO[code.result])
      const order = await orders.insert({
        ...q,
        user_id: member.id,
        project_id: p.id,
        hospital_id: p.hospital_id,
        coupon_id: ask.coupon_id > 0 ? ask.coupon_id : null,
        mobile: ask.mobile,
        mes: ask.mes.trim(),
        submit_key: submitKey(code.codeId, member.id, ask),
      })
      if (ask.coupon_id > 0 && !(await coupons.claim(ask.coupon_id, member.id, order.id)))
        throw new Error('coupon claimed twice in one transaction')
      return { ok: true, order }
    },
    { locks },
  )
}
