// Sending an SMS code (home/sms/sendcode): the number's shape, whether the purpose fits the number
// (a registration code for a number with an account, a reset code for one without, are refused
// before anything is spent), the number's, the address's and the hour's limits (db/repos/sms.ts,
// domain/smsBudget.ts), then the gateway. One sender per server, since it remembers when it last
// warned that the budget was spent.
import type { Repos } from '../db/repos/index.js'
import type { SmsGateway } from '../providers/sms.js'
import { refused, type Outcome } from './flows.js'
import { MOBILE_SHAPE } from './mobile.js'
import type { Purpose } from './sms.js'
import { smsBudget } from './smsBudget.js'

const REFUSED = {
  gap: '发送过于频繁，请60秒后再试',
  day: '该手机号今日获取验证码次数已达上限',
  ip: '获取验证码过于频繁，请稍后再试',
  share: '短信发送繁忙，请稍后再试',
  budget: '短信发送繁忙，请稍后再试',
} as const

// While the budget is spent, one warning per ten minutes is enough for the operator.
const BUDGET_WARN_GAP_SECONDS = 600

interface Log {
  warn(fields: object, msg: string): void
  error(fields: object, msg: string): void
}

export interface CodeSenderDeps {
  repos: Pick<Repos, 'sms' | 'members' | 'smsSpending'>
  gateway: SmsGateway
  /** SMS_HOURLY_BUDGET. */
  hourlyBudget: number
  /** The server's log, for the budget's warnings. */
  log: Log
  now: () => number
}

export interface SendCodeInput {
  mobile: string
  /** '' for an older client's code, which serves registration and orders. */
  type: Purpose | ''
  ip: string
}

export function codeSender({ repos, gateway, hourlyBudget, log, now }: CodeSenderDeps) {
  const { sms, members } = repos
  const budget = smsBudget(repos.smsSpending, hourlyBudget, log, now)
  let budgetWarnedAt = -Infinity

  /** `reqLog` is the request's log, where a spent budget and an undelivered code are noted. */
  return async function sendCode({ mobile, type, ip }: SendCodeInput, reqLog: Log): Promise<Outcome<unknown>> {
    if (!mobile) return refused('手机号不能为空！')
    if (!MOBILE_SHAPE.test(mobile)) return refused('手机号码有误!')
    if (type === 'reg' && (await members.byMobile(mobile))) return refused('该手机号已注册')
    if (type === 'findpassword' && !(await members.byMobile(mobile))) return refused('该手机号未注册')
    const r = await sms.send(mobile, type, ip, budget)
    if (!r.ok) {
      if (r.reason === 'budget' && now() - budgetWarnedAt >= BUDGET_WARN_GAP_SECONDS) {
        budgetWarnedAt = now()
        reqLog.warn({ budget: hourlyBudget }, 'SMS hourly budget spent: codes are refused until the hour moves on')
      }
      return refused(REFUSED[r.reason])
    }
    try {
      await gateway.send(mobile, r.code, type)
    } catch (err) {
      reqLog.error({ err }, 'SMS code not delivered')
      return refused('验证码发送失败，请稍后再试')
    }
    return { ok: true }
  }
}
