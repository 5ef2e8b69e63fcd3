// Sign-in with an OAuth identity (home/oauth/login). The open id alone proves nothing (it is not a
// secret), so the access token the service issued for it is checked with the service first. Then a
// member who is signed in has the identity linked to them; otherwise the identity's own member
// signs in, made on its first sign-in.
import type { OAuthType } from '../db/repos/members.js'
import { sexFromGender, type OAuthIdentity, type OAuthService, type OAuthVerifier } from '../providers/oauth.js'
import type { UserRow } from '../db/repos/users.js'
import { newUsername } from './account.js'
import { refused, type FlowDeps, type Outcome } from './flows.js'
import type { DeviceInput, SignedIn } from './sign-in.js'

const SERVICE_OF: Record<OAuthType, OAuthService> = { wx: 'weixin', wb: 'sinaweibo', qq: 'qq' }

export interface OAuthDeps extends Pick<FlowDeps, 'repos'> {
  oauth: OAuthVerifier
  log: { error(fields: object, msg: string): void }
}

export interface OAuthSignInInput extends DeviceInput {
  openid: string
  type: OAuthType
  access_token: string
  /** The name and sex the app was told, used where the service tells none. */
  username: string
  sex: string
}

export async function oauthSignIn(
  { repos, oauth, log }: OAuthDeps,
  current: Pick<UserRow, 'id'> | null,
  b: OAuthSignInInput,
): Promise<SignedIn> {
  const { members, sessions } = repos
  if (!b.openid) return refused('登录认证失败！')
  let identity: OAuthIdentity | null
  try {
    identity = await oauth.verify(SERVICE_OF[b.type], b.openid, b.access_token)
  } catch (err) {
    log.error({ err }, 'OAuth verification failed')
    return refused('登录认证失败，请稍后再试')
  }
  if (!identity) return refused('授权已失效，请重新授权')
  const who = identity
  // The identity is checked and then linked or given a member; a signed-in member's own identities too.
  const locks = [`oauth:${b.type}:${b.openid}`]
  if (current) locks.push(`member:${current.id}`)
  const result = await repos.tx(
    async (): Promise<Outcome<{ userId: number }>> => {
      const owner = await members.oauthUser(b.type, b.openid)
      if (owner !== null) {
        if (current && current.id !== owner) return refused('该账号已绑定其他用户')
        return { ok: true, userId: owner }
      }
      if (current) {
        if (await members.oauthOfUser(current.id, b.type)) return refused('当前用户已绑定其他同类账号')
        await members.linkOAuth(b.type, b.openid, current.id)
        return { ok: true, userId: current.id }
      }
      const userId = await members.create({
        username: newUsername(),
        mobile: null,
        password_hash: '',
        nickname: (who.nickname || b.username).slice(0, 30),
        avatar: who.avatar,
        sex: sexFromGender(who.gender || b.sex),
      })
      await members.linkOAuth(b.type, b.openid, userId)
      return { ok: true, userId }
    },
    { locks },
  )
  if (!result.ok) return result
  await members.setDevice(result.userId, b.device_type, b.device_id)
  return { ok: true, user: (await members.byId(result.userId))!, token: await sessions.create(result.userId) }
}
