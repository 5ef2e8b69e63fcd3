// Payment of one order the server has created: the user picks a channel, the aggregator's client runs
// the payment, and the success or failure screen takes this page's place in the window.
import { alertBox, back, C, definePage, p, toast, toFen, toWin, type AvaOf } from '@/framework'
import { platform, type PayRequest } from '@/platform'
import { ORDER_TO_PAY, type OrderToPay } from '@/features/payOrder'

export type PayType = 'alipay' | 'wxpay'

/** The aggregator's code for each channel. */
export const CHANNELS: Record<PayType, string> = { alipay: 'ALI_APP', wxpay: 'WX_APP' }

const PAY_TITLE = 'APP服务订单'
const BILL_TIMEOUT_S = 360

/** The pay request for an order; the amount in whole fen. */
export function payRequest(paytype: PayType, orderId: number | string, orderNo: string, fen: number): PayRequest {
  return {
    app_id: C.PAY_APP_ID ?? '',
    channel: CHANNELS[paytype] ?? CHANNELS.alipay,
    title: PAY_TITLE,
    total_fee: fen,
    bill_no: orderNo,
    optional: { order_id: orderId },
    bill_timeout: BILL_TIMEOUT_S,
  }
}

declare module '@/framework' {
  interface PageParams {
    order_pay: OrderToPay
  }
}

export const order_payCls = definePage(
  'order_pay',
  () => ({
    paytype: 'alipay' as PayType,
    order_id: 0 as number | string,
    order_no: '',
    pay_price: 0 as number | string,
  }),
  (info, _Main, page) => {
    const here = () => platform().windows.winnum ?? 0
    return {
      ajaxload() {
        const rec = page.params(ORDER_TO_PAY)
        if (rec.id !== undefined) info.order_id = rec.id
        if (rec.order_no !== undefined) info.order_no = rec.order_no
        if (rec.price !== undefined) info.pay_price = rec.price
      },
      operations: {
        pay() {
          const fen = toFen(info.pay_price)
          if (!(fen > 0)) {
            void alertBox('抱歉，金额不能为0，请返回重新下单!', '支付失败提示').then(() => back())
            return
          }
          const order = { id: info.order_id, order_no: info.order_no, price: info.pay_price }
          void platform()
            .payment.pay(payRequest(info.paytype, info.order_id, info.order_no, fen))
            // A client that breaks down is a failed payment, never a silent one.
            .catch((error: unknown) => ({ ok: false as const, error }))
            .then((outcome) => {
              if (outcome.ok) {
                toast('支付成功！')
                toWin('paysuccess', { id: order.id }, here())
              } else {
                p(outcome.error)
                toast('支付失败')
                toWin('payerror', order, here())
              }
            })
        },
      },
    }
  },
)

export type OrderPayAva = AvaOf<typeof order_payCls>
