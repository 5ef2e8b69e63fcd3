// The project list with its three filters (city strip, order, category). Serves the limited-time
// specials (t = 1) and the newest services (t = 0), for all categories or the one it was opened with.
import { ajax_s, closeWaiting, dispatchTouch, ga, Pager, register, store, viewModel } from '@/framework'
import type { PageClass, TouchMap } from '@/framework'
import type { ProjectItem } from '@/components/project'
import { watch } from 'vue'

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

const titleFor = (t: number) => (t === 1 ? '限时特价' : '最新服务')

// Built with the view model: one per window, as long as the model lives.
let pager: Pager
// True while the page itself sets the category (clearing, or taking it from the parameter record):
// the show sequence's own load follows, so that change sends nothing. A choice made by the user
// always restarts the list, also while the first page is still on its way.
let ownChange = false

const buildAva = () =>
  viewModel(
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
    (ava) => {
      pager = new Pager(() => {
        ava.list = []
      })
      // Sync watches: a change made while the page is being shown is handled at once, so opening with a
      // category sends no extra request.
      watch([() => ava.area_id, () => ava.order], () => restart(), { flush: 'sync' })
      watch(
        () => ava.goodstype,
        (type) => {
          if (!ownChange) restart()
          if (Number(type) !== 0) {
            const found = ava.type_list.find((c) => Number(c.id) === Number(type))
            if (found) ava.list_title = found.val
          } else ava.list_title = titleFor(ava.t)
        },
        { flush: 'sync' },
      )
    },
  )

let info: ReturnType<typeof buildAva>

function setOwnCategory(type: number): void {
  ownChange = true
  try {
    info.goodstype = type
  } finally {
    ownChange = false
  }
}

function restart(): void {
  pager.restart()
  info.page = pager.page
  ga('goodslist_list')
}

export const goodslistCls = {
  createNew(): PageClass {
    info = buildAva()
    const touches: TouchMap = {}

    register({
      goodslist_list(name) {
        const ticket = pager.ticket()
        void ajax_s(
          name,
          'home/goods/lists',
          { city_id: info.area_id, order: info.order, ptype_id: info.goodstype, page: ticket.page, t: info.t },
          (r) => {
            const rows = pager.accept<ProjectItem>(ticket, r, r.status === 1 ? r.data?.goods : null)
            if (rows) info.list.push(...rows)
            info.page = pager.page
          },
        ).finally(() => pager.ended(ticket))
      },
    })

    const Main: PageClass = {
      reloadAllways: 1,
      reFresh: 0,
      pageGroup: 0,
      rootTouch: (record) => dispatchTouch(touches, record),
      setBase() {
        closeWaiting()
        const cities = store.oget<City[]>('opencity_data')
        const types = store.oget<Category[]>('type_data')
        info.area_list = Array.isArray(cities) ? cities : []
        info.type_list = Array.isArray(types) ? types : []
        const rec = store.oget<Record<string, unknown>>('allVal')
        if (rec && typeof rec === 'object' && !Array.isArray(rec)) {
          info.t = Number(rec.t) === 1 ? 1 : 0
          info.list_title = titleFor(info.t)
          if (rec.type !== undefined && rec.type !== null && rec.type !== '') setOwnCategory(Number(rec.type) || 0)
        }
        Main.firstloading()
      },
      scrollbottom() {
        if (!pager.next()) return
        info.page = pager.page
        ga('goodslist_list')
      },
      clearBase() {
        info.t = 0
        info.list_title = '最新服务'
        info.ajaxloaded = 0
        setOwnCategory(0)
      },
      tmp_loaded() {},
      tmp_rendered() {},
      firstloading() {
        Main.ajaxload()
      },
      secloading() {},
      ajaxload() {
        pager.restart()
        info.page = pager.page
        ga('goodslist_list')
      },
    }
    return Main
  },
}
