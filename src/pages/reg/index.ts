// Registration by mobile number, SMS code and password. It does not sign in: on success the user is
// back on the sign-in page.
import { ajax_s, back, definePage, getPushCID, parts, toast, type AvaOf } from '@/framework'
import { platform } from '@/platform'
import { accountFields, accountForm, accountProblem, type AccountForm } from '@/features/accountForm'

export const MIN_PASSWORD = 6

/** The first check that stops a registration, as its toast; null when the form may go. */
export const regProblem = (f: AccountForm) => accountProblem(f, MIN_PASSWORD)

export const regCls = definePage('reg', accountFields, (info) => {
  const form = accountForm(info, {
    codeRequest: 'regsendcode',
    purpose: 'reg',
    submitRequest: 'reg_list',
    minPassword: MIN_PASSWORD,
  })
  return parts(form.part, {
    reloadAllways: 0,
    loads: false,
    requests: {
      reg_list(name) {
        void ajax_s(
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
    },
    clearBase() {
      info.mobile = ''
      info.code = ''
      info.password = ''
      info.repassword = ''
    },
  })
})

export type RegAva = AvaOf<typeof regCls>
