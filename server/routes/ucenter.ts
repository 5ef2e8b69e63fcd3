// home/ucenter: the member's own lists. Here the two order lists: "我的订单" with its valid and
// expired tabs (`order`, the tab picked by `ptype`) and "待评价" (`uncomm`). Which states each list
// holds is ORDER_LISTS in domain/orders.ts: useful 0-7, unuseful 8, uncomm 3.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { signedIn } from '../auth.js'
import { ok } from '../envelope.js'
import { ORDER_LISTS, orderRecord } from '../domain/orders.js'
import { body, oneOf, page } from '../schema.js'

const ucenter: FastifyPluginAsyncTypebox = async (app) => {
  const { aftersales } = app.repos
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
}

export default ucenter
