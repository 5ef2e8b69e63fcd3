// Deposit order confirmation: as the full-payment confirmation, but only the deposit is paid online
// (the rest at the hospital), there is no subsidy, and a coupon may always be chosen.
import { definePage, is, parts, type AvaOf } from '@/framework'
import { orderFields, orderForm, type OrderProject } from '@/features/orderForm'

declare module '@/framework' {
  interface PageParams {
    /** The project detail hands over the whole project record. */
    dconfirmorder: { data: OrderProject }
  }
}

export const dconfirmorderCls = definePage(
  'dconfirmorder',
  () => orderFields(0),
  (info, _Main, page) => {
    const form = orderForm(info, {
      requests: { coupons: 'dorder_coupon_list', sendcode: 'dconfirm_sendcode', makeorder: 'dorder_makeorder' },
      priceOf: (g) => g.dprice,
    })
    return parts(form.part, {
      markup: true,
      ajaxload() {
        form.start(page.params({ data: is.record<OrderProject>() }).data)
      },
    })
  },
)

export type DconfirmorderAva = AvaOf<typeof dconfirmorderCls>
