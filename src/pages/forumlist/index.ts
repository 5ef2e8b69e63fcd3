// The board list ("热门圈子"): every board in one grid, no paging; a board opens its page.
import { ajax_s, definePage, ga, toast, type AvaOf } from '@/framework'
import { boardRows, openBoard, type BoardItem } from '@/features/posts'

export const forumlistCls = definePage(
  'forumlist',
  () => ({ list: [] as BoardItem[] }),
  (info) => ({
    actions: {
      open(board: BoardItem) {
        openBoard(board.id)
      },
    },
    requests: {
      forumlist_list(name) {
        void ajax_s(name, 'home/forum/forumlists', {}, (r) => {
          if (r.status !== 1) return toast(r.info)
          info.list = boardRows(r.data)
        })
      },
    },
    ajaxload() {
      ga('forumlist_list')
    },
  }),
)

export type ForumlistAva = AvaOf<typeof forumlistCls>
