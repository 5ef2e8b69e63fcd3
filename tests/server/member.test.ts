/*
 * Drives password sign-in, sessions, registration, recovery and OAuth sign-in through requests to
 * a running app, then checks the reply and often the database row behind it. A new app and a reset
 * clock serve each test, so members, codes, sessions and failure counts do not carry over. Time
 * moves only when a test changes the shared clock, which the app reads through a callback; waits
 * and expiries are therefore exact to the second. Codes and OAuth tokens have to be obtained from
 * the app before the request that uses them, and the order of failed attempts matters because the
 * limits count them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { makeApp, type TestApp } from './helper.js'
import { codeFor, DEMO, OTHER, postFrom, postJson } from './commerce.js'
import { SESSION_IDLE_SECONDS, SESSION_MAX_SECONDS } from '../../server/db/repos/sessions.js'
import { SCRYPT } from '../../server/password.js'

let t: TestApp
/**
 * Unix seconds. The app gets a function that reads this variable, not a copy of its value, so a
 * later `clock += 1` is seen by the app already running.
 */
let clock: number
beforeEach(async () => {
  clock = 1_900_000_000
  t = await makeApp({ dev: true, now: () => clock })
})
afterEach(async () => {
  await t.close()
})

/**
 * The device id is fixed, so these sign-ins all look like one device; only the address can be
 * varied. The limit tests that need several devices use their own helper instead.
 */
const login = (mobile: string, password: string, ip = '127.0.0.1') =>
  postFrom(t.app, 'home/member/login', { mobile, password, device_type: 0, device_id: 'cid-1' }, ip)
const useful = (token: string) => postFrom(t.app, 'home/member/usefultoken', { token })

describe('password sign-in', () => {
  it('answers with the UserInfo record and a live token', async () => {
    const r = await login(DEMO.mobile, DEMO.password)
    expect(r.status).toBe(1)
    expect(r.data).toMatchObject({
      token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      username: 'demo',
      nickname: '小美',
      mobile: DEMO.mobile,
      avatar: 'http://sov.test:8080/pics/user/f-1.webp',
      sex: '1',
      area_id: 0,
      area_name: '',
      is_dist: 0,
      pushset_coupon: 1,
      pushset_adv: 1,
      cost: '0.00',
      frozen_cost: '0.00',
    })
    // Needs its own check: toMatchObject above ignores extra properties, so a leaked hash would
    // pass it.
    expect(r.data).not.toHaveProperty('password_hash')
    expect((await useful(r.data.token)).status).toBe(1)
    expect(await t.app.db.prepare('SELECT device_id FROM users WHERE id = 1').get()).toEqual({ device_id: 'cid-1' })
  })

  // One wording for all three cases keeps the reply from telling whether a number is registered or
  // has a password.
  it.each([
    ['an unknown number', '13311112222', 'demo1234'],
    ['a wrong password', DEMO.mobile, 'demo12345'],
    ['a member without a password (OAuth only)', '13655556666', ''],
  ])('gives the same reply for %s', async (_n, mobile, password) => {
    // Only the third row needs this member; its empty password_hash is what stands for having no
    // password.
    if (mobile === '13655556666')
      await t.app.repos.members.create({ username: 'oa', mobile, password_hash: '', nickname: '', avatar: '', sex: 1 })
    // The third row's empty password becomes 'anything', so the request carries a real guess and
    // is refused by the comparison with the member, not for an empty field.
    const r = await login(mobile, password || 'anything')
    expect(r).toEqual({ status: 0, info: '手机号或密码错误', data: '' })
  })

  it('hashes at N=2^17, r=8, p=1, raises an older hash at the next sign-in, and gives each hash its own salt', async () => {
    // A second app with the real scrypt cost, because the shared one runs at a cheaper test cost.
    // It is closed in the finally block, since afterEach knows only the shared app.
    const real = await makeApp({ dev: true, scrypt: SCRYPT, now: () => clock })
    try {
      const stored = async () =>
        ((await real.app.db.prepare('SELECT password_hash AS h FROM users WHERE id = ?').get(DEMO.id)) as { h: string })
          .h
      const signIn = (password: string) =>
        postFrom(real.app, 'home/member/login', { mobile: DEMO.mobile, password, device_id: 'cid-r' })
      // 131072 is 2^17. In unpadded base64url, 22 characters hold the 16 bytes of a salt and 43
      // characters hold a 32-byte key.
      const REAL = /^scrypt\$131072\$8\$1\$32\$[A-Za-z0-9_-]{22}\$[A-Za-z0-9_-]{43}$/
      // The seed keeps the former cost; the first sign-in raises it, the password unchanged.
      expect(await stored()).toMatch(/^scrypt\$32768\$8\$1\$32\$/)
      expect((await signIn(DEMO.password)).status).toBe(1)
      expect(await stored()).toMatch(REAL)
      // The stored hash must stay identical through another sign-in: a hash already at the current
      // cost is not written again, otherwise each sign-in would change the row.
      const raised = await stored()
      expect((await signIn(DEMO.password)).status).toBe(1)
      expect(await stored()).toBe(raised)
      expect((await signIn('demo12345')).info).toBe('手机号或密码错误')

      // Two members register with the same password, so differing hashes below can only come from
      // differing salts.
      for (const m of ['13511110001', '13511110002']) {
        const code = await codeFor(real.app, m, 'reg')
        expect(
          (
            await postFrom(real.app, 'home/member/reg', {
              mobile: m,
              code,
              password: 'same-pass',
              repassword: 'same-pass',
            })
          ).status,
        ).toBe(1)
      }
      const rows = (await real.app.db
        .prepare("SELECT password_hash AS h FROM users WHERE mobile LIKE '1351111000%' ORDER BY id")
        .all()) as Array<{ h: string }>
      for (const { h } of rows) expect(h).toMatch(REAL)
      // Splitting on '$' gives 'scrypt' at 0, the cost numbers at 1 to 3, the length at 4, the
      // salt at 5 and the derived key at 6.
      expect(rows[0].h.split('$')[5]).not.toBe(rows[1].h.split('$')[5])
      expect(rows[0].h.split('$')[6]).not.toBe(rows[1].h.split('$')[6])
    } finally {
      await real.close()
    }
  })

  it('a re-hash does not undo a password changed meanwhile', async () => {
    const m = t.app.repos.members
    // Plays the sign-in that has read and verified the old hash but not yet stored the raised one.
    const checked = (
      (await t.app.db.prepare('SELECT password_hash AS h FROM users WHERE id = 1').get()) as { h: string }
    ).h
    await m.setPassword(1, 'scrypt$new', DEMO.mobile)
    // rehash is given the hash that was checked and writes only while the row still holds it. Here
    // setPassword came in between, so it returns false; an unconditional write would bring the old
    // password back.
    expect(await m.rehash(1, checked, 'scrypt$raised-old')).toBe(false)
    expect(await t.app.db.prepare('SELECT password_hash AS h FROM users WHERE id = 1').get()).toEqual({
      h: 'scrypt$new',
    })
  })

  // Each failure names a different number, 13310000000 to 13310000019, so no single account
  // collects enough failures to be held and only the count of the address reaches twenty.
  it('locks an address after twenty failures, whatever the numbers', async () => {
    for (let i = 0; i < 20; i++)
      expect((await login(`1331000${String(i).padStart(4, '0')}`, 'x', '10.0.0.9')).info).toBe('手机号或密码错误')
    // Even the right password is refused here, so the limit is applied before the password can
    // decide the reply.
    expect((await login(DEMO.mobile, DEMO.password, '10.0.0.9')).info).toBe('登录失败次数过多，请15分钟后再试')
    expect((await login(DEMO.mobile, DEMO.password, '10.0.0.10')).status).toBe(1)
  })
})

describe('sign-in limits that do not lock the owner out', () => {
  // Many wrong passwords below: the demo members' hashes at the test cost keep them quick.
  beforeEach(async () => {
    // Both rows get one hash of DEMO.password, so the sign-ins below with OTHER.password work only
    // while the two constants are equal.
    await t.app.db
      .prepare('UPDATE users SET password_hash = ? WHERE id IN (?, ?)')
      .run(await t.app.passwords.hash(DEMO.password), DEMO.id, OTHER.id)
  })
  const from = (ip: string, device: string, password = 'wrong-one', mobile = OTHER.mobile) =>
    postFrom(t.app, 'home/member/login', { mobile, password, device_type: 0, device_id: device }, ip)
  const locked = (wait: string) => `登录失败次数过多，请${wait}后再试`

  it('counts attempts that run at the same time: five failures, then one second to wait', async () => {
    // Eight requests overlap while hashing. Counting a failure only after its hash was compared
    // would let all eight see a count of zero; exactly five may get through to the password.
    const replies = await Promise.all(Array.from({ length: 8 }, () => from('10.2.0.1', 'cid-x')))
    const infos = replies.map((r) => r.info)
    expect(infos.filter((i) => i === '手机号或密码错误')).toHaveLength(5)
    expect(infos.filter((i) => i === locked('1秒'))).toHaveLength(3)
    // The three refused attempts did not lengthen the wait: it is still one second, and it holds
    // for the right password too.
    expect((await from('10.2.0.1', 'cid-x', OTHER.password)).info).toBe(locked('1秒'))
    clock += 1
    expect((await from('10.2.0.1', 'cid-x', OTHER.password)).status).toBe(1)
    // The success forgave that source: five more failures before any wait.
    for (let i = 0; i < 5; i++) expect((await from('10.2.0.1', 'cid-x')).info).toBe('手机号或密码错误')
  })

  it('the wait doubles with each further failure of the account from that address, up to fifteen minutes', async () => {
    for (let i = 0; i < 5; i++) await from('10.2.0.2', 'cid-x')
    for (let n = 5; n <= 16; n++) {
      // n is the number of failures so far: 5 gives 1 second, 10 gives 32, 11 gives 64 (shown as 2
      // minutes, rounded up), 14 gives 512 (9 minutes), and 15 would give 1024 but is capped at
      // 900 (15 minutes).
      const wait = Math.min(900, 2 ** (n - 5))
      const shown = wait < 60 ? `${wait}秒` : `${Math.ceil(wait / 60)}分钟`
      expect((await from('10.2.0.2', 'cid-x')).info).toBe(locked(shown))
      // Stops one second short of the end, where the attempt must still be held; the next second
      // lets it through. For n = 5 the step is 0, so the clock does not move before the second
      // check.
      clock += wait - 1
      expect((await from('10.2.0.2', 'cid-x')).info).toMatch(/^登录失败次数过多/)
      clock += 1
      // This attempt reaches the password and is the failure that makes n grow by one. With the
      // five before the loop there are seventeen in all, below the twenty that would lock the
      // address.
      expect((await from('10.2.0.2', 'cid-x')).info).toBe('手机号或密码错误')
    }
    // Another address is not held back by these.
    expect((await from('10.2.0.3', 'cid-y', OTHER.password)).status).toBe(1)
  })

  // The first successful sign-in makes 'owner-phone' a known device of the account, which the
  // later exceptions depend on.
  it("failures from everywhere stop strangers at fifty an hour, never the owner's own phone", async () => {
    expect((await from('10.3.0.1', 'owner-phone', OTHER.password)).status).toBe(1)
    // A new address and a new device for every guess keep each source at one failure, so only the
    // total for the account rises to fifty.
    for (let i = 0; i < 50; i++) expect((await from(`10.4.0.${i + 1}`, `guess-${i}`)).info).toBe('手机号或密码错误')
    // The right password from a stranger's address and device: the account waits out the hour.
    expect((await from('10.5.0.1', 'new-phone', OTHER.password)).info).toBe(locked('1小时'))
    // The owner's phone signs in from any address, even one the attacker used.
    expect((await from('10.4.0.7', 'owner-phone', OTHER.password)).status).toBe(1)
    expect((await from('10.6.0.1', 'owner-phone', OTHER.password)).status).toBe(1)
    // The clock stood still during the failures, so all fifty grow an hour old at the same moment.
    clock += 3600
    expect((await from('10.5.0.1', 'new-phone', OTHER.password)).status).toBe(1)
  })

  // Five addresses share one device id, so the count follows the known device rather than the
  // address, and a sixth address is held as well. Another device still gets in, because five
  // failures are far from the fifty that stop strangers.
  it("failures with the owner's device id get the growing delays of their own", async () => {
    expect((await from('10.3.0.1', 'owner-phone', OTHER.password)).status).toBe(1)
    for (let i = 0; i < 5; i++) expect((await from(`10.7.0.${i + 1}`, 'owner-phone')).info).toBe('手机号或密码错误')
    expect((await from('10.7.0.9', 'owner-phone', OTHER.password)).info).toBe(locked('1秒'))
    expect((await from('10.7.0.9', 'another-phone', OTHER.password)).status).toBe(1)
  })

  it('a device known to one account is a stranger to another', async () => {
    expect((await from('10.3.0.1', 'owner-phone', OTHER.password)).status).toBe(1)
    // Fills the hourly total of the first demo member, while 'owner-phone' has only ever signed in
    // to the other account. It therefore gets no exception here and waits the hour.
    for (let i = 0; i < 50; i++) await from(`10.8.0.${i + 1}`, 'g', 'wrong', DEMO.mobile)
    expect((await from('10.3.0.1', 'owner-phone', DEMO.password, DEMO.mobile)).info).toBe(locked('1小时'))
  })
})

describe('sessions', () => {
  it('usefultoken accepts a live token only, and expiry after idling and at the absolute limit holds', async () => {
    expect(await useful('')).toMatchObject({ status: 0, info: '请先登录' })
    // Has the length and alphabet of a real token but was never issued, so the refusal comes from
    // the lookup and not from the shape.
    expect(await useful('A'.repeat(43))).toMatchObject({ status: 0, info: '请先登录' })
    const idle = (await login(DEMO.mobile, DEMO.password)).data.token
    clock += SESSION_IDLE_SECONDS + 1
    expect(await useful(idle)).toMatchObject({ status: 0, info: '请先登录' })

    const busy = (await login(DEMO.mobile, DEMO.password)).data.token
    const start = clock
    // Uses the session every 20 days, so idling never ends it, until the clock is within a day of
    // the absolute limit or past it.
    while (clock - start < SESSION_MAX_SECONDS - 86400) {
      clock += 20 * 86400
      // The last step may land on or beyond the limit, where the token is no longer expected to
      // work.
      if (clock - start < SESSION_MAX_SECONDS) expect((await useful(busy)).status).toBe(1)
    }
    // The last good use is at most 21 days and a second back, less than the thirty days of idling,
    // so it is the absolute limit that ends this session.
    clock = start + SESSION_MAX_SECONDS + 1
    expect(await useful(busy)).toMatchObject({ status: 0, info: '请先登录' })
  })

  it('sign-out ends that session only: the token and any copy of it stop working', async () => {
    const a = (await login(DEMO.mobile, DEMO.password)).data.token
    const b = (await login(DEMO.mobile, DEMO.password)).data.token
    const copy = String(a)
    expect(await postFrom(t.app, 'home/member/logout', { token: a })).toEqual({
      status: 1,
      info: '已退出登录',
      data: '',
    })
    expect(await useful(copy)).toMatchObject({ status: 0, info: '请先登录' })
    // A request outside the member pages refuses the ended token too, so the sign-out is not a
    // matter of usefultoken alone.
    expect((await postFrom(t.app, 'home/order/checkorderpay', { token: copy, id: 1 })).info).toBe('请先登录')
    expect((await useful(b)).status).toBe(1)
    // Signing out again, or without a token, changes nothing and says the same.
    expect((await postFrom(t.app, 'home/member/logout', { token: a })).status).toBe(1)
    expect((await postFrom(t.app, 'home/member/logout', {})).status).toBe(1)
    expect((await useful(b)).status).toBe(1)
  })

  it('a session left idle for thirty days and a second has ended', async () => {
    const idle = (await login(DEMO.mobile, DEMO.password)).data.token
    // Written as a number on purpose of the check: the test above follows SESSION_IDLE_SECONDS
    // wherever it goes, while this one fails if the limit is raised beyond thirty days.
    clock += 30 * 86400 + 1
    expect(await useful(idle)).toMatchObject({ status: 0, info: '请先登录' })
  })

  it('a password reset ends every session of the member and only the new password signs in', async () => {
    const a = (await login(OTHER.mobile, OTHER.password)).data.token
    const b = (await login(OTHER.mobile, OTHER.password)).data.token
    // A session of another member, which must outlive the reset; deleting all sessions would
    // otherwise pass the two checks before it.
    const mine = (await login(DEMO.mobile, DEMO.password)).data.token
    const code = await codeFor(t.app, OTHER.mobile, 'findpassword')
    const r = await postFrom(t.app, 'home/member/findpassword', {
      mobile: OTHER.mobile,
      code,
      password: 'new-pass-1',
      repassword: 'new-pass-1',
    })
    expect(r.status).toBe(1)
    expect(await useful(a)).toMatchObject({ status: 0, info: '请先登录' })
    expect(await useful(b)).toMatchObject({ status: 0, info: '请先登录' })
    expect((await useful(mine)).status).toBe(1)
    expect(await login(OTHER.mobile, OTHER.password)).toMatchObject({ status: 0, info: '手机号或密码错误' })
    expect((await login(OTHER.mobile, 'new-pass-1')).status).toBe(1)
  })
})

describe('registration and recovery', () => {
  const NEW = '13512345678'

  // Each row overrides part of a form that is otherwise well formed. The short password is set in
  // both fields, so that the mismatch check does not answer first.
  it.each([
    [{ mobile: '' }, '手机号不能为空！'],
    [{ mobile: '12345' }, '手机号码有误!'],
    [{ code: '' }, '验证码不能为空！'],
    [{ repassword: 'other-pass' }, '两次密码不一致！'],
    [{ password: '12345', repassword: '12345' }, '密码长度小于6位！'],
    [{ code: '000000' }, '验证码已失效，请重新获取'], // no code was ever sent to the number
    // A registered number without a live code is refused for the code: nothing said about the account.
    [{ mobile: DEMO.mobile }, '验证码已失效，请重新获取'],
  ])('refuses %o with %s', async (over, info) => {
    const r = await postFrom(t.app, 'home/member/reg', {
      mobile: NEW,
      code: '123456',
      password: 'secret-1',
      repassword: 'secret-1',
      ...over,
    })
    expect(r).toMatchObject({ status: 0, info })
    expect(await t.app.db.prepare('SELECT COUNT(*) AS n FROM users WHERE mobile = ?').get(NEW)).toEqual({ n: 0 })
  })

  it('registers with a code without signing in; the code then is spent', async () => {
    const code = await codeFor(t.app, NEW, 'reg')
    const r = await postFrom(t.app, 'home/member/reg', {
      mobile: NEW,
      code,
      password: 'secret-1',
      repassword: 'secret-1',
    })
    // The empty data shows that no token is handed out: the new member has to sign in separately.
    expect(r).toEqual({ status: 1, info: '注册成功，请登录', data: '' })
    expect((await login(NEW, 'secret-1')).data.mobile).toBe(NEW)
    const again = await postFrom(t.app, 'home/member/findpassword', {
      mobile: NEW,
      code,
      password: 'secret-2',
      repassword: 'secret-2',
    })
    expect(again.status).toBe(0)
  })

  it('a code sent for another purpose is no good here', async () => {
    const code = await codeFor(t.app, NEW, 'order')
    const r = await postFrom(t.app, 'home/member/reg', {
      mobile: NEW,
      code,
      password: 'secret-1',
      repassword: 'secret-1',
    })
    expect(r.info).toBe('验证码已失效，请重新获取')
    clock += 61
    const code2 = await codeFor(t.app, NEW) // a code without a kind serves any one request
    expect(
      (
        await postFrom(t.app, 'home/member/reg', {
          mobile: NEW,
          code: code2,
          password: 'secret-1',
          repassword: 'secret-1',
        })
      ).status,
    ).toBe(1)
  })

  // The counterpart of the registered number in the table above: without a live code the reply
  // speaks of the code, and with one it may speak of the account.
  it('says the number is registered only to whoever has its code', async () => {
    const code = await codeFor(t.app, DEMO.mobile)
    const r = await postFrom(t.app, 'home/member/reg', {
      mobile: DEMO.mobile,
      code,
      password: 'secret-1',
      repassword: 'secret-1',
    })
    expect(r.info).toBe('该手机号已注册')
  })

  it('recovery refuses an unknown number for its code and keeps the password when the code is wrong', async () => {
    expect(
      (
        await postFrom(t.app, 'home/member/findpassword', {
          mobile: NEW,
          code: '123456',
          password: 'abcdef',
          repassword: 'abcdef',
        })
      ).info,
    ).toBe('验证码已失效，请重新获取')
    // With a live code on record, the bad one is answered as wrong (验证码错误) rather than expired,
    // the reply for a number that has none.
    await codeFor(t.app, DEMO.mobile, 'findpassword')
    const r = await postFrom(t.app, 'home/member/findpassword', {
      mobile: DEMO.mobile,
      code: 'x1',
      password: 'abcdef',
      repassword: 'abcdef',
    })
    expect(r.info).toBe('验证码错误')
    expect((await login(DEMO.mobile, DEMO.password)).status).toBe(1)
  })
})

describe('registration and recovery are throttled per address', () => {
  it.each(['reg', 'findpassword'])(
    '%s: five refused codes from one address, then a wait that grows; other addresses go on',
    async (path) => {
      const attempt = (mobile: string, code: string, ip: string) =>
        postFrom(t.app, `home/member/${path}`, { mobile, code, password: 'secret-9', repassword: 'secret-9' }, ip)
      // Five different numbers, none with a code, so the failures add up on the address alone.
      for (let i = 0; i < 5; i++)
        expect((await attempt(`1358000000${i}`, '123456', '10.9.0.1')).info).toBe('验证码已失效，请重新获取')
      // Registration needs a number not yet taken and recovery needs an existing member, or the
      // final attempt could not succeed. The path also serves as the kind of the code.
      const mobile = path === 'reg' ? '13580000099' : DEMO.mobile
      const code = await codeFor(t.app, mobile, path)
      // The correct code is held back without being spent: the same code still works in the last
      // step, three seconds later.
      expect((await attempt(mobile, code, '10.9.0.1')).info).toBe('尝试次数过多，请1秒后再试')
      expect((await attempt('13580000098', '123456', '10.9.0.2')).info).toBe('验证码已失效，请重新获取')
      // One second on, a sixth failure gets through and doubles the wait to two seconds, which the
      // next attempt with the good code runs into.
      clock += 1
      expect((await attempt('13580000097', '123456', '10.9.0.1')).info).toBe('验证码已失效，请重新获取')
      expect((await attempt(mobile, code, '10.9.0.1')).info).toBe('尝试次数过多，请2秒后再试')
      clock += 2
      expect((await attempt(mobile, code, '10.9.0.1')).status).toBe(1)
    },
  )
})

describe('OAuth sign-in', () => {
  const authorize = (service: string, name: string) => postJson(t.app, '/sandbox/oauth/authorize', { service, name })
  // The fields are spread last, so a test can add to the defaults or replace them.
  const oauthLogin = (fields: Record<string, string>) =>
    postFrom(t.app, 'home/oauth/login', { device_type: 1, device_id: 'cid-9', ...fields })

  it('creates a member from the verified identity on the first sign-in and finds it again later', async () => {
    const list = (await t.app.inject({ method: 'GET', url: '/sandbox/oauth/identities?service=weixin' })).json()
    const pick = list.data[0]
    const a = (await authorize('weixin', pick.name)).data
    expect(a).toMatchObject({
      openid: expect.any(String),
      access_token: expect.any(String),
      nickname: pick.nickname,
      gender: '2',
    })
    const first = await oauthLogin({
      openid: a.openid,
      access_token: a.access_token,
      type: 'wx',
      username: 'typed name',
      sex: '2',
      group: '',
    })
    expect(first.status).toBe(1)
    // The nickname comes from the verified identity, not from the typed username. The member's sex
    // is '1' although both the identity's gender and the form say '2', so neither value is copied
    // over as it stands.
    expect(first.data).toMatchObject({ nickname: pick.nickname, sex: '1', mobile: '', token: expect.any(String) })
    // A second authorization returns the same open id, and that is what leads back to the first
    // member instead of creating another.
    const b = (await authorize('weixin', pick.name)).data
    expect(b.openid).toBe(a.openid)
    const second = await oauthLogin({ openid: b.openid, access_token: b.access_token, type: 'wx' })
    expect(second.data.id).toBe(first.data.id)
  })

  // Each function turns a valid authorization into a form with one thing wrong. The altered open
  // id swaps its last character for '0', or for '1' if it was '0' already, so it is sure to
  // differ.
  it.each([
    ['no access token', (a: any) => ({ openid: a.openid, type: 'wx' })],
    [
      'a token issued for another open id',
      (a: any) => ({
        openid: a.openid.replace(/.$/, (c: string) => (c === '0' ? '1' : '0')),
        access_token: a.access_token,
        type: 'wx',
      }),
    ],
    ['a token of another service', (a: any) => ({ openid: a.openid, access_token: a.access_token, type: 'qq' })],
    [
      'an expired token',
      (a: any) => {
        // Runs after the token was issued and before the sign-in, which makes the token two hours
        // and one second old.
        clock += 7201
        return { openid: a.openid, access_token: a.access_token, type: 'wx' }
      },
    ],
  ])('refuses an open id with %s', async (_n, build) => {
    const a = (await authorize('weixin', 'someone')).data
    const r = await oauthLogin(build(a))
    expect(r).toMatchObject({ status: 0, info: '授权已失效，请重新授权' })
    // A refused sign-in must leave no link behind, or the open id would be tied to a member
    // without proof.
    expect(await t.app.db.prepare('SELECT COUNT(*) AS n FROM oauth_accounts').get()).toEqual({ n: 0 })
  })

  it('links the identity to the member who is signed in', async () => {
    const token = (await login(DEMO.mobile, DEMO.password)).data.token
    const a = (await authorize('sinaweibo', 'wb_tangtang')).data
    const r = await oauthLogin({ openid: a.openid, access_token: a.access_token, type: 'wb', token })
    expect(r.data.id).toBe(DEMO.id)
    // Signs in without a member token this time, so reaching the same member proves that the link
    // was stored.
    const b = (await authorize('sinaweibo', 'wb_tangtang')).data
    expect((await oauthLogin({ openid: b.openid, access_token: b.access_token, type: 'wb' })).data.mobile).toBe(
      DEMO.mobile,
    )
  })
})
