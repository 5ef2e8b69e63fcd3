// The project detail: one project in full, collecting it, sharing it, and the way into both order
// pages, which receive the whole project record.
import { ajax_s, C, definePage, ga, store, toast, tokenParam, toWin, type AvaOf } from '@/framework'
import { platform } from '@/platform'
import { goodsShare, shareActions } from '@/features/share'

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
  (info) => ({
    markup: true,
    actions: {
      ...shareActions(info, () => goodsShare(info.good_data, info.good_id, C.APP_URL)),
      dingorder() {
        toWin('dconfirmorder', { data: info.good_data })
      },
      startorder() {
        toWin('confirmorder', { data: info.good_data })
      },
      tocollect() {
        ga('diarydetail_collect')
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
          { goods_id: info.good_id, token: tokenParam() },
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
      // The collect request under the name the diary entry page shares; each page registers its own.
      diarydetail_collect(name) {
        void ajax_s(
          name,
          'home/forum/collect',
          { data_id: info.good_id, token: tokenParam(), type: 1, type2: 1 },
          (r) => {
            toast(r.info)
            if (r.status === 1) info.is_collect = r.info === COLLECTED_INFO
          },
        )
      },
    },
    clearBase() {
      info.good_data = {}
      info.shop_data = {}
      info.is_collect = false
      info.open_share = false
    },
    ajaxload() {
      const rec = store.oget<Record<string, unknown>>('allVal')
      if (rec && typeof rec === 'object' && rec.id !== undefined && rec.id !== null && rec.id !== '')
        info.good_id = rec.id as number
      ga('goodsdetail_list')
    },
  }),
)

export type GoodsdetailAva = AvaOf<typeof goodsdetailCls>
