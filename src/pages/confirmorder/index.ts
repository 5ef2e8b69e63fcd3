// Order confirmation, paid in full: the user's mobile proved by an SMS code, the quantity, the platform's
// subsidy or one coupon (never both), a message; the created order goes on to payment in this window.
import { definePage, is, parts, type AvaOf } from '@/framework'
import { orderFields, orderForm, type OrderProject } from '@/features/orderForm'

declare module '@/framework' {
  interface PageParams {
    /** The project detail hands over the whole project record. */
    confirmorder: { data: OrderProject }
  }
}

export const confirmorderCls = definePage(
  'confirmorder',
  () => ({
    ...orderFields(1),
    offerprice: 0 as number | string,
    couponopen: false,
  }),
  (info, _Main, page) => {
    const form = orderForm(info, {
      requests: { coupons: 'order_coupon_list', sendcode: 'confirm_sendcode', makeorder: 'order_makeorder' },
      priceOf: (g) => g.price,
      extraFields: () => ({ isbt: info.couponopen ? 0 : 1 }),
    })
    return parts(form.part, {
      markup: true,
      actions: {
        /** The subsidy switch: on means no coupon. */
        setSubsidy(on: boolean) {
          if (on) {
            info.offerprice = info.good_data.subprice ?? 0
            info.couponopen = false
            info.coupon_id = 0
          } else {
            info.couponopen = true
            info.offerprice = 0
          }
        },
      },
      clearBase() {
        info.couponopen = false
      },
      ajaxload() {
        form.start(page.params({ data: is.record<OrderProject>() }).data)
        info.offerprice = info.good_data.subprice ?? 0
      },
    })
  },
)

export type ConfirmorderAva = AvaOf<typeof confirmorderCls>
