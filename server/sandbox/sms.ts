// The sandbox SMS gateway. Delivering a code means writing it to the server log; that line is the
// only place a code appears. In development mode the last code per number is also kept in memory
// and readable at GET /sandbox/sms/last?mobile=..., for the browser tests; elsewhere that path is absent.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { SovantaContext } from '../context.js'
import { fail, INFO, ok } from '../envelope.js'
import { envelopeErrors } from './errors.js'

interface Sent { code: string; purpose: string; at: number }

const lastByServer = new WeakMap<SovantaContext, Map<string, Sent>>()

export function deliverSms(req: FastifyRequest, mobile: string, code: string, purpose: string): void {
  req.log.info({ sms: { mobile, code, purpose } }, 'sandbox SMS sent')
  const ctx = req.server.sovanta
  if (!ctx.dev) return
  let m = lastByServer.get(ctx)
  if (!m) lastByServer.set(ctx, (m = new Map()))
  m.set(mobile, { code, purpose, at: ctx.now() })
}

export default async function sandboxSms(app: FastifyInstance) {
  envelopeErrors(app)
  app.get<{ Querystring: { mobile?: string } }>('/sandbox/sms/last', async (req, reply) => {
    const ctx = app.sovanta
    if (!ctx.dev) return reply.code(404).send(fail(INFO.notFound))
    const mobile = typeof req.query.mobile === 'string' ? req.query.mobile : ''
    const sent = lastByServer.get(ctx)?.get(mobile)
    if (!sent) return fail('没有发给该号码的验证码')
    return ok({ mobile, code: sent.code, purpose: sent.purpose, time: sent.at })
  })
}
