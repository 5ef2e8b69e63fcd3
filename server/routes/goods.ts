// home/goods: the project lists and the full project record.
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { fail, ok } from '../envelope.js'
import { absUrl, parseList, round1, yuan } from '../format.js'
import { projectListItem, PROJECT_LIST_ITEM } from '../shapes.js'
import { DAY, limitEnd, PROJECT_ORDERS } from '../domain/projects.js'
import { pictureFile } from '../domain/pictures.js'
import { body, envelopeOf, id, idOrZero, oneOf, page, text } from '../schema.js'

const DETAIL_REVIEWS = 20

const goods: FastifyPluginAsyncTypebox = async (app) => {
  const { projects, catalogue, hospitals, collects, pictures } = app.repos
  const now = app.sovanta.now

  app.post(
    '/home/goods/lists',
    body(
      {
        page,
        city_id: idOrZero,
        order: oneOf(PROJECT_ORDERS, { default: 0 }),
        ptype_id: idOrZero,
        t: oneOf([0, 1], { default: 0 }),
        searchkey: text(60),
      },
      { auth: 'none', response: envelopeOf(Type.Object({ goods: Type.Array(PROJECT_LIST_ITEM) })) },
    ),
    async (req) => {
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
        page: b.page,
        cityId: b.city_id,
        order: b.order,
        category,
        limitedOnly: b.t === 1,
        search: b.searchkey.trim(),
        now: now(),
      })
      return ok({ goods: rows.map((r) => projectListItem(r, origin)) })
    },
  )

  app.post('/home/goods/detail', body({ goods_id: id }, { auth: 'optional' }), async (req) => {
    const p = projects.byId(req.body.goods_id)
    if (!p) return fail('该项目不存在或已下架')
    const origin = app.sovanta.publicUrl
    const t = now()
    const h = hospitals.byId(p.hospital_id)!
    const end = limitEnd(p, t)
    const isLimit = end > t
    const n = p.review_count
    const service = n ? round1(p.service_sum / n) : 0
    const opration = n ? round1(p.opration_sum / n) : 0
    const doc = n ? round1(p.doc_sum / n) : 0
    const category = catalogue.category(p.category_id)
    const reviews = projects.reviewsOf(p.id, DETAIL_REVIEWS)
    const reviewPics = pictures.namesFor(
      'review',
      reviews.map((r) => r.id),
    )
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
      staff: projects
        .doctorsOf(p.id)
        .map((d) => ({ id: d.id, name: d.name, level: d.level, avatar: absUrl(origin, d.avatar) })),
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
        pics: (reviewPics.get(r.id) ?? []).map((n) => ({
          pic: absUrl(origin, '/uploads/' + pictureFile(n)),
          thumb: absUrl(origin, '/uploads/' + pictureFile(n, true)),
        })),
      })),
      adlang: p.adlang,
      paynote: p.paynote,
      linktel: h.tel,
      is_collect: req.member ? collects.has(req.member.id, 1, 1, p.id) : false,
    })
  })
}

export default goods
