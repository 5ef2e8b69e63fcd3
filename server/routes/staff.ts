// home/staff: the doctor list (also the doctor picker's and the search's doctor tab) and the doctor's
// home page record with the doctor's projects, page by page.
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { fail, ok } from '../envelope.js'
import { absUrl } from '../format.js'
import { projectListItem } from '../shapes.js'
import { fieldsSent, noteFormFields } from '../form-fields.js'
import { body, envelopeOfList, id, idOrZero, oneOf, page, text, token } from '../schema.js'
import {
  categoryFilter,
  cityFilter,
  doctorOrder,
  DOCTOR_LEVEL_TITLE,
  DOCTOR_LEVELS,
  DOCTOR_ORDER_VALUES,
  PLACE_INFO,
  PLACE_PAGE_SIZE,
} from '../domain/places.js'

const DOCTOR_ENTRY = Type.Object({
  id: Type.Integer(),
  avatar: Type.String(),
  name: Type.String(),
  level: Type.String(),
  shop_id: Type.Integer(),
  shop_name: Type.String(),
  is_auth: Type.Integer(),
  diary_count: Type.Integer(),
  /** Only in the distance order: km from the phone to the doctor's hospital. */
  distance: Type.Optional(Type.Number()),
})

const staff: FastifyPluginAsyncTypebox = async (app) => {
  const { doctors, hospitals, catalogue, collects, projects } = app.repos

  app.post(
    '/home/staff/lists',
    {
      // The order 2 means distance only when lat/lng were sent, even empty; see doctorOrder.
      preParsing: noteFormFields,
      schema: {
        ...body({
          page,
          province_id: idOrZero,
          service: idOrZero,
          order: Type.Optional(oneOf(DOCTOR_ORDER_VALUES)),
          level: Type.Optional(oneOf(DOCTOR_LEVELS)),
          lat: text(40),
          lng: text(40),
          shopid: idOrZero,
          searchkey: text(60),
        }),
        response: { 200: envelopeOfList(DOCTOR_ENTRY) },
      },
    },
    async (req) => {
      const b = req.body
      const origin = app.sovanta.publicUrl
      if (b.shopid > 0 && !hospitals.exists(b.shopid)) return fail(PLACE_INFO.noHospital)
      const sent = fieldsSent(req)
      const order = doctorOrder(b.order, sent.has('lat') || sent.has('lng'), b.lat, b.lng)
      const filter = {
        cityId: cityFilter(b.province_id, catalogue.city),
        title: b.level ? DOCTOR_LEVEL_TITLE[b.level] : '',
        category: categoryFilter(b.service, catalogue.category),
        hospitalId: b.shopid,
        search: b.searchkey.trim(),
      }
      const rows = doctors.list(filter, order, b.page, PLACE_PAGE_SIZE)
      return ok(
        rows.map((d) => ({
          id: d.id,
          avatar: absUrl(origin, d.avatar),
          name: d.name,
          level: d.level,
          shop_id: d.shop_id,
          shop_name: d.shop_name,
          is_auth: d.is_auth ? 1 : 0,
          diary_count: d.diary_count,
          // Left out of the reply when undefined (the reply schema's serialiser skips it); not spread, which costs more.
          distance: d.km === undefined ? undefined : Math.round(d.km * 1000) / 1000,
        })),
      )
    },
  )

  app.post(
    '/home/staff/detail',
    {
      config: { auth: 'optional' },
      schema: body({ id, token, page }),
    },
    async (req) => {
      const d = doctors.byId(req.body.id)
      if (!d) return fail(PLACE_INFO.noDoctor)
      const origin = app.sovanta.publicUrl
      return ok({
        detail: {
          id: d.id,
          avatar: absUrl(origin, d.avatar),
          name: d.name,
          level: d.level,
          shop_id: d.hospital_id,
          shop_name: d.shop_name,
          service_point: d.service_point,
          rec_point: d.rec_point,
          phone: d.phone,
          is_auth: d.is_auth ? 1 : 0,
          content: d.content,
          diary_count: d.diary_count,
          isfav: req.member ? collects.has(req.member.id, 2, 1, d.id) : false,
        },
        // Here staff_name lists the project's doctors, the leading one first: the page shows the first.
        goods: doctors.projectsOf(d.id, req.body.page, PLACE_PAGE_SIZE).map((r) => ({
          ...projectListItem(r, origin),
          staff_name: projects.doctorsOf(r.id).map((x) => x.name),
        })),
      })
    },
  )
}

export default staff
