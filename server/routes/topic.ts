// home/topic: the hot topics of the catalogue.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../envelope.js'
import { absUrl } from '../format.js'
import { body, page } from '../schema.js'

const TOPIC_PAGE_SIZE = 10

const topic: FastifyPluginAsyncTypebox = async (app) => {
  const { content } = app.repos
  app.post('/home/topic/lists', body({ page }, { auth: 'none' }), async (req) => {
    const origin = app.sovanta.publicUrl
    // The second argument is the row offset: page 1 gives 0, page 3 gives 20. The schema's minimum
    // of 1 for `page` keeps it from going negative.
    const rows = await content.topics(TOPIC_PAGE_SIZE, (req.body.page - 1) * TOPIC_PAGE_SIZE)
    // Fields are picked by hand since this route has no reply schema to drop extra ones.
    return ok(rows.map((t) => ({ id: t.id, logo: absUrl(origin, t.logo), name: t.name })))
  })
}

export default topic
