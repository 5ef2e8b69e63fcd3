// Orders awaiting evaluation: one paged list with pull-down refresh. Each order opens its detail, and
// its "评价" button the evaluation; an evaluation sent reloads the list from page 1.
import { definePage, ga, listPager, withToken, toWin, type AvaOf } from '@/framework'
import { orderRows, type OrderRecord } from '@/features/order'

export const ucorderwaitCls = definePage(
  'ucorderwait',
  () => ({
    arr: [] as OrderRecord[],
    page: 1,
  }),
  (info) => {
    const pager = listPager(info, 'arr')
    const restart = () => {
      pager.restart()
      ga('ucorderwait_list')
    }

    return {
      reloadAllways: 0,
      reFresh: 1,
      actions: {
        open(order: OrderRecord) {
          toWin('ucorderdetail', { el: order })
        },
        evaluate(order: OrderRecord) {
          toWin('ucorderevaluate', { id: order.id })
        },
      },
      requests: {
        ucorderwait_list(name) {
          void pager.send<OrderRecord>(
            name,
            'home/ucenter/uncomm',
            withToken({}),
            (rows) => info.arr.push(...rows),
            orderRows,
          )
        },
      },
      touches: {
        orderevaldone: restart,
      },
      scrollbottom() {
        if (pager.next()) ga('ucorderwait_list')
      },
      // Also what a pull-down refresh runs.
      ajaxload: restart,
    }
  },
)

export type UcorderwaitAva = AvaOf<typeof ucorderwaitCls>
