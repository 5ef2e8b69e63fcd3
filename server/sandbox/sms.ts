// The sandbox SMS gateway's one route: the last code sent to a number, for the browser tests. The
// gateway itself (server/providers/sms.ts) writes each code to the server log. Registered only while
// the sandbox gateway is the chosen one, which is never in production.
//
//   GET /sandbox/sms/last?mobile=...  -> data: { mobile, code, purpose, time }
import type { FastifyInstance } from 'fastify'
import { fail, ok } from '../envelope.js'
import type { SandboxSms } from '../providers/sms.js'
import { envelopeErrors } from './errors.js'

export default async function sandboxSmsRoutes(app: FastifyInstance, opts: { gateway: SandboxSms }) {
  envelopeErrors(app)
  app.get<{ Querystring: { mobile?: string } }>('/sandbox/sms/last', async (req) => {
    const mobile = typeof req.query.mobile === 'string' ? req.query.mobile : ''
    const sent = await opts.gateway.last(mobile)
    if (!sent) return fail('没有发给该号码的验证码')
    return ok({ mobile, code: sent.code, purpose: sent.purpose, time: sent.at })
  })
}
