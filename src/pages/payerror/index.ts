// Payment failed: why it may have failed, and "重新支付" with the same order in this window. Nothing is
// asked of the server: the screen shows only what it was opened with.
import { definePage, toWin, type AvaOf } from '@/framework'
import { ORDER_TO_PAY, type OrderToPay } from '@/features/payOrder'
import { platform } from '@/platform'

declare module '@/framework' {
  interface PageParams {
    payerror: OrderToPay
  }
}

export const payerrorCls = definePage(
  'payerror',
  () => ({
    order_id: 0 as number | string,
    order_no: '',
    price: 0 as number | string,
  }),
  (info, _Main, page) => ({
    actions: {
      payAgain() {
        toWin(
          'order_pay',
          { id: info.order_id, order_no: info.order_no, price: info.price },
          platform().windows.winnum ?? 0,
        )
      },
    },
    setBase() {
      const rec = page.params(ORDER_TO_PAY)
      if (rec.id !== undefined) info.order_id = rec.id
      if (rec.order_no !== undefined) info.order_no = rec.order_no
      if (rec.price !== undefined) info.price = rec.price
    },
  }),
)

export type PayerrorAva = AvaOf<typeof payerrorCls>
