// Sign-in by mobile number and password, or through an OAuth service. A sign-in leaves the token and
// the user's record in the store and tells every window. Authorisations are cached per service under
// `third`, so a later OAuth sign-in with the same service goes straight to the server.
import {
  ajax_s,
  alltouch,
  asText,
  back,
  closeWaiting,
  definePage,
  ga,
  getPushCID,
  store,
  toast,
  touchRecord,
  ws,
  type AvaOf,
} from '@/framework'
import type { Envelope } from '@/framework'
import { platform, type OAuthAuthorisation } from '@/platform'

export type OAuthServiceId = 'weixin' | 'sinaweibo' | 'qq'

/** The server's code for each OAuth service. */
export const OAUTH_TYPES: Record<OAuthServiceId, string> = { weixin: 'wx', sinaweibo: 'wb', qq: 'qq' }

/** One cached authorisation (the service's own access credentials are not kept). */
export interface ThirdRecord {
  openid: string
  group?: string
  type: string
  nickname: string
  gender: string | number
}

export const KEYBOARD_GRACE_MS = 1000

/** The authorisation record built from what the service reports. */
export function thirdRecord(service: OAuthServiceId, auth: OAuthAuthorisation): ThirdRecord {
  const rec: ThirdRecord = {
    openid: String(auth.authResult?.openid ?? ''),
    type: OAUTH_TYPES[service],
    nickname: String(auth.userInfo?.nickname ?? ''),
    gender: (auth.userInfo?.gender as string | number | undefined) ?? '',
  }
  if (auth.authResult?.group !== undefined) rec.group = String(auth.authResult.group)
  return rec
}

function device() {
  return { device_type: platform().runtime.os() === 'ios' ? 1 : 0, device_id: getPushCID() }
}

/** After a sign-in: the signed-in user reaches every window (user centre, diaries, order pages). */
function announce(): void {
  const u = store.oget<Record<string, unknown>>('UserInfo') ?? {}
  alltouch(
    touchRecord(['login', 'mydiray', 'updatecoupon'], { avatar: asText(u.avatar), nickname: asText(u.nickname) }),
  )
}

/** The sign-in reply: the user record the app keeps as UserInfo, with the session token. */
type SignedIn = Record<string, unknown> & { token: string }

function signedIn(r: Envelope<unknown>): r is Envelope<SignedIn> {
  const d = r.data as Record<string, unknown> | null
  return r.status === 1 && !!d && typeof d === 'object' && typeof d.token === 'string' && d.token !== ''
}

// A reply that signs nobody in is told as a failure, even when the server called it a success.
const NOT_SIGNED_IN = '登录失败，请稍后重试'
function refusal(r: Envelope): string {
  return r.status === 1 ? NOT_SIGNED_IN : r.info
}

export const loginCls = definePage(
  'login',
  () => ({
    mobile: '',
    password: '',
    userInfo: {} as Partial<ThirdRecord>,
    onkeying: false,
    /** The OAuth services the runtime offers; the bar shows a button for each of its two that is there. */
    oauth_services: [] as string[],
  }),
  (info) => {
    // The pending timer that shows the OAuth bar again after a field has lost the focus.
    let keyTimer: ReturnType<typeof setTimeout> | null = null
    // The service's access token for the identity being signed in; the server checks it, and it is
    // never written to the store with the cached record.
    let accessToken = ''

    const operations = {
      set_third(service: OAuthServiceId, rec: ThirdRecord) {
        const third = store.oget<Record<string, unknown>>('third')
        const all =
          third && typeof third === 'object' && !Array.isArray(third) ? third : { weixin: '', qq: '', sinaweibo: '' }
        all[service] = rec
        store.oset('third', all)
      },
      tlogin() {
        ga('auth_login_list')
      },
      third_login(service: OAuthServiceId) {
        ws('登录中')
        const cached = store.oget<Record<string, unknown>>('third')?.[service] as Partial<ThirdRecord> | undefined
        // A cached identity skips the service's authorisation only while the runtime still holds a live
        // credential for it: the server takes no open id on its own.
        const held =
          cached && typeof cached === 'object' && cached.openid
            ? platform().oauth.accessToken(service, cached.openid)
            : ''
        if (cached && held) {
          info.userInfo = cached
          accessToken = held
          operations.tlogin()
          return
        }
        platform()
          .oauth.services()
          .then(
            (services) => {
              const svc = services.find((s) => s.id === service)
              if (!svc) return closeWaiting()
              return svc.login().then(
                (auth) => {
                  closeWaiting()
                  const rec = thirdRecord(service, auth)
                  if (!rec.openid) return toast('登录认证失败！')
                  operations.set_third(service, rec)
                  info.userInfo = rec
                  accessToken = String(auth.authResult.access_token ?? '')
                  operations.tlogin()
                },
                () => {
                  closeWaiting()
                  toast('登录认证失败！')
                },
              )
            },
            () => closeWaiting(),
          )
      },
    }

    return {
      reloadAllways: 0,
      loads: false,
      actions: {
        login() {
          ga('login_list')
        },
        focus() {
          if (keyTimer !== null) clearTimeout(keyTimer)
          keyTimer = null
          info.onkeying = true
        },
        blur() {
          if (keyTimer !== null) clearTimeout(keyTimer)
          keyTimer = setTimeout(() => {
            keyTimer = null
            info.onkeying = false
          }, KEYBOARD_GRACE_MS)
        },
      },
      requests: {
        login_list(name) {
          void ajax_s(name, 'home/member/login', { mobile: info.mobile, password: info.password, ...device() }, (r) => {
            if (!signedIn(r)) return toast(refusal(r))
            store.oset('UserInfo', r.data)
            store.token(r.data.token)
            announce()
            back()
          })
        },
        auth_login_list(name) {
          const u = info.userInfo
          void ajax_s(
            name,
            'home/oauth/login',
            {
              openid: u.openid,
              type: u.type,
              access_token: accessToken,
              username: u.nickname,
              group: u.group,
              sex: u.gender,
              ...device(),
            },
            (r) => {
              if (!signedIn(r)) return toast(refusal(r))
              toast('登录成功!')
              store.token(r.data.token)
              store.oset('UserInfo', r.data)
              announce()
              back()
            },
          )
        },
      },
      setBase() {
        // A runtime without a service (or a server without its sign-in) offers no button for it.
        platform()
          .oauth.services()
          .then(
            (services) => {
              info.oauth_services = services.map((s) => s.id)
            },
            () => {
              info.oauth_services = []
            },
          )
      },
      clearBase() {
        info.onkeying = false
      },
      operations,
    }
  },
)

export type LoginAva = AvaOf<typeof loginCls>
