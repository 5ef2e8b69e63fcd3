// What the project requests mean: the list request as a repository filter (home/goods/lists) and
// the full project record of the detail page (home/goods/detail), with its special offer's run, its
// average points and its latest reviews with their pictures.
import type { Repos } from '../db/repos/index.js'
import type { ListFilter, ProjectOrder } from '../db/repos/projects.js'
import type { UserRow } from '../db/repos/users.js'
import { absUrl, parseList, round1, yuan } from '../format.js'
import { pictureFile } from './pictures.js'
import { DAY, limitEnd } from './projects.js'

/** The reviews the detail page shows, newest first. */
const DETAIL_REVIEWS = 20

export interface ProjectListAsk {
  page: number
  city_id: number
  order: ProjectOrder
  ptype_id: number
  t: 0 | 1
  searchkey: string
}

/**
 * The list's filter, or null when the category asked for does not exist (an empty list). Projects
 * hang on second-level categories; a third-level choice stands for its parent.
 */
export async function projectFilter(
  b: ProjectListAsk,
  catalogue: Pick<Repos['catalogue'], 'category'>,
  now: number,
): Promise<ListFilter | null> {
  let category: ListFilter['category']
  if (b.ptype_id > 0) {
    const c = await catalogue.category(b.ptype_id)
    if (!c) return null
    category = c.level === 3 ? { level: 2, id: c.parent_id! } : { level: c.level, id: c.id }
  }
  return {
    page: b.page,
    cityId: b.city_id,
    order: b.order,
    category,
    limitedOnly: b.t === 1,
    search: b.searchkey.trim(),
    now,
  }
}

/** The detail page's record of a project, or null for one that does not exist. */
export async function projectDetail(
  { repos, now }: { repos: Repos; now: () => number },
  goodsId: number,
  member: Pick<UserRow, 'id'> | null,
  origin: string,
) {
  const { projects, catalogue, collects } = repos
  const d = await projects.detail(goodsId, DETAIL_REVIEWS)
  if (!d) return null
  const { project: p, reviews, doctors: staff, reviewPictures } = d
  const t = now()
  const [category, isCollect] = await Promise.all([
    catalogue.category(p.category_id),
    member ? collects.has(member.id, 1, 1, p.id) : false,
  ])
  const end = limitEnd(p, t)
  const isLimit = end > t
  const n = p.review_count
  const service = n ? round1(p.service_sum / n) : 0
  const opration = n ? round1(p.opration_sum / n) : 0
  const doc = n ? round1(p.doc_sum / n) : 0
  return {
    id: p.id,
    shop_id: p.hospital_id,
    staff_id: p.staff_id,
    city_id: p.city_id,
    type_id: p.category_id,
    type_name: category?.name ?? '',
    name: p.name,
    fulltitle: p.fulltitle,
    pic_list: parseList(p.pics).map((x) => absUrl(origin, x)),
    price: yuan(p.price_fen),
    mprice: yuan(p.mprice_fen),
    dprice: yuan(p.dprice_fen),
    subprice: yuan(p.subprice_fen),
    zhe: p.mprice_fen > 0 ? round1((p.price_fen / p.mprice_fen) * 10) : 10,
    is_limit: isLimit,
    lastday: isLimit ? Math.ceil((end - t) / DAY) : 0,
    area_name: p.area_name,
    sellcount: p.sellcount,
    is_hot: p.is_hot ? 1 : 0,
    tip: parseList(p.tips),
    staff_name: p.staff_name,
    shop_name: p.shop_name,
    notice: p.notice,
    content: p.content,
    flow: p.flow,
    shop: {
      id: p.hospital_id,
      shop_name: p.shop_name,
      level: p.shop_level,
      level_txt: p.shop_level_txt,
      address: p.shop_address,
      content: p.shop_content,
      pic: absUrl(origin, p.shop_pic),
      linktel: p.shop_tel,
    },
    staff: staff.map((d) => ({ id: d.id, name: d.name, level: d.level, avatar: absUrl(origin, d.avatar) })),
    avg_point: n ? round1((service + opration + doc) / 3) : 0,
    service_point: service,
    opration_point: opration,
    doc_point: doc,
    comment_count: n,
    // Beside the members the detail shows, a review carries its pictures (evaluations with photographs).
    comment: reviews.map((r) => ({
      id: r.id,
      u_name: r.u_name,
      service_point: r.service_point,
      content: r.content,
      add_time: r.add_time,
      pics: (reviewPictures.get(r.id) ?? []).map((name) => ({
        pic: absUrl(origin, '/uploads/' + pictureFile(name)),
        thumb: absUrl(origin, '/uploads/' + pictureFile(name, true)),
      })),
    })),
    adlang: p.adlang,
    paynote: p.paynote,
    linktel: p.shop_tel,
    is_collect: isCollect,
  }
}
