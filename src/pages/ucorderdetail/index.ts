// One order of the signed-in user, shown from the record its list handed over (nothing is fetched),
// with the one action its state allows: pay an unpaid order, ask for the refund of a paid one, or call
// customer service about an expired one; and the hospital's telephone.
import { ajax_s, alltouch, definePage, ga, store, toast, toWin, tokenParam, touchRecord, type AvaOf } from '@/framework'
import { platform } from '@/platform'
import { asOrder, orderState, type OrderRecord } from '@/features/order'

export const DRAWBACK_REASON = '订单未消费，申请退款！'
export const NO_HOSPITAL_TEL = '该医院暂无电话'

/** States whose detail shows no payment or hospital block: the refund ones. */
const REFUND_STATES = [5, 6, 7]

export const ucorderdetailCls = definePage(
  'ucorderdetail',
  () => ({
    arr: {} as OrderRecord | Record<string, never>,
    apptel: '',
    open_drawback: false,
  }),
  (info) => {
    // The refund request under way, so the confirmation can wait for its reply.
    let sending: Promise<void> | null = null
    const order = () => info.arr as Partial<OrderRecord>
    const here = () => platform().windows.winnum ?? 0

    return {
      actions: {
        /** State 0-8 of the shown order, -1 when it has none. */
        state: () => orderState(order()),
        showsBlocks: () => !REFUND_STATES.includes(orderState(order())),
        pay() {
          const o = order()
          toWin('order_pay', { id: o.id, order_no: o.order_no, price: o.pay_price }, here())
        },
        callHospital() {
          const tel = typeof order().linktel === 'string' ? order().linktel!.trim() : ''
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
          const o = order()
          sending = ajax_s(
            name,
            'home/drawback/add',
            { token: tokenParam(), order_id: o.id, reason: DRAWBACK_REASON },
            (r) => {
              toast(r.info)
              if (r.status !== 1) return
              ;(info.arr as OrderRecord).status = 5
              alltouch(touchRecord(['updateorder'], {}))
              info.open_drawback = false
            },
          ).finally(() => {
            sending = null
          })
        },
      },
      setBase() {
        info.apptel = store.get('tel') ?? ''
        const rec = store.oget<Record<string, unknown>>('allVal')
        const el = rec && typeof rec === 'object' && !Array.isArray(rec) ? asOrder(rec.el) : null
        info.arr = el ?? {}
      },
      clearBase() {
        info.arr = {}
        info.open_drawback = false
      },
    }
  },
)

export type UcorderdetailAva = AvaOf<typeof ucorderdetailCls>
