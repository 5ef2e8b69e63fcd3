// The project detail: one project in full, collecting it, sharing it, and the way into both order
// pages, which receive the whole project record.
import { ajax_s, C, definePage, ga, is, parts, toast, toWin, withToken, type AvaOf } from '@/framework'
import { platform } from '@/platform'
import { collect, COLLECT_TYPES } from '@/features/collect'
import { goodsShare, share } from '@/features/share'

declare module '@/framework' {
  interface PageParams {
    goodsdetail: { id: number | string }
  }
}

/** The server's collect message for a project that is now collected; any other text means released. */
export const COLLECTED_INFO = '收藏成功'

export const goodsdetailCls = definePage(
  'goodsdetail',
  () => ({
    good_id: 0 as number | string,
    good_data: {} as Record<string, any>,
    shop_data: {} as Record<string, any>,
    is_collect: false,
    open_share: false,
  }),
  (info, _Main, page) =>
    parts(
      share(info, () => goodsShare(info.good_data, info.good_id, C.APP_URL)).part,
      // The collect request under the name the diary entry page shares; each page registers its own. Its
      // state is told by the reply's text, not by `isfav`.
      collect({
        request: 'diarydetail_collect',
        type: COLLECT_TYPES.project,
        id: () => info.good_id,
        replied: (r) => {
          toast(r.info)
          if (r.status === 1) info.is_collect = r.info === COLLECTED_INFO
        },
      }).part,
      {
        markup: true,
        actions: {
          dingorder() {
            toWin('dconfirmorder', { data: info.good_data })
          },
          startorder() {
            toWin('confirmorder', { data: info.good_data })
          },
          consult() {
            platform().dialler.dial(String(info.good_data.linktel ?? ''))
          },
        },
        requests: {
          goodsdetail_list(name) {
            void ajax_s<Record<string, any> | null>(
              name,
              'home/goods/detail',
              withToken({ goods_id: info.good_id }),
              (r) => {
                if (r.status !== 1) return toast(r.info)
                const d: Record<string, any> = r.data && typeof r.data === 'object' ? r.data : {}
                info.good_data = d
                const shop: unknown = d.shop
                info.shop_data = shop && typeof shop === 'object' ? (shop as Record<string, any>) : {}
                info.is_collect = d.is_collect === true || Number(d.is_collect) === 1
              },
            )
          },
        },
        clearBase() {
          info.good_data = {}
          info.shop_data = {}
          info.is_collect = false
        },
        ajaxload() {
          const { id } = page.params({ id: is.id })
          if (id !== undefined) info.good_id = id
          ga('goodsdetail_list')
        },
      },
    ),
)

export type GoodsdetailAva = AvaOf<typeof goodsdetailCls>
