// What the two order confirmation pages (full payment and deposit) reckon the same way: the coupon
// chosen, the quantity typed, and the amounts shown. Amounts are reckoned in whole fen and formatted
// with two decimals at the edge; the amount actually paid is always the server's.
import { watch } from 'vue'
import { fenToYuan, toFen } from '@/framework'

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
