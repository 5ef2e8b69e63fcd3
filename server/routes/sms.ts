// home/sms: sending SMS codes (through the configured gateway, server/providers/sms.ts).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { fail, ok } from '../envelope.js'
import { PURPOSES } from '../domain/sms.js'
import { MOBILE_SHAPE } from '../domain/mobile.js'
import { smsBudget } from '../domain/smsBudget.js'
import { body, oneOf, text } from '../schema.js'

const REFUSED = {
  gap: '发送过于频繁，请60秒后再试',
  day: '该手机号今日获取验证码次数已达上限',
  ip: '获取验证码过于频繁，请稍后再试',
  share: '短信发送繁忙，请稍后再试',
  budget: '短信发送繁忙，请稍后再试',
} as const

// While the budget is spent, one warning per ten minutes is enough for the operator.
const BUDGET_WARN_GAP_SECONDS = 600

const sms: FastifyPluginAsyncTypebox = async (app) => {
  const { sms: codes, members } = app.repos
  let budgetWarnedAt = -Infinity
  const budget = smsBudget(app.repos.smsSpending, app.smsHourlyBudget, app.log, app.sovanta.now)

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
      const { mobile, type } = req.body
      if (!mobile) return fail('手机号不能为空！')
      if (!MOBILE_SHAPE.test(mobile)) return fail('手机号码有误!')
      if (type === 'reg' && members.byMobile(mobile)) return fail('该手机号已注册')
      if (type === 'findpassword' && !members.byMobile(mobile)) return fail('该手机号未注册')
      const r = codes.send(mobile, type, req.ip, budget)
      if (!r.ok) {
        if (r.reason === 'budget' && app.sovanta.now() - budgetWarnedAt >= BUDGET_WARN_GAP_SECONDS) {
          budgetWarnedAt = app.sovanta.now()
          req.log.warn(
            { budget: app.smsHourlyBudget },
            'SMS hourly budget spent: codes are refused until the hour moves on',
          )
        }
        return fail(REFUSED[r.reason])
      }
      try {
        await app.sovanta.providers.sms.send(mobile, r.code, type)
      } catch (err) {
        req.log.error({ err }, 'SMS code not delivered')
        return fail('验证码发送失败，请稍后再试')
      }
      return ok('', '验证码已发送，请注意查收')
    },
  )
}

export default sms
