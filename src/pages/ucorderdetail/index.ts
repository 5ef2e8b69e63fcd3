// One order of the signed-in user, shown from the record its list handed over (nothing is fetched),
// with the one action its state allows: pay an unpaid order, ask for the refund of a paid one, or call
// customer service about an expired one; and the hospital's telephone.
import { ajax_s, alltouch, definePage, ga, store, toast, toWin, touchRecord, withToken, type AvaOf } from '@/framework'
import { platform } from '@/platform'
import { asOrder, orderState, type OrderRecord } from '@/features/order'

declare module '@/framework' {
  interface PageParams {
    /** The order lists hand over the tapped order's record. */
    ucorderdetail: { el: OrderRecord }
  }
}

export const DRAWBACK_REASON = '订单未消费，申请退款！'
export const NO_HOSPITAL_TEL = '该医院暂无电话'

/** States whose detail shows no payment or hospital block: the refund ones. */
const REFUND_STATES = [5, 6, 7]

/** The bottom bar's one action: pay (state 0), refund (1), call customer service (8, with a number). */
export type OrderBar = 'pay' | 'refund' | 'service'

export const ucorderdetailCls = definePage(
  'ucorderdetail',
  () => ({
    /** The order shown; null until a record came with the page. */
    arr: null as OrderRecord | null,
    apptel: '',
    open_drawback: false,
  }),
  (info, _Main, page) => {
    // The refund request under way, so the confirmation can wait for its reply.
    let sending: Promise<void> | null = null
    const here = () => platform().windows.winnum ?? 0

    return {
      actions: {
        /** State 0-8 of the shown order, -1 when it has none. */
        state: () => orderState(info.arr),
        /** The payment and hospital blocks: for an order shown, unless it is in a refund state. */
        showsBlocks: () => info.arr !== null && !REFUND_STATES.includes(orderState(info.arr)),
        /** The bar pinned to the bottom, if the state has one. */
        bar(): OrderBar | null {
          const state = orderState(info.arr)
          if (state === 0) return 'pay'
          if (state === 1) return 'refund'
          if (state === 8 && info.apptel !== '') return 'service'
          return null
        },
        pay() {
          const o = info.arr
          if (o) toWin('order_pay', { id: o.id, order_no: o.order_no, price: o.pay_price }, here())
        },
        callHospital() {
          const tel = typeof info.arr?.linktel === 'string' ? info.arr.linktel.trim() : ''
          if (tel === '') return toast(NO_HOSPITAL_TEL)
          platform().dialler.dial(tel)
        },
        callService() {
          if (info.apptel !== '') platform().dialler.dial(info.apptel)
        },
        drawback() {
          info.open_drawback = true
        },
        cancelDrawback() {
          info.open_drawback = false
        },
        /** "是": sends the refund request; settles once its reply has been handled (or none came). */
        confirmDrawback(): Promise<void> {
          if (!sending) ga('drawback_order')
          return sending ?? Promise.resolve()
        },
      },
      requests: {
        drawback_order(name) {
          const o = info.arr
          if (!o) return
          sending = ajax_s(name, 'home/drawback/add', withToken({ order_id: o.id, reason: DRAWBACK_REASON }), (r) => {
            toast(r.info)
            if (r.status !== 1) return
            o.status = 5
            alltouch(touchRecord(['updateorder'], {}))
            info.open_drawback = false
          }).finally(() => {
            sending = null
          })
        },
      },
      setBase() {
        info.apptel = store.get('tel') ?? ''
        info.arr = page.params({ el: (v) => asOrder(v) ?? undefined }).el ?? null
      },
      clearBase() {
        info.arr = null
        info.open_drawback = false
      },
    }
  },
)

export type UcorderdetailAva = AvaOf<typeof ucorderdetailCls>
