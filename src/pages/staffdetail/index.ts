// The doctor's home page: picture, name, title, hospital and two scores, a call button, and the
// projects the doctor performs, page by page; collecting and sharing the doctor.
import { ajax_s, C, definePage, ga, is, parts, withToken, listPager, toast, type AvaOf } from '@/framework'
import { platform } from '@/platform'
import { collect, COLLECT_TYPES } from '@/features/collect'
import type { ProjectItem } from '@/features/project'
import { share, staffShare } from '@/features/share'

declare module '@/framework' {
  interface PageParams {
    staffdetail: { id: number | string }
  }
}

/** The doctor record as this page shows it. */
export interface DoctorRecord {
  id?: number
  avatar?: string
  name?: string
  level?: string
  shop_name?: string
  service_point?: string | number
  rec_point?: string | number
  phone?: string
  isfav?: boolean
}

/** A project of the doctor: the reply may name the doctors as a list, of which the row shows the first. */
type DoctorProject = Omit<ProjectItem, 'staff_name'> & { staff_name: string | string[] }

/** Said instead of dialling nothing when there is no number (the doctor is reached at the hospital). */
export const NO_PHONE_TOAST = '该医院暂无电话'

function asRecord(data: unknown): DoctorRecord {
  const d = data && typeof data === 'object' ? (data as Record<string, unknown>) : {}
  return { ...(d as DoctorRecord), isfav: d.isfav === true || Number(d.isfav) === 1 }
}

const firstName = (p: DoctorProject): ProjectItem => ({
  ...p,
  staff_name: Array.isArray(p.staff_name) ? String(p.staff_name[0] ?? '') : String(p.staff_name ?? ''),
})

export const staffdetailCls = definePage(
  'staffdetail',
  () => ({
    id: 0 as number | string,
    detail: {} as DoctorRecord,
    page: 1,
    list: [] as ProjectItem[],
    open_share: false,
  }),
  (info, _Main, page) => {
    const pager = listPager(info, 'list')
    // The doctor record comes with page 1; a reply to a request from before a restart is dropped.
    let generation = 0
    const restart = () => {
      generation++
      pager.restart()
      ga('staffdetail_list')
    }
    return parts(
      share(info, () => staffShare(info.detail, info.id, C.APP_URL)).part,
      collect({
        request: 'staffdetail_collect',
        type: COLLECT_TYPES.doctor,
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
            const tel = (info.detail.phone ?? '').trim()
            if (!tel) return toast(NO_PHONE_TOAST)
            platform().dialler.dial(tel)
          },
        },
        requests: {
          staffdetail_list(name) {
            const ticket = pager.ticket()
            const mine = generation
            let answered = false
            void ajax_s<{ detail?: unknown; goods?: DoctorProject[] } | null>(
              name,
              'home/staff/detail',
              withToken({ id: info.id, page: ticket.page }),
              (r) => {
                answered = true
                if (r.status === 1 && ticket.page === 1 && mine === generation) info.detail = asRecord(r.data?.detail)
                const rows = pager.accept(ticket, r, r.status === 1 ? r.data?.goods : null)
                if (rows) info.list.push(...rows.map(firstName))
              },
            ).finally(() => pager.ended(ticket, answered))
          },
        },
        scrollbottom() {
          if (pager.next()) ga('staffdetail_list')
        },
        clearBase() {
          info.detail = {}
          pager.restart()
        },
        ajaxload() {
          const { id } = page.params({ id: is.id })
          if (id !== undefined) info.id = id
          restart()
        },
      },
    )
  },
)

export type StaffdetailAva = AvaOf<typeof staffdetailCls>
