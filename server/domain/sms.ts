// SMS code rules the routes share: what a code may be asked for, and what a code that did not serve
// tells the member. How codes are kept, limited and used up is db/repos/sms.ts.

/** What a code may be used for; a code asked for one purpose serves no other. */
export const PURPOSES = ['reg', 'findpassword', 'order', 'mobile'] as const
export type Purpose = (typeof PURPOSES)[number]

export type CheckResult = 'ok' | 'wrong' | 'locked' | 'none'

export const CODE_INFO: Record<Exclude<CheckResult, 'ok'>, string> = {
  none: '验证码已失效，请重新获取',
  wrong: '验证码错误',
  locked: '验证码错误次数过多，请重新获取',
}
