// Records that several routes send the same way.
import { Type } from '@fastify/type-provider-typebox'
import { absUrl, yuan } from './format.js'
import type { ListItemRow } from './db/repos/projects.js'
import { listPicture } from './pictures/catalogue.js'

/** The project list item: the same members in every project list of the app. */
export function projectListItem(row: ListItemRow, origin: string) {
  return {
    id: row.id,
    // The row shows the project's first picture at its own small size.
    pic: absUrl(origin, listPicture(row.pic ?? '')),
    fulltitle: row.fulltitle,
    staff_name: row.staff_name,
    shop_name: row.shop_name,
    sellcount: row.sellcount,
    price: yuan(row.price_fen),
    mprice: yuan(row.mprice_fen),
    subprice: yuan(row.subprice_fen),
    is_hot: row.is_hot ? 1 : 0,
  }
}

/** Reply schema of projectListItem, for the routes that declare theirs. */
export const PROJECT_LIST_ITEM = Type.Object({
  id: Type.Integer(),
  pic: Type.String(),
  fulltitle: Type.String(),
  staff_name: Type.String(),
  shop_name: Type.String(),
  sellcount: Type.Integer(),
  price: Type.String(),
  mprice: Type.String(),
  subprice: Type.String(),
  is_hot: Type.Integer(),
})

export const webLinks = {
  topic: (origin: string, id: number) => `${origin}/Home/Topic/detail/id/${id}`,
  goods: (origin: string, id: number) => `${origin}/Home/Goods/detail/goods_id/${id}`,
}
