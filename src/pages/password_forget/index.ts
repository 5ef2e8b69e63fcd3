// Password recovery: a new password for the account, proved by an SMS code sent to its number. It does
// not sign in: on success the user is back on the sign-in page.
import { ajax_s, back, definePage, parts, toast, type AvaOf } from '@/framework'
import { accountFields, accountForm, accountProblem, type AccountForm } from '@/features/accountForm'

/** The first check that stops saving, as its toast; null when the form may go (only the server judges the password). */
export const forgetProblem = (f: AccountForm) => accountProblem(f)

export const password_forgetCls = definePage('password_forget', accountFields, (info) => {
  const form = accountForm(info, { codeRequest: 'sendcode', purpose: 'findpassword', submitRequest: 'password_forget' })
  return parts(form.part, {
    reloadAllways: 0,
    loads: false,
    requests: {
      password_forget(name) {
        void ajax_s(
          name,
          'home/member/findpassword',
          { mobile: info.mobile, code: info.code, password: info.password, repassword: info.repassword },
          (r) => {
            toast(r.info)
            if (r.status === 1) back()
          },
        )
      },
    },
  })
})

export type PasswordForgetAva = AvaOf<typeof password_forgetCls>
