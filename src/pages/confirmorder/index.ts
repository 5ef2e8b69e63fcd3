// Order confirmation, paid in full: the user's mobile proved by an SMS code, the quantity, the platform's
// subsidy or one coupon (never both), a message; the created order goes on to payment in this window.
import { ajax_s, closeWaiting, dispatchTouch, ga, register, store, toast, toWin, tokenParam, viewModel } from '@/framework'
import type { PageClass, TouchMap } from '@/framework'
import { platform } from '@/platform'
import { smsCode, type SmsCode } from '@/components/smsCode'
import { quantity, sumYuan, watchOrderForm, type Coupon } from '@/components/orderForm'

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

    register({
      order_coupon_list(name) {
        const g = info.good_data
        ajax_s(name, 'home/coupon/lists', { token: tokenParam(), shop_id: g.shop_id ?? '', sum: sumYuan(g.price, info.goods_num) }, (r) => {
          if (r.status !== 1) return toast(r.info)
          info.couponlist = Array.isArray(r.data) ? r.data : []
        })
      },
      confirm_sendcode(name) {
        ajax_s(name, 'home/sms/sendcode', { mobile: info.mobile }, (r) => info.sms!.replied(r))
      },
      order_makeorder(name) {
        ajax_s(
          name,
          'home/order/makeorder',
          {
            token: tokenParam(),
            goods_id: info.good_data.id ?? '',
            goods_num: quantity(info.goods_num),
            mobile: info.mobile,
            vcode: info.vcode,
            mes: info.mes,
            coupon_id: Number(info.coupon_id) || 0,
            order_type: info.order_type,
            isbt: info.couponopen ? 0 : 1,
          },
          (r) => {
            if (r.status !== 1) return toast(r.info)
            info.sms!.reset()
            const d = r.data ?? {}
            toWin('order_pay', { id: d.id, order_no: d.order_no, price: d.pay_price }, platform().windows.winnum ?? 0)
          },
        )
      },
    })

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
