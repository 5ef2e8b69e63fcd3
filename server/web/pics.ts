// The seed's pictures at /pics/<kind>/<name>.webp: WebP files of the size the screens show them at, from the
// picture cache (server/pictures/). One the cache lacks is drawn on the first request and kept.
import type { FastifyInstance } from 'fastify'
import { picture, pictureKey, specFor } from '../pictures/index.js'

/** A month: an address keeps its picture until the drawings change, and the ETag catches that. */
const MAX_AGE = 30 * 86400

export default async function pictures(app: FastifyInstance) {
  app.get<{ Params: { kind: string; name: string } }>('/pics/:kind/:name', async (req, reply) => {
    const spec = specFor(req.params.kind, req.params.name)
    if (!spec) return reply.callNotFound()
    const etag = `"${pictureKey(spec)}"`
    reply.header('Cache-Control', `public, max-age=${MAX_AGE}`).header('ETag', etag)
    if (req.headers['if-none-match'] === etag) return reply.code(304).send()
    return reply.type('image/webp').send(await picture(spec))
  })
}
