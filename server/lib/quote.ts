// The reckoning of an order from its project's prices, in whole fen: pure arithmetic, shared by the
// order flow (through domain/orders.ts) and the seed's demo orders.

/** A project's prices, as the order flow reads them. */
export interface PricingRow {
  id: number
  hospital_id: number
  price_fen: number
  dprice_fen: number
  subprice_fen: number
}

/** The reckoning of an order, as an order row takes it. */
export interface Quote {
  is_all: 0 | 1
  count: number
  price_fen: number
  deposit_fen: number
  hospital_fen: number
  subsidy_fen: number
  coupon_fen: number
  pay_fen: number
  /** The amount a coupon is measured against (its minimum, and that it leaves something to pay). */
  base_fen: number
}

/**
 * The server's reckoning of an order. Full payment: price × count, less the subsidy (subprice × count)
 * when it is taken. Deposit: the deposit (dprice × count) is paid online, the rest at the hospital,
 * no subsidy. A coupon comes off the amount paid online and excludes the subsidy.
 */
export function quote(p: PricingRow, count: number, full: boolean, subsidy: boolean, couponFen: number): Quote {
  const price = p.price_fen * count
  if (full) {
    const sub = subsidy ? p.subprice_fen * count : 0
    return {
      is_all: 1,
      count,
      price_fen: price,
      deposit_fen: 0,
      hospital_fen: 0,
      subsidy_fen: sub,
      coupon_fen: couponFen,
      pay_fen: price - sub - couponFen,
      base_fen: price,
    }
  }
  const deposit = p.dprice_fen * count
  return {
    is_all: 0,
    count,
    price_fen: price,
    deposit_fen: deposit,
    hospital_fen: price - deposit,
    subsidy_fen: 0,
    coupon_fen: couponFen,
    pay_fen: deposit - couponFen,
    base_fen: deposit,
  }
}
