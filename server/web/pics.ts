// Pictures generated on the fly: a gradient and a short Chinese label, the same for the same address,
// so the app has real pictures to show without any stored files.
import type { FastifyInstance } from 'fastify'
import { createHash } from 'node:crypto'
import { esc } from './html.js'

const KINDS: Record<string, { w: number; h: number; label: string }> = {
  project: { w: 400, h: 300, label: '项目' },
  hospital: { w: 400, h: 300, label: '医院' },
  doctor: { w: 200, h: 200, label: '医生' },
  user: { w: 200, h: 200, label: '会员' },
  banner: { w: 750, h: 300, label: 'Sovanta' },
  topic: { w: 750, h: 360, label: '专题' },
  cat: { w: 120, h: 120, label: '分类' },
}

function hueOf(key: string): number {
  return createHash('sha1').update(key).digest()[0] * 360 / 256
}

export function svgFor(kind: string, id: string, label: string): string {
  const k = KINDS[kind]
  const h1 = Math.round(hueOf(kind + '/' + id))
  const h2 = (h1 + 40) % 360
  const size = Math.round(Math.min(k.w, k.h) / (label.length > 4 ? 6 : 4.5))
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${k.w}" height="${k.h}" viewBox="0 0 ${k.w} ${k.h}">`
    + `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${h1},70%,72%)"/>`
    + `<stop offset="1" stop-color="hsl(${h2},65%,55%)"/></linearGradient></defs>`
    + `<rect width="100%" height="100%" fill="url(#g)"/>`
    + `<circle cx="${Math.round(k.w * 0.82)}" cy="${Math.round(k.h * 0.2)}" r="${Math.round(k.h * 0.35)}" fill="#fff" opacity="0.15"/>`
    + `<text x="50%" y="52%" text-anchor="middle" dominant-baseline="middle" font-family="PingFang SC,Microsoft YaHei,sans-serif" `
    + `font-size="${size}" fill="#fff">${esc(label)}</text></svg>`
}

export default async function pictures(app: FastifyInstance) {
  const { catalogue } = app.repos
  app.get<{ Params: { kind: string; name: string } }>('/pics/:kind/:name', async (req, reply) => {
    const { kind, name } = req.params
    const m = /^(\d{1,10})(?:-(\d{1,2}))?\.svg$/.exec(name)
    if (!KINDS[kind] || !m) return reply.callNotFound()
    const id = m[1] + (m[2] ? '-' + m[2] : '')
    const label = kind === 'cat' ? (catalogue.category(Number(m[1]))?.name ?? KINDS.cat.label) : `${KINDS[kind].label} ${id}`
    const etag = `"${kind}-${id}-${createHash('sha1').update(label).digest('hex').slice(0, 8)}"`
    reply.header('Cache-Control', 'public, max-age=604800').header('ETag', etag)
    if (req.headers['if-none-match'] === etag) return reply.code(304).send()
    return reply.type('image/svg+xml; charset=utf-8').send(svgFor(kind, id, label))
  })
}
