// home/drawback: the member's refund request for a paid order not yet used (state 1 -> 5). The
// operators decide it on their pages (5 -> 6 refunded, or 5 -> 7 refused).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { signedIn } from '../auth.js'
import { fail, ok } from '../envelope.js'
import { REFUND_REFUSAL } from '../domain/orders.js'
import { body, id, text } from '../schema.js'

const DEFAULT_REASON = '订单未消费，申请退款！'

const drawback: FastifyPluginAsyncTypebox = async (app) => {
  const { aftersales } = app.repos

  app.post('/home/drawback/add', body({ order_id: id, reason: text(200) }, { auth: 'required' }), async (req) => {
    const user = signedIn(req)
    const reason = req.body.reason.trim() || DEFAULT_REASON
    const r = await aftersales.requestRefund(req.body.order_id, user.id, reason)
    // Another member's order is answered like a missing one.
    if (!r.ok) return fail(r.status === null ? '订单不存在' : (REFUND_REFUSAL[r.status] ?? '该订单不能申请退款'))
    req.log.info({ order_id: req.body.order_id, user_id: user.id }, 'refund requested')
    return ok('', '退款申请已提交，请等待审核')
  })
}

export default drawback
