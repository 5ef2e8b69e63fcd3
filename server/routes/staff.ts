// home/staff: the doctor list (also the doctor picker's and the search's doctor tab) and the doctor's
// home page record with the doctor's projects, page by page.
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { fail, ok } from '../envelope.js'
import { absUrl } from '../format.js'
import { projectListItem } from '../shapes.js'
import { fieldsSent } from '../form-fields.js'
import { body, envelopeOfList, id, idOrZero, oneOf, page, text } from '../schema.js'
import { LIST_BODY_LIMIT } from '../domain/limits.js'
import { doctorQuery, DOCTOR_LEVELS, DOCTOR_ORDER_VALUES, PLACE_INFO, PLACE_PAGE_SIZE } from '../domain/places.js'
import type { DoctorEntryRow, DoctorRow } from '../db/repos/doctors.js'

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

const doctorEntry = (d: DoctorEntryRow & { km?: number }, origin: string) => ({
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
})

const doctorRecord = (d: DoctorRow, origin: string) => ({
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
})

const staff: FastifyPluginAsyncTypebox = async (app) => {
  const { doctors, hospitals, catalogue, collects } = app.repos

  app.post(
    '/home/staff/lists',
    {
      // A handful of short fields; a larger body is refused from its Content-Length, before it is read.
      bodyLimit: LIST_BODY_LIMIT,
      ...body(
        {
          page,
          province_id: idOrZero,
          service: idOrZero,
          order: Type.Optional(oneOf(DOCTOR_ORDER_VALUES)),
          level: Type.Optional(oneOf(DOCTOR_LEVELS)),
          lat: text(40),
          lng: text(40),
          shopid: idOrZero,
          searchkey: text(60),
        },
        { auth: 'none', response: envelopeOfList(DOCTOR_ENTRY) },
      ),
      // After body(), whose config is the route's auth (none here). The order 2 means distance only
      // when lat/lng were sent, even empty; see doctorQuery.
      config: { noteFields: true },
    },
    async (req) => {
      const { filter, order } = await doctorQuery(req.body, fieldsSent(req), catalogue, hospitals.exists)
      const rows = await doctors.list(filter, order, req.body.page, PLACE_PAGE_SIZE)
      const origin = app.sovanta.publicUrl
      return ok(rows.map((d) => doctorEntry(d, origin)))
    },
  )

  app.post('/home/staff/detail', body({ id, page }, { auth: 'optional' }), async (req) => {
    const d = await doctors.byId(req.body.id)
    if (!d) return fail(PLACE_INFO.noDoctor)
    const origin = app.sovanta.publicUrl
    const [isfav, goods] = await Promise.all([
      req.member ? collects.has(req.member.id, 2, 1, d.id) : false,
      doctors.projectsOf(d.id, req.body.page, PLACE_PAGE_SIZE),
    ])
    return ok({
      detail: { ...doctorRecord(d, origin), isfav },
      // Here staff_name lists the project's doctors, this doctor first: the page shows the first.
      goods: goods.map((r) => ({
        ...projectListItem(r, origin),
        staff_name: r.staff_names,
      })),
    })
  })
}

export default staff
