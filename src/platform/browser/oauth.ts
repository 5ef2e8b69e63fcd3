// OAuth sign-in in the browser: the reference server's sandbox services. A dialog in this window lists
// the sandbox identities of the service (or takes a typed name); the sandbox answers as a real service
// does, with the open id, an access token and the user's nickname and gender. Like a native runtime,
// this keeps the access tokens it was given (with their expiry) so a later sign-in can use them.
import { createApp, h, ref } from 'vue'
import { Button as VanButton, Cell as VanCell, Field as VanField, Popup as VanPopup } from 'vant'
import 'vant/es/button/style'
import 'vant/es/cell/style'
import 'vant/es/field/style'
import 'vant/es/popup/style'
import type { KeyValueStore, OAuth, OAuthAuthorisation, OAuthService } from '../types'

const SERVICES: Array<{ id: string; description: string }> = [
  { id: 'weixin', description: '微信' },
  { id: 'sinaweibo', description: '新浪微博' },
  { id: 'qq', description: 'QQ' },
]
const TOKENS_KEY = 'sandbox_oauth_tokens'
const TIMEOUT_MS = 15000

interface Identity {
  name: string
  nickname: string
  gender: string
  avatar?: string
}
interface Held {
  token: string
  expires: number
}

async function call(url: string, init?: RequestInit): Promise<any> {
  const ctl = new AbortController()
  const timer = setTimeout(() => ctl.abort(), TIMEOUT_MS)
  try {
    const res = await fetch(url, { ...init, signal: ctl.signal })
    if (!res.ok) throw new Error(`HTTP ${res.status}`)
    const env = await res.json()
    if (env?.status !== 1) throw new Error(String(env?.info ?? 'refused'))
    return env.data
  } finally {
    clearTimeout(timer)
  }
}

// The sign-in page keeps its waiting dialog up during the authorisation, and that dialog makes the page
// unclickable; the service's own screen stands above it, as a native one would.
function allowClicks(): void {
  if (document.getElementById('sv-oauth-style')) return
  const style = document.createElement('style')
  style.id = 'sv-oauth-style'
  style.textContent = '.sv-oauth, .sv-oauth * { pointer-events: auto !important; }'
  document.head.appendChild(style)
}

/** Lets the user pick a listed identity or type a name; null when the dialog is closed. */
function chooseIdentity(title: string, identities: Identity[]): Promise<string | null> {
  allowClicks()
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const open = ref(true)
    const typed = ref('')
    let settled = false
    const done = (name: string | null) => {
      if (settled) return
      settled = true
      open.value = false
      resolve(name)
      setTimeout(() => {
        app.unmount()
        host.remove()
      }, 300)
    }
    const app = createApp({
      render: () =>
        h(
          VanPopup,
          { show: open.value, position: 'bottom', round: true, class: 'sv-oauth', 'onUpdate:show': (v: boolean) => !v && done(null) },
          () => [
            h('div', { class: 'sv-oauth-title', style: 'padding:14px 16px 6px;font-weight:600;text-align:center' }, `${title}授权登录（沙箱）`),
            ...identities.map((i) =>
              h(VanCell, { title: i.nickname, label: i.name, clickable: true, class: 'sv-oauth-identity', onClick: () => done(i.name) }),
            ),
            h(VanField, {
              modelValue: typed.value,
              'onUpdate:modelValue': (v: string) => (typed.value = v),
              placeholder: '或输入一个账号名',
              class: 'sv-oauth-name',
              maxlength: 32,
            }),
            h('div', { style: 'display:flex;gap:12px;padding:12px 16px 20px' }, [
              h(VanButton, { block: true, class: 'sv-oauth-cancel', onClick: () => done(null) }, () => '拒绝'),
              h(
                VanButton,
                { block: true, type: 'primary', class: 'sv-oauth-ok', disabled: typed.value.trim() === '', onClick: () => done(typed.value.trim()) },
                () => '同意授权',
              ),
            ]),
          ],
        ),
    })
    app.mount(host)
  })
}

export function browserOAuth(base: () => string, storage: KeyValueStore): OAuth {
  const heldAll = (): Record<string, Held> => {
    try {
      return JSON.parse(storage.getItem(TOKENS_KEY) ?? '{}') ?? {}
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

  const service = (s: { id: string; description: string }): OAuthService => ({
    id: s.id,
    description: s.description,
    async login(): Promise<OAuthAuthorisation> {
      const identities: Identity[] = await call(`${base()}sandbox/oauth/identities?service=${encodeURIComponent(s.id)}`)
      const name = await chooseIdentity(s.description, Array.isArray(identities) ? identities : [])
      if (name === null) throw new Error('authorisation refused')
      const picked = identities.find((i) => i.name === name)
      const d = await call(`${base()}sandbox/oauth/authorize`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ service: s.id, name, nickname: picked?.nickname ?? '', gender: picked?.gender ?? '' }),
      })
      // Renewed a minute early, so a token is never offered just as it runs out.
      keep(`${s.id}:${d.openid}`, { token: String(d.access_token), expires: Date.now() + (Number(d.expires_in) - 60) * 1000 })
      return {
        authResult: { openid: String(d.openid), access_token: String(d.access_token), expires_in: d.expires_in, group: d.group ?? '' },
        userInfo: { nickname: d.nickname, gender: d.gender, headimgurl: d.avatar },
      }
    },
  })

  return {
    services: async () => SERVICES.map(service),
    accessToken(serviceId, openid) {
      const held = heldAll()[`${serviceId}:${openid}`]
      return held && typeof held.token === 'string' && held.expires > Date.now() ? held.token : ''
    },
  }
}
