// home/sms: sending SMS codes (domain/send-code.ts, through the configured gateway,
// server/providers/sms.ts).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { fail, ok } from '../envelope.js'
import { PURPOSES } from '../domain/sms.js'
import { codeSender } from '../domain/send-code.js'
import { body, oneOf, text } from '../schema.js'

const sms: FastifyPluginAsyncTypebox = async (app) => {
  const sendCode = codeSender({
    repos: app.repos,
    gateway: app.sovanta.providers.sms,
    hourlyBudget: app.sovanta.settings.smsHourlyBudget,
    log: app.log,
    now: app.sovanta.now,
  })

  app.post(
    '/home/sms/sendcode',
    body(
      {
        mobile: text(20),
        // What the code is for; a code serves that purpose only. One asked without a purpose (older
        // clients) serves registration and orders (UNNAMED_SERVES), never a reset or a number change.
        type: oneOf(['', ...PURPOSES] as const, { default: '' }),
      },
      { auth: 'none' },
    ),
    async (req) => {
      const r = await sendCode({ ...req.body, ip: req.ip }, req.log)
      return r.ok ? ok('', '验证码已发送，请注意查收') : fail(r.info)
    },
  )
}

export default sms
