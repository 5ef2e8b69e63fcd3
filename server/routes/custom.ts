// home/custom: the home screen's data and the base data (cities and categories).
import { Type, type FastifyPluginAsyncTypebox, type Static } from '@fastify/type-provider-typebox'
import { fail, ok } from '../envelope.js'
import { absUrl } from '../format.js'
import { projectListItem, PROJECT_LIST_ITEM, webLinks } from '../shapes.js'
import { body, envelopeOf, idOrZero, text } from '../schema.js'
import { homeTopicPicture } from '../pictures/catalogue.js'

const HOME_GROUPS = 4
const HOME_GROUP_SIZE = 3
const HOME_TOPICS = 3

const LINK = Type.Object({ img: Type.String(), link: Type.String(), name: Type.String() })
const HOME_DATA = Type.Object({
  mes: Type.Integer(),
  lunbo: Type.Array(LINK),
  topic: Type.Array(LINK),
  list: Type.Array(Type.Object({ id: Type.Integer(), val: Type.String(), list: Type.Array(PROJECT_LIST_ITEM) })),
  tel: Type.String(),
})

const custom: FastifyPluginAsyncTypebox = async (app) => {
  const { catalogue, content, projects } = app.repos

  app.post(
    '/home/custom/index',
    body({ areaid: idOrZero }, { auth: 'optional', response: envelopeOf(HOME_DATA) }),
    async (req) => {
      const origin = app.sovanta.publicUrl
      // An unknown city shows the whole country's data rather than an empty home screen.
      const cityId = req.body.areaid > 0 && catalogue.city(req.body.areaid) ? req.body.areaid : 0
      const lunbo = content.bannersFor(cityId).map((b) => ({
        img: absUrl(origin, b.pic),
        link: b.link_kind === 'topic' ? webLinks.topic(origin, b.link_id) : webLinks.goods(origin, b.link_id),
        name: b.name,
      }))
      const topic = content.topics(HOME_TOPICS, 0).map((t, i) => ({
        img: absUrl(origin, homeTopicPicture(t.logo, i)),
        link: webLinks.topic(origin, t.id),
        name: t.name,
      }))
      const list: Static<typeof HOME_DATA>['list'] = []
      for (const cat of catalogue.firstLevel()) {
        if (list.length >= HOME_GROUPS) break
        const rows = projects.topOfCategory(cat.id, cityId, HOME_GROUP_SIZE)
        if (rows.length) list.push({ id: cat.id, val: cat.val, list: rows.map((r) => projectListItem(r, origin)) })
      }
      return ok({
        mes: req.member ? content.unreadMessages(req.member.id) : 0,
        lunbo,
        topic,
        list,
        tel: app.sovanta.settings.serviceTel,
      })
    },
  )

  app.post('/home/custom/basedata', body({ hash: text(64) }, { auth: 'none' }), async (req) => {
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

export default custom
