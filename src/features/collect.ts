// The collect request, one for every object the app collects, likes or reports: the server decides
// whether a tap sets or takes back the mark, and its reply's `isfav` is the state to show. The sign-in
// is the server's to require; its refusal ("请先登录" and the like) is shown and the mark stays as it was.
import { ajax_s, ga, postDirect, toast, withToken, type Envelope } from '@/framework'

/** The object kinds of `home/forum/collect`. */
export const COLLECT_TYPES = { project: 1, doctor: 2, hospital: 3, post: 4, reply: 5, diary: 6, diaryReply: 7 } as const

/** What is done to the object. A report is never taken back: a repeated one stays reported. */
export const COLLECT_ACTIONS = { collect: 1, like: 2, report: 3 } as const

export type CollectReply = Envelope<{ isfav?: unknown } | null>

/** One collect request: the object, the action (collect when not given) and, for a collect, the object's name. */
export interface CollectAsk {
  type: number
  dataId: number | string
  type2?: number
  /** Kept with the collection so the member's list can name the object (the post's text). */
  cname?: string
  /**
   * Sent as the post and diary pages send it: straight to the server, outside the page's request batch,
   * with `datatype` "app" and `ajax` 1; a request that gets no answer then changes nothing and shows
   * nothing, where the detail pages' batch request tells the user about the network.
   */
  direct?: boolean
}

/** The state a good reply reports: whether the object now stands collected, liked or reported. */
export function isfavOf(r: CollectReply): boolean {
  const isfav = r.data?.isfav
  return isfav === true || Number(isfav) === 1
}

/** Sends one collect request under the page's request name; `replied` gets the whole envelope. */
export function sendCollect(name: string, ask: CollectAsk, replied: (r: CollectReply) => void): Promise<void> {
  const fields = {
    data_id: ask.dataId,
    type: ask.type,
    type2: ask.type2 ?? COLLECT_ACTIONS.collect,
    ...(ask.cname !== undefined ? { cname: ask.cname } : {}),
  }
  if (ask.direct)
    return postDirect<{ isfav?: unknown } | null>(
      'home/forum/collect',
      withToken({ ...fields, datatype: 'app', ajax: 1 }),
      replied,
    )
  return ajax_s<{ isfav?: unknown } | null>(name, 'home/forum/collect', withToken(fields), replied)
}

export interface CollectSpec {
  /** The page's name of its collect request. */
  request: string
  /** The kind of object (`COLLECT_TYPES`). */
  type: number
  /** The shown object's id, when the request is sent. */
  id: () => number | string
  /** The new state, from a good reply's `isfav`. */
  took?: (isfav: boolean) => void
  /** Instead of `took`: the whole reply, for a page that reads it its own way. */
  replied?: (r: CollectReply) => void
}

/** Collecting as a part of a detail page: the `tocollect` action and the request it sends. */
export function collect(spec: CollectSpec) {
  const took = spec.took ?? (() => {})
  const replied =
    spec.replied ??
    ((r: CollectReply) => {
      if (r.status !== 1) return toast(r.info)
      took(isfavOf(r))
    })
  return {
    part: {
      actions: {
        tocollect() {
          ga(spec.request)
        },
      },
      requests: {
        [spec.request](name: string) {
          void sendCollect(name, { type: spec.type, dataId: spec.id() }, replied)
        },
      },
    },
  }
}
