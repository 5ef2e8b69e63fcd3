// The operator pages of members' reports: every shown post, reply, diary entry and diary reply with
// open reports, one line each, newest report first, a page at a time; and the two decisions on a line
// (domain/report-decision.ts): hide the object, or dismiss its reports. Member text is shown as text,
// cut to an excerpt. Forms post and redirect back to the same page of the list with the outcome named
// in the address (fixed texts only). The pages are the platform staff's: to a hospital's staff they
// answer as pages that do not exist.
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { ReportLine, ReportType } from '../db/repos/reports.js'
import { decideReport, REPORT_ACTION, REPORT_KIND } from '../domain/report-decision.js'
import type { OpsSession } from '../db/repos/ops.js'
import { chinaTime, csrfField, dataTable, html, layout, notice, outcomeMessage, sendPage } from './layout.js'
import { moderatesReports } from './roles.js'

/** Lines per page of the list. */
export const REPORTS_PAGE_SIZE = 20
const EXCERPT_CHARS = 80

export const REPORT_DONE: Record<string, string> = {
  hidden: '已隐藏：该内容不再出现在任何列表中',
  dismissed: '已驳回举报：之后有新的举报时会重新列出',
}
export const REPORT_ERR: Record<string, string> = {
  hidden: '该内容已被隐藏，本次未作更改',
  gone: '该内容已被删除或已不再显示，本次未作更改',
  decided: '该内容的举报已由其他操作员处理过，本次未作更改，请核对列表后再操作',
}

/** The first characters of a text (counted as characters, not code units), marked when cut. */
export function excerpt(text: string, chars = EXCERPT_CHARS): string {
  const all = [...text]
  return all.length > chars ? all.slice(0, chars).join('') + '…' : text
}

// One element per cell, which a narrow screen's stacked rows place beside the column's name.
const writer = (l: ReportLine) =>
  html`<div>${l.nickname || '（未设昵称）'}<br><span class="muted">会员 ID ${l.user_id}</span></div>`

function content(l: ReportLine) {
  const text = l.type === 4 ? `${l.title}｜${l.text}` : l.text
  // The post's shared web page; the diaries have none.
  const link =
    l.post_id !== null ? html`<br><a href="/Home/Forum/tdetail/id/${l.post_id}">查看帖子 ${l.post_id}</a>` : ''
  return html`<div>${excerpt(text)}${link}</div>`
}

const decisionForm = (l: ReportLine, s: OpsSession, page: number, decision: 'hide' | 'dismiss') =>
  html`<form method="post" action="/ops/reports/${l.type}/${l.id}">${csrfField(s.csrf)}
<input type="hidden" name="decision" value="${decision}">
<input type="hidden" name="upto" value="${l.newest}">
<input type="hidden" name="page" value="${page}">
${decision === 'hide' ? html`<button type="submit" class="danger">隐藏</button>` : html`<button type="submit">驳回举报</button>`}
</form>`

const pageQuery = Type.Object({
  page: Type.Integer({ minimum: 1, maximum: 100000, default: 1 }),
  done: Type.String({ maxLength: 20, default: '' }),
  err: Type.String({ maxLength: 20, default: '' }),
})

export const reportPages: FastifyPluginAsyncTypebox = async (app) => {
  const { reports } = app.repos

  // After the guard's own hook, so the session is there.
  app.addHook('preHandler', async (req, reply) => {
    const s = req.opsSession
    if (s && !moderatesReports(s)) return sendPage(reply, notice('页面不存在', '没有这个页面。', s), 404)
  })

  app.get('/ops/reports', { schema: { querystring: pageQuery } }, async (req, reply) => {
    const s = req.opsSession!
    const page = req.query.page
    // One more than a page tells whether there is a next one.
    const found = await reports.open(REPORTS_PAGE_SIZE + 1, (page - 1) * REPORTS_PAGE_SIZE)
    const lines = found.slice(0, REPORTS_PAGE_SIZE)
    const rows = lines.map((l) => [
      REPORT_KIND[l.type],
      content(l),
      writer(l),
      l.open_count,
      chinaTime(l.newest),
      html`<div class="decisions">${decisionForm(l, s, page, 'hide')}${decisionForm(l, s, page, 'dismiss')}</div>`,
    ])
    const pager =
      page > 1 || found.length > REPORTS_PAGE_SIZE
        ? html`<nav class="pager" aria-label="翻页">${
            page > 1 ? html`<a href="/ops/reports?page=${page - 1}">上一页</a>` : ''
          }<span>第 ${page} 页</span>${
            found.length > REPORTS_PAGE_SIZE ? html`<a href="/ops/reports?page=${page + 1}">下一页</a>` : ''
          }</nav>`
        : ''
    const body = lines.length
      ? html`<p class="muted">会员举报过、仍在显示的内容，每项一行，按最新举报时间排列。隐藏后该内容不再出现在任何列表中；驳回后之前的举报不再列出，有新的举报时会重新列出。</p>
${dataTable({ caption: html`第 ${page} 页，本页 ${lines.length} 项`, head: ['类型', '内容', '作者', '未处理举报', '最新举报', '处理'], rows })}
${pager}`
      : page > 1
        ? html`<p>这一页没有待处理的举报。<a href="/ops/reports">返回第一页</a></p>`
        : html`<p>没有待处理的举报。</p>`
    const message = outcomeMessage(req.query, REPORT_DONE, REPORT_ERR)
    return sendPage(reply, layout({ title: '举报处理', body, session: s, current: '/ops/reports', message }))
  })

  app.post(
    '/ops/reports/:type/:id',
    {
      schema: {
        params: Type.Object({
          type: Type.Integer({ minimum: 4, maximum: 7 }),
          id: Type.Integer({ minimum: 1, maximum: 2147483647 }),
        }),
        body: Type.Object({
          _csrf: Type.String({ default: '' }),
          decision: Type.Union([Type.Literal('hide'), Type.Literal('dismiss')]),
          upto: Type.Integer({ minimum: 0 }),
          page: Type.Integer({ minimum: 1, maximum: 100000, default: 1 }),
        }),
      },
    },
    async (req, reply) => {
      const s = req.opsSession!
      const { id } = req.params
      const type = req.params.type as ReportType
      const { decision, upto, page } = req.body
      const r = await decideReport({ repos: app.repos }, s.operator, { type, id, decision, upto })
      if (r.ok)
        app.log.info(
          {
            operator: s.operator,
            action: REPORT_ACTION[decision],
            object: `${type}:${id}`,
            detail: r.detail,
            at: r.at,
          },
          'operator decision',
        )
      return reply.redirect(`/ops/reports?page=${page}&${r.ok ? `done=${r.done}` : `err=${r.err}`}`, 303)
    },
  )
}
