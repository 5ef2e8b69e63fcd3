// The operator pages of refunds: the pending requests, the refund panel of an order's page, and the
// decision (domain/refund-decision.ts): approve (the money paid back through the refund provider),
// refuse with a reason, or, for a refund whose outcome is unknown, ask the provider about it. Forms
// post and redirect back to the order's page with the outcome named in the address. They are the
// platform staff's: to a hospital's staff they answer as pages that do not exist.
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { DrawbackRow } from '../db/repos/aftersales.js'
import type { OrderView } from '../db/repos/orders.js'
import type { OpsSession } from '../db/repos/ops.js'
import { decideRefund, refundChoices } from '../domain/refund-decision.js'
import { ORDER_STATE } from '../domain/order-states.js'
import type { Refunds } from '../domain/refunds.js'
import { yuan } from '../format.js'
import { chinaTime, csrfField, dataTable, html, layout, notice, recordDecision, sendPage } from './layout.js'
import { decidesRefunds } from './roles.js'

export const REFUND_DONE: Record<string, string> = {
  refunded: '已退款，款项已通过支付渠道原路退回',
  refused: '已拒绝退款',
}
export const REFUND_ERR: Record<string, string> = {
  refund_state: '该退款申请已处理或正在处理，本次未作更改',
  provider: '退款未成功：支付渠道未能退款，订单仍为退款申请中',
  unknown: '退款结果未知：支付渠道未答复，款项可能已经退回。请查询退款结果或重新提交同一退款，不能拒绝',
  not_made: '支付渠道暂无这笔退款的记录，可重新提交同一退款（同一退款只会退一次）',
  note: '请填写拒绝原因',
}

const DRAWBACK_STATE: Record<DrawbackRow['state'], string> = {
  requested: '待审核',
  processing: '退款处理中',
  unknown: '退款结果未知',
  refunded: '已退款',
  refused: '已拒绝',
}

const decisionForm = (o: OrderView, s: OpsSession, decision: string, label: string) =>
  html`<form method="post" action="/ops/orders/${o.id}/refund">${csrfField(s.csrf)}
<input type="hidden" name="decision" value="${decision}">
<button type="submit">${label}</button>
</form>`

const refuseForm = (o: OrderView, s: OpsSession) => html`
<form method="post" action="/ops/orders/${o.id}/refund">${csrfField(s.csrf)}
<input type="hidden" name="decision" value="refuse">
<label for="note">拒绝原因</label>
<textarea id="note" name="note" maxlength="200" required></textarea>
<button type="submit" class="danger">拒绝退款</button>
</form>`

/** The refund request of an order's page, with the decisions open to it now. */
export function refundPanel(o: OrderView, d: DrawbackRow, s: OpsSession, canQuery: boolean, now: number) {
  const can = refundChoices(d, o.status === ORDER_STATE.refundAsked, now)
  const facts = html`<dl class="facts">
<dt>申请时间</dt><dd>${chinaTime(d.requested_at)}</dd>
<dt>申请原因</dt><dd>${d.reason}</dd>
<dt>退款金额</dt><dd>¥${yuan(d.amount_fen)}</dd>
<dt>处理状态</dt><dd id="refund-state">${DRAWBACK_STATE[d.state]}</dd>
${d.decided_by && d.decided_at ? html`<dt>处理人</dt><dd>${d.decided_by}（${chinaTime(d.decided_at)}）</dd>` : ''}
${d.refund_no ? html`<dt>退款单号</dt><dd>${d.refund_no}</dd>` : ''}
${d.state === 'refused' ? html`<dt>拒绝原因</dt><dd>${d.note}</dd>` : ''}
${d.state === 'requested' && d.note ? html`<dt>上次退款</dt><dd>未成功：${d.note}</dd>` : ''}
${d.state === 'unknown' ? html`<dt>上次退款</dt><dd>支付渠道未答复：${d.note}</dd>` : ''}
</dl>`
  let forms
  if (d.state === 'unknown' && can.approve)
    // The money may have gone back: only the provider can say, so there is no refusing here.
    forms = html`<p>退款结果未知：支付渠道未在时限内答复，款项可能已经退回，因此不能拒绝。请向支付渠道查询这笔退款，或重新提交同一退款；支付渠道对同一退款只退一次。</p>
${canQuery && can.query ? decisionForm(o, s, 'query', '查询退款结果') : ''}${decisionForm(o, s, 'approve', '重新提交退款')}`
  else if (can.approve)
    forms = html`${can.stale ? html`<p>上次退款处理未完成，可以重新提交；支付渠道不会重复退款。</p>` : ''}${decisionForm(o, s, 'approve', '同意退款')}${can.refuse ? refuseForm(o, s) : ''}`
  return html`<section class="panel" aria-labelledby="refund-h"><h2 id="refund-h">退款申请</h2>${facts}${forms ?? ''}</section>`
}

export interface RefundPagesOptions {
  refunds: Refunds
}

const idParams = Type.Object({ id: Type.Integer({ minimum: 1, maximum: 2147483647 }) })

export const refundPages: FastifyPluginAsyncTypebox<RefundPagesOptions> = async (app, opts) => {
  const { aftersales } = app.repos
  const deps = { repos: app.repos, providers: { refunds: opts.refunds }, now: app.sovanta.now }

  // After the guard's own hook, so the session is there.
  app.addHook('preHandler', async (req, reply) => {
    const s = req.opsSession
    if (s && !decidesRefunds(s)) return sendPage(reply, notice('页面不存在', '没有这个页面。', s), 404)
  })

  app.get('/ops/refunds', async (req, reply) => {
    const list = await aftersales.pendingRefunds()
    const rows = list.map((o) => [
      html`<a href="/ops/orders/${o.id}">${o.order_no}</a>`,
      o.goods_name,
      `¥${yuan(o.pay_fen)}`,
      chinaTime(o.requested_at),
      DRAWBACK_STATE[o.drawback_state as DrawbackRow['state']] ?? '',
    ])
    const body = list.length
      ? dataTable({ head: ['订单号', '项目', '退款金额', '申请时间', '处理'], rows })
      : html`<p>没有待审核的退款申请。</p>`
    return sendPage(reply, layout({ title: '退款审核', body, session: req.opsSession!, current: '/ops/refunds' }))
  })

  app.post(
    '/ops/orders/:id/refund',
    {
      schema: {
        params: idParams,
        body: Type.Object({
          _csrf: Type.String({ default: '' }),
          decision: Type.Union([Type.Literal('approve'), Type.Literal('refuse'), Type.Literal('query')]),
          note: Type.String({ maxLength: 200, default: '' }),
        }),
      },
    },
    async (req, reply) => {
      const s = req.opsSession!
      const id = req.params.id
      const { decision, note } = req.body
      const r = await decideRefund(deps, s.operator, id, decision === 'refuse' ? { decision, note } : { decision })
      if (r.record) await recordDecision(app, s.operator, id, r.record)
      return reply.redirect(`/ops/orders/${id}?${r.ok ? `done=${r.done}` : `err=${r.err}`}`, 303)
    },
  )
}
