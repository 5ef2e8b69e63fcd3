// The doctor list, the hospital list's twin under the same "医院" item: doctors of the whole country or
// one open city, narrowed by category and professional title, in the server's order or by distance.
// It keeps what it shows when the user comes back to it from another tab.
import { definePage, parts, type AvaOf } from '@/framework'
import { placeFilterFields, placeList, type DoctorEntry } from '@/features/places'

export const staffCls = definePage(
  'staff',
  () => ({
    stafflist: [] as DoctorEntry[],
    /** Always empty here; the search sends its text through the same request. */
    searchkey: '',
    ...placeFilterFields('职称', ''),
  }),
  (info) => {
    const list = placeList<DoctorEntry>(info, {
      pagename: 'staff',
      request: 'staff_list',
      path: 'home/staff/lists',
      levelLabel: '职称',
      leading: () => ({ searchkey: info.searchkey }),
      // The reply's data is the list itself.
      rowsOf: (data) => data as DoctorEntry[] | null,
      clear: () => {
        info.stafflist = []
      },
      append: (rows) => info.stafflist.push(...rows),
    })
    return parts(list.part, {
      reloadAllways: 0,
      reFresh: 1,
      tab: 'shop',
      clearBase() {
        info.searchkey = ''
      },
    })
  },
)

export type StaffAva = AvaOf<typeof staffCls>
