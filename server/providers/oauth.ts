// OAuth verification: before home/oauth/login trusts an open id, the service that issued the access
// token must confirm that the token is live and belongs to that open id. The sandbox checks the tokens
// of the sandbox services (server/sandbox/oauth.ts); the HTTP verifier asks the configured address of
// each service.
//
// HTTP protocol, per service: GET <url>?access_token=...&openid=... answered with JSON; the token is
// good when the reply's `openid` is the one asked about and it carries no non-zero `errcode` (the shape
// of WeChat's user-information reply: openid, nickname, sex, headimgurl). A service without an address
// is not offered.
import { hashToken } from '../db/repos/sessions.js'
import type { Repos } from '../db/repos/index.js'
import { getJson, isRecord } from './http.js'

export const OAUTH_SERVICES = ['weixin', 'sinaweibo', 'qq'] as const
export type OAuthService = (typeof OAUTH_SERVICES)[number]

/** What the service tells us about the person behind a verified token. */
export interface OAuthIdentity {
  nickname: string
  /** As the service reports it (WeChat 1/2, Weibo m/f, QQ 男/女). */
  gender: string
  /** A site-relative picture path, or '' for none. */
  avatar: string
}

export interface OAuthVerifier {
  readonly sandbox: boolean
  /** The identity behind a live token issued for this service and open id; null when it is not one. Rejects when the service could not be asked. */
  verify(service: OAuthService, openid: string, accessToken: string): Promise<OAuthIdentity | null>
}

export type OAuthHttpSettings = Partial<Record<OAuthService, string>>

/** The app's sex code (0 male, 1 female) for a gender as a service reports it. */
export function sexFromGender(gender: string): number {
  return gender === '1' || gender === 'm' || gender === '男' ? 0 : 1
}

const MAX_TOKEN = 512

export function sandboxOAuthVerifier(repos: Repos, now: () => number): OAuthVerifier {
  return {
    sandbox: true,
    async verify(service, openid, accessToken) {
      if (!accessToken || accessToken.length > 64) return null
      const row = await repos.sandbox.token(hashToken(accessToken))
      if (!row || row.expires_at <= now() || row.service !== service || row.openid !== openid) return null
      return { nickname: row.nickname, gender: row.gender, avatar: row.avatar }
    },
  }
}

export function httpOAuthVerifier(urls: OAuthHttpSettings, timeoutMs?: number): OAuthVerifier {
  return {
    sandbox: false,
    async verify(service, openid, accessToken) {
      const base = urls[service]
      if (!base || !accessToken || accessToken.length > MAX_TOKEN || !openid) return null
      const url = new URL(base)
      url.searchParams.set('access_token', accessToken)
      url.searchParams.set('openid', openid)
      const r = await getJson(`OAuth verification (${service})`, url.href, timeoutMs)
      if (!isRecord(r) || r.openid !== openid) return null
      if (r.errcode !== undefined && Number(r.errcode) !== 0) return null
      const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '')
      // The service's own picture address is not taken: the app shows pictures from our address only.
      return { nickname: text(r.nickname).slice(0, 30), gender: text(r.gender ?? r.sex).slice(0, 2), avatar: '' }
    },
  }
}
