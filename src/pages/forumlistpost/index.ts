// The board chooser ("选择圈子") of a new post: every board in one grid; a board opens the new-post page
// for that board.
import { ajax_s, definePage, ga, toast, toWin, type AvaOf } from '@/framework'
import { boardRows, type BoardItem } from '@/features/posts'

export const forumlistpostCls = definePage(
  'forumlistpost',
  () => ({ list: [] as BoardItem[] }),
  (info) => ({
    actions: {
      open(board: BoardItem) {
        toWin('postadd', { id: board.id })
      },
    },
    requests: {
      forumlistpost_list(name) {
        void ajax_s(name, 'home/forum/forumlists', {}, (r) => {
          if (r.status !== 1) return toast(r.info)
          info.list = boardRows(r.data)
        })
      },
    },
    ajaxload() {
      ga('forumlistpost_list')
    },
  }),
)

export type ForumlistpostAva = AvaOf<typeof forumlistpostCls>
