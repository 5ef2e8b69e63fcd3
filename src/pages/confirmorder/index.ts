// Order confirmation, paid in full: the user's mobile proved by an SMS code, the quantity, the platform's
// subsidy or one coupon (never both), a message; the created order goes on to payment in this window.
import { closeWaiting, dispatchTouch, ga, register, store, toast, viewModel } from '@/framework'
import type { PageClass, TouchMap } from '@/framework'
import { smsCode, type SmsCode } from '@/components/smsCode'
import { orderRequests, watchOrderForm, type Coupon } from '@/components/orderForm'

/** The members of the project record this page uses. */
export interface OrderProject {
  id?: number | string
  shop_id?: number | string
  price?: number | string
  subprice?: number | string
  dprice?: number | string
  fulltitle?: string
}

let form: { quietly(fn: () => void): void }

const buildAva = () =>
  viewModel(
    'confirmorder',
    () => ({
      good_data: {} as OrderProject,
      goods_num: 1 as number | string,
      offerprice: 0 as number | string,
      mobile: '',
      vcode: '',
      mes: '',
      coupon_id: 0 as number | string,
      order_type: 1,
      countdown: 60,
      codesent: false,
      couponlist: [] as Coupon[],
      couponprice: 0,
      couponopen: false,
      sms: null as SmsCode | null,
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
      submit() {
        if (info.mobile === '') return toast('请填写使用者手机号')
        if (info.vcode === '') return toast('请验证使用者手机号')
        ga('order_makeorder')
      },
    }),
    (ava) => {
      form = watchOrderForm(ava, () => ga('order_coupon_list'))
      ava.sms = smsCode(ava, () => ga('confirm_sendcode'))
    },
  )

let info: ReturnType<typeof buildAva>

export const confirmorderCls = {
  createNew(): PageClass {
    info = buildAva()
    const touches: TouchMap = {
      updatecoupon: () => ga('order_coupon_list'),
    }

    register(
      orderRequests({ coupons: 'order_coupon_list', sendcode: 'confirm_sendcode', makeorder: 'order_makeorder' }, info, {
        priceOf: (g) => g.price,
        extraFields: () => ({ isbt: info.couponopen ? 0 : 1 }),
      }),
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
        info.couponopen = false
      },
      tmp_loaded() {},
      tmp_rendered() {},
      firstloading() {
        Main.ajaxload()
      },
      secloading() {},
      ajaxload() {
        const data = store.oget<{ data?: OrderProject }>('allVal')?.data
        info.good_data = data && typeof data === 'object' ? data : {}
        info.offerprice = info.good_data.subprice ?? 0
        ga('order_coupon_list')
      },
    }
    return Main
  },
}
