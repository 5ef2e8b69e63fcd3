// The catalogue tab: the category grid from the cached tree, and two paged tabs below it, the newest
// projects and the hot topics, each with its own counter and loaded mark.
import { watch } from 'vue'
import { C, definePage, ga, isShown, store, tabListPagers, toWin, type AvaOf } from '@/framework'
import { platform } from '@/platform'
import type { ProjectItem } from '@/features/project'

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

export const goodsCls = definePage(
  'goods',
  () => ({
    tabindex: 0,
    page: [1, 1] as number[],
    is_load: [0, 0] as number[],
    goodslist: [] as ProjectItem[],
    topiclist: [] as Topic[],
    type_data: [] as Category[],
  }),
  (info) => {
    const pagers = tabListPagers(info, ['goodslist', 'topiclist'])
    const loadTab = (tab: number) => {
      pagers[tab].restart()
      ga(TAB_REQUESTS[tab])
    }
    // A tab seen for the first time (since the last clearing) loads page 1; otherwise it shows what it holds.
    watch(
      () => info.tabindex,
      (tab) => {
        if (!info.is_load[tab]) loadTab(tab)
      },
    )

    return {
      reFresh: 1,
      tab: 'goods',
      markup: true,
      actions: {
        opentopic(t: Topic) {
          toWin('openurl', { ourl: C.APP_URL + 'Home/Topic/detail/id/' + t.id, otit: t.name })
        },
        call() {
          platform().dialler.dial(store.get('tel') ?? '')
        },
      },
      requests: {
        goods_list(name) {
          void pagers[0].send<ProjectItem>(
            name,
            'home/goods/lists',
            {},
            (rows) => info.goodslist.push(...rows),
            (d: { goods?: ProjectItem[] } | null) => d?.goods,
          )
        },
        topic_list(name) {
          void pagers[1].send<Topic>(name, 'home/topic/lists', {}, (rows) => info.topiclist.push(...rows))
        },
      },
      setBase() {
        const cached = store.oget<Category[]>('type_data')
        info.type_data = Array.isArray(cached) ? cached : []
      },
      scrollbottom() {
        // The scroll may come while another tab page of window 0 is being shown.
        if (!isShown('goods')) return
        const tab = info.tabindex
        if (pagers[tab].next()) ga(TAB_REQUESTS[tab])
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

export type GoodsAva = AvaOf<typeof goodsCls>
