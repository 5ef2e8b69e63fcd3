// What the two order confirmation pages (full payment and deposit) reckon the same way: the coupon
// chosen, the quantity typed, and the amounts shown. Amounts are reckoned in whole fen and formatted
// with two decimals at the edge; the amount actually paid is always the server's. Also the requests
// both pages send the same way, each under the page's own names.
import { watch } from 'vue'
import { ajax_s, fenToYuan, toast, toFen, toWin, tokenParam, type Fields, type RequestFn } from '@/framework'
import { platform } from '@/platform'
import { sendCodeRequest, type SmsCode } from './smsCode'

/** Coupon record of the coupon list. */
export interface Coupon {
  id: number | string
  name: string
  cost: number | string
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
  return { order: fenToYuan(p * n), discount: fenToYuan(discount), hasDiscount: discount > 0, online: fenToYuan((p - off) * n - cp) }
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

/**
 * The quantity and coupon watches of an order page: a quantity with a decimal point falls back to the
 * previous one, any other change asks for the coupon list again; a coupon choice sets its amount.
 * `quietly` lets the page set the quantity itself without a coupon request.
 */
export function watchOrderForm(
  ava: { goods_num: number | string; coupon_id: number | string; couponlist: Coupon[]; couponprice: number },
  reloadCoupons: () => void,
): { quietly(fn: () => void): void } {
  let quiet = false
  watch(
    () => ava.goods_num,
    (now, before) => {
      if (quiet) return
      if (String(now).includes('.')) {
        quiet = true
        ava.goods_num = before
        quiet = false
        return
      }
      reloadCoupons()
    },
    { flush: 'sync' },
  )
  watch(
    () => ava.coupon_id,
    (id) => {
      ava.couponprice = couponPrice(ava.couponlist, id)
    },
    { flush: 'sync' },
  )
  return {
    quietly(fn) {
      quiet = true
      try {
        fn()
      } finally {
        quiet = false
      }
    },
  }
}

/** The request names one order page registers its three requests under. */
export interface OrderRequestNames {
  coupons: string
  sendcode: string
  makeorder: string
}

/** The view model members the order requests read and write. */
export interface OrderRequestModel {
  good_data: { id?: number | string; shop_id?: number | string }
  goods_num: number | string
  mobile: string
  vcode: string
  mes: string
  coupon_id: number | string
  order_type: number
  couponlist: Coupon[]
  sms: SmsCode | null
}

/**
 * An order page's coupon list, send-code and make-order requests, under the page's own names, for
 * `register`. `priceOf` is the unit price the coupon list is asked with; `extraFields` adds the page's
 * own make-order fields. A made order goes on to payment in this window.
 */
export function orderRequests<M extends OrderRequestModel>(
  names: OrderRequestNames,
  info: M,
  page: { priceOf(good: M['good_data']): unknown; extraFields?(): Fields },
): Record<string, RequestFn> {
  return {
    [names.coupons](name: string) {
      const g = info.good_data
      ajax_s(name, 'home/coupon/lists', { token: tokenParam(), shop_id: g.shop_id ?? '', sum: sumYuan(page.priceOf(g), info.goods_num) }, (r) => {
        if (r.status !== 1) return toast(r.info)
        info.couponlist = Array.isArray(r.data) ? r.data : []
      })
    },
    [names.sendcode]: sendCodeRequest(info),
    [names.makeorder](name: string) {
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
          ...page.extraFields?.(),
        },
        (r) => {
          if (r.status !== 1) return toast(r.info)
          info.sms!.reset()
          const d = r.data ?? {}
          toWin('order_pay', { id: d.id, order_no: d.order_no, price: d.pay_price }, platform().windows.winnum ?? 0)
        },
      )
    },
  }
}
