// Writing a post in one board: a title of at most 18 characters, a text, up to nine pictures uploaded
// one by one as they are picked, and any number of project categories. The board comes with the page's
// opening; a good reply closes the window, and the lists show the post when they next load.
import { ajax_s, back, definePage, ga, is, parts, toast, withToken, type AvaOf } from '@/framework'
import { PICTURE_WIDTH, pictureForm, pictureListFields } from '@/features/pictures'
import { categoryChoice, storedCategoryTree, type CategoryTreeNode, type ChosenCategory } from '@/features/categories'

declare module '@/framework' {
  interface PageParams {
    /** `id`: the board the post is written in. */
    postadd: { id: number | string }
  }
}

export const TITLE_MAX = 18
export const TITLE_EMPTY = '帖子标题不能为空！'
export const TITLE_LONG = '帖子标题不能超过18个字！'
export const CONTENT_EMPTY = '帖子内容不能为空！'

/** The first check the form fails, in the order they are made; null when it may be sent. Nothing is trimmed. */
export function postCheck(title: string, content: string): string | null {
  if (title === '') return TITLE_EMPTY
  if (Array.from(title).length > TITLE_MAX) return TITLE_LONG
  if (content === '') return CONTENT_EMPTY
  return null
}

export const postaddCls = definePage(
  'postadd',
  () => ({
    title: '',
    content: '',
    list: [] as CategoryTreeNode[],
    rel_list: [] as ChosenCategory[],
    forum_id: 0 as number | string,
    ...pictureListFields(),
  }),
  (info, _Main, page) => {
    const pictures = pictureForm(info, { request: 'uploadInfoEditPic_postadd', width: PICTURE_WIDTH })
    const categories = categoryChoice(info)
    let sending = false

    return parts(pictures.part, {
      // The page waits for the member: nothing is sent when it is shown.
      loads: false,
      actions: {
        submit() {
          const refused = postCheck(info.title, info.content)
          if (refused) return toast(refused)
          ga('postadd_forum')
        },
        choose: (id: number | string, title: string) => categories.choose(id, title),
        unchoose: (id: number | string) => categories.unchoose(id),
      },
      requests: {
        postadd_forum(name) {
          // A second tap while the first is on its way would post the same post twice.
          if (sending) return
          sending = true
          void ajax_s(
            name,
            'home/forum/postadd',
            withToken({
              relation_id: info.forum_id,
              title: info.title,
              pic_ids: pictures.ids(),
              type_id: categories.ids(),
              content: info.content,
            }),
            (r) => {
              if (r.status === 1) {
                info.title = ''
                info.content = ''
                pictures.clear()
                categories.clear()
              }
              toast(r.info)
              if (r.status === 1) back()
            },
          ).finally(() => {
            sending = false
          })
        },
      },
      setBase() {
        info.list = storedCategoryTree()
        const { id } = page.params({ id: is.id })
        if (id !== undefined) info.forum_id = id
      },
    })
  },
)

export type PostaddAva = AvaOf<typeof postaddCls>
