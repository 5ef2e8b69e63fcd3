// Order confirmation, paid in full: the user's mobile proved by an SMS code, the quantity, the platform's
// subsidy or one coupon (never both), a message; the created order goes on to payment in this window.
import { definePage, ga, type AvaOf } from '@/framework'
import { orderFields, orderForm } from '@/features/orderForm'

export const confirmorderCls = definePage(
  'confirmorder',
  () => ({
    ...orderFields(1),
    offerprice: 0 as number | string,
    couponopen: false,
  }),
  (info) => {
    const form = orderForm(
      info,
      { coupons: 'order_coupon_list', sendcode: 'confirm_sendcode', makeorder: 'order_makeorder' },
      {
        priceOf: (g) => g.price,
        extraFields: () => ({ isbt: info.couponopen ? 0 : 1 }),
      },
    )
    return {
      markup: true,
      actions: {
        submit: form.submit,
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
      requests: form.requests,
      touches: { updatecoupon: form.reloadCoupons },
      clearBase() {
        form.clear()
        info.couponopen = false
      },
      ajaxload() {
        form.takeProject()
        info.offerprice = info.good_data.subprice ?? 0
        ga('order_coupon_list')
      },
    }
  },
)

export type ConfirmorderAva = AvaOf<typeof confirmorderCls>
