// home/member: password sign-in, registration, password recovery and the token check.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { fail, ok } from '../envelope.js'
import { hashPassword, verifyPassword } from '../password.js'
import { CODE_INFO } from '../db/repos/sms.js'
import { MOBILE_SHAPE } from '../domain/mobile.js'
import { device, LOGIN_FAILED, LOGIN_LOCKED, newUsername, passwordProblem, userInfo } from '../domain/account.js'
import { body, text, token } from '../schema.js'

const member: FastifyPluginAsyncTypebox = async (app) => {
  const { members, sessions, sms } = app.repos
  const db = app.db

  // Sign-in attempts count for fifteen minutes; older ones are dropped now and then.
  const purge = setInterval(() => {
    try { members.purgeAttempts() } catch (err) { app.log.warn({ err }, 'sign-in attempt purge failed') }
  }, 3600_000)
  purge.unref()
  app.addHook('onClose', async () => clearInterval(purge))

  app.post('/home/member/login', {
    schema: body({ mobile: text(20), password: text(128), ...device }),
  }, async (req) => {
    const { mobile, password } = req.body
    if (!mobile || !password) return fail('请输入手机号和密码')
    const attempt = members.beginLogin(mobile, req.ip)
    if (attempt === null) return fail(LOGIN_LOCKED)
    const user = members.byMobile(mobile)
    // An unknown number costs a hash too and gets the same words as a wrong password.
    const matches = await verifyPassword(password, user?.password_hash)
    if (!user || !matches) return fail(LOGIN_FAILED)
    members.loginSucceeded(attempt, mobile)
    members.setDevice(user.id, req.body.device_type, req.body.device_id)
    return ok(userInfo(members.byId(user.id)!, sessions.create(user.id), req), '登录成功')
  })

  app.post('/home/member/reg', {
    schema: body({ mobile: text(20), code: text(10), password: text(128), repassword: text(128), ...device }),
  }, async (req) => {
    const { mobile, code, password, repassword } = req.body
    if (!mobile) return fail('手机号不能为空！')
    if (!MOBILE_SHAPE.test(mobile)) return fail('手机号码有误!')
    if (!code) return fail('验证码不能为空！')
    const bad = passwordProblem(password, repassword)
    if (bad) return fail(bad)
    if (members.byMobile(mobile)) return fail('该手机号已注册')
    // Hashing is the costly step; without a live code there is nothing to hash for.
    if (!sms.hasLive(mobile, 'reg')) return fail(CODE_INFO.none)
    const hash = await hashPassword(password)
    const refusal = db.transaction((): string | null => {
      if (members.byMobile(mobile)) return '该手机号已注册'
      const c = sms.check(mobile, 'reg', code)
      if (c !== 'ok') return CODE_INFO[c]
      const id = members.create({
        username: newUsername(), mobile, password_hash: hash, nickname: `用户${mobile.slice(-4)}`, avatar: '', sex: 1,
      })
      members.setDevice(id, req.body.device_type, req.body.device_id)
      return null
    }).immediate()
    return refusal ? fail(refusal) : ok('', '注册成功，请登录')
  })

  app.post('/home/member/findpassword', {
    schema: body({ mobile: text(20), code: text(10), password: text(128), repassword: text(128) }),
  }, async (req) => {
    const { mobile, code, password, repassword } = req.body
    if (!mobile) return fail('手机号不能为空！')
    if (!code) return fail('验证码不能为空！')
    const bad = passwordProblem(password, repassword)
    if (bad) return fail(bad)
    const user = members.byMobile(mobile)
    if (!user) return fail('该手机号未注册')
    if (!sms.hasLive(mobile, 'findpassword')) return fail(CODE_INFO.none)
    const hash = await hashPassword(password)
    const refusal = db.transaction((): string | null => {
      const c = sms.check(mobile, 'findpassword', code)
      if (c !== 'ok') return CODE_INFO[c]
      members.setPassword(user.id, hash, mobile)
      return null
    }).immediate()
    return refusal ? fail(refusal) : ok('', '密码已重置，请重新登录')
  })

  app.post('/home/member/usefultoken', { config: { auth: 'required' }, schema: body({ token }) }, async () => {
    return ok('', '登录有效')
  })
}

export default member
