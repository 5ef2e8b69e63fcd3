// home/member: password sign-in, registration, password recovery (domain/sign-in.ts), sign-out and
// the token check.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { fail, ok } from '../envelope.js'
import { device, userInfo } from '../domain/account.js'
import { register, resetPassword, signIn } from '../domain/sign-in.js'
import { body, text } from '../schema.js'

const codeForm = { mobile: text(20), code: text(10), password: text(128), repassword: text(128) }

const member: FastifyPluginAsyncTypebox = async (app) => {
  const { sessions } = app.repos
  const deps = { repos: app.repos, passwords: app.passwords, log: app.log }

  app.post(
    '/home/member/login',
    body({ mobile: text(20), password: text(128), ...device }, { auth: 'none' }),
    async (req) => {
      const r = await signIn({ ...deps, log: req.log }, { ...req.body, ip: req.ip })
      if (!r.ok) return fail(r.info)
      return ok(userInfo(r.user, r.token, app.sovanta.publicUrl), '登录成功')
    },
  )

  app.post('/home/member/reg', body({ ...codeForm, ...device }, { auth: 'none' }), async (req) => {
    const r = await register(deps, { ...req.body, ip: req.ip })
    return r.ok ? ok('', '注册成功，请登录') : fail(r.info)
  })

  app.post('/home/member/findpassword', body(codeForm, { auth: 'none' }), async (req) => {
    const r = await resetPassword(deps, { ...req.body, ip: req.ip })
    return r.ok ? ok('', '密码已重置，请重新登录') : fail(r.info)
  })

  // Sign-out ends the session behind the token, so that a copy of the token stops working too. The
  // app does not wait for the reply. It needs no live session: the token sent is revoked, whatever
  // it is (a token without a live session has nothing left to end).
  app.post('/home/member/logout', body({}, { auth: 'optional' }), async (req) => {
    if (req.body.token) await sessions.revoke(req.body.token)
    return ok('', '已退出登录')
  })

  app.post('/home/member/usefultoken', body({}, { auth: 'required' }), async () => {
    return ok('', '登录有效')
  })
}

export default member
