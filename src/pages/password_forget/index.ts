// Password recovery: a new password for the account, proved by an SMS code sent to its number. It does
// not sign in: on success the user is back on the sign-in page.
import { ajax_s, back, closeWaiting, dispatchTouch, ga, register, toast, viewModel } from '@/framework'
import type { PageClass, TouchMap } from '@/framework'
import { standaloneSmsCode, type SmsCode } from '@/components/smsCode'

/** The first check that stops saving, as its toast; null when the form may go (only the server judges the password). */
export function forgetProblem(f: { mobile: string; code: string; password: string; repassword: string }): string | null {
  if (f.mobile === '') return '手机号不能为空！'
  if (f.code === '') return '验证码不能为空！'
  if (f.password !== f.repassword) return '两次密码不一致！'
  return null
}

const buildAva = () =>
  viewModel(
    'password_forget',
    () => ({
      countdown: 60,
      codesent: false,
      mobile: '',
      code: '',
      password: '',
      repassword: '',
      sms: null as SmsCode | null,
      submit() {
        const problem = forgetProblem(info)
        if (problem) return toast(problem)
        ga('password_forget')
      },
    }),
    (ava) => {
      ava.sms = standaloneSmsCode(ava, 'sendcode')
    },
  )

let info: ReturnType<typeof buildAva>

export const password_forgetCls = {
  createNew(): PageClass {
    info = buildAva()
    const touches: TouchMap = {}

    register({
      password_forget(name) {
        ajax_s(
          name,
          'home/member/findpassword',
          { mobile: info.mobile, code: info.code, password: info.password, repassword: info.repassword },
          (r) => {
            toast(r.info)
            if (r.status === 1) back()
          },
        )
      },
    })

    const Main: PageClass = {
      reloadAllways: 0,
      reFresh: 0,
      pageGroup: 0,
      rootTouch: (record) => dispatchTouch(touches, record),
      setBase() {
        closeWaiting()
      },
      clearBase() {},
      tmp_loaded() {},
      tmp_rendered() {},
      firstloading() {
        Main.ajaxload()
      },
      secloading() {},
      ajaxload() {},
    }
    return Main
  },
}
