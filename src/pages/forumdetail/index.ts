// A board's page: its picture, name and description (markup its operators wrote), then its topics page by
// page. The board's own record comes with page 1 of its topics and is taken from that page only.
import { asText, definePage, ga, is, listPager, toWin, type AvaOf } from '@/framework'
import { postRows, type PostItem } from '@/features/posts'

declare module '@/framework' {
  interface PageParams {
    /** `id`: the board. */
    forumdetail: { id: number | string }
  }
}

interface BoardRecord {
  name?: unknown
  banner?: unknown
  detail?: unknown
  post?: unknown
}

export const forumdetailCls = definePage(
  'forumdetail',
  () => ({
    fid: 0 as number | string,
    name: '',
    banner: '',
    detail: '',
    page: 1,
    list: [] as PostItem[],
  }),
  (info, _Main, page) => {
    const pager = listPager(info, 'list')
    return {
      markup: true,
      actions: {
        /** The new-post page, for this very board. */
        newPost() {
          toWin('postadd', { id: info.fid })
        },
      },
      requests: {
        forumdetail_list(name) {
          void pager.send<PostItem>(
            name,
            'home/forum/detail',
            { id: info.fid },
            (rows) => info.list.push(...rows),
            (d: BoardRecord | null) => postRows(d?.post),
            (d: BoardRecord | null, asked) => {
              if (asked !== 1) return
              info.name = asText(d?.name)
              info.banner = asText(d?.banner)
              info.detail = asText(d?.detail)
            },
          )
        },
      },
      scrollbottom() {
        if (pager.next()) ga('forumdetail_list')
      },
      clearBase() {
        pager.restart()
      },
      ajaxload() {
        const rec = page.params({ id: is.id })
        if (rec.id !== undefined) info.fid = rec.id
        pager.restart()
        ga('forumdetail_list')
      },
    }
  },
)

export type ForumdetailAva = AvaOf<typeof forumdetailCls>
