// The Home/... web pages that the app shows in its viewer or shares. Plain HTML, no scripts, readable
// without the style sheet; every value is escaped and stored markup is reduced to formatting tags.
import type { FastifyInstance, FastifyReply } from 'fastify'
import { absUrl, parseList, yuan } from '../format.js'
import { APP_VERSION } from '../settings.js'
import { esc, page, sanitiseMarkup } from './html.js'
import { HOSPITAL_LEVEL_TEXT } from '../domain/places.js'

const idParam = {
  type: 'object',
  properties: { id: { type: 'integer', minimum: 1, maximum: 2147483647 } },
  required: ['id'],
} as const

function html(reply: FastifyReply, body: string, code = 200) {
  return reply.code(code).type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(body)
}

const missing = (reply: FastifyReply, what: string) =>
  html(reply, page('内容不存在', `<h1>内容不存在</h1><p>${esc(what)}不存在或已下架。</p>`), 404)

export default async function webPages(app: FastifyInstance) {
  const { projects, hospitals, doctors, content } = app.repos

  // A malformed id in a page address is a missing page, not a server error.
  app.setErrorHandler((err, _req, reply) => {
    if ((err as { validation?: unknown }).validation) return missing(reply, '页面')
    throw err
  })

  app.get<{ Params: { id: number } }>(
    '/Home/Goods/detail/goods_id/:id',
    {
      schema: { params: idParam },
    },
    async (req, reply) => {
      const p = projects.byId(req.params.id)
      if (!p) return missing(reply, '项目')
      const origin = app.sovanta.publicUrl
      const h = hospitals.byId(p.hospital_id)!
      const pics = parseList(p.pics)
        .map((x) => `<img src="${esc(absUrl(origin, x))}" alt="${esc(p.name)}">`)
        .join('\n')
      const staff = projects
        .doctorsOf(p.id)
        .map((d) => `<li>${esc(d.name)}（${esc(d.level)}）</li>`)
        .join('')
      const body = `<h1>${sanitiseMarkup(p.fulltitle)}</h1>
${pics}
<p><span class="price">¥${esc(yuan(p.price_fen))}</span><span class="mprice">¥${esc(yuan(p.mprice_fen))}</span></p>
<p class="muted">${esc(p.area_name)} · ${esc(p.shop_name)} · ${esc(p.sellcount)}人已预订</p>
<h2>预订须知</h2>
${sanitiseMarkup(p.notice)}
<h2>服务介绍</h2>
${sanitiseMarkup(p.content)}
<h2>医院介绍</h2>
<p><b>${esc(h.name)}</b></p>
<p>资质：${esc(h.level_txt)}</p>
<p>地址：${esc(h.address)}</p>
<p>电话：${esc(h.tel)}</p>
${sanitiseMarkup(h.content)}
<h2>医生介绍</h2>
<ul>${staff}</ul>
<h2>预订流程</h2>
${sanitiseMarkup(p.flow)}
<h2>付款方式说明</h2>
${sanitiseMarkup(p.paynote)}`
      return html(reply, page(p.title, body))
    },
  )

  app.get<{ Params: { id: number } }>(
    '/Home/Topic/detail/id/:id',
    {
      schema: { params: idParam },
    },
    async (req, reply) => {
      const t = content.topic(req.params.id)
      if (!t) return missing(reply, '专题')
      const origin = app.sovanta.publicUrl
      const body = `<h1>${esc(t.name)}</h1>
<img src="${esc(absUrl(origin, t.logo))}" alt="${esc(t.name)}">
<p class="muted">${esc(t.summary)}</p>
${sanitiseMarkup(t.content)}`
      return html(reply, page(t.name, body))
    },
  )

  // The shared hospital and doctor pages: what the detail screens show, readable without the app.
  app.get<{ Params: { id: number } }>(
    '/Home/Shop/detail/id/:id',
    {
      schema: { params: idParam },
    },
    async (req, reply) => {
      const h = hospitals.byId(req.params.id)
      if (!h) return missing(reply, '医院')
      const origin = app.sovanta.publicUrl
      const pics = parseList(h.banners)
        .map((x) => `<img src="${esc(absUrl(origin, x))}" alt="${esc(h.name)}">`)
        .join('\n')
      const goods = hospitals
        .projectsOf(h.id, 100)
        .map((p) => `<li>${sanitiseMarkup(p.fulltitle)} <span class="price">¥${esc(yuan(p.price_fen))}</span></li>`)
        .join('')
      const team = hospitals
        .doctorsOf(h.id)
        .map((d) => `<li>${esc(d.name)}（${esc(d.level)}）${d.is_auth ? ' · 已认证' : ''}</li>`)
        .join('')
      const body = `<h1>${esc(h.name)}</h1>
${pics}
<p>资质：${esc(HOSPITAL_LEVEL_TEXT[h.level] ?? '')} · ${esc(h.level_txt)}</p>
<p>地址：${esc(h.address)}</p>
<p>电话：${h.tel ? esc(h.tel) : '暂无'}</p>
<p>医院整形分数：${esc(h.point)}</p>
${sanitiseMarkup(h.content)}
<h2>医院服务</h2>
<ul>${goods}</ul>
<h2>医生团队</h2>
<ul>${team}</ul>`
      return html(reply, page(h.name, body))
    },
  )

  app.get<{ Params: { id: number } }>(
    '/Home/Staff/detail/id/:id',
    {
      schema: { params: idParam },
    },
    async (req, reply) => {
      const d = doctors.byId(req.params.id)
      if (!d) return missing(reply, '医生')
      const origin = app.sovanta.publicUrl
      const goods = doctors
        .projectsOf(d.id, 1, 100)
        .map((p) => `<li>${sanitiseMarkup(p.fulltitle)} <span class="price">¥${esc(yuan(p.price_fen))}</span></li>`)
        .join('')
      const body = `<h1>${esc(d.name)} <span class="muted">${esc(d.level)}${d.is_auth ? ' · 已认证' : ''}</span></h1>
<img src="${esc(absUrl(origin, d.avatar))}" alt="${esc(d.name)}" width="120" height="120">
<p>所在医院：${esc(d.shop_name)}</p>
<p>整形服务分数：${esc(d.service_point)} · 推荐分数：${esc(d.rec_point)}</p>
${sanitiseMarkup(d.content)}
<h2>服务</h2>
<ul>${goods}</ul>`
      return html(reply, page(`${d.name} ${d.level}`, body))
    },
  )

  app.get('/Home/Ucenter/about/source/app', async (_req, reply) => {
    const body = `<h1>关于Sovanta</h1>
<p><b>Sovanta</b> 是一个医疗美容项目团购平台。我们与各城市资质齐全的医院和执业医生合作，
把眼部、鼻部、面部轮廓、皮肤美容、注射美容、口腔美容、毛发移植等项目以透明的团购价格呈现给您。</p>
<h2>我们的承诺</h2>
<ul><li>合作医院均经卫生部门批准，医生资质公开可查</li><li>价格透明，一价全包，无隐形消费</li>
<li>未消费的预约券随时可退</li><li>真实用户日记与评价，帮助您做出选择</li></ul>
<h2>联系我们</h2>
<p>客服电话：${esc(app.sovanta.settings.serviceTel)}（每天 9:00-21:00）</p>
<p class="muted">当前版本：${esc(APP_VERSION)}</p>`
    return html(reply, page('关于Sovanta', body))
  })
}
