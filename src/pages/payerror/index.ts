// Payment failed: why it may have failed, and "重新支付" with the same order in this window. Nothing is
// asked of the server: the screen shows only what it was opened with.
import { asText, definePage, store, toWin, type AvaOf } from '@/framework'
import { platform } from '@/platform'

export const payerrorCls = definePage(
  'payerror',
  () => ({
    order_id: 0 as number | string,
    order_no: '',
    price: 0 as number | string,
  }),
  (info) => ({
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
      const rec = store.oget<Record<string, unknown>>('allVal') ?? {}
      if (rec.id !== undefined) info.order_id = rec.id as number | string
      if (rec.order_no !== undefined) info.order_no = asText(rec.order_no)
      if (rec.price !== undefined) info.price = rec.price as number | string
    },
  }),
)

export type PayerrorAva = AvaOf<typeof payerrorCls>
