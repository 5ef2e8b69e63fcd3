// OAuth sign-in in the browser: the reference server's sandbox services, where config.json names them
// (a development server); without them the browser has no OAuth service to offer. A dialog in this
// window lists the sandbox identities of the service (or takes a typed name); the sandbox answers as a
// real service does, with the open id, an access token and the user's nickname and gender. Like a
// native runtime, this keeps the access tokens it was given (with their expiry) so a later sign-in can
// use them.
import type { KeyValueStore, OAuth, OAuthAuthorisation, OAuthService } from '../types'
import type { Identity } from './oauthDialog'

const SERVICES: Array<{ id: string; description: string }> = [
  { id: 'weixin', description: '微信' },
  { id: 'sinaweibo', description: '新浪微博' },
  { id: 'qq', description: 'QQ' },
]
const TOKENS_KEY = 'sandbox_oauth_tokens'
const TIMEOUT_MS = 15000

/** The sandbox's authorisation, in the shape a real service reports. */
interface Authorised {
  openid: string
  access_token: string
  expires_in: number
  group?: string
  nickname?: string
  gender?: string | number
  avatar?: string
}

interface Held {
  token: string
  expires: number
}

async function call<T>(url: string, init?: RequestInit): Promise<T> {
  const ctl = new AbortController()
  const timer = setTimeout(() => ctl.abort(), TIMEOUT_MS)
  try {
    const res = await fetch(url, { ...init, signal: ctl.signal })
    if (!res.ok) throw new Error(`HTTP ${res.status}`)
    const env = (await res.json()) as { status?: number; info?: string; data?: T } | null
    if (env?.status !== 1) throw new Error(env?.info ?? 'refused')
    return env.data as T
  } finally {
    clearTimeout(timer)
  }
}

/** `base` gives the sandbox's address (ending in a slash), or null when there is none. */
export function browserOAuth(base: () => string | null, storage: KeyValueStore): OAuth {
  const heldAll = (): Record<string, Held> => {
    try {
      return (JSON.parse(storage.getItem(TOKENS_KEY) ?? '{}') as Record<string, Held> | null) ?? {}
    } catch {
      return {}
    }
  }
  const keep = (key: string, held: Held) => {
    const now = Date.now()
    const all = Object.fromEntries(Object.entries(heldAll()).filter(([, v]) => v && v.expires > now))
    all[key] = held
    storage.setItem(TOKENS_KEY, JSON.stringify(all))
  }

  const service = (s: { id: string; description: string }, sandbox: string): OAuthService => ({
    id: s.id,
    description: s.description,
    async login(): Promise<OAuthAuthorisation> {
      const identities = await call<Identity[]>(`${sandbox}identities?service=${encodeURIComponent(s.id)}`)
      // The dialog's controls load on first use, so a window's start pays nothing for them.
      const { chooseIdentity } = await import('./oauthDialog')
      const name = await chooseIdentity(s.description, Array.isArray(identities) ? identities : [])
      if (name === null) throw new Error('authorisation refused')
      const picked = identities.find((i) => i.name === name)
      const d = await call<Authorised>(`${sandbox}authorize`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ service: s.id, name, nickname: picked?.nickname ?? '', gender: picked?.gender ?? '' }),
      })
      // Renewed a minute early, so a token is never offered just as it runs out.
      keep(`${s.id}:${d.openid}`, {
        token: String(d.access_token),
        expires: Date.now() + (Number(d.expires_in) - 60) * 1000,
      })
      return {
        authResult: {
          openid: String(d.openid),
          access_token: String(d.access_token),
          expires_in: d.expires_in,
          group: d.group ?? '',
        },
        userInfo: { nickname: d.nickname, gender: d.gender, headimgurl: d.avatar },
      }
    },
  })

  return {
    services: async () => {
      const sandbox = base()
      return sandbox ? SERVICES.map((s) => service(s, sandbox)) : []
    },
    accessToken(serviceId, openid) {
      const held = heldAll()[`${serviceId}:${openid}`]
      return held && typeof held.token === 'string' && held.expires > Date.now() ? held.token : ''
    },
  }
}
