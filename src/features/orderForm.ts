// What the two order confirmation pages (full payment and deposit) reckon the same way: the coupon
// chosen, the quantity typed, and the amounts shown. Amounts are reckoned in whole fen and formatted
// with two decimals at the edge; the amount actually paid is always the server's. Also the requests
// both pages send the same way, each under the page's own names.
import { watch } from 'vue'
import { ajax_s, fenToYuan, ga, parts, toast, toFen, toWin, withToken, type Fields } from '@/framework'
import { platform } from '@/platform'
import { smsCodeButton, type SmsCode } from './smsCode'

/** Coupon record of the coupon list. */
export interface Coupon {
  id: number | string
  name: string
  cost: number | string
  /** Why this order cannot take it (a coupon worth the whole order); empty or absent when it can. */
  unusable?: string
}

/** The amount of the chosen coupon in yuan; no coupon (0 or below, or not in the list) takes nothing off. */
export function couponPrice(list: Coupon[], couponId: unknown): number {
  const id = Number(couponId)
  if (!(id > 0)) return 0
  const c = Array.isArray(list) ? list.find((x) => Number(x.id) === id) : undefined
  const cost = c ? parseFloat(String(c.cost)) : 0
  return Number.isFinite(cost) ? cost : 0
}

/** A quantity as a whole number of at least 1 (the stepper's own bound). */
export function quantity(value: unknown): number {
  const n = Math.floor(Number(value))
  return Number.isFinite(n) && n >= 1 ? n : 1
}

/** A quantity typed with a decimal point is refused: the previous one stays, in the model and in the field. */
export function quantityAccepted(value: unknown): boolean {
  return !String(value).includes('.')
}

/** `price` × quantity as the decimal yuan the coupon list is asked with. */
export function sumYuan(price: unknown, num: unknown): string {
  return fenToYuan(toFen(price as string) * quantity(num))
}

export interface FullAmounts {
  order: string
  discount: string
  /** False while the discount is 0 (its row is hidden). */
  hasDiscount: boolean
  online: string
}

/** Full payment: order = price × n; discount = subsidy × n + coupon; online = (price − subsidy) × n − coupon. */
export function fullAmounts(price: unknown, offerprice: unknown, num: unknown, couponprice: unknown): FullAmounts {
  const n = quantity(num)
  const p = toFen(price as string)
  const off = toFen(offerprice as string)
  const cp = toFen(couponprice as string)
  const discount = off * n + cp
  return {
    order: fenToYuan(p * n),
    discount: fenToYuan(discount),
    hasDiscount: discount > 0,
    online: fenToYuan((p - off) * n - cp),
  }
}

export interface DepositAmounts extends FullAmounts {
  /** Paid to the hospital at the visit. */
  hospital: string
}

/** Deposit: order = deposit × n; hospital = (price − deposit) × n; discount = coupon; online = deposit × n − coupon. */
export function depositAmounts(price: unknown, dprice: unknown, num: unknown, couponprice: unknown): DepositAmounts {
  const n = quantity(num)
  const p = toFen(price as string)
  const d = toFen(dprice as string)
  const cp = toFen(couponprice as string)
  return {
    order: fenToYuan(d * n),
    hospital: fenToYuan((p - d) * n),
    discount: fenToYuan(cp),
    hasDiscount: cp > 0,
    online: fenToYuan(d * n - cp),
  }
}

/** The members of the project record the order pages use. */
export interface OrderProject {
  id?: number | string
  shop_id?: number | string
  price?: number | string
  subprice?: number | string
  dprice?: number | string
  fulltitle?: string
}

/** The fields both order pages' view models start with; `order_type` 1 is full payment, 0 a deposit. */
export function orderFields(order_type: 0 | 1) {
  return {
    good_data: {} as OrderProject,
    goods_num: 1 as number | string,
    mobile: '',
    vcode: '',
    mes: '',
    coupon_id: 0 as number | string,
    couponlist: [] as Coupon[],
    couponprice: 0,
    order_type,
    countdown: 60,
    codesent: false,
    sms: null as SmsCode | null,
  }
}

export type OrderFormModel = ReturnType<typeof orderFields>

/** The make-order reply: the order made and the amount to pay. */
interface MadeOrder {
  id?: number
  order_no?: string
  pay_price?: string
}

/** The request names one order page registers its three requests under. */
export interface OrderRequestNames {
  coupons: string
  sendcode: string
  makeorder: string
}

export interface OrderFormSpec {
  /** The page's own names of the form's three requests. */
  requests: OrderRequestNames
  /** The unit price the coupon list is asked with. */
  priceOf(good: OrderProject): unknown
  /** The page's own make-order fields. */
  extraFields?(): Fields
}

/**
 * An order page's shared behaviour, as a part of the page: the quantity and coupon watches, the SMS code
 * button, the submit checks, the coupon list, send-code and make-order requests under the page's own
 * names, the coupon reload a sign-in asks for, and the clearing before the page is shown again. The page
 * starts it with the project of its parameter record. A made order goes on to payment in this window.
 */
export function orderForm(info: OrderFormModel, spec: OrderFormSpec) {
  const names = spec.requests
  const reloadCoupons = () => ga(names.coupons)
  // Set while the page itself sets the quantity (clearing), so that no coupon request goes out.
  let quiet = false
  // A quantity with a decimal point falls back to the previous one; any other change asks for the
  // coupon list again with the new sum.
  watch(
    () => info.goods_num,
    (now, before) => {
      if (quiet) return
      if (!quantityAccepted(now)) {
        quiet = true
        info.goods_num = before
        quiet = false
        return
      }
      reloadCoupons()
    },
    { flush: 'sync' },
  )
  watch(
    () => info.coupon_id,
    (id) => {
      info.couponprice = couponPrice(info.couponlist, id)
    },
    { flush: 'sync' },
  )
  const sms = smsCodeButton(info, { request: names.sendcode, purpose: 'order' })

  // Before the page is shown again: the fields back to their opening values, without a request.
  const clear = () => {
    quiet = true
    try {
      info.goods_num = 1
    } finally {
      quiet = false
    }
    info.mobile = ''
    info.vcode = ''
    info.mes = ''
    info.coupon_id = 0
  }

  const requests = {
    [names.coupons](name: string) {
      const g = info.good_data
      void ajax_s<Coupon[]>(
        name,
        'home/coupon/lists',
        withToken({ shop_id: g.shop_id ?? '', sum: sumYuan(spec.priceOf(g), info.goods_num) }),
        (r) => {
          if (r.status !== 1) return toast(r.info)
          info.couponlist = Array.isArray(r.data) ? r.data : []
        },
      )
    },
    [names.makeorder](name: string) {
      void ajax_s<MadeOrder | null>(
        name,
        'home/order/makeorder',
        withToken({
          goods_id: info.good_data.id ?? '',
          goods_num: quantity(info.goods_num),
          mobile: info.mobile,
          vcode: info.vcode,
          mes: info.mes,
          coupon_id: Number(info.coupon_id) || 0,
          order_type: info.order_type,
          ...spec.extraFields?.(),
        }),
        (r) => {
          if (r.status !== 1) return toast(r.info)
          info.sms?.reset()
          const d = r.data ?? {}
          toWin('order_pay', { id: d.id, order_no: d.order_no, price: d.pay_price }, platform().windows.winnum ?? 0)
        },
      )
    },
  }

  const part = parts(sms.part, {
    actions: {
      submit: () => {
        if (info.mobile === '') return toast('请填写使用者手机号')
        if (info.vcode === '') return toast('请验证使用者手机号')
        ga(names.makeorder)
      },
    },
    requests,
    touches: { updatecoupon: reloadCoupons },
    clearBase: clear,
  })

  return {
    part,
    /** Opening: the project of the parameter record (an empty record when none was given), and its coupons. */
    start(project: OrderProject | undefined): void {
      info.good_data = project ?? {}
      reloadCoupons()
    },
  }
}
