// The operator pages of orders: finding an order by its number or verification code, the order's
// page (with the refund panel of refunds.ts), and redeeming it at the hospital (domain/redeem.ts).
// A hospital's staff find and open their own hospital's orders only (roles.ts); to them another
// hospital's order is an unknown one. Every decision goes to the operator log with who and when. Forms post and redirect back to the
// order's page with the outcome named in the address (fixed texts only, nothing from input).
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { OrderView } from '../db/repos/orders.js'
import { movesFrom, ORDER_MOVES } from '../domain/order-states.js'
import { STATE_TEXT } from '../domain/orders.js'
import { redeem } from '../domain/redeem.js'
import { yuan } from '../format.js'
import { chinaTime, csrfField, dataTable, html, layout, outcomeMessage, recordDecision, sendPage } from './layout.js'
import { REFUND_DONE, REFUND_ERR, refundPanel } from './refunds.js'
import { decidesRefunds, seesOrder } from './roles.js'

/**
 * The keys are the values `done` may carry in the address. The refund texts are spread in because
 * the refund form in refunds.ts redirects to this same order page, and a key missing here shows no
 * message at all.
 */
const DONE: Record<string, string> = { redeemed: '核销成功', ...REFUND_DONE }
const ERR: Record<string, string> = {
  stale: '该订单的核销数已变化（可能已核销过），本次未作更改，请核对后再操作',
  redeem_state: '该订单当前状态不能核销，本次未作更改',
  units: '核销数量有误，本次未作更改',
  ...REFUND_ERR,
}

/**
 * An id outside 1 to 2147483647 (the largest signed 32-bit integer) fails validation before the
 * handler runs and gets the 400 page.
 */
const idParams = Type.Object({ id: Type.Integer({ minimum: 1, maximum: 2147483647 }) })
/**
 * A status without a text is shown as its bare number.
 */
const stateText = (status: number) => STATE_TEXT[status] ?? String(status)

/**
 * Cells match headings by position, since dataTable labels each cell from `head[i]`; a new column
 * must be added at the same place in both.
 */
const orderRows = (list: OrderView[]) =>
  list.length
    ? dataTable({
        caption: html`共 ${list.length} 条`,
        head: ['订单号', '验证码', '项目', '医院', '数量', '状态', '下单时间'],
        rows: list.map((o) => [
          html`<a href="/ops/orders/${o.id}">${o.order_no}</a>`,
          o.verify_code,
          o.goods_name,
          o.shop_name,
          o.count,
          stateText(o.status),
          chinaTime(o.created_at),
        ]),
      })
    : html`<p>没有找到订单。</p>`

export interface OrderPagesOptions {
  /** Whether the refund provider can be asked about a refund (`Refunds.query`). */
  canQuery: boolean
}

/**
 * The handlers read `req.opsSession!` unchecked, so this plugin has to be registered inside the
 * guarded scope, whose preHandler sets the session.
 */
export const orderPages: FastifyPluginAsyncTypebox<OrderPagesOptions> = async (app, opts) => {
  const { aftersales, ops } = app.repos
  const now = app.sovanta.now

  app.get(
    '/ops/orders',
    {
      schema: { querystring: Type.Object({ q: Type.String({ maxLength: 40, default: '' }) }) },
    },
    async (req, reply) => {
      // A search of spaces only trims to an empty string, which skips the lookup and shows the
      // form alone.
      const q = req.query.q.trim()
      const form = html`<form method="get" action="/ops/orders" role="search">
<label for="q">订单号或验证码</label>
<input type="search" id="q" name="q" value="${q}" inputmode="numeric" autocomplete="off" required maxlength="40">
<button type="submit">查询</button>
</form>`
      const s = req.opsSession!
      // Filtered after the lookup, so a match at another hospital gives the same empty result as
      // no match, and the caption counts visible orders only.
      const found = q ? (await aftersales.find(q)).filter((o) => seesOrder(s, o)) : []
      const body = html`${form}${q ? html`<h2>查询结果</h2>${orderRows(found)}` : ''}`
      return sendPage(reply, layout({ title: '订单查询', body, session: s, current: '/ops/orders' }))
    },
  )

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
      const found = await aftersales.view(req.params.id)
      // An order this operator may not see becomes null like one that does not exist, so both give
      // the same 404.
      const o = found && seesOrder(s, found) ? found : null
      if (!o) {
        const body = html`<p><a href="/ops/orders">返回订单查询</a></p>`
        return sendPage(reply, layout({ title: '订单不存在', body, session: s }), 404)
      }
      const d = await aftersales.drawbackOf(o.id)
      // With 3 units bought and 1 redeemed, `left` is 2: the form's preset quantity and its
      // maximum.
      const left = o.count - o.used_count
      const facts = html`<dl class="facts">
<dt>订单号</dt><dd>${o.order_no}</dd>
<dt>验证码</dt><dd>${o.verify_code}</dd>
<dt>订单状态</dt><dd id="order-state">${stateText(o.status)}</dd>
<dt>项目</dt><dd>${o.goods_name}</dd>
<dt>医院</dt><dd>${o.shop_name}</dd>
<dt>数量</dt><dd>${o.count}</dd>
<dt>已核销</dt><dd id="order-used">${o.used_count} / ${o.count}</dd>
<dt>支付方式</dt><dd>${o.is_all ? '全额支付' : '定金支付'}</dd>
<dt>在线支付</dt><dd>¥${yuan(o.pay_fen)}</dd>
${o.is_all ? '' : html`<dt>到院支付</dt><dd>¥${yuan(o.hospital_fen)}</dd>`}
<dt>使用者手机</dt><dd>${o.mobile}</dd>
<dt>下单时间</dt><dd>${chinaTime(o.created_at)}</dd>
<dt>付款时间</dt><dd>${chinaTime(o.paid_at)}</dd>
</dl>`
      // The hidden `used` field carries the redeemed count as it stood when the page was drawn. It
      // comes back as `usedBefore`, so a page drawn at 1/3 still posts 1 after someone else has
      // redeemed another unit.
      const redeemForm = movesFrom(ORDER_MOVES.redeemPart, o.status)
        ? html`<section class="panel" aria-labelledby="redeem-h"><h2 id="redeem-h">到院核销</h2>
<form method="post" action="/ops/orders/${o.id}/redeem">${csrfField(s.csrf)}
<input type="hidden" name="used" value="${o.used_count}">
<label for="units">核销数量（剩余 ${left} 份）</label>
<input type="number" id="units" name="units" min="1" max="${left}" value="${left}" required>
<button type="submit">确认核销</button>
</form></section>`
        : ''
      const log = await ops.logOf(o.id)
      const rows = log.map((l) => [chinaTime(l.at), l.operator, l.detail])
      const history = html`<h2>操作记录</h2>${
        log.length ? dataTable({ head: ['时间', '操作员', '操作'], rows }) : html`<p>暂无操作记录。</p>`
      }`
      // The clock is read per request because the decisions open on a refund depend on the current
      // time.
      const refund = d && decidesRefunds(s) ? refundPanel(o, d, s, opts.canQuery, now()) : ''
      const body = html`${facts}${redeemForm}${refund}${history}`
      // If the address names both outcomes, `done` wins. The schema caps either key at 20
      // characters, so a longer new key would turn the redirect into a 400.
      const message = outcomeMessage(req.query, DONE, ERR)
      return sendPage(reply, layout({ title: `订单 ${o.order_no}`, body, session: s, message }))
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
      const id = req.params.id
      const s = req.opsSession!
      // Another hospital's order is refused as an unknown one is.
      const target = await aftersales.view(id)
      // This check must come before `redeem`, which is given no session and so cannot tell whose
      // order it is. The page redirected to then answers 404 to this operator.
      if (!target || !seesOrder(s, target)) return reply.redirect(`/ops/orders/${id}?err=redeem_state`, 303)
      const r = await redeem({ repos: app.repos }, { orderId: id, usedBefore: req.body.used, units: req.body.units })
      if (!r.ok) {
        // `missing` and `state` share one text; any other reason passes through unchanged (`stale`
        // becomes `?err=stale`), so it needs its own key in ERR.
        const err = r.why === 'missing' || r.why === 'state' ? 'redeem_state' : r.why
        return reply.redirect(`/ops/orders/${id}?err=${err}`, 303)
      }
      // The figures come from the result of `redeem`, not from `target`, which was read before it
      // ran.
      const detail = `核销 ${req.body.units} 份（已核销 ${r.used}/${r.count}），订单${stateText(r.status)}`
      await recordDecision(app, s.operator, id, { action: 'redeem', detail })
      // A 303 makes the browser fetch the page with GET, so reloading it does not post the
      // redemption again.
      return reply.redirect(`/ops/orders/${id}?done=redeemed`, 303)
    },
  )
}
