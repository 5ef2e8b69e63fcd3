// Deposit order confirmation: as the full-payment confirmation, but only the deposit is paid online
// (the rest at the hospital), there is no subsidy, and a coupon may always be chosen.
import { closeWaiting, dispatchTouch, ga, register, store, toast, viewModel } from '@/framework'
import type { PageClass, TouchMap } from '@/framework'
import { smsCode, type SmsCode } from '@/components/smsCode'
import { orderRequests, watchOrderForm, type Coupon } from '@/components/orderForm'

/** The members of the project record this page uses. */
export interface DepositProject {
  id?: number | string
  shop_id?: number | string
  price?: number | string
  dprice?: number | string
  fulltitle?: string
}

let form: { quietly(fn: () => void): void }

const buildAva = () =>
  viewModel(
    'dconfirmorder',
    () => ({
      good_data: {} as DepositProject,
      goods_num: 1 as number | string,
      mobile: '',
      vcode: '',
      mes: '',
      coupon_id: 0 as number | string,
      couponlist: [] as Coupon[],
      couponprice: 0,
      order_type: 0,
      countdown: 60,
      codesent: false,
      sms: null as SmsCode | null,
      submit() {
        if (info.mobile === '') return toast('请填写使用者手机号')
        if (info.vcode === '') return toast('请验证使用者手机号')
        ga('dorder_makeorder')
      },
    }),
    (ava) => {
      form = watchOrderForm(ava, () => ga('dorder_coupon_list'))
      ava.sms = smsCode(ava, () => ga('dconfirm_sendcode'))
    },
  )

let info: ReturnType<typeof buildAva>

export const dconfirmorderCls = {
  createNew(): PageClass {
    info = buildAva()
    const touches: TouchMap = {
      updatecoupon: () => ga('dorder_coupon_list'),
    }

    register(
      orderRequests({ coupons: 'dorder_coupon_list', sendcode: 'dconfirm_sendcode', makeorder: 'dorder_makeorder' }, info, { priceOf: (g) => g.dprice }),
    )

    const Main: PageClass = {
      reloadAllways: 1,
      reFresh: 0,
      pageGroup: 0,
      rootTouch: (record) => dispatchTouch(touches, record),
      setBase() {
        closeWaiting()
        Main.firstloading()
      },
      clearBase() {
        form.quietly(() => {
          info.goods_num = 1
        })
        info.mobile = ''
        info.vcode = ''
        info.mes = ''
        info.coupon_id = 0
      },
      tmp_loaded() {},
      tmp_rendered() {},
      firstloading() {
        Main.ajaxload()
      },
      secloading() {},
      ajaxload() {
        const data = store.oget<{ data?: DepositProject }>('allVal')?.data
        info.good_data = data && typeof data === 'object' ? data : {}
        ga('dorder_coupon_list')
      },
    }
    return Main
  },
}
