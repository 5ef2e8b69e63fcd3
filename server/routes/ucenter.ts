// home/ucenter: the member's own lists. The two order lists: "我的订单" with its valid and expired
// tabs (`order`, the tab picked by `ptype`) and "待评价" (`uncomm`); which states each list holds is
// ORDER_LISTS in domain/orders.ts: useful 0-7, unuseful 8, uncomm 3. And "我的帖子" (`post`, both of
// its tabs in one reply) with the deletion of an own post (`postdel`).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { signedIn } from '../auth.js'
import { fail, ok } from '../envelope.js'
import { deletePost, FORUM_INFO, myPostItem } from '../domain/forum.js'
import { ORDER_LISTS, orderRecord } from '../domain/orders.js'
import { body, id, oneOf, page } from '../schema.js'

const ucenter: FastifyPluginAsyncTypebox = async (app) => {
  const { aftersales, forum } = app.repos
  // The public address is known once the server listens; read it per request.
  const origin = () => app.sovanta.publicUrl

  // `ptype` picks the list; `tabindex` travels with it (0 with useful, 1 with unuseful) and is not
  // needed to answer. The list not asked for comes back empty.
  app.post(
    '/home/ucenter/order',
    body(
      {
        page,
        ptype: oneOf(['useful', 'unuseful'] as const, { default: 'useful' }),
        tabindex: oneOf([0, 1], { default: 0 }),
      },
      { auth: 'required' },
    ),
    async (req) => {
      const user = signedIn(req)
      const { ptype } = req.body
      const list = (await aftersales.listFor(user.id, ORDER_LISTS[ptype], req.body.page)).map((o) =>
        orderRecord(o, origin()),
      )
      return ok({ useful: ptype === 'useful' ? list : [], unuseful: ptype === 'unuseful' ? list : [] })
    },
  )

  app.post('/home/ucenter/uncomm', body({ page }, { auth: 'required' }), async (req) => {
    const user = signedIn(req)
    return ok(
      (await aftersales.listFor(user.id, ORDER_LISTS.uncomm, req.body.page)).map((o) => orderRecord(o, origin())),
    )
  })

  // "我发布的": the member's shown posts, newest first; "我评论的": the shown posts the member replied
  // to, each once, by the member's latest reply to it. One page of each.
  app.post('/home/ucenter/post', body({ page }, { auth: 'required' }), async (req) => {
    const user = signedIn(req)
    const [own, replied] = await Promise.all([
      forum.list({ order: 'new', userId: user.id, page: req.body.page }),
      forum.repliedTo(user.id, req.body.page),
    ])
    return ok({ post: own.map((p) => myPostItem(p, origin())), reply: replied.map((p) => myPostItem(p, origin())) })
  })

  // Another member's post is answered like an unknown one.
  app.post('/home/ucenter/postdel', body({ id }, { auth: 'required' }), async (req) => {
    const done = await deletePost(app.repos, signedIn(req), req.body.id)
    return done ? ok('', FORUM_INFO.deleted) : fail(FORUM_INFO.noPost)
  })
}

export default ucenter
