// home/oauth: sign-in with an OAuth identity. The open id alone proves nothing (it is not a secret),
// so the request must also carry the access token that the service issued for it; the server checks
// that token with the service (the configured verifier, server/providers/oauth.ts) before it trusts
// the open id.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { fail, ok } from '../envelope.js'
import type { OAuthType } from '../db/repos/members.js'
import { sexFromGender, type OAuthIdentity, type OAuthService } from '../providers/oauth.js'
import { device, newUsername, OAUTH_TYPES, userInfo } from '../domain/account.js'
import { body, oneOf, text } from '../schema.js'

const SERVICE_OF: Record<OAuthType, OAuthService> = { wx: 'weixin', wb: 'sinaweibo', qq: 'qq' }

const oauth: FastifyPluginAsyncTypebox = async (app) => {
  const { members, sessions } = app.repos
  const db = app.db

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
      const b = req.body
      if (!b.openid) return fail('登录认证失败！')
      let identity: OAuthIdentity | null
      try {
        identity = await app.sovanta.providers.oauth.verify(SERVICE_OF[b.type], b.openid, b.access_token)
      } catch (err) {
        req.log.error({ err }, 'OAuth verification failed')
        return fail('登录认证失败，请稍后再试')
      }
      if (!identity) return fail('授权已失效，请重新授权')
      // Signed in already: the identity is linked to that member. Otherwise the identity's own member,
      // created on its first sign-in.
      const current = req.member
      const result = db
        .transaction((): { userId: number } | { refusal: string } => {
          const owner = members.oauthUser(b.type, b.openid)
          if (owner !== null) {
            if (current && current.id !== owner) return { refusal: '该账号已绑定其他用户' }
            return { userId: owner }
          }
          if (current) {
            if (members.oauthOfUser(current.id, b.type)) return { refusal: '当前用户已绑定其他同类账号' }
            members.linkOAuth(b.type, b.openid, current.id)
            return { userId: current.id }
          }
          const userId = members.create({
            username: newUsername(),
            mobile: null,
            password_hash: '',
            nickname: (identity.nickname || b.username).slice(0, 30),
            avatar: identity.avatar,
            sex: sexFromGender(identity.gender || b.sex),
          })
          members.linkOAuth(b.type, b.openid, userId)
          return { userId }
        })
        .immediate()
      if ('refusal' in result) return fail(result.refusal)
      members.setDevice(result.userId, b.device_type, b.device_id)
      return ok(
        userInfo(members.byId(result.userId)!, sessions.create(result.userId), app.sovanta.publicUrl),
        '登录成功',
      )
    },
  )
}

export default oauth
