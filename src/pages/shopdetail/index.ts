// The hospital detail: its pictures and gallery, name, qualification, address and score, a call button,
// its projects and its doctors; collecting and sharing the hospital.
import { ajax_s, C, definePage, ga, is, parts, withToken, toast, type AvaOf } from '@/framework'
import { platform } from '@/platform'
import { collect, COLLECT_TYPES } from '@/features/collect'
import type { DoctorEntry } from '@/features/places'
import type { ProjectItem } from '@/features/project'
import { share, shopShare } from '@/features/share'

declare module '@/framework' {
  interface PageParams {
    shopdetail: { id: number | string }
  }
}

/** The hospital record as this page shows it; absent members are given their empty values on arrival. */
export interface HospitalRecord {
  id?: number
  shop_name?: string
  level?: string | number
  level_txt?: string
  address?: string
  point?: string | number
  linktel?: string
  banners: string[]
  isfav: boolean
  goods_list: ProjectItem[]
  staff_list: DoctorEntry[]
}

/** Said instead of dialling nothing when the hospital has no number. */
export const NO_PHONE_TOAST = '该医院暂无电话'

const emptyRecord = (): HospitalRecord => ({ banners: [], isfav: false, goods_list: [], staff_list: [] })
const array = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : [])

function asRecord(data: unknown): HospitalRecord {
  const d = data && typeof data === 'object' ? (data as Record<string, unknown>) : {}
  return {
    ...(d as Partial<HospitalRecord>),
    banners: array<unknown>(d.banners).filter((b): b is string => typeof b === 'string' && b !== ''),
    isfav: d.isfav === true || Number(d.isfav) === 1,
    goods_list: array<ProjectItem>(d.goods_list),
    staff_list: array<DoctorEntry>(d.staff_list),
  }
}

export const shopdetailCls = definePage(
  'shopdetail',
  () => ({
    id: 0 as number | string,
    detail: emptyRecord(),
    open_share: false,
    /** The gallery of the banners, and the picture in view (from 0). */
    open_gallery: false,
    gallery_index: 0,
  }),
  (info, _Main, page) => {
    // Only the latest detail request's reply is shown: a slow reply to an earlier showing is dropped.
    let asked = 0
    return parts(
      share(info, () => shopShare(info.detail, info.id, C.APP_URL)).part,
      collect({
        request: 'shopdetail_collect',
        type: COLLECT_TYPES.hospital,
        id: () => info.id,
        took: (isfav) => {
          info.detail.isfav = isfav
        },
      }).part,
      {
        // Its project rows' titles are server markup.
        markup: true,
        actions: {
          call() {
            const tel = (info.detail.linktel ?? '').trim()
            if (!tel) return toast(NO_PHONE_TOAST)
            platform().dialler.dial(tel)
          },
          show_gallery() {
            info.gallery_index = 0
            info.open_gallery = true
          },
          close_gallery() {
            info.open_gallery = false
          },
        },
        requests: {
          shopdetail_list(name) {
            const mine = ++asked
            void ajax_s(name, 'home/shop/detail', withToken({ id: info.id }), (r) => {
              if (mine !== asked) return
              if (r.status !== 1) return toast(r.info)
              info.detail = asRecord(r.data)
            })
          },
        },
        clearBase() {
          info.open_gallery = false
          info.gallery_index = 0
        },
        ajaxload() {
          const { id } = page.params({ id: is.id })
          if (id !== undefined) info.id = id
          ga('shopdetail_list')
        },
      },
    )
  },
)

export type ShopdetailAva = AvaOf<typeof shopdetailCls>
