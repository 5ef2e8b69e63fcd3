// The project list with its three filters (city strip, order, category). Serves the limited-time
// specials (t = 1) and the newest services (t = 0), for all categories or the one it was opened with.
import { watch } from 'vue'
import { definePage, ga, listPager, store, type AvaOf, type PageParams, type Shape } from '@/framework'
import type { ProjectItem } from '@/features/project'

export interface City {
  value: number | string
  text: string
}
export interface Category {
  id: number | string
  val: string
}

export const ORDERS = [
  { value: 0, text: '智能排序' },
  { value: 1, text: '服务优先' },
  { value: 2, text: '案例优先' },
  { value: 3, text: '热门优先' },
]

declare module '@/framework' {
  interface PageParams {
    /** `t` 1: the limited-time specials, otherwise the newest services; `type`: the category to open with. */
    goodslist: { t?: number; type?: number | string }
  }
}

// The page reads `t` as 1 or 0 from any record, and `type` as a category number (0 for all) when given.
const RECORD = {
  t: (v: unknown) => (Number(v) === 1 ? 1 : 0),
  type: (v: unknown) => (v === undefined || v === null || v === '' ? undefined : Number(v) || 0),
} satisfies Shape<PageParams['goodslist']>

const titleFor = (t: number) => (t === 1 ? '限时特价' : '最新服务')

export const goodslistCls = definePage(
  'goodslist',
  () => ({
    page: 1,
    list: [] as ProjectItem[],
    area_list: [] as City[],
    area_id: 0 as number,
    order: 0,
    type_list: [] as Category[],
    goodstype: 0 as number,
    t: 0,
    list_title: '最新服务',
  }),
  (info, _Main, page) => {
    const pager = listPager(info, 'list')
    // True while the page itself sets the category (clearing, or taking it from the parameter record):
    // the show sequence's own load follows, so that change sends nothing. A choice made by the user
    // always restarts the list, also while the first page is still on its way.
    let ownChange = false
    const setOwnCategory = (type: number) => {
      ownChange = true
      try {
        info.goodstype = type
      } finally {
        ownChange = false
      }
    }
    const restart = () => {
      pager.restart()
      ga('goodslist_list')
    }

    // Sync watches: a change made while the page is being shown is handled at once, so opening with a
    // category sends no extra request.
    watch([() => info.area_id, () => info.order], restart, { flush: 'sync' })
    watch(
      () => info.goodstype,
      (type) => {
        if (!ownChange) restart()
        if (Number(type) !== 0) {
          const found = info.type_list.find((c) => Number(c.id) === Number(type))
          if (found) info.list_title = found.val
        } else info.list_title = titleFor(info.t)
      },
      { flush: 'sync' },
    )

    return {
      markup: true,
      requests: {
        goodslist_list(name) {
          void pager.send<ProjectItem>(
            name,
            'home/goods/lists',
            { city_id: info.area_id, order: info.order, ptype_id: info.goodstype, t: info.t },
            (rows) => info.list.push(...rows),
            (d: { goods?: ProjectItem[] } | null) => d?.goods,
          )
        },
      },
      setBase() {
        const cities = store.oget<City[]>('opencity_data')
        const types = store.oget<Category[]>('type_data')
        info.area_list = Array.isArray(cities) ? cities : []
        info.type_list = Array.isArray(types) ? types : []
        const rec = page.params(RECORD)
        // A record of any kind (not a list) names the list's kind: the newest services unless `t` is 1.
        if (rec.t !== undefined) {
          info.t = rec.t
          info.list_title = titleFor(info.t)
        }
        if (rec.type !== undefined) setOwnCategory(rec.type)
      },
      scrollbottom() {
        if (pager.next()) ga('goodslist_list')
      },
      clearBase() {
        info.t = 0
        info.list_title = '最新服务'
        info.ajaxloaded = 0
        setOwnCategory(0)
      },
      ajaxload: restart,
    }
  },
)

export type GoodslistAva = AvaOf<typeof goodslistCls>
