// home/shop: the hospital list (also the hospital picker's and the search's hospital tab) and the
// hospital record of the detail page.
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { fail, ok } from '../envelope.js'
import { absUrl, parseList, yuan } from '../format.js'
import { projectListItem } from '../shapes.js'
import { body, envelopeOf, id, idOrZero, oneOf, page, text } from '../schema.js'
import {
  hospitalQuery,
  HOSPITAL_LEVEL_TEXT,
  HOSPITAL_LEVELS,
  HOSPITAL_ORDER_VALUES,
  PLACE_INFO,
  PLACE_PAGE_SIZE,
} from '../domain/places.js'
import type { DoctorOfHospitalRow, HospitalEntryRow, HospitalRow } from '../db/repos/hospitals.js'

/** A hospital's projects on its detail page, best sellers first; the page has no paging. */
const DETAIL_PROJECTS = 100

const HOSPITAL_ENTRY = Type.Object({
  id: Type.Integer(),
  pic: Type.String(),
  shop_name: Type.String(),
  address: Type.String(),
  level: Type.Integer(),
  point: Type.Number(),
  diary_count: Type.Integer(),
  goods_count: Type.Integer(),
  goods_list: Type.Array(Type.Object({ name: Type.String(), price: Type.String() })),
  /** Only in the distance order: km from the phone. */
  distance: Type.Optional(Type.Number()),
})

const hospitalEntry = (h: HospitalEntryRow & { km?: number }, origin: string) => ({
  id: h.id,
  pic: absUrl(origin, h.pic),
  shop_name: h.name,
  address: h.address,
  level: h.level,
  point: h.point,
  diary_count: h.diary_count,
  goods_count: h.goods_count,
  goods_list: h.projects.map((p) => ({ name: p.name, price: yuan(p.price_fen) })),
  // Left out of the reply when undefined (the reply schema's serialiser skips it); not spread, which costs more.
  distance: h.km === undefined ? undefined : Math.round(h.km * 1000) / 1000,
})

const hospitalRecord = (h: HospitalRow, origin: string) => ({
  id: h.id,
  shop_name: h.name,
  level: HOSPITAL_LEVEL_TEXT[h.level] ?? '',
  level_txt: h.level_txt,
  address: h.address,
  point: h.point,
  linktel: h.tel,
  pic: absUrl(origin, h.pic),
  banners: parseList(h.banners).map((x) => absUrl(origin, x)),
  content: h.content,
  city_id: h.city_id,
  lat: h.lat,
  lng: h.lng,
  diary_count: h.diary_count,
})

const teamMember = (d: DoctorOfHospitalRow, origin: string) => ({
  id: d.id,
  avatar: absUrl(origin, d.avatar),
  name: d.name,
  level: d.level,
  is_auth: d.is_auth ? 1 : 0,
})

const shop: FastifyPluginAsyncTypebox = async (app) => {
  const { hospitals, catalogue, collects } = app.repos

  app.post(
    '/home/shop/lists',
    body(
      {
        page,
        province_id: idOrZero,
        service: idOrZero,
        // Absent (the list's smart order) is not 0 (the picker's satisfaction order).
        order: Type.Optional(oneOf(HOSPITAL_ORDER_VALUES)),
        level: Type.Optional(oneOf(HOSPITAL_LEVELS)),
        // Any text: a position that is no number only means "no position".
        lat: text(40),
        lng: text(40),
        searchkey: text(60),
      },
      { auth: 'none', response: envelopeOf(Type.Object({ list: Type.Array(HOSPITAL_ENTRY) })) },
    ),
    async (req) => {
      const { filter, order } = await hospitalQuery(req.body, catalogue)
      const rows = await hospitals.list(filter, order, req.body.page, PLACE_PAGE_SIZE)
      const origin = app.sovanta.publicUrl
      return ok({ list: rows.map((h) => hospitalEntry(h, origin)) })
    },
  )

  app.post('/home/shop/detail', body({ id }, { auth: 'optional' }), async (req) => {
    const h = await hospitals.byId(req.body.id)
    if (!h) return fail(PLACE_INFO.noHospital)
    const origin = app.sovanta.publicUrl
    const [isfav, goods, team] = await Promise.all([
      req.member ? collects.has(req.member.id, 3, 1, h.id) : false,
      hospitals.projectsOf(h.id, DETAIL_PROJECTS),
      hospitals.doctorsOf(h.id),
    ])
    return ok({
      ...hospitalRecord(h, origin),
      isfav,
      goods_list: goods.map((r) => projectListItem(r, origin)),
      staff_list: team.map((d) => teamMember(d, origin)),
    })
  })
}

export default shop
