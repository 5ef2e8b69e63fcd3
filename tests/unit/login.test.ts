// Sign-in: the password path, the OAuth paths with the `third` cache, what a sign-in leaves in the
// store and tells every window, and the OAuth bar hidden while a field has the focus.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { testWindow, type TestWindow } from './harness'
import type { OAuthAuthorisation } from '@/platform'
import type { OAuthServiceId } from '@/pages/login'

const user = {
  token: 'tok-1',
  id: 1,
  nickname: '小美',
  avatar: 'http://server.test/pics/user/1.svg',
  mobile: '13800138000',
  is_dist: 0,
}
/**
 * The page reads from both halves: open id, credential and group from `authResult`, nickname and
 * gender from `userInfo`. The `headimgurl` member is there to show that it is neither cached nor
 * sent.
 */
const wxAuth: OAuthAuthorisation = {
  authResult: { openid: 'oWX123', access_token: 'at-1', group: 'g1' },
  userInfo: { nickname: '美美', gender: '2', headimgurl: 'x' },
}
/**
 * A missing key is read as the text 'null', which parses to null, so a test can check with
 * toBeNull that nothing was cached.
 */
const third = (w: TestWindow) => JSON.parse(w.fake.store.getItem('third') ?? 'null')
const stored = (w: TestWindow, k: string) => w.fake.store.getItem(k)
// Calls made since the page was shown (the page asks for the OAuth services once, to draw its bar).
const shownAt = new WeakMap<TestWindow, number>()
/**
 * Lists the operations of one facility from the index that openLogin noted. A window opened
 * directly with `w.open` has no entry, so its calls count from 0. After openLogin, ['services',
 * 'login'] therefore belongs to the tap alone, not to the drawing of the bar.
 */
const ops = (w: TestWindow, facility: string) =>
  w.fake.calls
    .slice(shownAt.get(w) ?? 0)
    .filter((c) => c.facility === facility)
    .map((c) => c.op)
/**
 * The index is noted after `settle`, when the page's own request for the services has already been
 * recorded. Taken earlier, it would let that call slip into what `ops` reports for the tap.
 */
async function openLogin(w: TestWindow) {
  const opened = await w.open('login')
  await w.settle()
  shownAt.set(w, w.fake.calls.length)
  return opened
}

afterEach(() => {
  vi.useRealTimers()
})

describe('password sign-in', () => {
  it('sends the fields as typed with the device; on success stores the record and token, tells every window, goes back', async () => {
    const w = testWindow()
    const { info } = await w.open('login')
    expect(w.paths()).toEqual([]) // nothing is asked when shown
    Object.assign(info, { mobile: '13800138000', password: 'secret1' })
    info.login()
    expect(w.fieldsOf('home/member/login')).toEqual({
      mobile: '13800138000',
      password: 'secret1',
      device_type: '0',
      device_id: 'fake-client-id',
    })
    await w.reply('home/member/login', { status: 1, info: '登录成功', data: user })
    expect(JSON.parse(stored(w, 'UserInfo')!)).toEqual(user)
    // The token is stored twice: inside the UserInfo record as JSON, and under its own key as
    // plain text.
    expect(stored(w, 'token')).toBe('tok-1')
    expect(w.fake.broadcasts).toEqual([
      { touch: ['login', 'mydiray', 'updatecoupon'], avatar: user.avatar, nickname: '小美' },
    ])
    // The order matters: the other windows are told first, and then this one goes back.
    expect(ops(w, 'windows')).toEqual(['broadcast', 'back'])
  })

  // The page makes no check of its own: empty fields travel as empty strings, and the message
  // shown is the server's. After a refusal the typed values stay, so the user can correct them.
  it('empty fields still go to the server; a refusal shows its info, keeps the fields and writes nothing', async () => {
    const w = testWindow()
    const { info } = await w.open('login')
    info.login()
    expect(w.fieldsOf('home/member/login')).toMatchObject({ mobile: '', password: '' })
    await w.reply('home/member/login', { status: 0, info: '请输入手机号和密码', data: '' })
    info.mobile = '13800138000'
    info.password = 'wrong'
    info.login()
    await w.reply('home/member/login', { status: 0, info: '手机号或密码错误', data: '' })
    expect(w.fake.toasts()).toEqual(['请输入手机号和密码', '手机号或密码错误'])
    expect(info).toMatchObject({ mobile: '13800138000', password: 'wrong' })
    expect(stored(w, 'token')).toBeNull()
    expect(stored(w, 'UserInfo')).toBeNull()
    expect(ops(w, 'windows')).toEqual([])
  })

  // Status 1 is not enough to be signed in; the page also needs a token in `data`. Without one it
  // shows its own failure text in place of the reply's 登录成功, and neither stores nor broadcasts
  // anything.
  it('a success reply without a token signs nobody in and says so (no empty token is stored)', async () => {
    const w = testWindow()
    const { info } = await w.open('login')
    info.login()
    await w.reply('home/member/login', { status: 1, info: '登录成功', data: { nickname: 'x' } })
    expect(w.fake.toasts()).toEqual(['登录失败，请稍后重试'])
    expect(stored(w, 'token')).toBeNull()
    expect(stored(w, 'UserInfo')).toBeNull()
    expect(w.fake.broadcasts).toEqual([])
  })
})

describe('OAuth sign-in', () => {
  it('first time: waiting dialog, authorisation, the record cached (without the credential), then the server with the access token', async () => {
    const w = testWindow()
    w.fake.oauthAnswer.login = wxAuth
    const { info } = await openLogin(w)
    info.third_login('weixin')
    await w.settle()
    expect(w.fake.calls.filter((c) => c.op === 'showWaiting').at(-1)!.args).toEqual(['登录中'])
    expect(ops(w, 'oauth')).toEqual(['services', 'login'])
    // The cached record joins parts of both halves of the answer and adds the short type: weixin
    // becomes wx. Services not used yet are held as empty strings, so a reader must expect either
    // a text or an object there.
    expect(third(w)).toEqual({
      weixin: { openid: 'oWX123', group: 'g1', type: 'wx', nickname: '美美', gender: '2' },
      qq: '',
      sinaweibo: '',
    })
    // Searches the raw text instead of one member, so the credential would be found wherever in
    // the record it had been put.
    expect(w.fake.store.getItem('third')).not.toContain('at-1')
    // Names change on the way to the server: `nickname` goes out as `username` and `gender` as
    // `sex`. The access token is sent from the fresh authorisation, since the cache does not hold
    // it.
    expect(w.fieldsOf('home/oauth/login')).toEqual({
      openid: 'oWX123',
      type: 'wx',
      access_token: 'at-1',
      username: '美美',
      group: 'g1',
      sex: '2',
      device_type: '0',
      device_id: 'fake-client-id',
    })
    await w.reply('home/oauth/login', { status: 1, info: '登录成功', data: user })
    expect(w.fake.toasts()).toEqual(['登录成功!'])
    expect(stored(w, 'token')).toBe('tok-1')
    expect(JSON.parse(stored(w, 'UserInfo')!)).toEqual(user)
    expect(w.fake.broadcasts[0].touch).toEqual(['login', 'mydiray', 'updatecoupon'])
    expect(ops(w, 'windows')).toEqual(['broadcast', 'back'])
  })

  it('a cached open id with a live credential skips the authorisation, also after a logout', async () => {
    const cached = { openid: 'oWX123', type: 'wx', nickname: '美美', gender: '2' }
    // After logout: token empty, UserInfo gone, third kept.
    const w = testWindow({ store: { token: '', third: { weixin: cached, qq: '', sinaweibo: '' } } })
    // The fake keeps live credentials under service and open id. 'at-live' is nowhere in the
    // stored record, so finding it in the request shows that the page asked the runtime for it.
    w.fake.oauthTokens['weixin:oWX123'] = 'at-live'
    const { info } = await openLogin(w)
    info.third_login('weixin')
    await w.settle()
    expect(ops(w, 'oauth')).toEqual([])
    expect(w.fieldsOf('home/oauth/login')).toMatchObject({
      openid: 'oWX123',
      type: 'wx',
      access_token: 'at-live',
      username: '美美',
      sex: '2',
    })
    await w.reply('home/oauth/login', { status: 1, info: '', data: user })
    expect(ops(w, 'windows')).toEqual(['broadcast', 'back'])
  })

  // A cached member is used only if it has an open id and the runtime still holds a credential for
  // it. The third row has an id but no entry in the fake's tokens. The request must then carry
  // oWX123 from the new authorisation, not oOLD.
  it.each([
    ['an empty text', ''],
    ['a record without openid', { type: 'wx', nickname: 'x' }],
    [
      'an open id whose credential the runtime no longer holds',
      { openid: 'oOLD', type: 'wx', nickname: 'x', gender: '1' },
    ],
  ])('the cached member is %s: the full authorisation runs', async (_n, member) => {
    const w = testWindow({ store: { third: { weixin: member, qq: '', sinaweibo: '' } } })
    w.fake.oauthAnswer.login = wxAuth
    const { info } = await openLogin(w)
    info.third_login('weixin')
    await w.settle()
    expect(ops(w, 'oauth')).toEqual(['services', 'login'])
    expect(w.fieldsOf('home/oauth/login')!.openid).toBe('oWX123')
  })

  it('a refused sign-in keeps the cached record; the next tap goes straight to the server again', async () => {
    const w = testWindow()
    w.fake.oauthAnswer.login = wxAuth
    const { info } = await openLogin(w)
    info.third_login('weixin')
    await w.settle()
    await w.reply('home/oauth/login', { status: 0, info: '该账号已被禁用', data: '' })
    expect(w.fake.toasts()).toEqual(['该账号已被禁用'])
    // The record is written after the authorisation, before the server has answered, so a refusal
    // does not undo it. That is why the second tap below adds a request but no authorisation.
    expect(third(w).weixin.openid).toBe('oWX123')
    expect(stored(w, 'token')).toBeNull()
    info.third_login('weixin')
    await w.settle()
    expect(ops(w, 'oauth')).toEqual(['services', 'login']) // no second authorisation
    expect(w.paths().filter((p) => p === 'home/oauth/login')).toHaveLength(2)
  })

  it('a failed authorisation closes the waiting dialog, shows 登录认证失败！ and stores nothing', async () => {
    const w = testWindow()
    w.fake.oauthAnswer.login = new Error('cancelled')
    const { info } = await openLogin(w)
    info.third_login('sinaweibo')
    await w.settle()
    expect(w.fake.toasts()).toEqual(['登录认证失败！'])
    // closeWaiting is expected one before the last call, because the dialog is closed first and
    // the error text shown after it.
    expect(w.fake.calls.at(-2)!.op).toBe('closeWaiting')
    expect(third(w)).toBeNull()
    expect(w.paths()).toEqual([])
  })

  // Both rows end silently, with no toast, unlike an authorisation that was started and failed.
  // Closing the dialog must be the last call, or the user would be left behind it.
  it.each([
    ['the runtime cannot list its services', new Error('no oauth')],
    ['the service is not offered', ['weixin']],
  ])('%s: the waiting dialog closes and nothing else happens', async (_n, services) => {
    const w = testWindow()
    w.fake.oauthAnswer.services = services as string[] | Error
    const { info } = await openLogin(w)
    info.third_login('sinaweibo')
    await w.settle()
    expect(w.fake.calls.at(-1)!.op).toBe('closeWaiting')
    expect(w.fake.toasts()).toEqual([])
    expect(w.paths()).toEqual([])
  })

  it.each([
    ['sinaweibo', 'wb'],
    ['qq', 'qq'],
  ])('%s signs in with type %s by the same steps', async (service, type) => {
    // A weixin record is stored beforehand to show that signing in with another service changes
    // its own member and writes the rest back as it was.
    const w = testWindow({ store: { third: { weixin: { openid: 'oWX', type: 'wx' }, qq: '', sinaweibo: '' } } })
    w.fake.oauthAnswer.login = {
      authResult: { openid: 'ID-' + service, access_token: 'at' },
      userInfo: { nickname: 'n', gender: 'f' },
    }
    const { info } = await openLogin(w)
    info.third_login(service as OAuthServiceId)
    await w.settle()
    // This answer has no `group`, and the request must still carry the field, as an empty string.
    expect(w.fieldsOf('home/oauth/login')).toMatchObject({ openid: 'ID-' + service, type, group: '' })
    expect(third(w)[service]).toEqual({ openid: 'ID-' + service, type, nickname: 'n', gender: 'f' })
    expect(third(w).weixin.openid).toBe('oWX') // the other services' records stay
  })
})

describe('OAuth bar and the keyboard', () => {
  it('hidden at once on focus; shown 1000 ms after the field is left; moving between fields keeps it hidden', async () => {
    const w = testWindow()
    const { info, Main } = await openLogin(w)
    // Fake time starts only after openLogin, because the harness waits on the clock itself while
    // the page settles.
    vi.useFakeTimers()
    info.focus()
    expect(info.onkeying).toBe(true)
    info.blur()
    vi.advanceTimersByTime(999)
    expect(info.onkeying).toBe(true)
    // The second focus comes 1 ms before the bar would return. It has to cancel the pending timer,
    // not just delay it: 5000 ms later the bar is still hidden, and leaving the field again starts
    // a full 1000 ms.
    info.focus() // the other field
    vi.advanceTimersByTime(5000)
    expect(info.onkeying).toBe(true)
    info.blur()
    vi.advanceTimersByTime(1000)
    expect(info.onkeying).toBe(false)
    info.focus()
    // No time passes after this focus, so clearBase itself must reset the flag; otherwise the bar
    // could still be hidden when the page is next shown.
    Main.clearBase()
    expect(info.onkeying).toBe(false)
  })
})

describe('the OAuth bar', () => {
  // The list is taken over in the order the runtime gives it. A failure to list the services
  // counts as having none, so the page shows no buttons and the password path is left as it is.
  it.each([
    ['both services offered', ['weixin', 'sinaweibo', 'qq'], ['weixin', 'sinaweibo', 'qq']],
    ['a runtime without OAuth', [], []],
    ['a runtime that cannot list its services', new Error('no runtime'), []],
  ])('%s: the page knows which buttons to show', async (_n, services, shown) => {
    const w = testWindow()
    w.fake.oauthAnswer.services = services
    const { info } = await w.open('login')
    await w.settle()
    expect(info.oauth_services).toEqual(shown)
  })
})
