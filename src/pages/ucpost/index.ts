// My posts: the signed-in member's own posts and the posts the member has replied to, in two tabs, each
// loaded when first opened and paged on its own. An own post can be deleted here; when few are left
// the list is loaded again from page 1, so that the next page's posts come up instead of a short list.
import { watch } from 'vue'
import { ajax_s, confirmBox, definePage, ga, shorten, tabListPagers, toast, withToken, type AvaOf } from '@/framework'
import { postRows, type PostItem } from '@/features/posts'

/** The tabs in order, with the member of the reply each takes its entries from. */
export const UCPOST_TABS = [
  { title: '我发布的', rows: 'post', empty: '您还没发过帖子呢～' },
  { title: '我评论的', rows: 'reply', empty: '您还没发过评论呢～' },
] as const

export const DELETE_TEXT = '确认要删除该帖子吗？'
export const DELETE_TITLE = '提示信息'
/** Fewer own posts than this left after a delete: the list is loaded again from page 1. */
export const REFILL_BELOW = 4

const LISTS = ['arr0', 'arr1'] as const

export const ucpostCls = definePage(
  'ucpost',
  () => ({
    tabindex: 0,
    arr0: [] as PostItem[],
    arr1: [] as PostItem[],
    page: [1, 1] as number[],
    is_load: [0, 0] as number[],
    delid: 0 as number | string,
    delindex: 0,
  }),
  (info) => {
    const pagers = tabListPagers(info, LISTS)
    // The tab the next list request is for, when it is not the tab in view (the refill after a delete).
    let askFor: number | null = null
    const load = (tab: number) => {
      pagers[tab].restart()
      askFor = tab
      ga('ucpost_list')
    }
    watch(
      () => info.tabindex,
      (tab) => {
        if (pagers[tab] && !info.is_load[tab]) load(tab)
      },
      { flush: 'sync' },
    )

    return {
      reFresh: 1,
      actions: {
        choose(tab: number) {
          if (tab === 0 || tab === 1) info.tabindex = tab
        },
        remove(post: PostItem) {
          void confirmBox(DELETE_TEXT, DELETE_TITLE).then((yes) => {
            if (!yes) return
            info.delid = post.id
            info.delindex = info.arr0.indexOf(post)
            ga('ucpostdel_ajax')
          })
        },
        deleteLabel: (post: PostItem) => `删除帖子：${shorten(post.content, 20)}`,
      },
      requests: {
        ucpost_list(name) {
          const tab = askFor ?? info.tabindex
          askFor = null
          const member = UCPOST_TABS[tab].rows
          void pagers[tab].send<PostItem>(
            name,
            'home/ucenter/post',
            withToken({}),
            (rows) => info[LISTS[tab]].push(...rows),
            (d: Partial<Record<typeof member, unknown>> | null) => postRows(d?.[member]),
          )
        },
        ucpostdel_ajax(name) {
          const id = info.delid
          void ajax_s(name, 'home/ucenter/postdel', withToken({ id }), (r) => {
            toast(r.info)
            if (r.status !== 1) return
            // Found by its id: a page that came meanwhile may have moved it.
            const at = info.arr0.findIndex((p) => p.id === id)
            if (at >= 0) info.arr0.splice(at, 1)
            if (info.arr0.length < REFILL_BELOW) load(0)
          })
        },
      },
      scrollbottom() {
        if (pagers[info.tabindex].next()) ga('ucpost_list')
      },
      clearBase() {
        for (const p of pagers) p.restart()
      },
      ajaxload() {
        for (const p of pagers) p.restart()
        ga('ucpost_list')
      },
    }
  },
)

export type UcpostAva = AvaOf<typeof ucpostCls>
