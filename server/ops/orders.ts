// The operator pages of orders: finding an order by its number or verification code, redeeming it
// at the hospital (1 -> 2 while units are left, -> 3 when all are used), and deciding a refund
// request (5 -> 6 with the money paid back through the refund provider, or 5 -> 7 with a reason).
// Every decision goes to the operator log with who and when. Forms post and redirect back to the
// order's page with the outcome named in the address (fixed texts only, nothing from input).
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyReply } from 'fastify'
import { yuan } from '../format.js'
import { esc } from '../web/html.js'
import { STATE_TEXT } from '../domain/orders.js'
import type { Refunds } from '../domain/refunds.js'
import type { OrderView } from '../db/repos/orders.js'
import type { DrawbackRow } from '../db/repos/aftersales.js'
import { csrfField, layout, sendPage } from './layout.js'

/** A refund claim older than this (a process that stopped while asking the provider) may be decided again. */
const STALE_CLAIM_SECONDS = 300

const DONE: Record<string, string> = {
  redeemed: '核销成功',
  refunded: '已退款，款项已通过支付渠道原路退回',
  refused: '已拒绝退款',
}
const ERR: Record<string, string> = {
  stale: '该订单的核销数已变化（可能已核销过），本次未作更改，请核对后再操作',
  redeem_state: '该订单当前状态不能核销，本次未作更改',
  units: '核销数量有误，本次未作更改',
  refund_state: '该退款申请已处理或正在处理，本次未作更改',
  provider: '退款未成功：支付渠道未能退款，订单仍为退款申请中',
  note: '请填写拒绝原因',
}

/** Times in China, as the hospitals read them. */
export function chinaTime(t: number | null | undefined): string {
  if (!t) return ''
  return new Date((t + 8 * 3600) * 1000).toISOString().slice(0, 16).replace('T', ' ')
}

const DRAWBACK_STATE: Record<DrawbackRow['state'], string> = {
  requested: '待审核',
  processing: '退款处理中',
  refunded: '已退款',
  refused: '已拒绝',
}

export interface OrderPagesOptions {
  refunds: Refunds
}

const idParams = Type.Object({ id: Type.Integer({ minimum: 1, maximum: 2147483647 }) })

export const orderPages: FastifyPluginAsyncTypebox<OrderPagesOptions> = async (app, opts) => {
  const { aftersales, ops } = app.repos
  const now = app.sovanta.now
  const back = (reply: FastifyReply, id: number, q: string) => reply.redirect(`/ops/orders/${id}?${q}`, 303)

  function decision(operator: string, action: string, orderId: number, detail: string) {
    const row = ops.log(operator, action, orderId, detail)
    app.log.info({ operator, action, order_id: orderId, detail, at: row.at }, 'operator decision')
  }

  const orderRows = (list: OrderView[]) =>
    list.length
      ? `<table><caption class="muted">共 ${list.length} 条</caption><thead><tr><th scope="col">订单号</th><th scope="col">验证码</th><th scope="col">项目</th>
<th scope="col">医院</th><th scope="col">数量</th><th scope="col">状态</th><th scope="col">下单时间</th></tr></thead><tbody>${list
          .map(
            (o) => `<tr>
<td><a href="/ops/orders/${o.id}">${esc(o.order_no)}</a></td><td>${esc(o.verify_code)}</td><td>${esc(o.goods_name)}</td>
<td>${esc(o.shop_name)}</td><td>${o.count}</td><td>${esc(STATE_TEXT[o.status] ?? String(o.status))}</td><td>${esc(chinaTime(o.created_at))}</td></tr>`,
          )
          .join('')}</tbody></table>`
      : '<p>没有找到订单。</p>'

  app.get(
    '/ops/orders',
    {
      schema: { querystring: Type.Object({ q: Type.String({ maxLength: 40, default: '' }) }) },
    },
    async (req, reply) => {
      const s = req.opsSession!
      const q = req.query.q.trim()
      const form = `<form method="get" action="/ops/orders" role="search">
<label for="q">订单号或验证码</label>
<input type="search" id="q" name="q" value="${esc(q)}" inputmode="numeric" autocomplete="off" required maxlength="40">
<button type="submit">查询</button>
</form>`
      const results = q ? `<h2>查询结果</h2>${orderRows(aftersales.find(q))}` : ''
      return sendPage(reply, layout({ title: '订单查询', body: form + results, session: s, current: '/ops/orders' }))
    },
  )

  app.get('/ops/refunds', async (req, reply) => {
    const list = aftersales.pendingRefunds()
    const body = list.length
      ? `<table><thead><tr><th scope="col">订单号</th><th scope="col">项目</th><th scope="col">退款金额</th><th scope="col">申请时间</th><th scope="col">处理</th></tr></thead><tbody>${list
          .map(
            (
              o,
            ) => `<tr><td><a href="/ops/orders/${o.id}">${esc(o.order_no)}</a></td><td>${esc(o.goods_name)}</td><td>¥${esc(yuan(o.pay_fen))}</td>
<td>${esc(chinaTime(o.requested_at))}</td><td>${esc(DRAWBACK_STATE[o.drawback_state as DrawbackRow['state']] ?? '')}</td></tr>`,
          )
          .join('')}</tbody></table>`
      : '<p>没有待审核的退款申请。</p>'
    return sendPage(reply, layout({ title: '退款审核', body, session: req.opsSession!, current: '/ops/refunds' }))
  })

  app.get(
    '/ops/orders/:id',
    {
      schema: {
        params: idParams,
        querystring: Type.Object({
          done: Type.String({ maxLength: 20, default: '' }),
          err: Type.String({ maxLength: 20, default: '' }),
        }),
      },
    },
    async (req, reply) => {
      const s = req.opsSession!
      const o = aftersales.view(req.params.id)
      if (!o)
        return sendPage(
          reply,
          layout({ title: '订单不存在', body: '<p><a href="/ops/orders">返回订单查询</a></p>', session: s }),
          404,
        )
      const d = aftersales.drawbackOf(o.id)
      const message = DONE[req.query.done]
        ? { text: DONE[req.query.done], kind: 'ok' as const }
        : ERR[req.query.err]
          ? { text: ERR[req.query.err], kind: 'error' as const }
          : undefined
      const left = o.count - o.used_count
      const facts = `<dl class="facts">
<dt>订单号</dt><dd>${esc(o.order_no)}</dd>
<dt>验证码</dt><dd>${esc(o.verify_code)}</dd>
<dt>订单状态</dt><dd id="order-state">${esc(STATE_TEXT[o.status] ?? String(o.status))}</dd>
<dt>项目</dt><dd>${esc(o.goods_name)}</dd>
<dt>医院</dt><dd>${esc(o.shop_name)}</dd>
<dt>数量</dt><dd>${o.count}</dd>
<dt>已核销</dt><dd id="order-used">${o.used_count} / ${o.count}</dd>
<dt>支付方式</dt><dd>${o.is_all ? '全额支付' : '定金支付'}</dd>
<dt>在线支付</dt><dd>¥${esc(yuan(o.pay_fen))}</dd>
${o.is_all ? '' : `<dt>到院支付</dt><dd>¥${esc(yuan(o.hospital_fen))}</dd>`}
<dt>使用者手机</dt><dd>${esc(o.mobile)}</dd>
<dt>下单时间</dt><dd>${esc(chinaTime(o.created_at))}</dd>
<dt>付款时间</dt><dd>${esc(chinaTime(o.paid_at))}</dd>
</dl>`
      const redeem =
        o.status === 1 || o.status === 2
          ? `<section class="panel" aria-labelledby="redeem-h"><h2 id="redeem-h">到院核销</h2>
<form method="post" action="/ops/orders/${o.id}/redeem">${csrfField(s.csrf)}
<input type="hidden" name="used" value="${o.used_count}">
<label for="units">核销数量（剩余 ${left} 份）</label>
<input type="number" id="units" name="units" min="1" max="${left}" value="${left}" required>
<button type="submit">确认核销</button>
</form></section>`
          : ''
      let refund = ''
      if (d) {
        const rows = `<dl class="facts">
<dt>申请时间</dt><dd>${esc(chinaTime(d.requested_at))}</dd>
<dt>申请原因</dt><dd>${esc(d.reason)}</dd>
<dt>退款金额</dt><dd>¥${esc(yuan(d.amount_fen))}</dd>
<dt>处理状态</dt><dd id="refund-state">${esc(DRAWBACK_STATE[d.state])}</dd>
${d.decided_by && d.decided_at ? `<dt>处理人</dt><dd>${esc(d.decided_by)}（${esc(chinaTime(d.decided_at))}）</dd>` : ''}
${d.refund_no ? `<dt>退款单号</dt><dd>${esc(d.refund_no)}</dd>` : ''}
${d.state === 'refused' ? `<dt>拒绝原因</dt><dd>${esc(d.note)}</dd>` : ''}
${d.state === 'requested' && d.note ? `<dt>上次退款</dt><dd>未成功：${esc(d.note)}</dd>` : ''}
</dl>`
        // A claim left by a process that stopped while asking the provider may be approved again after
        // a while; the provider refunds an order number once.
        const stale = d.state === 'processing' && (d.started_at ?? 0) <= now() - STALE_CLAIM_SECONDS
        const forms =
          o.status === 5 && (d.state === 'requested' || stale)
            ? `${stale ? '<p>上次退款处理未完成，可以重新提交；支付渠道不会重复退款。</p>' : ''}<form method="post" action="/ops/orders/${o.id}/refund">${csrfField(s.csrf)}
<input type="hidden" name="decision" value="approve">
<button type="submit">同意退款</button>
</form>${
                stale
                  ? ''
                  : `
<form method="post" action="/ops/orders/${o.id}/refund">${csrfField(s.csrf)}
<input type="hidden" name="decision" value="refuse">
<label for="note">拒绝原因</label>
<textarea id="note" name="note" maxlength="200" required></textarea>
<button type="submit" class="danger">拒绝退款</button>
</form>`
              }`
            : ''
        refund = `<section class="panel" aria-labelledby="refund-h"><h2 id="refund-h">退款申请</h2>${rows}${forms}</section>`
      }
      const log = ops.logOf(o.id)
      const history = `<h2>操作记录</h2>${
        log.length
          ? `<table><thead><tr><th scope="col">时间</th><th scope="col">操作员</th><th scope="col">操作</th></tr></thead><tbody>${log
              .map(
                (l) => `<tr><td>${esc(chinaTime(l.at))}</td><td>${esc(l.operator)}</td><td>${esc(l.detail)}</td></tr>`,
              )
              .join('')}</tbody></table>`
          : '<p>暂无操作记录。</p>'
      }`
      return sendPage(
        reply,
        layout({ title: `订单 ${o.order_no}`, body: facts + redeem + refund + history, session: s, message }),
      )
    },
  )

  app.post(
    '/ops/orders/:id/redeem',
    {
      schema: {
        params: idParams,
        body: Type.Object({
          _csrf: Type.String({ default: '' }),
          used: Type.Integer({ minimum: 0, maximum: 999 }),
          units: Type.Integer({ minimum: 1, maximum: 999 }),
        }),
      },
    },
    async (req, reply) => {
      const s = req.opsSession!
      const id = req.params.id
      const r = aftersales.redeem(id, req.body.used, req.body.units)
      if (!r.ok) {
        if (r.why === 'missing') return back(reply, id, 'err=redeem_state')
        return back(reply, id, `err=${r.why === 'state' ? 'redeem_state' : r.why}`)
      }
      const o = aftersales.view(id)!
      decision(
        s.operator,
        'redeem',
        id,
        `核销 ${req.body.units} 份（已核销 ${r.used}/${o.count}），订单${STATE_TEXT[r.status]}`,
      )
      return back(reply, id, 'done=redeemed')
    },
  )

  app.post(
    '/ops/orders/:id/refund',
    {
      schema: {
        params: idParams,
        body: Type.Object({
          _csrf: Type.String({ default: '' }),
          decision: Type.Union([Type.Literal('approve'), Type.Literal('refuse')]),
          note: Type.String({ maxLength: 200, default: '' }),
        }),
      },
    },
    async (req, reply) => {
      const s = req.opsSession!
      const id = req.params.id
      if (req.body.decision === 'refuse') {
        const note = req.body.note.trim()
        if (!note) return back(reply, id, 'err=note')
        if (!aftersales.refuseRefund(id, s.operator, note)) return back(reply, id, 'err=refund_state')
        decision(s.operator, 'refund_refused', id, `拒绝退款：${note}`)
        return back(reply, id, 'done=refused')
      }
      const d = aftersales.claimRefund(id, s.operator, now() - STALE_CLAIM_SECONDS)
      if (!d) return back(reply, id, 'err=refund_state')
      const o = aftersales.view(id)!
      let result
      try {
        result = await opts.refunds.refund({
          orderId: o.id,
          orderNo: o.order_no,
          amountFen: d.amount_fen,
          reason: d.reason,
        })
      } catch (err) {
        result = { ok: false, error: (err as Error).message || String(err) }
      }
      if (!result.ok) {
        const error = result.error || '支付渠道未说明原因'
        aftersales.releaseRefund(id, error)
        decision(s.operator, 'refund_failed', id, `同意退款，但支付渠道退款失败：${error}`)
        return back(reply, id, 'err=provider')
      }
      aftersales.settleRefund(id, s.operator, result.refundNo ?? '')
      decision(
        s.operator,
        'refund_approved',
        id,
        `同意退款，已退回 ¥${yuan(d.amount_fen)}${result.refundNo ? `（退款单号 ${result.refundNo}）` : ''}`,
      )
      return back(reply, id, 'done=refunded')
    },
  )
}
