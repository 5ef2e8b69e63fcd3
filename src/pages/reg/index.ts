// Registration by mobile number, SMS code and password. It does not sign in: on success the user is
// back on the sign-in page.
import { ajax_s, back, closeWaiting, dispatchTouch, ga, getPushCID, register, toast, viewModel } from '@/framework'
import type { PageClass, TouchMap } from '@/framework'
import { platform } from '@/platform'
import { standaloneSmsCode, type SmsCode } from '@/components/smsCode'

export const MIN_PASSWORD = 6

/** The first check that stops a registration, as its toast; null when the form may go. */
export function regProblem(f: { mobile: string; code: string; password: string; repassword: string }): string | null {
  if (f.mobile === '') return '手机号不能为空！'
  if (f.code === '') return '验证码不能为空！'
  if (f.password !== f.repassword) return '两次密码不一致！'
  if (Array.from(f.password).length < MIN_PASSWORD) return '密码长度小于6位！'
  return null
}

const buildAva = () =>
  viewModel(
    'reg',
    () => ({
      mobile: '',
      code: '',
      password: '',
      repassword: '',
      countdown: 60,
      codesent: false,
      sms: null as SmsCode | null,
      submit() {
        const problem = regProblem(info)
        if (problem) return toast(problem)
        ga('reg_list')
      },
    }),
    (ava) => {
      ava.sms = standaloneSmsCode(ava, 'regsendcode')
    },
  )

let info: ReturnType<typeof buildAva>

export const regCls = {
  createNew(): PageClass {
    info = buildAva()
    const touches: TouchMap = {}

    register({
      reg_list(name) {
        ajax_s(
          name,
          'home/member/reg',
          {
            mobile: info.mobile,
            code: info.code,
            password: info.password,
            repassword: info.repassword,
            device_type: platform().runtime.os() === 'ios' ? 1 : 0,
            device_id: getPushCID(),
          },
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
      clearBase() {
        info.mobile = ''
        info.code = ''
        info.password = ''
        info.repassword = ''
      },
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
