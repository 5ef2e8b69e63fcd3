// My orders: the signed-in user's valid and expired orders in two tabs, each paged on its own with its
// own loaded mark. Every order opens its detail with the whole record; a refund asked for there reloads
// the shown tab.
import { watch } from 'vue'
import { definePage, ga, tabListPagers, withToken, toWin, type AvaOf } from '@/framework'
import { orderRows, type OrderRecord } from '@/features/order'

/** The list kind each tab asks for: 0 valid orders, 1 expired orders. */
export const PTYPES = ['useful', 'unuseful'] as const
export type Ptype = (typeof PTYPES)[number]

export const ucorderCls = definePage(
  'ucorder',
  () => ({
    usefullist: [] as OrderRecord[],
    unusefullist: [] as OrderRecord[],
    page: [1, 1] as number[],
    is_load: [0, 0] as number[],
    tabindex: 0,
    ptype: 'useful' as Ptype,
  }),
  (info) => {
    const pagers = tabListPagers(info, ['usefullist', 'unusefullist'])
    const loadTab = (tab: number) => {
      pagers[tab].restart()
      ga('ucorder_list')
    }
    // A tab chosen: its kind is asked for from now on; a tab that has not had a good reply asks for page
    // 1, one that has shows what it holds.
    watch(
      () => info.tabindex,
      (tab) => {
        info.ptype = PTYPES[tab] ?? 'useful'
        if (!info.is_load[tab]) loadTab(tab)
      },
      { flush: 'sync' },
    )

    return {
      // The waiting dialog stays until the first page has come (the framework closes it then).
      keepsWaiting: true,
      actions: {
        choose(tab: number) {
          if (tab === 0 || tab === 1) info.tabindex = tab
        },
        open(order: OrderRecord) {
          toWin('ucorderdetail', { el: order })
        },
      },
      requests: {
        ucorder_list(name) {
          const tab = info.tabindex
          const ptype = PTYPES[tab]
          void pagers[tab].send<OrderRecord>(
            name,
            'home/ucenter/order',
            withToken({ ptype, tabindex: tab }),
            (rows) => (tab === 0 ? info.usefullist : info.unusefullist).push(...rows),
            (d: Partial<Record<Ptype, unknown>> | null) => orderRows(d?.[ptype]),
          )
        },
      },
      touches: {
        updateorder() {
          loadTab(info.tabindex)
        },
      },
      scrollbottom() {
        const tab = info.tabindex
        if (pagers[tab].next()) ga('ucorder_list')
      },
      clearBase() {
        for (const p of pagers) p.restart()
      },
      ajaxload() {
        loadTab(info.tabindex)
      },
    }
  },
)

export type UcorderAva = AvaOf<typeof ucorderCls>
