// The Home/... web pages that the app shows in its viewer or shares. Plain HTML, no scripts, readable
// without the style sheet; written with `html`, so every value is escaped, and stored markup goes in
// through `markup`, reduced to formatting tags.
import type { FastifyInstance, FastifyReply } from 'fastify'
import { absUrl, dateTimeText, parseList, yuan } from '../format.js'
import { APP_VERSION } from '../settings.js'
import { html, joined, markup, page } from './html.js'
import { HOSPITAL_LEVEL_TEXT } from '../domain/places.js'
import { memberName } from '../domain/forum.js'

/**
 * Fastify checks the address against this before a handler runs and by default turns the text into
 * a number, so handlers get an integer id. "abc", "0" and "2147483648" all fail here, reach the
 * error handler below and never touch a repository.
 */
const idParam = {
  type: 'object',
  properties: { id: { type: 'integer', minimum: 1, maximum: 2147483647 } },
  required: ['id'],
} as const

/**
 * Every reply of these pages ends here, the 404 ones included. `body` has to be a finished
 * document from `page`, since nothing is escaped any more at this point.
 */
function send(reply: FastifyReply, body: string, code = 200) {
  // `no-cache` lets a browser keep a copy but makes it ask again before showing it, so a changed
  // price or a withdrawn item is not served from an old copy.
  return reply.code(code).type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(body)
}

/**
 * `what` is the Chinese noun for the thing asked for, put before "does not exist or has been taken
 * down". Returning the reply lets a handler stop with `return missing(...)`.
 */
const missing = (reply: FastifyReply, what: string) =>
  send(reply, page('内容不存在', html`<h1>内容不存在</h1><p>${what}不存在或已下架。</p>`), 404)

export default async function webPages(app: FastifyInstance) {
  // Taken once, when the plugin runs, so `app.repos` has to be on the instance before this plugin
  // is registered.
  const { projects, hospitals, doctors, content, forum } = app.repos

  // A malformed id in a page address is a missing page, not a server error.
  app.setErrorHandler((err, _req, reply) => {
    if ((err as { validation?: unknown }).validation) return missing(reply, '页面')
    // Throwing again passes the error to the enclosing error handler, so a failed query is not
    // passed off as a missing page.
    throw err
  })

  app.get<{ Params: { id: number } }>(
    '/Home/Goods/detail/goods_id/:id',
    {
      schema: { params: idParam },
    },
    async (req, reply) => {
      const p = await projects.byId(req.params.id)
      if (!p) return missing(reply, '项目')
      const origin = app.sovanta.publicUrl
      // Both lookups need only the project row, so they wait for the check above and then run side
      // by side.
      const [hospital, doctorsOf] = await Promise.all([hospitals.byId(p.hospital_id), projects.doctorsOf(p.id)])
      const h = hospital!
      // `joined` returns markup, so the tags survive being put into the body, while the address
      // and the name were already escaped one by one inside each `html`. No pictures gives an
      // empty piece.
      const pics = joined(
        parseList(p.pics).map((x) => html`<img src="${absUrl(origin, x)}" alt="${p.name}">`),
        '\n',
      )
      // Stays a list: `html` writes its items one after another with nothing between them.
      const staff = doctorsOf.map((d) => html`<li>${d.name}（${d.level}）</li>`)
      const body = html`<h1>${markup(p.fulltitle)}</h1>
${pics}
<p><span class="price">¥${yuan(p.price_fen)}</span><span class="mprice">¥${yuan(p.mprice_fen)}</span></p>
<p class="muted">${p.area_name} · ${p.shop_name} · ${p.sellcount}人已预订</p>
<h2>预订须知</h2>
${markup(p.notice)}
<h2>服务介绍</h2>
${markup(p.content)}
<h2>医院介绍</h2>
<p><b>${h.name}</b></p>
<p>资质：${h.level_txt}</p>
<p>地址：${h.address}</p>
<p>电话：${h.tel}</p>
${markup(h.content)}
<h2>医生介绍</h2>
<ul>${staff}</ul>
<h2>预订流程</h2>
${markup(p.flow)}
<h2>付款方式说明</h2>
${markup(p.paynote)}`
      // The heading uses `fulltitle` through `markup`, but the title element cannot hold tags and
      // would show them as text, so it gets `title`.
      return send(reply, page(p.title, body))
    },
  )

  app.get<{ Params: { id: number } }>(
    '/Home/Topic/detail/id/:id',
    {
      schema: { params: idParam },
    },
    async (req, reply) => {
      const t = await content.topic(req.params.id)
      if (!t) return missing(reply, '专题')
      const origin = app.sovanta.publicUrl
      const body = html`<h1>${t.name}</h1>
<img src="${absUrl(origin, t.logo)}" alt="${t.name}">
<p class="muted">${t.summary}</p>
${markup(t.content)}`
      return send(reply, page(t.name, body))
    },
  )

  // The shared hospital and doctor pages: what the detail screens show, readable without the app.
  app.get<{ Params: { id: number } }>(
    '/Home/Shop/detail/id/:id',
    {
      schema: { params: idParam },
    },
    async (req, reply) => {
      const h = await hospitals.byId(req.params.id)
      if (!h) return missing(reply, '医院')
      const [projectRows, doctorRows] = await Promise.all([hospitals.projectsOf(h.id, 100), hospitals.doctorsOf(h.id)])
      const origin = app.sovanta.publicUrl
      const pics = joined(
        parseList(h.banners).map((x) => html`<img src="${absUrl(origin, x)}" alt="${h.name}">`),
        '\n',
      )
      const goods = projectRows.map(
        (p) => html`<li>${markup(p.fulltitle)} <span class="price">¥${yuan(p.price_fen)}</span></li>`,
      )

      // A conditional rather than `&&`: `html` drops `false` but prints the number 0, which a
      // numeric flag would leave in the page.
      const team = doctorRows.map((d) => html`<li>${d.name}（${d.level}）${d.is_auth ? ' · 已认证' : ''}</li>`)
      // A level without an entry in `HOSPITAL_LEVEL_TEXT` leaves its place empty, and an empty
      // telephone reads 暂无.
      const body = html`<h1>${h.name}</h1>
${pics}
<p>资质：${HOSPITAL_LEVEL_TEXT[h.level] ?? ''} · ${h.level_txt}</p>
<p>地址：${h.address}</p>
<p>电话：${h.tel || '暂无'}</p>
<p>医院整形分数：${h.point}</p>
${markup(h.content)}
<h2>医院服务</h2>
<ul>${goods}</ul>
<h2>医生团队</h2>
<ul>${team}</ul>`
      return send(reply, page(h.name, body))
    },
  )

  app.get<{ Params: { id: number } }>(
    '/Home/Staff/detail/id/:id',
    {
      schema: { params: idParam },
    },
    async (req, reply) => {
      const d = await doctors.byId(req.params.id)
      if (!d) return missing(reply, '医生')
      const origin = app.sovanta.publicUrl
      const goods = (await doctors.projectsOf(d.id, 1, 100)).map(
        (p) => html`<li>${markup(p.fulltitle)} <span class="price">¥${yuan(p.price_fen)}</span></li>`,
      )
      const body = html`<h1>${d.name} <span class="muted">${d.level}${d.is_auth ? ' · 已认证' : ''}</span></h1>
<img src="${absUrl(origin, d.avatar)}" alt="${d.name}" width="120" height="120">
<p>所在医院：${d.shop_name}</p>
<p>整形服务分数：${d.service_point} · 推荐分数：${d.rec_point}</p>
${markup(d.content)}
<h2>服务</h2>
<ul>${goods}</ul>`
      // An ordinary template string, because `page` escapes the title itself; escaping here as
      // well would show `&` as `&amp;`.
      return send(reply, page(`${d.name} ${d.level}`, body))
    },
  )

  // A post's shared link: its title, writer, text and pictures. Member text is text here as
  // everywhere: escaped, its line breaks kept by the style sheet. A deleted or hidden post is unknown.
  app.get<{ Params: { id: number } }>(
    '/Home/Forum/tdetail/id/:id',
    {
      schema: { params: idParam },
    },
    async (req, reply) => {
      const p = await forum.post(req.params.id)
      if (!p) return missing(reply, '帖子')
      const origin = app.sovanta.publicUrl
      const writer = memberName(p.nickname, p.user_id)
      const pics = joined(
        parseList(p.pics).map((x) => html`<img src="${absUrl(origin, x)}" alt="${writer}的配图">`),
        '\n',
      )
      // The `typed` elements are kept free of line breaks of their own, since `pre-wrap` would
      // show them as part of the member's text. The pictures stand outside for the same reason:
      // they are joined by newlines.
      const body = html`<h1 class="typed">${p.title}</h1>
<p class="muted">${writer} · ${dateTimeText(p.created_at)}</p>
<div class="typed">${p.content}</div>
${pics}`
      return send(reply, page(p.title, body))
    },
  )

  // The address is fixed, so there is no id to check and no missing case. The telephone number is
  // read from the settings at each request.
  app.get('/Home/Ucenter/about/source/app', async (_req, reply) => {
    const body = html`<h1>关于Sovanta</h1>
<p><b>Sovanta</b> 是一个医疗美容项目团购平台。我们与各城市资质齐全的医院和执业医生合作，
把眼部、鼻部、面部轮廓、皮肤美容、注射美容、口腔美容、毛发移植等项目以透明的团购价格呈现给您。</p>
<h2>我们的承诺</h2>
<ul><li>合作医院均经卫生部门批准，医生资质公开可查</li><li>价格透明，一价全包，无隐形消费</li>
<li>未消费的预约券随时可退</li><li>真实用户日记与评价，帮助您做出选择</li></ul>
<h2>联系我们</h2>
<p>客服电话：${app.sovanta.settings.serviceTel}（每天 9:00-21:00）</p>
<p class="muted">当前版本：${APP_VERSION}</p>`
    return send(reply, page('关于Sovanta', body))
  })
}
