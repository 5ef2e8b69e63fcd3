/*
 * Drives the SMS code routes of an app running in-process and checks who gets a code, what a code
 * is good for and what is logged. The shared hooks give each test a new app that reads its time
 * from a variable here, so limits and expiry are crossed by adding seconds instead of waiting. A
 * code is asked for at the send route, read back through the sandbox route, the codeFor helper or
 * the log, and then spent at registration, password reset or ordering. Refusals share status 0, so
 * the assertions lean on the exact message to tell which rule answered.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { makeApp, PRODUCTION_PROVIDERS, type TestApp } from './helper.js'
import { codeFor, DEMO, postFrom } from './commerce.js'
import { PAY_KEYS_FILE } from '../../server/paykeys.js'

let t: TestApp
/**
 * Seconds, shared by the tests and the app. The app is given a function that reads this variable,
 * so an addition takes effect on the next request; it is set again before each test so that no
 * test inherits another's time.
 */
let clock: number
const NUM = '13612345678'
beforeEach(async () => {
  clock = 1_900_000_000
  t = await makeApp({ dev: true, now: () => clock })
})
afterEach(async () => {
  await t.close()
})

/**
 * An empty type is left out of the request body altogether, which is how a code without a purpose
 * is asked for. The address is a parameter because the hourly limit counts by it.
 */
const send = (mobile: string, ip = '127.0.0.1', type = '') =>
  postFrom(t.app, 'home/sms/sendcode', type ? { mobile, type } : { mobile }, ip)
// Registration is the plainest consumer of a code.
const reg = (code: string, mobile = NUM) =>
  postFrom(t.app, 'home/member/reg', { mobile, code, password: 'secret-1', repassword: 'secret-1' })

describe('sending codes', () => {
  it.each([
    ['', '手机号不能为空！'],
    ['1381234567', '手机号码有误!'],
    ['23812345678', '手机号码有误!'],
    ['1381234567a', '手机号码有误!'],
  ])('refuses the number "%s"', async (mobile, info) => {
    expect(await send(mobile)).toMatchObject({ status: 0, info })
    // No row at all may remain, which shows that the number is checked before a code is stored.
    expect(await t.app.db.prepare('SELECT COUNT(*) AS n FROM sms_codes').get()).toEqual({ n: 0 })
  })

  it('draws six random digits, stores only a salted hash and never answers with the code', async () => {
    const codes = new Set<string>()
    for (let i = 0; i < 8; i++) {
      // Eight different numbers, because a second request for the same number would run into the
      // one-a-minute limit. The loop digit brings each number to eleven digits.
      const r = await send(`1361000000${i}`)
      expect(r).toEqual({ status: 1, info: '验证码已发送，请注意查收', data: '' })
      codes.add(
        (await t.app.inject({ method: 'GET', url: `/sandbox/sms/last?mobile=1361000000${i}` })).json().data.code,
      )
    }
    for (const c of codes) expect(c).toMatch(/^\d{6}$/)
    // Random draws may repeat, so one repeat among the eight is tolerated: seven distinct codes
    // still pass.
    expect(codes.size).toBeGreaterThan(6)
    const rows = JSON.stringify(await t.app.db.prepare('SELECT * FROM sms_codes').all())
    // The quotes make this look for the code as a whole string value. A bare search could hit the
    // same six digits inside a mobile number or a hash.
    for (const c of codes) expect(rows).not.toContain(`"${c}"`)
  })

  it('one a minute per number', async () => {
    expect((await send(NUM)).status).toBe(1)
    // Both sides of the limit: 59 seconds after the first send is refused, 60 is accepted. The
    // refused request in between must not restart the wait, or the third one would fail.
    clock += 59
    expect((await send(NUM)).info).toBe('发送过于频繁，请60秒后再试')
    clock += 1
    expect((await send(NUM)).status).toBe(1)
  })

  it('ten a day per number', async () => {
    for (let i = 0; i < 10; i++) {
      expect((await send(NUM)).status).toBe(1)
      // Steps of 61 seconds keep clear of the minute limit, so the eleventh request can only be
      // refused by the daily one.
      clock += 61
    }
    expect((await send(NUM)).info).toBe('该手机号今日获取验证码次数已达上限')
    // A full day on, even the latest of the ten sends is 86461 seconds old.
    clock += 86400
    expect((await send(NUM)).status).toBe(1)
  })

  it('twenty an hour per address', async () => {
    // A new number each time, so that neither limit per number can interfere; the padding keeps
    // the numbers at eleven digits.
    for (let i = 0; i < 20; i++) expect((await send(`1370000${String(i).padStart(4, '0')}`, '10.1.1.1')).status).toBe(1)
    expect((await send('13799999999', '10.1.1.1')).info).toBe('获取验证码过于频繁，请稍后再试')
    // The number just refused goes through from a second address. The limit therefore belongs to
    // the address, and the refused attempt did not use up the number's own minute.
    expect((await send('13799999999', '10.1.1.2')).status).toBe(1)
    clock += 3601
    expect((await send('13799999998', '10.1.1.1')).status).toBe(1)
  })

  it('a kind that does not fit the number is refused before sending', async () => {
    // Registration wants a number without an account, recovery one with an account. The demo
    // member's number fails the first check and the unregistered number fails the second.
    expect((await send(DEMO.mobile, '127.0.0.1', 'reg')).info).toBe('该手机号已注册')
    expect((await send(NUM, '127.0.0.1', 'findpassword')).info).toBe('该手机号未注册')
  })
})

describe('the hourly budget of the whole service', () => {
  it('refuses above the budget, warns the operator once, and sends again as the hour moves on', async () => {
    const lines: string[] = []
    // A separate app, since the budget and the log stream are set when the app is made. It reads
    // the same clock as the shared one.
    const small = await makeApp({
      dev: true,
      now: () => clock,
      smsHourlyBudget: 3,
      logger: {
        level: 'warn',
        stream: {
          write: (l: string) => {
            lines.push(l)
          },
        },
      },
    })
    try {
      // Number and address both change with each call, which leaves the budget of the whole
      // service as the only limit that can refuse.
      const sendTo = (i: number) =>
        postFrom(small.app, 'home/sms/sendcode', { mobile: `1367000000${i}` }, `10.3.3.${i}`)
      for (let i = 0; i < 3; i++) expect((await sendTo(i)).status).toBe(1)
      expect(await sendTo(3)).toEqual({ status: 0, info: '短信发送繁忙，请稍后再试', data: '' })
      expect((await sendTo(4)).info).toBe('短信发送繁忙，请稍后再试')
      // Each log entry is one line of JSON. Two requests were refused above, yet a single warning
      // is expected; level 40 is the logger's number for warn.
      const warnings = lines.map((l) => JSON.parse(l)).filter((l) => /SMS hourly budget/.test(l.msg))
      expect(warnings).toHaveLength(1)
      expect(warnings[0]).toMatchObject({ level: 40, budget: 3 })
      // The three sends were made at one instant, so 3600 seconds later none of them counts any
      // more.
      clock += 3600
      expect((await sendTo(5)).status).toBe(1)
    } finally {
      // The shared hook closes only the shared app, so this one is closed here, also when an
      // assertion fails.
      await small.close()
    }
  })
})

describe('a code serves one purpose', () => {
  const TOKEN_USER = DEMO.id
  // Each consumer of a code, with what it needs of the number for the code to be the only question.
  const use: Record<string, (mobile: string, code: string) => Promise<{ status: number; info: string }>> = {
    reg: (mobile, code) =>
      postFrom(t.app, 'home/member/reg', { mobile, code, password: 'secret-1', repassword: 'secret-1' }),
    findpassword: (mobile, code) =>
      postFrom(t.app, 'home/member/findpassword', { mobile, code, password: 'secret-2', repassword: 'secret-2' }),
    // The order needs a signed-in member as well as a code. The session belongs to the demo
    // member, while the code goes with the mobile in the body, so the two numbers may differ. The
    // code travels as vcode here, not as code.
    order: async (mobile, code) => {
      const P = (await t.app.db.prepare('SELECT id FROM projects ORDER BY id LIMIT 1').get()) as { id: number }
      return postFrom(t.app, 'home/order/makeorder', {
        token: await t.createSession(TOKEN_USER),
        goods_id: P.id,
        goods_num: 1,
        mobile,
        vcode: code,
      })
    },
  }
  // Puts an account behind the number directly through the repository, without spending a code on
  // a registration.
  const member = (mobile: string) =>
    t.app.repos.members.create({ username: 'u' + mobile, mobile, password_hash: '', nickname: '', avatar: '', sex: 1 })

  it.each([
    // [asked for, used at, accepted]
    ['reg', 'reg', true],
    ['reg', 'findpassword', false],
    ['reg', 'order', false],
    ['order', 'order', true],
    ['order', 'reg', false],
    ['order', 'findpassword', false],
    ['findpassword', 'findpassword', true],
    ['findpassword', 'reg', false],
    ['findpassword', 'order', false],
    ['mobile', 'reg', false],
    ['mobile', 'findpassword', false],
    ['mobile', 'order', false],
    // Asked without a purpose, as older clients ask: registration and orders, never a reset.
    ['', 'reg', true],
    ['', 'order', true],
    ['', 'findpassword', false],
  ])('a code asked for "%s" used at %s: accepted %s', async (asked, at, accepted) => {
    const mobile = '13698765432'
    // The account must exist before the code is asked for, because a recovery code is refused for
    // an unregistered number.
    if (asked === 'findpassword') await member(mobile)
    const code = await codeFor(t.app, mobile, asked)
    // Recovery needs an account behind the number; registration none (the code is checked first either way).
    if (at === 'findpassword' && !(await t.app.repos.members.byMobile(mobile))) await member(mobile)
    const r = await use[at](mobile, code)
    // One assertion for every case: the answer to a code that serves, or the one to a code that does not.
    expect(r).toMatchObject(accepted ? { status: 1 } : { status: 0, info: '验证码已失效，请重新获取' })
  })

  it.each([
    ['an order (then another order)', 'order', 'order'],
    ['a registration', 'reg', 'reg'],
    ['a password reset', 'findpassword', 'findpassword'],
  ])('a code spent on %s is refused the second time', async (_n, asked, at) => {
    const mobile = '13698765433'
    if (asked === 'findpassword') await member(mobile)
    const code = await codeFor(t.app, mobile, asked)
    // The first use has to succeed, otherwise the refusal below would prove nothing about
    // spending.
    expect((await use[at](mobile, code)).status).toBe(1)
    // A different order: the same order again is answered with the order already made.
    const again =
      at === 'order'
        ? await postFrom(t.app, 'home/order/makeorder', {
            token: await t.createSession(TOKEN_USER),
            goods_id: 1,
            goods_num: 2,
            mobile,
            vcode: code,
          })
        : await use[at](mobile, code)
    // After a registration the number is taken, yet the answer still speaks of the code: a spent
    // code is refused before the account is looked at.
    expect(again).toMatchObject({ status: 0, info: '验证码已失效，请重新获取' })
  })
})

describe('using codes', () => {
  it('a code lapses after ten minutes', async () => {
    const code = await codeFor(t.app, NUM)
    // At exactly 600 seconds the code has already lapsed; the next test shows that it still serves
    // at 599.
    clock += 600
    expect((await reg(code)).info).toBe('验证码已失效，请重新获取')
  })

  it('a code is good just before it lapses, and only for its own number', async () => {
    const code = await codeFor(t.app, NUM)
    clock += 599
    expect((await reg(code)).status).toBe(1)
    const other = '13612345679'
    // The same digits typed for another number never match that number's code.
    await codeFor(t.app, other)
    // The other number holds a live code of its own, so the answer is a wrong code and not a
    // lapsed one.
    expect((await reg(code, other)).info).toBe('验证码错误')
  })

  it('five wrong tries kill the code, the right one included afterwards', async () => {
    const code = await codeFor(t.app, NUM)
    // Picks a wrong code that can never equal the drawn one, whatever the draw was.
    const wrong = code === '000000' ? '111111' : '000000'
    for (let i = 0; i < 4; i++) expect((await reg(wrong)).info).toBe('验证码错误')
    // The fifth try gets its own message and ends the code. From then on the right digits are
    // answered like a lapsed code, not like a wrong one.
    expect((await reg(wrong)).info).toBe('验证码错误次数过多，请重新获取')
    clock += 1 // five refusals hold the address back for a second
    expect((await reg(code)).info).toBe('验证码已失效，请重新获取')
  })

  it('a newer code replaces the older one', async () => {
    const first = await codeFor(t.app, NUM)
    // Six random digits may come up twice; ask again until the newer code differs, so the older one is tried for sure.
    let second: string
    do {
      // Sixty seconds satisfy the limit of one code a minute on each round.
      clock += 60
      second = await codeFor(t.app, NUM)
    } while (second === first)
    // The old code counts as wrong, since a live code exists for the number. That costs one of the
    // five tries, so the newer code still serves afterwards.
    expect(await reg(first)).toMatchObject({ status: 0, info: '验证码错误' })
    expect((await reg(second)).status).toBe(1)
  })
})

describe('the sandbox delivery', () => {
  it('the last-code route exists in development mode only', async () => {
    const prod = await makeApp({ dev: false, providers: PRODUCTION_PROVIDERS })
    // A code is requested first, so that the 404 below cannot be put down to there being nothing
    // to show.
    await postFrom(prod.app, 'home/sms/sendcode', { mobile: NUM })
    const res = await prod.app.inject({ method: 'GET', url: `/sandbox/sms/last?mobile=${NUM}` })
    const unknown = await prod.app.inject({ method: 'GET', url: `/no/such/path?mobile=${NUM}` })
    expect(res.statusCode).toBe(404)
    // The answer must equal that of a path that does not exist, so the response gives no hint of
    // the route. As the two paths differ, the body cannot echo the path either.
    expect(res.body).toBe(unknown.body)
    await prod.close()
    await send(NUM)
    expect((await t.app.inject({ method: 'GET', url: `/sandbox/sms/last?mobile=${NUM}` })).json().data.code).toMatch(
      /^\d{6}$/,
    )
  })

  it('writes the code with its number to the log, and no password, token or secret ever', async () => {
    const lines: string[] = []
    // A data directory of its own lets the test read the payment key file that the app keeps
    // there.
    const dir = mkdtempSync(join(tmpdir(), 'sov-log-'))
    const logged = await makeApp({
      dataDir: dir,
      logger: {
        level: 'info',
        stream: {
          write: (s: string) => {
            lines.push(s)
          },
        },
      },
    })
    // The real secret is read from disk, so the search at the end looks for the value this app
    // actually uses.
    const paySecret = JSON.parse(readFileSync(join(dir, PAY_KEYS_FILE), 'utf8')).secret
    await postFrom(logged.app, 'home/sms/sendcode', { mobile: NUM, type: 'reg' })
    // The delivery entry is recognised by its sms property. The registration below takes its code
    // from this entry.
    const sent = lines.map((l) => JSON.parse(l)).find((l) => l.sms)
    expect(sent.sms).toMatchObject({ mobile: NUM, code: expect.stringMatching(/^\d{6}$/) })
    await postFrom(logged.app, 'home/member/reg', {
      mobile: NUM,
      code: sent.sms.code,
      password: 'pw-in-clear-1',
      repassword: 'pw-in-clear-1',
    })
    // From here each request carries something that must stay out of the log: a right password, a
    // wrong one, a session token, and a payment notice whose signature is refused.
    const login = await postFrom(logged.app, 'home/member/login', { mobile: NUM, password: 'pw-in-clear-1' })
    await postFrom(logged.app, 'home/member/login', { mobile: NUM, password: 'pw-wrong-xyz' })
    await postFrom(logged.app, 'home/member/usefultoken', { token: login.data.token })
    await postFrom(logged.app, 'home/order/paynotify', {
      app_id: 'x',
      bill_id: 'b',
      bill_no: 'n',
      channel: 'ALI_APP',
      optional: '{}',
      total_fee: 1,
      sign: 'f'.repeat(64),
    })
    const all = lines.join('\n')
    // Shows that the payment route was reached and did log, so the absence checks below do not
    // pass merely on an empty log.
    expect(all).toContain('payment notice refused')
    for (const secret of ['pw-in-clear-1', 'pw-wrong-xyz', login.data.token, paySecret])
      expect(all).not.toContain(secret)
    // The app is closed before its data directory is removed.
    await logged.close()
    rmSync(dir, { recursive: true })
  })
})
