// The form registration and password recovery share: the mobile number, the SMS code asked for it
// (its purpose named to the server), a password typed twice, checked in a fixed order before sending.
import { ga, toast } from '@/framework'
import { standaloneSmsCode, type CodePurpose, type SmsCode } from './smsCode'

export interface AccountForm {
  mobile: string
  code: string
  password: string
  repassword: string
}

/** The form's fields and the SMS button's state, for the page's view model. */
export function accountFields() {
  return {
    mobile: '',
    code: '',
    password: '',
    repassword: '',
    countdown: 60,
    codesent: false,
    sms: null as SmsCode | null,
  }
}

/**
 * The first check that stops the form, as its toast; null when it may go. `minPassword` is the length
 * the page itself insists on (recovery leaves the password's rules to the server).
 */
export function accountProblem(f: AccountForm, minPassword = 0): string | null {
  if (f.mobile === '') return '手机号不能为空！'
  if (f.code === '') return '验证码不能为空！'
  if (f.password !== f.repassword) return '两次密码不一致！'
  if (Array.from(f.password).length < minPassword) return `密码长度小于${minPassword}位！`
  return null
}

/**
 * The page's form, as a part of the page: its SMS button sends `codeRequest` for `purpose` (through the
 * run set, not as one of the page's requests), and `submit` checks the form, then runs the page's
 * request `submitRequest`.
 */
export function accountForm(
  info: AccountForm & { countdown: number; codesent: boolean; sms: SmsCode | null },
  opts: { codeRequest: string; purpose: CodePurpose; submitRequest: string; minPassword?: number },
) {
  info.sms = standaloneSmsCode(info, opts.codeRequest, opts.purpose)
  return {
    part: {
      actions: {
        submit() {
          const problem = accountProblem(info, opts.minPassword)
          if (problem) return toast(problem)
          ga(opts.submitRequest)
        },
      },
    },
  }
}
