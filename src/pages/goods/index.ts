// The catalogue tab: the category grid from the cached tree, and two paged tabs below it, the newest
// projects and the hot topics, each with its own counter and loaded mark.
import { ajax_s, C, closeWaiting, dispatchTouch, ga, markTab, register, store, tabPagers, toWin, viewModel, win } from '@/framework'
import type { Envelope, PageClass, Pager, TouchMap } from '@/framework'
import { platform } from '@/platform'
import type { ProjectItem } from '@/components/project'
import { watch } from 'vue'

export interface Topic {
  id: number
  logo: string
  name: string
}
export interface Category {
  id: number
  val: string
  logo: string
  er?: Array<{ id: number; val: string }>
}

/** Tab 0 "最新上架" asks goods_list, tab 1 "热门专题" asks topic_list. */
const TAB_REQUESTS = ['goods_list', 'topic_list'] as const

// Built with the view model, so they live as long as it does (one set per window).
let pagers: Pager[]
// Bumped by every restart of a tab, so a reply sent before it does not mark the restarted tab loaded.
let epochs: number[]

const buildAva = () =>
  viewModel(
    'goods',
    () => ({
      tabindex: 0,
      page: [1, 1] as number[],
      is_load: [0, 0] as number[],
      goodslist: [] as ProjectItem[],
      topiclist: [] as Topic[],
      type_data: {} as Record<string, never> | Category[],
      opentopic(t: Topic) {
        toWin('openurl', { ourl: C.APP_URL + 'Home/Topic/detail/id/' + t.id, otit: t.name })
      },
      call() {
        platform().dialler.dial(store.get('tel') ?? '')
      },
    }),
    (ava) => {
      pagers = tabPagers(2, (tab) => {
        if (tab === 0) ava.goodslist = []
        else ava.topiclist = []
      })
      epochs = [0, 0]
      // A tab seen for the first time (since the last clearing) loads page 1; otherwise it shows what it holds.
      watch(
        () => ava.tabindex,
        (tab) => {
          if (!ava.is_load[tab]) loadTab(tab)
        },
      )
    },
  )

let info: ReturnType<typeof buildAva>

function syncCounters(): void {
  info.page = pagers.map((p) => p.page)
}

function restartTab(tab: number): void {
  epochs[tab]++
  pagers[tab].restart()
  syncCounters()
}

function loadTab(tab: number): void {
  restartTab(tab)
  ga(TAB_REQUESTS[tab])
}

/** One page of a tab's list; the reply marks the tab loaded and appends, or steps back on an empty later page. */
function sendPage(name: string, tab: number, path: string, rowsOf: (data: any) => unknown) {
  const pager = pagers[tab]
  const epoch = epochs[tab]
  const ticket = pager.ticket()
  void ajax_s(name, path, { page: ticket.page }, (r: Envelope) => {
    if (epoch !== epochs[tab]) return
    const rows = pager.accept(ticket, r, r.status === 1 ? (rowsOf(r.data) as any[]) : null)
    if (r.status === 1) info.is_load[tab] = 1
    if (rows) {
      if (tab === 0) info.goodslist.push(...(rows as ProjectItem[]))
      else info.topiclist.push(...(rows as Topic[]))
    }
    syncCounters()
  }).finally(() => pager.ended(ticket))
}

export const goodsCls = {
  createNew(): PageClass {
    info = buildAva()
    // The catalogue reacts to no touch event.
    const touches: TouchMap = {}

    register({
      goods_list(name) {
        sendPage(name, 0, 'home/goods/lists', (d) => d?.goods)
      },
      topic_list(name) {
        sendPage(name, 1, 'home/topic/lists', (d) => d)
      },
    })

    const Main: PageClass = {
      reloadAllways: 1,
      reFresh: 1,
      pageGroup: 0,
      rootTouch: (record) => dispatchTouch(touches, record),
      setBase() {
        closeWaiting()
        const cached = store.oget<Category[]>('type_data')
        info.type_data = Array.isArray(cached) ? cached : []
        Main.firstloading()
      },
      scrollbottom() {
        // The scroll may come while another tab page of window 0 is being shown.
        if (win.pagename !== 'goods') return
        const tab = info.tabindex
        if (!pagers[tab].next()) return
        syncCounters()
        ga(TAB_REQUESTS[tab])
      },
      clearBase() {
        for (const tab of [0, 1]) restartTab(tab)
        info.is_load = [0, 0]
      },
      tmp_loaded() {},
      tmp_rendered() {
        markTab('goods')
      },
      firstloading() {
        Main.ajaxload()
      },
      secloading() {},
      ajaxload() {
        loadTab(info.tabindex)
      },
    }
    return Main
  },
}
