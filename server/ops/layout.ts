// The shell of every operator page: one layout with the menu, the signed-in operator and the
// sign-out form, a message line, and the stylesheet. Plain HTML written with `html` (every value
// escaped): no scripts, no inline styles. Each operator area is a module of its own (orders.ts,
// refunds.ts, reports.ts); a new one (cash-outs ...) adds its entry to OPS_NAV.
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { OpsRole } from '../db/repos/ops.js'
import { html, type Html } from '../web/html.js'

export { html, type Html }

export interface NavEntry {
  href: string
  label: string
  /** The roles whose menu shows it (their pages answer the others 404). */
  roles: readonly OpsRole[]
}

export const OPS_NAV: NavEntry[] = [
  // orders.ts: lookup, the order's page, redemption.
  { href: '/ops/orders', label: '订单查询', roles: ['platform', 'hospital'] },
  // refunds.ts: the pending requests and their decisions.
  { href: '/ops/refunds', label: '退款审核', roles: ['platform'] },
  // reports.ts: the reported posts, replies and diaries, hidden or their reports dismissed.
  { href: '/ops/reports', label: '举报处理', roles: ['platform'] },
]

export interface Shell {
  title: string
  body: Html
  /** The signed-in operator and the session's form token; absent on the sign-in page. */
  session?: { operator: string; csrf: string; role: OpsRole }
  /** The menu entry to mark as the current page. */
  current?: string
  /** A line telling the outcome of the last action. */
  message?: { text: string; kind: 'ok' | 'error' }
}

export function layout(s: Shell): string {
  const nav = s.session
    ? html`<nav aria-label="运营菜单"><ul>${OPS_NAV.filter((n) => n.roles.includes(s.session!.role)).map(
        (n) =>
          html`<li><a href="${n.href}"${n.href === s.current ? html` aria-current="page"` : ''}>${n.label}</a></li>`,
      )}</ul></nav>
<form class="signout" method="post" action="/ops/logout">${csrfField(s.session.csrf)}<span>操作员：${s.session.operator}</span> <button type="submit">退出登录</button></form>`
    : ''
  const message = s.message
    ? html`<p class="message ${s.message.kind}" role="${s.message.kind === 'error' ? 'alert' : 'status'}">${s.message.text}</p>`
    : ''
  return html`<!DOCTYPE html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${s.title} - Sovanta 运营后台</title>
<link rel="stylesheet" href="/ops/ops.css">
</head>
<body>
<header class="top">
<p class="brand">Sovanta 运营后台</p>
${nav}
</header>
<main>
<h1>${s.title}</h1>
${message}
${s.body}
</main>
</body>
</html>`.text
}

/**
 * A table of the operator pages. Each cell carries its column's name, which a narrow screen shows
 * before the value once the rows are stacked (see the stylesheet), so a phone reads it without
 * scrolling sideways.
 */
export function dataTable(t: { caption?: Html; head: string[]; rows: Array<Array<Html | string | number>> }): Html {
  return html`<table>${t.caption ? html`<caption class="muted">${t.caption}</caption>` : ''}<thead><tr>${t.head.map(
    (h) => html`<th scope="col">${h}</th>`,
  )}</tr></thead><tbody>${t.rows.map(
    (r) => html`<tr>${r.map((cell, i) => html`<td data-label="${t.head[i]}">${cell}</td>`)}</tr>
`,
  )}</tbody></table>`
}

export const csrfField = (csrf: string) => html`<input type="hidden" name="_csrf" value="${csrf}">`

/** A page that says one thing: a refusal, a failure. */
export const notice = (title: string, text: string, session?: Shell['session']) =>
  layout({ title, body: html`<p>${text}</p>`, session })

/** Sends an operator page; operator pages are never kept by a browser or a proxy. */
export function sendPage(reply: FastifyReply, html: string, code = 200) {
  return reply.code(code).type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(html)
}

export const OPS_CSS = `*{box-sizing:border-box}
body{margin:0;font:16px/1.6 -apple-system,"PingFang SC","Microsoft YaHei",sans-serif;color:#1f1f1f;background:#f6f6f6}
.top{display:flex;flex-wrap:wrap;align-items:center;gap:8px 20px;padding:8px 16px;background:#1f2a44;color:#fff}
.brand{margin:0;font-weight:bold}
.top nav ul{display:flex;gap:4px;margin:0;padding:0;list-style:none}
.top nav a{display:inline-block;padding:10px 12px;color:#fff;text-decoration:none;border-radius:4px}
.top nav a[aria-current=page]{background:#3b4a6b}
.top nav a:focus,.top nav a:hover{text-decoration:underline}
.signout{margin-left:auto;display:flex;align-items:center;gap:8px}
main{max-width:960px;margin:0 auto;padding:16px}
h1{font-size:22px;margin:8px 0 16px}h2{font-size:18px;margin:24px 0 8px}
a{color:#0b4fb3}
label{display:block;margin:8px 0 4px;font-weight:bold}
input[type=text],input[type=password],input[type=search],input[type=number],textarea{font:inherit;padding:8px 10px;min-height:44px;
  border:1px solid #6b6b6b;border-radius:4px;width:100%;max-width:420px;background:#fff;color:#1f1f1f}
textarea{min-height:88px}
button{font:inherit;min-height:44px;min-width:44px;padding:8px 18px;border:0;border-radius:4px;background:#0b4fb3;color:#fff;cursor:pointer;margin-top:8px}
button.danger{background:#a8201a}
main form>button{display:block}
section.panel form{margin-top:12px}
section.panel dl.facts{padding:0}
.decisions{display:flex;flex-wrap:wrap;gap:0 8px}
.pager{display:flex;align-items:center;gap:16px;margin:12px 0}
.pager a{display:inline-block;padding:10px 4px}
.signout button{margin:0;background:#3b4a6b}
button:focus-visible,a:focus-visible,input:focus-visible,textarea:focus-visible{outline:3px solid #f5a623;outline-offset:2px}
table{border-collapse:collapse;width:100%;background:#fff}
caption{text-align:left}
th,td{text-align:left;padding:8px 10px;border-bottom:1px solid #d6d6d6;vertical-align:top}
td,dd{overflow-wrap:anywhere}
th{background:#ececec;white-space:nowrap}
dl.facts{display:grid;grid-template-columns:max-content minmax(0,1fr);gap:4px 16px;background:#fff;padding:12px 16px;margin:0}
dl.facts dt{font-weight:bold}dl.facts dd{margin:0}
section.panel{background:#fff;padding:4px 16px 16px;margin:16px 0;border:1px solid #d6d6d6;border-radius:4px}
.message{padding:10px 14px;border-radius:4px;font-weight:bold}
.message.ok{background:#e3f4e6;color:#14532d}
.message.error{background:#fbe4e2;color:#7f1d1d}
.muted{color:#555}
@media (max-width:640px){
main{padding:12px}
.top{padding:8px 12px}
.signout{margin-left:0}
table,caption,tbody,tr,td{display:block;width:100%}
thead{position:absolute;width:1px;height:1px;margin:-1px;overflow:hidden;clip:rect(0 0 0 0);white-space:nowrap}
tbody tr{border-bottom:1px solid #d6d6d6;padding:6px 0}
td{display:grid;grid-template-columns:5.5em minmax(0,1fr);gap:8px;padding:2px 12px;border:0}
td::before{content:attr(data-label);font-weight:bold;color:#555}
dl.facts{padding:12px}
}
`

/** Times in China, as the hospitals read them. */
export function chinaTime(t: number | null | undefined): string {
  if (!t) return ''
  return new Date((t + 8 * 3600) * 1000).toISOString().slice(0, 16).replace('T', ' ')
}

/** Every decision goes to the operator log and the server log, with the operator and the time. */
export async function recordDecision(
  app: FastifyInstance,
  operator: string,
  orderId: number,
  r: { action: string; detail: string },
): Promise<void> {
  const row = await app.repos.ops.log(operator, r.action, orderId, r.detail)
  app.log.info({ operator, action: r.action, order_id: orderId, detail: r.detail, at: row.at }, 'operator decision')
}

/** The outcome line of an order's page, from the fixed texts its forms name in the address. */
export function outcomeMessage(
  q: { done: string; err: string },
  done: Record<string, string>,
  err: Record<string, string>,
): Shell['message'] {
  if (Object.hasOwn(done, q.done)) return { text: done[q.done], kind: 'ok' }
  if (Object.hasOwn(err, q.err)) return { text: err[q.err], kind: 'error' }
  return undefined
}
