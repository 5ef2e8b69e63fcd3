// A community member's profile: avatar and nickname, then everything the member has written, forum
// posts and diary entries mixed, page by page. A post opens the post; a diary entry opens its diary book.
import { asText, definePage, ga, is, listPager, toWin, type AvaOf } from '@/framework'
import { openPost, postRows, type PostItem } from '@/features/posts'

declare module '@/framework' {
  interface PageParams {
    /** `uid`: the member. */
    userinfo: { uid: number | string }
  }
}

interface MemberRecord {
  nickname?: unknown
  avatar?: unknown
  postdata?: unknown
}

/** Where an entry of the profile leads: a forum post (type 0) to itself, a diary entry to its book. */
export function openEntry(p: Pick<PostItem, 'id' | 'type' | 'relation_id'>): void {
  if (Number(p.type) === 0) openPost(p.id)
  else toWin('dirayshow', { id: p.relation_id ?? 0 })
}

export const userinfoCls = definePage(
  'userinfo',
  () => ({
    uid: 0 as number | string,
    nickname: '',
    avatar: '',
    page: 1,
    list: [] as PostItem[],
  }),
  (info, _Main, page) => {
    const pager = listPager(info, 'list')
    return {
      actions: { open: openEntry },
      requests: {
        forumuserinfo_list(name) {
          void pager.send<PostItem>(
            name,
            'home/forum/userinfo',
            { uid: info.uid },
            (rows) => info.list.push(...rows),
            (d: MemberRecord | null) => postRows(d?.postdata),
            (d: MemberRecord | null, asked) => {
              if (asked !== 1) return
              info.nickname = asText(d?.nickname)
              info.avatar = asText(d?.avatar)
            },
          )
        },
      },
      scrollbottom() {
        if (pager.next()) ga('forumuserinfo_list')
      },
      clearBase() {
        pager.restart()
      },
      ajaxload() {
        const rec = page.params({ uid: is.id })
        if (rec.uid !== undefined) info.uid = rec.uid
        pager.restart()
        ga('forumuserinfo_list')
      },
    }
  },
)

export type UserinfoAva = AvaOf<typeof userinfoCls>
