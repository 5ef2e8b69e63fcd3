// One forum post with its replies, paged: collecting, liking, reporting and sharing the post, liking and
// reporting its replies, and answering a reply or a sub-reply in the reply box. The taps go straight to
// the server outside the page's request batch; the server's answer decides what the controls show.
import {
  ajax_s,
  asText,
  C,
  confirmBox,
  definePage,
  ga,
  is,
  listPager,
  parts,
  postDirect,
  toast,
  toWin,
  withToken,
  type AvaOf,
} from '@/framework'
import { COLLECT_ACTIONS, COLLECT_TYPES, isfavOf, sendCollect } from '@/features/collect'
import { postShare, share } from '@/features/share'

declare module '@/framework' {
  interface PageParams {
    fpostdetail: { id: number | string }
  }
}

/** A sub-reply line: its writer and, when `touid` is not 0, the member it answers. */
export interface SubReply {
  id: number | string
  uid: number | string
  uid_name: string
  touid: number | string
  touid_name: string
  content: string
}

/** A reply to the post, as the list shows it. */
export interface PostReply {
  id: number | string
  uid: number | string
  u_path: string
  u_name: string
  content: string
  create_time: string
  is_zan: boolean
  count: number
  is_report: boolean
  reply2: SubReply[]
}

export const REPORT_CONFIRM = '您确定要举报吗？'
export const REPORT_TITLE = 'Sovanta'
/** The confirming button, then the cancelling one, which is drawn first: "否" | "是". */
export const REPORT_BUTTONS: [string, string] = ['是', '否']
export const REPLY_MIN = 6
export const REPLY_SHORT_TOAST = '请至少输入6个文字的回复内容！'
/** The reply box leaves this long after its close mark is tapped. */
export const CLOSE_DELAY_MS = 200

const flag = (v: unknown) => v === true || Number(v) === 1
const records = (v: unknown): Record<string, unknown>[] =>
  Array.isArray(v) ? v.filter((x): x is Record<string, unknown> => !!x && typeof x === 'object') : []

/** A reply record from the server, read defensively: member text stays exactly as typed. */
function replyOf(r: Record<string, unknown>): PostReply {
  return {
    id: is.id(r.id) ?? 0,
    uid: is.id(r.uid) ?? 0,
    u_path: asText(r.u_path),
    u_name: asText(r.u_name),
    content: asText(r.content),
    create_time: asText(r.create_time),
    is_zan: flag(r.is_zan),
    count: Number(r.count) || 0,
    is_report: flag(r.is_report),
    reply2: records(r.reply2).map((s) => ({
      id: is.id(s.id) ?? 0,
      uid: is.id(s.uid) ?? 0,
      uid_name: asText(s.uid_name),
      touid: is.id(s.touid) ?? 0,
      touid_name: asText(s.touid_name),
      content: asText(s.content),
    })),
  }
}

export const fpostdetailCls = definePage(
  'fpostdetail',
  () => ({
    fid: 0 as number | string,
    id: 0 as number | string,
    uid: 0 as number | string,
    title: '',
    content: '',
    create_time: '',
    view_count: '' as number | string,
    zan_count: '' as number | string,
    reply_count: '' as number | string,
    u_name: '',
    u_path: '',
    pics: [] as string[],
    data: {} as Record<string, unknown>,
    page: 1,
    list: [] as PostReply[],
    open_share: false,
    /** The post's marks as its controls show them: from the last first page, then from each answer. */
    is_collect: false,
    is_zan: false,
    is_report: false,
    /** A refusal of the first page (the post is gone): said on the screen as well as in the toast. */
    missing: '',
    reply_open: false,
    reply_text: '',
    reply_place: '',
  }),
  (info, _Main, page) => {
    const pager = listPager(info, 'list')
    // The reply box's addressee, outside the view model: the member answered and the reply answered.
    let touid: number | string = 0
    let pid: number | string = 0
    let closing: ReturnType<typeof setTimeout> | null = null
    let answering = false
    // One-way controls (a reply's like, the reports) waiting for their answer: a second tap meanwhile
    // would take the like back on the server while the screen says "已赞".
    const waiting = new Set<string>()

    let restarts = 0
    const reload = () => {
      restarts++
      pager.restart()
      ga('fpostdetail_list')
    }

    /** The post's own fields from a first page, and its marks as its controls show them. */
    function showPost(post: Record<string, unknown>) {
      info.missing = ''
      info.id = is.id(post.id) ?? info.fid
      info.uid = is.id(post.uid) ?? 0
      info.title = asText(post.title)
      info.content = asText(post.content)
      info.create_time = asText(post.create_time)
      info.view_count = asText(post.view_count)
      info.zan_count = asText(post.zan_count)
      info.reply_count = asText(post.reply_count)
      info.u_name = asText(post.u_name)
      info.u_path = asText(post.u_path)
      info.pics = Array.isArray(post.pics) ? post.pics.map(asText).filter(Boolean) : []
      info.data = post
      info.is_collect = flag(post.is_collect)
      info.is_zan = flag(post.is_zan)
      info.is_report = flag(post.is_report)
    }

    /** Sends one collect request for a control; `took` runs on a good answer, after its info is shown. */
    function tap(key: string, type: number, type2: number, dataId: number | string, took: (isfav: boolean) => void) {
      if (waiting.has(key)) return
      const oneWay = type2 === COLLECT_ACTIONS.report || type === COLLECT_TYPES.reply
      if (oneWay) waiting.add(key)
      const cname = type === COLLECT_TYPES.post && type2 === COLLECT_ACTIONS.collect ? info.content : ''
      void sendCollect('fpostdetail_collect', { type, type2, dataId, cname, direct: true }, (r) => {
        toast(r.info)
        if (r.status === 1) took(isfavOf(r))
      }).finally(() => waiting.delete(key))
    }

    async function report(key: string, type: number, dataId: number | string, took: () => void) {
      if (waiting.has(key)) return
      if (!(await confirmBox(REPORT_CONFIRM, REPORT_TITLE, REPORT_BUTTONS))) return
      tap(key, type, COLLECT_ACTIONS.report, dataId, took)
    }

    function openBox(name: string) {
      if (closing) clearTimeout(closing)
      closing = null
      info.reply_text = ''
      info.reply_place = name ? '回复' + name + ':' : ''
      info.reply_open = true
    }

    return parts(share(info, () => postShare(info, C.APP_URL)).part, {
      reFresh: 1,
      drawsWithData: true,
      actions: {
        tocollect() {
          tap('collect', COLLECT_TYPES.post, COLLECT_ACTIONS.collect, info.id, (isfav) => {
            info.is_collect = isfav
          })
        },
        /** The foot bar's like: it stays tappable, and each answer moves the count its own way. */
        tozan() {
          tap('zan', COLLECT_TYPES.post, COLLECT_ACTIONS.like, info.id, (isfav) => {
            info.is_zan = isfav
            info.zan_count = (Number(info.zan_count) || 0) + (isfav ? 1 : -1)
          })
        },
        toreport() {
          if (info.is_report) return
          return report('report', COLLECT_TYPES.post, info.id, () => {
            info.is_report = true
          })
        },
        /** A reply's like: one more than it showed, whatever `isfav` says, and it reacts no more. */
        zanReply(r: PostReply) {
          if (r.is_zan) return
          tap('zan:' + r.id, COLLECT_TYPES.reply, COLLECT_ACTIONS.like, r.id, () => {
            r.is_zan = true
            r.count = (Number(r.count) || 0) + 1
          })
        },
        reportReply(r: PostReply) {
          if (r.is_report) return
          return report('report:' + r.id, COLLECT_TYPES.reply, r.id, () => {
            r.is_report = true
          })
        },
        /** "回复" of a reply answers its writer; a sub-reply line answers that line's writer. */
        openReply(r: PostReply, line?: SubReply) {
          touid = line ? line.uid : 0
          pid = r.id
          openBox(line ? line.uid_name : r.u_name)
        },
        close_reply() {
          if (closing) clearTimeout(closing)
          closing = setTimeout(() => {
            closing = null
            info.reply_open = false
          }, CLOSE_DELAY_MS)
        },
        submit_reply() {
          if (Array.from(info.reply_text).length < REPLY_MIN) return toast(REPLY_SHORT_TOAST)
          // One answer at a time: a second tap while the first is on its way would post it twice.
          if (answering) return
          answering = true
          void postDirect(
            'home/forum/reply',
            withToken({
              forum_post_id: info.id,
              content: info.reply_text,
              touid,
              type: 0,
              pid,
              datatype: 'app',
              ajax: 1,
            }),
            (r) => {
              toast(r.info)
              if (r.status !== 1) return
              info.reply_open = false
              reload()
            },
          ).finally(() => {
            answering = false
          })
        },
        toreply() {
          toWin('fpostreply', { forum_post_id: is.id(info.data.id) ?? info.id, pid: 0, type: 0 })
        },
        openUser(uid: number | string) {
          toWin('userinfo', { uid })
        },
      },
      requests: {
        fpostdetail_list(name) {
          const t = pager.ticket()
          const gen = restarts
          let answered = false
          void ajax_s<Record<string, unknown> | null>(
            name,
            'home/forum/tdetail',
            withToken({ id: info.fid, page: t.page }),
            (r) => {
              answered = true
              // A reply to a request sent before the last restart would put a page in twice.
              if (gen !== restarts) return
              const post = r.status === 1 && r.data && typeof r.data === 'object' ? r.data : null
              if (t.page === 1) {
                if (post) showPost(post)
                else if (is.id(info.data.id) === undefined) info.missing = r.info
              }
              const rows = pager.accept(t, r, post ? records(post.reply) : null)
              if (rows) info.list.push(...rows.map(replyOf))
            },
          ).finally(() => pager.ended(t, answered))
        },
      },
      touches: {
        fpostreply: () => reload(),
      },
      setBase() {
        const { id } = page.params({ id: is.id })
        if (id !== undefined) info.fid = id
      },
      scrollbottom() {
        if (pager.next()) ga('fpostdetail_list')
      },
      ajaxload: reload,
    })
  },
)

export type FpostdetailAva = AvaOf<typeof fpostdetailCls>
