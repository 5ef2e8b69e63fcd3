// home/oauth: sign-in with an OAuth identity, checked with the service that issued it
// (domain/oauth-sign-in.ts, the configured verifier of server/providers/oauth.ts).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { fail, ok } from '../envelope.js'
import { device, OAUTH_TYPES, userInfo } from '../domain/account.js'
import { oauthSignIn } from '../domain/oauth-sign-in.js'
import { body, oneOf, text } from '../schema.js'

const oauth: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/home/oauth/login',
    body(
      {
        openid: text(64),
        type: oneOf(OAUTH_TYPES),
        access_token: text(64),
        username: text(30),
        group: text(64),
        sex: text(8),
        ...device,
      },
      { auth: 'optional' },
    ),
    async (req) => {
      // The request's own logger, so that lines logged during the sign-in carry this request's id.
      const deps = { repos: app.repos, oauth: app.sovanta.providers.oauth, log: req.log }
      // Optional auth lets a caller without a session through, so `req.member` may be empty; the
      // sign-in is given it along with the form.
      const r = await oauthSignIn(deps, req.member, req.body)
      if (!r.ok) return fail(r.info)
      // Built with the same `userInfo` call as the password sign-in of home/member, so a change to
      // that reply's shape reaches both routes.
      return ok(userInfo(r.user, r.token, app.sovanta.publicUrl), '登录成功')
    },
  )
}

export default oauth
