// The user's order after it has been placed, as the order lists, the order detail and the evaluation
// see it: the record the server sends, its states with their badges and texts, and how its figures are
// shown. Read defensively: every member is the server's.
import { asText, money } from '@/framework'

/** The order's states by name, as the server names them (a unit test keeps the two the same). */
export const ORDER_STATE = {
  unpaid: 0,
  paid: 1,
  partlyUsed: 2,
  used: 3,
  evaluated: 4,
  refundAsked: 5,
  refunded: 6,
  refundRefused: 7,
  expired: 8,
} as const

/** An order as the server lists it; the detail receives the same record. */
export interface OrderRecord {
  id: number | string
  order_no: string
  /** Unix seconds. */
  create_time: number | string
  goodslogo: string
  goodsname: string
  goodstitle: string
  /** Yuan, for all units. */
  price: number | string
  count: number | string
  verify_code: string
  /** 1 full payment, 0 deposit. */
  is_all: number | string
  pay_price: number | string
  status: number | string
  d_price?: number | string
  hospital_price?: number | string
  dprice?: number | string
  subprice?: number | string
  coupon_price?: number | string
  shop_name: string
  area_name: string
  linktel?: string
}

/** The list's badge and the detail's text of each state; state 8 (expired) has no badge. */
export const ORDER_STATES: ReadonlyArray<{ badge: string; text: string }> = [
  { badge: '未付款', text: '待支付' },
  { badge: '已付款', text: '已付款' },
  { badge: '部分核销', text: '部分核销' },
  { badge: '已完成', text: '已完成' },
  { badge: '已评价', text: '已评价' },
  { badge: '退款申请中', text: '退款申请中' },
  { badge: '已退款', text: '已退款' },
  { badge: '退款失败', text: '退款失败' },
  { badge: '', text: '已过期' },
]

export const EMPTY_ORDERS_TEXT = '亲，您目前还没有订单呢~'

/** The state as a number 0-8, or -1 for what is none of them. */
export function orderState(order: { status?: unknown } | null | undefined): number {
  const s = Number(order?.status)
  return Number.isInteger(s) && s >= 0 && s < ORDER_STATES.length ? s : -1
}

export function stateBadge(order: { status?: unknown }): string {
  return ORDER_STATES[orderState(order)]?.badge ?? ''
}

export function stateText(order: { status?: unknown }): string {
  return ORDER_STATES[orderState(order)]?.text ?? ''
}

export function isDeposit(order: Pick<OrderRecord, 'is_all'>): boolean {
  return Number(order.is_all) === 0
}

/**
 * The price of one unit: the order's price divided by its quantity as the division gives it, not
 * rounded (100 for 3 units shows 33.333333333333336). A missing or zero quantity shows the price.
 */
export function unitPrice(order: Pick<OrderRecord, 'price' | 'count'>): string {
  const price = Number(order.price)
  const count = Number(order.count)
  if (!Number.isFinite(price)) return asText(order.price)
  return String(count > 0 ? price / count : price)
}

/** An amount as the screen shows it after "¥". */
export function yuan(v: unknown): string {
  return money(typeof v === 'number' || typeof v === 'string' ? v : 0)
}

function pad(n: number): string {
  return String(n).padStart(2, '0')
}

/** Unix seconds as "yyyy-MM-dd HH:mm" in the phone's time zone; nothing for what is not a time. */
export function orderTime(seconds: unknown): string {
  const n = Number(seconds)
  if (!(typeof seconds === 'number' || (typeof seconds === 'string' && seconds.trim() !== '')) || !Number.isFinite(n))
    return ''
  const d = new Date(n * 1000)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}

/** An order record from a list reply, or null for an entry that is not one (kept out of the list). */
export function asOrder(v: unknown): OrderRecord | null {
  return v && typeof v === 'object' && !Array.isArray(v) && 'id' in v ? (v as OrderRecord) : null
}

/** The order records of a reply's list, entries that are not records left out. */
export function orderRows(list: unknown): OrderRecord[] {
  return Array.isArray(list) ? list.map(asOrder).filter((o): o is OrderRecord => o !== null) : []
}
