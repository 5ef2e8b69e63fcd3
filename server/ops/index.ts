// The operator pages under /ops/: the sign-in to an operator's own account, then the pages of each
// operator area (orders.ts, refunds.ts, reports.ts) behind one guard that wants a live session on every
// page and the session's CSRF token on every form; roles.ts says what each role may see. See
// access.ts for the first account's password and the cookies, layout.ts for the page shell.
// A body the pages cannot read (JSON, multipart, none) is a bad request, answered with a page.
import cookie from '@fastify/cookie'
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify'
import { aggregatorRefunds, type Refunds } from '../domain/refunds.js'
import {
  clearLoginCookie,
  clearSessionCookie,
  loginCookie,
  loginToken,
  opsPassword,
  sameToken,
  sessionCookie,
  setSessionCookie,
} from './access.js'
import { csrfField, html, layout, notice, OPS_CSS, sendPage } from './layout.js'
import { orderPages } from './orders.js'
import { refundPages } from './refunds.js'
import { reportPages } from './reports.js'
import { opsLockout } from './lockout.js'
import { waitText } from '../domain/limits.js'

/** The first platform account of a fresh start, made from the operator password. */
export const FIRST_ACCOUNT = 'admin'

export interface OpsOptions {
  /** Pays refunds back; by default the configured aggregator (in development the sandbox's, with its refund book). */
  refunds?: Refunds
  /** The first account's password (OPS_PASSWORD); otherwise the generated file. */
  password?: string
}

const FORM_TYPE = /^application\/x-www-form-urlencoded\s*(;|$)/i
const badRequest = () => notice('请求有误', '提交的内容不完整或格式有误，请返回重试。')

const loginPage = (csrf: string, error?: string) =>
  layout({
    title: '运营后台登录',
    message: error ? { text: error, kind: 'error' } : undefined,
    body: html`<form method="post" action="/ops/login">${csrfField(csrf)}
<label for="operator">操作员姓名</label>
<input type="text" id="operator" name="operator" maxlength="20" autocomplete="username" required>
<label for="password">密码</label>
<input type="password" id="password" name="password" maxlength="128" autocomplete="current-password" required>
<button type="submit">登录</button>
</form>`,
  })

const opsPages: FastifyPluginAsyncTypebox<OpsOptions> = async (app, opts) => {
  await app.register(cookie)
  const { ops } = app.repos
  const password = opsPassword(opts.password, app.sovanta.dataDir)
  const made =
    (await ops.accountCount()) === 0 &&
    (await ops.addFirstAccount({
      name: FIRST_ACCOUNT,
      passwordHash: await password.hashWith((pw) => app.passwords.hash(pw)),
    }))
  if (made) {
    app.log.info(`operator sign-in password: ${password.source}`)
    app.log.info(`operator account ${FIRST_ACCOUNT} (platform) made from it; scripts/ops-user.ts adds more`)
  } else app.log.info(`operator accounts: ${await ops.accountCount()} (scripts/ops-user.ts adds and changes them)`)
  const lockout = opsLockout(app.repos, password.deviceKey, app.sovanta.now, app.log)
  const refunds = opts.refunds ?? aggregatorRefunds(app.sovanta.providers.pay)
  app.decorateRequest('opsSession', null)

  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err.statusCode === 413) return sendPage(reply, notice('请求有误', '提交的内容过大。'), 413)
    // A body that is not a form (JSON, multipart, no content type at all) or not one of ours is the
    // sender's mistake, not the server's: a bad request, noted below error level.
    if (err.validation || (err.statusCode !== undefined && err.statusCode >= 400 && err.statusCode < 500)) {
      req.log.info({ code: err.code, url: req.url }, 'operator page: bad request')
      return sendPage(reply, badRequest(), 400)
    }
    req.log.error({ err }, 'operator page failed')
    return sendPage(reply, notice('出错了', '服务器繁忙，请稍后再试。'), 500)
  })

  // The pages post forms only; any other body is refused before it is read.
  app.addHook('onRequest', async (req, reply) => {
    if (req.method !== 'POST' || FORM_TYPE.test(req.headers['content-type'] ?? '')) return
    req.log.info({ url: req.url, type: req.headers['content-type'] ?? null }, 'operator page: not a form body')
    return sendPage(reply, badRequest(), 400)
  })

  app.get('/ops/ops.css', async (_req, reply) =>
    reply.type('text/css; charset=utf-8').header('Cache-Control', 'public, max-age=3600').send(OPS_CSS),
  )

  // The operator pages' own address, with or without its slash: the home when signed in, else the sign-in.
  const home = async (req: FastifyRequest, reply: FastifyReply) =>
    reply.redirect((await ops.session(sessionCookie(req))) ? '/ops/orders' : '/ops/login', 303)
  app.get('/ops', home)
  app.get('/ops/', home)

  app.get('/ops/login', async (req, reply) => {
    if (await ops.session(sessionCookie(req))) return reply.redirect('/ops/orders', 303)
    return sendPage(reply, loginPage(loginToken(req, reply)))
  })

  app.post(
    '/ops/login',
    {
      schema: {
        body: Type.Object({
          _csrf: Type.String({ default: '' }),
          operator: Type.String({ maxLength: 20, default: '' }),
          password: Type.String({ maxLength: 128, default: '' }),
        }),
      },
    },
    async (req, reply) => {
      const token = loginToken(req, reply)
      if (!sameToken(req.body._csrf, loginCookie(req))) {
        return sendPage(reply, loginPage(token, '页面已过期，请重新输入后登录'), 403)
      }
      const operator = req.body.operator.trim()
      if (!operator || [...operator].some((c) => c.charCodeAt(0) < 0x20 || c.charCodeAt(0) === 0x7f))
        return sendPage(reply, loginPage(token, '请输入操作员姓名'), 400)
      const gate = await lockout.begin(req, operator)
      if (!gate.ok) {
        req.log.warn({ ip: req.ip, wait: gate.wait }, 'operator sign-in refused: too many failures from here')
        return sendPage(reply, loginPage(token, `登录失败次数过多，请${waitText(gate.wait)}后再试`), 429)
      }
      // An unknown name is checked against a stand-in hash, so the answer takes as long either way.
      const found = await ops.account(operator)
      const verdict = await app.passwords.verify(req.body.password, found?.password_hash)
      if (!found || !verdict.ok) {
        lockout.failed(req, found?.name ?? null)
        return sendPage(reply, loginPage(token, '操作员姓名或密码错误'), 401)
      }
      const { password_hash: _hash, ...account } = found
      if (verdict.stale) await ops.setPassword(account.id, await app.passwords.hash(req.body.password), false)
      await lockout.succeeded(req, reply, gate)
      const { token: sessionToken } = await ops.createSession(account)
      setSessionCookie(req, reply, sessionToken)
      clearLoginCookie(req, reply)
      req.log.info(
        { operator: account.name, role: account.role, hospital_id: account.hospital_id, ip: req.ip },
        'operator signed in',
      )
      return reply.redirect('/ops/orders', 303)
    },
  )

  // Everything below wants a live session; forms want its CSRF token as well.
  await app.register(async (guarded) => {
    guarded.addHook('preHandler', async (req, reply) => {
      const s = await ops.session(sessionCookie(req))
      if (!s) {
        if (req.method === 'GET') return reply.redirect('/ops/login', 303)
        const body = html`<p>登录已失效，本次操作未执行。<a href="/ops/login">重新登录</a></p>`
        return sendPage(reply, layout({ title: '请先登录', body }), 401)
      }
      if (req.method === 'POST' && !sameToken((req.body as { _csrf?: unknown } | undefined)?._csrf, s.csrf)) {
        req.log.warn({ operator: s.operator, url: req.url }, 'operator form refused: CSRF token missing or wrong')
        return sendPage(reply, notice('请求已失效', '页面已过期，本次操作未执行。请返回并刷新页面后重试。', s), 403)
      }
      req.opsSession = s
    })

    guarded.post('/ops/logout', async (req, reply) => {
      await ops.endSession(sessionCookie(req)!)
      clearSessionCookie(req, reply)
      req.log.info({ operator: req.opsSession!.operator }, 'operator signed out')
      return reply.redirect('/ops/login', 303)
    })

    await guarded.register(orderPages, { canQuery: refunds.query !== undefined })
    await guarded.register(refundPages, { refunds })
    await guarded.register(reportPages)
  })
}

export default opsPages
