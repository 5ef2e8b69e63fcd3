// The user centre: who is signed in, and the menu of the user's own screens. Before a user screen
// opens, the server is asked whether the stored token is still good; a refusal leads to sign-in.
import { ajax_s, asText, definePage, ga, store, toast, toWin, withToken, type AvaOf } from '@/framework'
import { platform } from '@/platform'

type UserRecord = Record<string, any>

function storedUser(): UserRecord {
  const u = store.oget<UserRecord>('UserInfo')
  return u && typeof u === 'object' && !Array.isArray(u) ? u : {}
}

export const ucenterCls = definePage(
  'ucenter',
  () => ({
    token: '',
    userinfo: {} as UserRecord,
    avatar: '',
    nickname: '',
    towinName: '',
  }),
  (info) => ({
    reloadAllways: 0,
    loads: false,
    tab: 'ucenter',
    actions: {
      /** Opens a user screen through the token check. */
      to(name: string) {
        if (info.token === '') toast('请登录后查看')
        info.towinName = name
        ga('ucenter_usefultoken')
      },
      call() {
        platform().dialler.dial(store.get('tel') ?? '')
      },
    },
    touches: {
      login(r) {
        info.nickname = asText(r.nickname)
        info.avatar = asText(r.avatar)
        info.token = store.get('token') ?? ''
        info.userinfo = storedUser()
      },
      userinfo(r) {
        info.userinfo = storedUser()
        info.nickname = asText(r.nickname)
      },
      newavatar(r) {
        info.userinfo = storedUser()
        info.avatar = asText(r.avatar)
      },
    },
    requests: {
      ucenter_usefultoken(name) {
        void ajax_s(name, 'home/member/usefultoken', withToken({}), (r) => {
          if (r.status === 1) return toWin(info.towinName)
          toast('登录超时,请重新登录后查看')
          toWin('login')
        })
      },
    },
    setBase() {
      info.token = store.get('token') ?? ''
      info.userinfo = storedUser()
      info.avatar = asText(info.userinfo.avatar)
      info.nickname = asText(info.userinfo.nickname)
    },
    tmp_rendered() {
      if (platform().runtime.os() === 'android') platform().splash.close()
    },
  }),
)

export type UcenterAva = AvaOf<typeof ucenterCls>
