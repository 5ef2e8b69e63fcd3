// OPS_ALLOW: the networks the operator pages answer to (the staff's addresses and ranges). From
// anywhere else every operator route answers the ordinary 404, so the pages are not even seen to
// exist. The route matched is what counts, not the address as written, so no spelling of a path
// (%6Fps, a trailing slash) gets around it; the address is the client's (see TRUST_PROXY).
import type { FastifyInstance } from 'fastify'
import type { AddressList } from '../addresses.js'

const isOpsRoute = (url: string | undefined) => url === '/ops' || !!url?.startsWith('/ops/')

export function registerOpsAllow(app: FastifyInstance, allow: AddressList): void {
  app.addHook('onRequest', async (req, reply) => {
    if (!isOpsRoute(req.routeOptions.url) || allow.has(req.ip)) return
    return reply.callNotFound()
  })
}
