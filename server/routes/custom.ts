// home/custom: the home screen's data and the base data (cities and categories).
import type { FastifyInstance } from 'fastify'
import { optionalUser } from '../auth.js'
import { fail, ok } from '../envelope.js'
import { absUrl } from '../format.js'
import { projectListItem, PROJECT_LIST_ITEM, webLinks } from '../shapes.js'
import { SERVICE_TEL } from '../settings.js'
import { body, envelopeOf, idOrZero, token } from './schema.js'

const HOME_GROUPS = 4
const HOME_GROUP_SIZE = 3
const HOME_TOPICS = 3

const LINK = {
  type: 'object',
  properties: { img: { type: 'string' }, link: { type: 'string' }, name: { type: 'string' } },
  required: ['img', 'link', 'name'],
} as const
const HOME_DATA = {
  mes: { type: 'integer' },
  lunbo: { type: 'array', items: LINK },
  topic: { type: 'array', items: LINK },
  list: {
    type: 'array',
    items: {
      type: 'object',
      properties: { id: { type: 'integer' }, val: { type: 'string' }, list: { type: 'array', items: PROJECT_LIST_ITEM } },
      required: ['id', 'val', 'list'],
    },
  },
  tel: { type: 'string' },
} as const

export default async function custom(app: FastifyInstance) {
  const { catalogue, content, projects } = app.repos

  app.post<{ Body: { token: string; areaid: number } }>('/home/custom/index', {
    schema: {
      ...body({ token, areaid: idOrZero }),
      response: { 200: envelopeOf({ type: 'object', properties: HOME_DATA }) },
    },
  }, async (req) => {
    const origin = app.sovanta.publicUrl
    const user = optionalUser(req)
    // An unknown city shows the whole country's data rather than an empty home screen.
    const cityId = req.body.areaid > 0 && catalogue.city(req.body.areaid) ? req.body.areaid : 0
    const lunbo = content.bannersFor(cityId).map((b) => ({
      img: absUrl(origin, b.pic),
      link: b.link_kind === 'topic' ? webLinks.topic(origin, b.link_id) : webLinks.goods(origin, b.link_id),
      name: b.name,
    }))
    const topic = content.topics(HOME_TOPICS, 0).map((t) => ({
      img: absUrl(origin, t.logo), link: webLinks.topic(origin, t.id), name: t.name,
    }))
    const list: Array<{ id: number; val: string; list: ReturnType<typeof projectListItem>[] }> = []
    for (const cat of catalogue.firstLevel()) {
      if (list.length >= HOME_GROUPS) break
      const rows = projects.topOfCategory(cat.id, cityId, HOME_GROUP_SIZE)
      if (rows.length) list.push({ id: cat.id, val: cat.val, list: rows.map((r) => projectListItem(r, origin)) })
    }
    return ok({ mes: user ? content.unreadMessages(user.id) : 0, lunbo, topic, list, tel: SERVICE_TEL })
  })

  app.post<{ Body: { hash: string } }>('/home/custom/basedata', {
    schema: body({ hash: { type: 'string', maxLength: 64, default: '' } }),
  }, async (req) => {
    const origin = app.sovanta.publicUrl
    const { data, sha1 } = catalogue.baseData(origin)
    if (req.body.hash === sha1) return fail('基础数据已是最新')
    return ok({
      sha1,
      data: {
        type: data.type.map((c) => ({ ...c, logo: absUrl(origin, c.logo) })),
        district: data.district,
      },
    })
  })
}
