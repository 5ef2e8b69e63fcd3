// The user centre: the header from the store, the token check before each user screen, the
// dialler, and the three touch events it follows.
import { describe, expect, it } from 'vitest'
import { testWindow } from './harness'
import { win } from '@/framework/env'

/**
 * Stored under UserInfo, apart from the token key. The expired-token test stores 'old' there while
 * this record still says 'tk', so its final info.token of 'old' shows that the header reads the
 * separate key.
 */
const user = { token: 'tk', nickname: '小美', avatar: 'a.svg', mobile: '13800138000' }
/**
 * Names of the windows opened so far, oldest first. Mounting the page with w.open adds nothing
 * here, so ['login'] means the page itself asked for exactly one window.
 */
const opened = (w: ReturnType<typeof testWindow>) =>
  w.fake.calls.filter((c) => c.facility === 'windows' && c.op === 'open').map((c) => c.args[0])

describe('ucenter', () => {
  it('shows the stored user and asks nothing when shown', async () => {
    const w = testWindow({ store: { token: 'tk', UserInfo: user } })
    const { info } = await w.open('ucenter')
    expect(info).toMatchObject({ token: 'tk', nickname: '小美', avatar: 'a.svg', userinfo: user })
    // Showing the page sends no request; the token check waits until info.to is called.
    expect(w.paths()).toEqual([])
  })

  it('signed out: a menu entry toasts 请登录后查看, then the refused check toasts and opens login', async () => {
    const w = testWindow()
    const { info } = await w.open('ucenter')
    expect(info.token).toBe('')
    info.to('ucorder')
    expect(w.fake.toasts()).toEqual(['请登录后查看'])
    // The missing token does not stop the check: it still goes out, with an empty string as its
    // token field.
    expect(w.fieldsOf('home/member/usefultoken')).toEqual({ token: '' })
    await w.reply('home/member/usefultoken', { status: 0, info: '请先登录', data: '' })
    // The fake keeps earlier toasts, so the first one is still listed. The second is the page's
    // own text, not the 请先登录 that came with the reply.
    expect(w.fake.toasts()).toEqual(['请登录后查看', '登录超时,请重新登录后查看'])
    expect(opened(w)).toEqual(['login'])
  })

  it('signed in with a good token: the chosen screen opens without parameters', async () => {
    const w = testWindow({ store: { token: 'tk', UserInfo: user } })
    const { info } = await w.open('ucenter')
    info.to('login') // any registered page stands in for a user screen here
    await w.reply('home/member/usefultoken', { status: 1, info: '', data: '' })
    expect(w.fake.toasts()).toEqual([])
    expect(opened(w)).toEqual(['login'])
    // The opened screen's parameters travel through the store as JSON under allVal; an empty
    // object means none were passed.
    expect(JSON.parse(w.fake.store.getItem('allVal')!)).toEqual({})
  })

  it('a screen that is not built yet: the missing-page toast after a good check', async () => {
    const w = testWindow({ store: { token: 'tk', UserInfo: user } })
    const { info } = await w.open('ucenter')
    info.to('ucwallet-not-built')
    await w.reply('home/member/usefultoken', { status: 1, info: '', data: '' })
    const { MISSING_PAGE_TOAST } = await import('@/framework')
    expect(w.fake.toasts()).toEqual([MISSING_PAGE_TOAST])
    // The good check alone opens nothing: an unregistered name ends at the toast.
    expect(opened(w)).toEqual([])
  })

  it('an expired token: the signed-in header stays and the check ends on login', async () => {
    const w = testWindow({ store: { token: 'old', UserInfo: user } })
    const { info } = await w.open('ucenter')
    info.to('uccoupon')
    // With a token stored, even a stale one, nothing is toasted at the tap; the refusal is known
    // only once the reply arrives.
    expect(w.fake.toasts()).toEqual([])
    await w.reply('home/member/usefultoken', { status: 0, info: '请先登录', data: '' })
    expect(w.fake.toasts()).toEqual(['登录超时,请重新登录后查看'])
    expect(info.token).toBe('old')
    expect(opened(w)).toEqual(['login'])
  })

  it('the telephone entry dials the stored number without a token check', async () => {
    const w = testWindow({ store: { tel: '400-820-5120' } })
    const { info } = await w.open('ucenter')
    info.call()
    expect(w.fake.calls.filter((c) => c.facility === 'dialler')).toEqual([
      { facility: 'dialler', op: 'dial', args: ['400-820-5120'] },
    ])
    expect(w.paths()).toEqual([])
  })

  it('login, userinfo and newavatar events update the header from the payload and the store', async () => {
    const w = testWindow()
    const { info } = await w.open('ucenter')
    // The store has to be filled before the event: the payload below carries neither token nor
    // user record, so the header can take those only from here.
    w.fake.store.setItem('token', 'tk')
    w.fake.store.setItem('UserInfo', JSON.stringify(user))
    win.Main!.rootTouch({ touch: ['login', 'mydiray', 'updatecoupon'], avatar: 'a.svg', nickname: '小美' })
    expect(info).toMatchObject({ token: 'tk', nickname: '小美', avatar: 'a.svg', userinfo: user })
    w.fake.store.setItem('UserInfo', JSON.stringify({ ...user, nickname: '美美' }))
    win.Main!.rootTouch({ touch: ['userinfo'], nickname: '美美' })
    expect(info.nickname).toBe('美美')
    expect(info.userinfo.nickname).toBe('美美')
    // The stored record still says a.svg, so b.svg can only have come from the payload.
    win.Main!.rootTouch({ touch: ['newavatar'], avatar: 'b.svg' })
    expect(info.avatar).toBe('b.svg')
    // Logout sends login without payload: the signed-out header returns.
    w.fake.store.setItem('token', '')
    w.fake.store.removeItem('UserInfo')
    win.Main!.rootTouch({ touch: ['login'] })
    expect(info).toMatchObject({ token: '', nickname: '', avatar: '', userinfo: {} })
  })

  it('shown again in window 0 it keeps what it showed; rendering marks the fifth tab', async () => {
    const w = testWindow({ store: { token: 'tk', UserInfo: user } })
    const { info } = await w.open('ucenter')
    await w.rendered()
    const { activeTab } = await import('@/framework')
    expect(activeTab.value).toBe('ucenter')
    expect(w.fake.calls.some((c) => c.facility === 'splash')).toBe(true) // the fake runtime is Android
    // Cleared without a touch event, so a header that read the store again on return would show an
    // empty token instead of 'tk'.
    w.fake.store.setItem('token', '')
    await w.open('index')
    await w.open('ucenter')
    expect(info.token).toBe('tk')
  })
})
