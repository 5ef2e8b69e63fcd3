// home/member: password sign-in, registration, password recovery, sign-out and the token check.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { fail, ok } from '../envelope.js'
import type { Verdict } from '../password.js'
import { CODE_INFO } from '../domain/sms.js'
import { MOBILE_SHAPE } from '../domain/mobile.js'
import {
  CODE_FORM_RULES,
  codeFormAttempt,
  device,
  LOGIN_FAILED,
  LOGIN_RULES,
  loginLocked,
  newUsername,
  passwordProblem,
  signInAttempt,
  tooManyTries,
  userInfo,
} from '../domain/account.js'
import { body, text, token } from '../schema.js'

const member: FastifyPluginAsyncTypebox = async (app) => {
  const { members, sessions, sms, failures } = app.repos
  const { passwords } = app
  const db = app.db

  app.post(
    '/home/member/login',
    body({ mobile: text(20), password: text(128), ...device }, { auth: 'none' }),
    async (req) => {
      const { mobile, password, device_id } = req.body
      if (!mobile || !password) return fail('请输入手机号和密码')
      const user = members.byMobile(mobile)
      const attempt = signInAttempt(mobile, req.ip, user && members.knowsDevice(user.id, device_id) ? device_id : null)
      const gate = failures.begin('login', attempt, LOGIN_RULES)
      if (!gate.ok) return fail(loginLocked(gate.wait))
      // An unknown number costs a hash too and gets the same words as a wrong password.
      let verdict: Verdict
      try {
        verdict = await passwords.verify(password, user?.password_hash)
      } catch (err) {
        failures.cancel(gate.attempt)
        throw err
      }
      if (!user || !verdict.ok) return fail(LOGIN_FAILED)
      failures.succeeded('login', gate.attempt, attempt)
      // A hash of an older cost is raised now, while the password is at hand (or at a later sign-in
      // when the queue is too full for it now).
      if (verdict.stale) {
        try {
          members.rehash(user.id, user.password_hash, await passwords.hash(password))
        } catch (err) {
          req.log.warn({ err }, 'password re-hash put off')
        }
      }
      members.setDevice(user.id, req.body.device_type, device_id)
      return ok(userInfo(members.byId(user.id)!, sessions.create(user.id), app.sovanta.publicUrl), '登录成功')
    },
  )

  /**
   * The steps registration and recovery share before the costly hash: the address's throttle, then
   * the code (a refusal for the code is counted against the address). Only then does the reply say
   * anything about the number's account. Null when the request may go on.
   */
  function codeGate(kind: 'reg' | 'findpassword', mobile: string, code: string, ip: string): string | null {
    const attempt = codeFormAttempt(ip)
    const gate = failures.begin(kind, attempt, CODE_FORM_RULES)
    if (!gate.ok) return tooManyTries(gate.wait)
    const c = db.transaction(() => sms.peek(mobile, kind, code))()
    if (c !== 'ok') return CODE_INFO[c]
    failures.succeeded(kind, gate.attempt, attempt)
    return null
  }

  app.post(
    '/home/member/reg',
    body({ mobile: text(20), code: text(10), password: text(128), repassword: text(128), ...device }, { auth: 'none' }),
    async (req) => {
      const { mobile, code, password, repassword } = req.body
      if (!mobile) return fail('手机号不能为空！')
      if (!MOBILE_SHAPE.test(mobile)) return fail('手机号码有误!')
      if (!code) return fail('验证码不能为空！')
      const bad = passwordProblem(password, repassword)
      if (bad) return fail(bad)
      const refused = codeGate('reg', mobile, code, req.ip)
      if (refused) return fail(refused)
      if (members.byMobile(mobile)) return fail('该手机号已注册')
      const hash = await passwords.hash(password)
      const refusal = db
        .transaction((): string | null => {
          if (members.byMobile(mobile)) return '该手机号已注册'
          const c = sms.check(mobile, 'reg', code)
          if (c !== 'ok') return CODE_INFO[c]
          const id = members.create({
            username: newUsername(),
            mobile,
            password_hash: hash,
            nickname: `用户${mobile.slice(-4)}`,
            avatar: '',
            sex: 1,
          })
          members.setDevice(id, req.body.device_type, req.body.device_id)
          return null
        })
        .immediate()
      return refusal ? fail(refusal) : ok('', '注册成功，请登录')
    },
  )

  app.post(
    '/home/member/findpassword',
    body({ mobile: text(20), code: text(10), password: text(128), repassword: text(128) }, { auth: 'none' }),
    async (req) => {
      const { mobile, code, password, repassword } = req.body
      if (!mobile) return fail('手机号不能为空！')
      if (!code) return fail('验证码不能为空！')
      const bad = passwordProblem(password, repassword)
      if (bad) return fail(bad)
      const refused = codeGate('findpassword', mobile, code, req.ip)
      if (refused) return fail(refused)
      const user = members.byMobile(mobile)
      if (!user) return fail('该手机号未注册')
      const hash = await passwords.hash(password)
      const refusal = db
        .transaction((): string | null => {
          const c = sms.check(mobile, 'findpassword', code)
          if (c !== 'ok') return CODE_INFO[c]
          members.setPassword(user.id, hash, mobile)
          return null
        })
        .immediate()
      return refusal ? fail(refusal) : ok('', '密码已重置，请重新登录')
    },
  )

  // Sign-out ends the session behind the token, so that a copy of the token stops working too. The
  // app does not wait for the reply; a token without a live session has nothing left to end.
  // Signing out needs no live session: the token sent is revoked, whatever it is.
  app.post('/home/member/logout', body({ token }, { auth: 'none' }), async (req) => {
    if (req.body.token) sessions.revoke(req.body.token)
    return ok('', '已退出登录')
  })

  app.post('/home/member/usefultoken', body({}, { auth: 'required' }), async () => {
    return ok('', '登录有效')
  })
}

export default member
