// The collect request every detail page sends for its object: the server decides whether a tap collects
// or releases, and its reply's `isfav` is the state to show. The sign-in is the server's to require;
// its refusal ("请先登录" and the like) is shown and the mark stays as it was.
import { ajax_s, ga, toast, withToken, type Envelope } from '@/framework'

/** The object kinds of `home/forum/collect`. */
export const COLLECT_TYPES = { project: 1, doctor: 2, hospital: 3, post: 4, reply: 5, diary: 6, diaryReply: 7 } as const

type CollectReply = Envelope<{ isfav?: unknown } | null>

export function sendCollect(
  name: string,
  type: number,
  dataId: number | string,
  took: (isfav: boolean) => void,
  replied: (r: CollectReply) => void = (r) => {
    if (r.status !== 1) return toast(r.info)
    const isfav = r.data?.isfav
    took(isfav === true || Number(isfav) === 1)
  },
): void {
  void ajax_s<{ isfav?: unknown } | null>(
    name,
    'home/forum/collect',
    withToken({ data_id: dataId, type, type2: 1 }),
    replied,
  )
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
  return {
    part: {
      actions: {
        tocollect() {
          ga(spec.request)
        },
      },
      requests: {
        [spec.request](name: string) {
          sendCollect(name, spec.type, spec.id(), spec.took ?? (() => {}), spec.replied)
        },
      },
    },
  }
}
