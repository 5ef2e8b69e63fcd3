// The collect request every detail page sends for its object: the server decides whether a tap collects
// or releases, and its reply's `isfav` is the state to show. The sign-in is the server's to require;
// its refusal ("请先登录" and the like) is shown and the mark stays as it was.
import { ajax_s, toast, tokenParam } from '@/framework'

/** The object kinds of `home/forum/collect`. */
export const COLLECT_TYPES = { project: 1, doctor: 2, hospital: 3, post: 4, reply: 5, diary: 6, diaryReply: 7 } as const

export function sendCollect(name: string, type: number, dataId: number | string, took: (isfav: boolean) => void): void {
  void ajax_s<{ isfav?: unknown } | null>(
    name,
    'home/forum/collect',
    { data_id: dataId, token: tokenParam(), type, type2: 1 },
    (r) => {
      if (r.status !== 1) return toast(r.info)
      const isfav = r.data?.isfav
      took(isfav === true || Number(isfav) === 1)
    },
  )
}
