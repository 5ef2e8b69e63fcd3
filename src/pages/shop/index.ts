// The hospital list under the bottom bar's "医院" item: hospitals of the whole country or one open
// city, narrowed by category and qualification, in the server's order or by distance from the phone.
// Every showing starts unfiltered; the toggle in the header goes to the doctor list.
import { definePage, parts, type AvaOf } from '@/framework'
import { placeFilterFields, placeList, type HospitalEntry } from '@/features/places'

export const shopCls = definePage(
  'shop',
  () => ({
    shoplist: [] as HospitalEntry[],
    ...placeFilterFields('资质', 0),
  }),
  (info) => {
    const list = placeList<HospitalEntry>(info, {
      pagename: 'shop',
      request: 'shop_list',
      path: 'home/shop/lists',
      levelLabel: '资质',
      rowsOf: (data) => (data as { list?: HospitalEntry[] } | null)?.list,
      clear: () => {
        info.shoplist = []
      },
      append: (rows) => info.shoplist.push(...rows),
    })
    return parts(list.part, { reFresh: 1, tab: 'shop' })
  },
)

export type ShopAva = AvaOf<typeof shopCls>
