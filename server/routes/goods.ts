// home/goods: the project lists and the full project record (domain/project-view.ts).
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { fail, ok } from '../envelope.js'
import { projectListItem, PROJECT_LIST_ITEM } from '../shapes.js'
import { PROJECT_ORDERS } from '../domain/projects.js'
import { projectDetail, projectFilter } from '../domain/project-view.js'
import { body, envelopeOf, id, idOrZero, oneOf, page, text } from '../schema.js'

const goods: FastifyPluginAsyncTypebox = async (app) => {
  const { projects, catalogue } = app.repos
  // Kept as a function, not a moment: the list route calls it once per request, while the detail
  // route hands it on uncalled. A time read here would stay fixed at the moment the plugin was
  // registered.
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
      const filter = await projectFilter(req.body, catalogue, now())
      // No filter means an empty page, answered as a success without querying the projects, so the
      // caller still gets a `goods` array to read.
      if (!filter) return ok({ goods: [] })
      // Read inside the handler because the public address is known only once the server listens.
      const origin = app.sovanta.publicUrl
      return ok({ goods: (await projects.list(filter)).map((r) => projectListItem(r, origin)) })
    },
  )

  app.post('/home/goods/detail', body({ goods_id: id }, { auth: 'optional' }), async (req) => {
    // Sign-in is optional here, so the member passed on may be absent.
    const d = await projectDetail({ repos: app.repos, now }, req.body.goods_id, req.member, app.sovanta.publicUrl)
    return d ? ok(d) : fail('该项目不存在或已下架')
  })
}

export default goods
