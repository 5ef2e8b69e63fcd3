// Replying to a post or a diary in a full-screen form: the text goes to the server as typed, which
// decides whether it is long enough; a good reply tells the open pages, so the post or diary shows the
// new reply, and closes the window.
import { alltouch, back, definePage, ga, is, toast, touchRecord, withToken, ajax_s, type AvaOf } from '@/framework'

declare module '@/framework' {
  interface PageParams {
    /** `type` 0: a forum post; 1: a diary. `pid` 0: a reply to the post or diary itself. */
    fpostreply: { forum_post_id: number | string; pid: number | string; type: number | string }
  }
}

export const fpostreplyCls = definePage(
  'fpostreply',
  () => ({
    forum_post_id: 0 as number | string,
    pid: 0 as number | string,
    type: 0 as number | string,
    content: '',
  }),
  (info, _Main, page) => {
    let sending = false
    return {
      // The form loads nothing, so a pull-down refresh would only spin: it is not offered.
      loads: false,
      actions: {
        submit() {
          ga('fpostreply_list')
        },
      },
      requests: {
        fpostreply_list(name) {
          // A second tap while the first is on its way would post the same reply twice.
          if (sending) return
          sending = true
          void ajax_s(
            name,
            'home/forum/reply',
            withToken({ forum_post_id: info.forum_post_id, content: info.content, pid: info.pid, type: info.type }),
            (r) => {
              toast(r.info)
              if (r.status !== 1) return
              alltouch(touchRecord(['fpostreply'], {}))
              back()
            },
          ).finally(() => {
            sending = false
          })
        },
      },
      setBase() {
        const p = page.params({ forum_post_id: is.id, pid: is.id, type: is.id })
        if (p.forum_post_id !== undefined) info.forum_post_id = p.forum_post_id
        if (p.pid !== undefined) info.pid = p.pid
        if (p.type !== undefined) info.type = p.type
      },
      clearBase() {
        info.content = ''
      },
    }
  },
)

export type FpostreplyAva = AvaOf<typeof fpostreplyCls>
