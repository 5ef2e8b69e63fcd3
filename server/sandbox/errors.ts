// The sandbox services answer their JSON clients in the envelope too, refusals included.
import type { FastifyError, FastifyInstance } from 'fastify'
import { fail, INFO, Refusal } from '../envelope.js'

/**
 * Covers the routes of the Fastify scope it is called in; every branch replies with HTTP 200, so
 * clients read failure from the envelope.
 */
export function envelopeErrors(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError | Refusal, req, reply) => {
    if (err instanceof Refusal) return reply.code(200).send(fail(err.info, err.status))
    if (err.validation) return reply.code(200).send(fail(INFO.badParams))
    const code = err.statusCode ?? 500
    // Tested before the 4xx range, which would otherwise turn 413 into badRequest.
    if (code === 413) return reply.code(200).send(fail(INFO.tooLarge))
    if (code >= 400 && code < 500) return reply.code(200).send(fail(INFO.badRequest))
    req.log.error({ err }, 'sandbox request failed')
    return reply.code(200).send(fail(INFO.busy))
  })
}
