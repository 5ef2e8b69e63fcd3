// Deposit order confirmation: as the full-payment confirmation, but only the deposit is paid online
// (the rest at the hospital), there is no subsidy, and a coupon may always be chosen.
import { definePage, ga, type AvaOf } from '@/framework'
import { orderFields, orderForm } from '@/features/orderForm'

export const dconfirmorderCls = definePage(
  'dconfirmorder',
  () => orderFields(0),
  (info) => {
    const form = orderForm(
      info,
      { coupons: 'dorder_coupon_list', sendcode: 'dconfirm_sendcode', makeorder: 'dorder_makeorder' },
      {
        priceOf: (g) => g.dprice,
      },
    )
    return {
      markup: true,
      actions: { submit: form.submit },
      requests: form.requests,
      touches: { updatecoupon: form.reloadCoupons },
      clearBase: form.clear,
      ajaxload() {
        form.takeProject()
        ga('dorder_coupon_list')
      },
    }
  },
)

export type DconfirmorderAva = AvaOf<typeof dconfirmorderCls>
