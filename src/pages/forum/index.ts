// The community's front page: banners, the popular boards, the featured diaries, and the posts in four
// tabs (hot, newest, featured, experts), each loaded when first opened and paged on its own. Every
// showing starts all four again from page 1; a reply belongs to the tab that asked, whichever is shown
// when it comes, and one asked before a restart is dropped.
import { watch } from 'vue'
import { ajax_s, asText, definePage, ga, tabListPagers, toast, type AvaOf, type Fields } from '@/framework'
import { boardRows, postRows, type BoardItem, type PostItem } from '@/features/posts'

export interface ForumBanner {
  img: string
}
export interface FeaturedDiary {
  id: number | string
  pic: string
  /** The diary's categories, its caption. */
  type: string
}

/** The tabs in order, with the flag each asks the post list with. */
export const FORUM_TABS: ReadonlyArray<{ title: string; flag: Fields }> = [
  { title: '热门', flag: { hot: 1 } },
  { title: '最新', flag: {} },
  { title: '精华', flag: { com: 1 } },
  { title: '达人', flag: { vip: 1 } },
]
/** The featured tab, whose entries wear the featured badge. */
export const FEATURED_TAB = 2

const LISTS = ['datalist0', 'datalist1', 'datalist2', 'datalist3'] as const

interface ForumHome {
  lunbo?: unknown
  forum?: unknown
  forumpost?: unknown
}

const record = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)
const banners = (v: unknown): ForumBanner[] =>
  Array.isArray(v) ? v.flatMap((b) => (record(b) && typeof b.img === 'string' && b.img ? [{ img: b.img }] : [])) : []
const diaries = (v: unknown): FeaturedDiary[] =>
  Array.isArray(v)
    ? v.flatMap((d) =>
        record(d) && (typeof d.id === 'number' || (typeof d.id === 'string' && d.id !== ''))
          ? [{ id: d.id, pic: asText(d.pic), type: asText(d.type) }]
          : [],
      )
    : []

export const forumCls = definePage(
  'forum',
  () => ({
    bannerlist: [] as ForumBanner[],
    forumlist: [] as BoardItem[],
    diarylist: [] as FeaturedDiary[],
    tabindex: 0,
    page: [1, 1, 1, 1] as number[],
    is_load: [0, 0, 0, 0] as number[],
    datalist0: [] as PostItem[],
    datalist1: [] as PostItem[],
    datalist2: [] as PostItem[],
    datalist3: [] as PostItem[],
  }),
  (info) => {
    const pagers = tabListPagers(info, LISTS)
    // A tab chosen that has had no good reply since the last start asks for its page 1; one that has
    // shows what it holds.
    watch(
      () => info.tabindex,
      (tab) => {
        if (pagers[tab] && !info.is_load[tab]) {
          pagers[tab].restart()
          ga('forum_post_list')
        }
      },
      { flush: 'sync' },
    )

    return {
      tab: 'forum',
      // Drawn once with the banners, strips and first posts: drawn empty, it would move as they came.
      drawsWithData: true,
      actions: {
        choose(tab: number) {
          if (Number.isInteger(tab) && tab >= 0 && tab < FORUM_TABS.length) info.tabindex = tab
        },
      },
      requests: {
        forum_list(name) {
          void ajax_s<ForumHome | null>(name, 'home/forum/index', {}, (r) => {
            if (r.status !== 1) return toast(r.info)
            info.bannerlist = banners(r.data?.lunbo)
            info.forumlist = boardRows(r.data?.forum, 'logo_http')
            info.diarylist = diaries(r.data?.forumpost)
          })
        },
        forum_post_list(name) {
          const tab = info.tabindex
          void pagers[tab].send<PostItem>(
            name,
            'home/forum/postlists',
            { ...FORUM_TABS[tab].flag },
            (rows) => info[LISTS[tab]].push(...rows),
            postRows,
          )
        },
      },
      scrollbottom() {
        if (pagers[info.tabindex].next()) ga('forum_post_list')
      },
      ajaxload() {
        for (const p of pagers) p.restart()
        ga('forum_list', 'forum_post_list')
      },
    }
  },
)

export type ForumAva = AvaOf<typeof forumCls>
