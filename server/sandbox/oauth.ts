// The sandbox OAuth services (weixin, sinaweibo, qq). The browser's OAuth client shows a dialog in
// which the user picks a listed identity or types a name; the service answers as a real one does,
// with the open id, an access token and the user's nickname, gender and avatar. home/oauth/login
// accepts an open id only together with a live access token issued here for it (the sandbox verifier
// in server/providers/oauth.ts checks it). Registered only while that verifier is the chosen one.
//
//   GET  /sandbox/oauth/identities?service=weixin   -> data: [{ name, nickname, gender, avatar }]
//   POST /sandbox/oauth/authorize  { service, name, nickname?, gender? }
//        -> data: { service, openid, access_token, expires_in, nickname, gender, avatar, group }
import { createHash, randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { fail, ok } from '../envelope.js'
import { absUrl } from '../format.js'
import { hashToken } from '../db/repos/sessions.js'
import { OAUTH_SERVICES, type OAuthService } from '../providers/oauth.js'
import { envelopeErrors } from './errors.js'

export const ACCESS_TOKEN_SECONDS = 7200

// Each service reports gender its own way: WeChat 1/2, Weibo m/f, QQ 男/女.
const GENDER: Record<OAuthService, { male: string; female: string }> = {
  weixin: { male: '1', female: '2' },
  sinaweibo: { male: 'm', female: 'f' },
  qq: { male: '男', female: '女' },
}

const PRESET: Record<OAuthService, Array<{ name: string; nickname: string; female: boolean }>> = {
  weixin: [
    { name: 'wx_meimei', nickname: '美美', female: true },
    { name: 'wx_anna', nickname: '安娜Anna', female: true },
    { name: 'wx_dawei', nickname: '大伟', female: false },
  ],
  sinaweibo: [
    { name: 'wb_tangtang', nickname: '糖糖爱美丽', female: true },
    { name: 'wb_xiaoyu', nickname: '小雨点', female: true },
  ],
  qq: [
    { name: 'qq_lili', nickname: '莉莉', female: true },
    { name: 'qq_ahao', nickname: '阿豪', female: false },
  ],
}

const digest = (s: string) => createHash('sha256').update(s).digest('hex')

/** The same service and name always give the same open id, as a real service does for one account. */
export const openidFor = (service: OAuthService, name: string) =>
  (service === 'weixin' ? 'o' : '') + digest(`${service}:${name}`).slice(0, 27)

const avatarFor = (service: string, name: string) =>
  `/pics/user/${1000 + (parseInt(digest(`${service}/${name}`).slice(0, 6), 16) % 9000)}.webp`

export default async function sandboxOAuthRoutes(app: FastifyInstance) {
  const { sandbox } = app.repos
  envelopeErrors(app)

  app.get<{ Querystring: { service?: string } }>('/sandbox/oauth/identities', async (req) => {
    const service = req.query.service as OAuthService
    if (!OAUTH_SERVICES.includes(service)) return fail('不支持的登录方式')
    const g = GENDER[service]
    return ok(
      PRESET[service].map((p) => ({
        name: p.name,
        nickname: p.nickname,
        gender: p.female ? g.female : g.male,
        avatar: absUrl(app.sovanta.publicUrl, avatarFor(service, p.name)),
      })),
    )
  })

  app.post<{ Body: { service: OAuthService; name: string; nickname: string; gender: string } }>(
    '/sandbox/oauth/authorize',
    {
      schema: {
        body: {
          type: 'object',
          required: ['service', 'name'],
          properties: {
            service: { type: 'string', enum: [...OAUTH_SERVICES] },
            name: { type: 'string', minLength: 1, maxLength: 32, pattern: '^[A-Za-z0-9_\\-\\u4e00-\\u9fa5]+$' },
            nickname: { type: 'string', maxLength: 30, default: '' },
            gender: { type: 'string', maxLength: 2, default: '' },
          },
        },
      },
    },
    async (req) => {
      const { service, name } = req.body
      const preset = PRESET[service].find((p) => p.name === name)
      const g = GENDER[service]
      const gender = [g.male, g.female].includes(req.body.gender)
        ? req.body.gender
        : preset && !preset.female
          ? g.male
          : g.female
      const nickname = req.body.nickname || preset?.nickname || name
      const openid = openidFor(service, name)
      const accessToken = randomBytes(24).toString('base64url')
      const avatar = avatarFor(service, name)
      await sandbox.addToken({
        token_hash: hashToken(accessToken),
        service,
        openid,
        nickname,
        gender,
        avatar,
        expires_at: app.sovanta.now() + ACCESS_TOKEN_SECONDS,
      })
      return ok({
        service,
        openid,
        access_token: accessToken,
        expires_in: ACCESS_TOKEN_SECONDS,
        nickname,
        gender,
        avatar: absUrl(app.sovanta.publicUrl, avatar),
        group: '',
      })
    },
  )
}
