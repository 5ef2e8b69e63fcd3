// home/goods: the project lists and the full project record.
import type { FastifyInstance } from 'fastify'
import { optionalUser } from '../auth.js'
import { fail, ok } from '../envelope.js'
import { absUrl, parseList, round1, yuan } from '../format.js'
import { projectListItem, PROJECT_LIST_ITEM } from '../shapes.js'
import { ORDER_VALUES } from '../db/repos/projects.js'
import type { ProjectRow } from '../db/repos/projects.js'
import { body, envelopeOf, id, idOrZero, page, token } from './schema.js'

const DAY = 86400
const DETAIL_REVIEWS = 20

interface ListsBody { page: number; city_id: number; order: number; ptype_id: number; t: number; searchkey: string }

/** End of the current run of a special offer; an offer with a cycle starts again after each end. */
export function limitEnd(p: Pick<ProjectRow, 'is_limit' | 'limit_end' | 'limit_cycle_days'>, now: number): number {
  if (!p.is_limit) return 0
  if (p.limit_end > now || p.limit_cycle_days <= 0) return p.limit_end
  const cycle = p.limit_cycle_days * DAY
  return p.limit_end + Math.ceil((now - p.limit_end + 1) / cycle) * cycle
}

export default async function goods(app: FastifyInstance) {
  const { projects, catalogue, hospitals, collects } = app.repos
  const now = app.sovanta.now

  app.post<{ Body: ListsBody }>('/home/goods/lists', {
    schema: {
      ...body({
        page,
        city_id: idOrZero,
        order: { type: 'integer', enum: ORDER_VALUES, default: 0 },
        ptype_id: idOrZero,
        t: { type: 'integer', enum: [0, 1], default: 0 },
        searchkey: { type: 'string', maxLength: 60, default: '' },
      }),
      response: { 200: envelopeOf({ type: 'object', properties: { goods: { type: 'array', items: PROJECT_LIST_ITEM } } }) },
    },
  }, async (req) => {
    const b = req.body
    const origin = app.sovanta.publicUrl
    let category: { level: 1 | 2; id: number } | undefined
    if (b.ptype_id > 0) {
      const c = catalogue.category(b.ptype_id)
      // Projects hang on second-level categories; a third-level choice stands for its parent.
      if (!c) return ok({ goods: [] })
      category = c.level === 3 ? { level: 2, id: c.parent_id! } : { level: c.level, id: c.id }
    }
    const rows = projects.list({
      page: b.page, cityId: b.city_id, order: b.order, category, limitedOnly: b.t === 1,
      search: b.searchkey.trim(), now: now(),
    })
    return ok({ goods: rows.map((r) => projectListItem(r, origin)) })
  })

  app.post<{ Body: { goods_id: number; token: string } }>('/home/goods/detail', {
    schema: body({ goods_id: id, token }, ['goods_id']),
  }, async (req) => {
    const p = projects.byId(req.body.goods_id)
    if (!p) return fail('该项目不存在或已下架')
    const origin = app.sovanta.publicUrl
    const user = optionalUser(req)
    const t = now()
    const h = hospitals.byId(p.hospital_id)!
    const end = limitEnd(p, t)
    const isLimit = end > t
    const n = p.review_count
    const service = n ? round1(p.service_sum / n) : 0
    const opration = n ? round1(p.opration_sum / n) : 0
    const doc = n ? round1(p.doc_sum / n) : 0
    const category = catalogue.category(p.category_id)
    return ok({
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
        id: h.id,
        shop_name: h.name,
        level: h.level,
        level_txt: h.level_txt,
        address: h.address,
        content: h.content,
        pic: absUrl(origin, h.pic),
        linktel: h.tel,
      },
      staff: projects.doctorsOf(p.id).map((d) => ({ id: d.id, name: d.name, level: d.level, avatar: absUrl(origin, d.avatar) })),
      avg_point: n ? round1((service + opration + doc) / 3) : 0,
      service_point: service,
      opration_point: opration,
      doc_point: doc,
      comment_count: n,
      comment: projects.reviewsOf(p.id, DETAIL_REVIEWS).map((r) => ({
        id: r.id, u_name: r.u_name, service_point: r.service_point, content: r.content, add_time: r.add_time,
      })),
      adlang: p.adlang,
      paynote: p.paynote,
      linktel: h.tel,
      is_collect: user ? collects.has(user.id, 1, 1, p.id) : false,
    })
  })
}
