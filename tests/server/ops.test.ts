// The operator pages: the operators' accounts and roles, the script that adds them, the sign-in and its cookie, the guard and the CSRF check, redeeming an order
// at the hospital, deciding refunds (through a refund provider that may fail), the log of every
// decision, and pages that are escaped and carry no inline script or style.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { makeApp, post, type TestApp } from './helper.js'
import { DEMO, orderInState } from './commerce.js'
import { buildServer } from '../../server/app.js'
import { createHasher } from '../../server/password.js'
import type { Refunds } from '../../server/domain/refunds.js'
import { OPS_SESSION_SECONDS } from '../../server/db/repos/ops.js'
import { migrate, openDb } from '../../server/db/index.js'
import { seed } from '../../server/db/seed.js'

/**
 * makeApp gets this as the operator password, and account() hashes it for the accounts it adds, so
 * signIn can use it as the default for either kind.
 */
const PASSWORD = 'ops-test-password'
/**
 * Shared by the helpers below, which read it at call time. A test must therefore set it, through
 * start() or makeApp, before it calls account, operator, order or log.
 */
let t: TestApp
/**
 * The app's time in whole seconds. The app reads it through a closure, so a test that adds to it
 * moves the running server's time without waiting.
 */
let clock: number

/**
 * Resets the clock before the app is built, so each test begins at the same second. The refund
 * tests call it themselves instead of in a beforeEach because several of them pass their own
 * provider.
 */
async function start(refunds?: Refunds) {
  clock = 1_900_000_000
  t = await makeApp({ opsPassword: PASSWORD, refunds, now: () => clock })
}
// Closes whatever app t holds at that moment. A test that replaces t halfway has to close the
// first app itself, and the optional call covers a run in which t was never set.
afterEach(async () => {
  // Some tests build their own server and leave no test app.
  await t?.close()
})

type Res = Awaited<ReturnType<FastifyInstance['inject']>>
/**
 * A string payload carries no content type of its own through inject, so every form post in these
 * tests has to name it.
 */
const FORM = { 'content-type': 'application/x-www-form-urlencoded' }
/**
 * Gives undefined when the response sets no such cookie, which is what the refusal tests check
 * for.
 */
const cookieOf = (res: Res, name: string) => res.cookies.find((c) => c.name === name)
/**
 * Reads the token from the first hidden field of a page and relies on name standing right before
 * value. A page without a form, such as the body of a redirect, gives an empty string and no
 * exception.
 */
const csrfIn = (html: string) => /name="_csrf" value="([^"]+)"/.exec(html)?.[1] ?? ''

/**
 * Signs in the way a browser does: the GET hands out a short-lived cookie and a form token, and
 * the POST sends both back together. The overrides use ??, so an empty csrf or a blank operator is
 * really sent and not replaced by the default.
 */
async function signIn(
  app: FastifyInstance,
  over: { operator?: string; password?: string; ip?: string; csrf?: string } = {},
) {
  const page = await app.inject({ method: 'GET', url: '/ops/login' })
  // The login page has to set this cookie on each visit; if it stopped, the assertion would hide
  // nothing and the read of value would throw here.
  const pre = cookieOf(page, 'sov_ops_login')!.value
  return app.inject({
    method: 'POST',
    url: '/ops/login',
    remoteAddress: over.ip ?? '10.0.0.1',
    headers: { ...FORM, cookie: `sov_ops_login=${pre}` },
    payload: new URLSearchParams({
      _csrf: over.csrf ?? csrfIn(page.body),
      operator: over.operator ?? 'admin',
      password: over.password ?? PASSWORD,
    }).toString(),
  })
}

/** An operator's account (platform staff unless a hospital is named), with the test password. */
async function account(name: string, hospitalId: number | null = null) {
  // An existing name is left as it is, and hospitalId is then ignored. That is how
  // operator('admin') works with the account the app already has.
  if (await t.app.repos.ops.account(name)) return
  const passwordHash = await t.app.passwords.hash(PASSWORD)
  // The role follows from the hospital: null gives a platform account, an id such as 3 gives a
  // hospital account bound to 3.
  await t.app.repos.ops.addAccount({ name, passwordHash, role: hospitalId ? 'hospital' : 'platform', hospitalId })
}

/** A signed-in operator: GETs and form posts with the session cookie and the page's CSRF token. */
async function operator(name = '王核销', hospitalId: number | null = null) {
  // The account must exist before the sign-in. Checking for 303 right after makes a failed sign-in
  // show up here and not as a puzzling redirect later in the test.
  await account(name, hospitalId)
  const res = await signIn(t.app, { operator: name })
  expect(res.statusCode).toBe(303)
  const cookie = `sov_ops=${cookieOf(res, 'sov_ops')!.value}`
  const get = (url: string) => t.app.inject({ method: 'GET', url, headers: { cookie } })
  // Posts a form as this operator. Without csrf it first loads the order page to get the session's
  // current token; with csrf, even an empty one, it sends exactly that, which the CSRF tests need.
  const send = async (url: string, fields: Record<string, string | number>, csrf?: string) => {
    // After signing out this GET is a redirect, so the token would be empty.
    const token = csrf ?? csrfIn((await get('/ops/orders')).body)
    // Numbers become strings because a form carries only text. The fields are spread after _csrf,
    // so a field of that name would replace the token.
    return t.app.inject({
      method: 'POST',
      url,
      headers: { ...FORM, cookie },
      payload: new URLSearchParams({
        _csrf: token,
        ...Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)])),
      }).toString(),
    })
  }
  return { cookie, get, send }
}

/**
 * Reads the row straight from the database, so a test that expects no change does not depend on
 * what the pages display.
 */
const order = async (id: number) =>
  (await t.app.db.prepare('SELECT status, used_count FROM orders WHERE id = ?').get(id)) as {
    status: number
    used_count: number
  }
/**
 * Ordered by id, the order of insertion, since entries made at the same clock second could not be
 * told apart by at.
 */
const log = (id: number) =>
  t.app.db.prepare('SELECT operator, action, at FROM ops_log WHERE order_id = ? ORDER BY id').all(id)

describe('sign-in', () => {
  beforeEach(() => start())

  it('gives an HttpOnly, SameSite=Strict cookie of at most eight hours that opens the pages', async () => {
    // Default sign-in: the account admin with the password that was given to the app.
    const res = await signIn(t.app)
    expect(res.statusCode).toBe(303)
    expect(res.headers.location).toBe('/ops/orders')
    const c = cookieOf(res, 'sov_ops')!
    expect(c).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/ops' })
    // 8 * 3600 is 28800 seconds. The cookie may live shorter than the session on the server but
    // not longer than eight hours.
    expect(c.maxAge).toBeLessThanOrEqual(8 * 3600)
    const page = await t.app.inject({ method: 'GET', url: '/ops/orders', headers: { cookie: `sov_ops=${c.value}` } })
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('操作员：admin')
    // The session ends after eight hours, however it is used.
    clock += OPS_SESSION_SECONDS
    // The clock now stands exactly OPS_SESSION_SECONDS after the sign-in, so the session is
    // already over at the limit itself. The page load in between did not extend it.
    expect(
      (await t.app.inject({ method: 'GET', url: '/ops/orders', headers: { cookie: `sov_ops=${c.value}` } })).headers
        .location,
    ).toBe('/ops/login')
  })

  // A name of spaces counts as no name and gives 400, before any question of a password. A token
  // that is empty and one that is well filled but wrong get the same 403 page.
  it.each([
    ['a wrong password', { password: 'wrong-password' }, 401, '密码错误'],
    ['no operator name', { operator: ' ' }, 400, '请输入操作员姓名'],
    ['a missing form token', { csrf: '' }, 403, '页面已过期'],
    ['a wrong form token', { csrf: 'A'.repeat(43) }, 403, '页面已过期'],
  ])('refuses %s', async (_n, over, code, text) => {
    const res = await signIn(t.app, over)
    expect(res.statusCode).toBe(code)
    expect(res.body).toContain(text)
    // The status alone would not prove the refusal; a session cookie sent along with an error page
    // would still sign the operator in.
    expect(cookieOf(res, 'sov_ops')).toBeUndefined()
  })

  it('is throttled per address: after ten failures even the right password is refused for a while', async () => {
    // The tenth failure is still answered with 401. Only the attempt after it meets the lock.
    for (let i = 0; i < 10; i++)
      expect((await signIn(t.app, { password: 'nope-nope', ip: '10.9.9.9' })).statusCode).toBe(401)
    // This one has the right password, so 429 shows that the lock is checked regardless of whether
    // the password fits.
    const locked = await signIn(t.app, { ip: '10.9.9.9' })
    expect(locked.statusCode).toBe(429)
    expect(cookieOf(locked, 'sov_ops')).toBeUndefined()
    // A neighbouring address signs in to the same account meanwhile, so the lock belongs to the
    // address and not to the account.
    expect((await signIn(t.app, { ip: '10.9.9.10' })).statusCode).toBe(303)
    // 15 * 60 + 1 is 901 seconds, one past a quarter of an hour, so the test does not settle what
    // happens at exactly 900.
    clock += 15 * 60 + 1
    expect((await signIn(t.app, { ip: '10.9.9.9' })).statusCode).toBe(303)
  })

  it('without a session every page sends to the sign-in and every form changes nothing', async () => {
    const o = await orderInState(t.app, { userId: DEMO.id, status: 1 })
    for (const url of ['/ops/orders', `/ops/orders?q=${o.order_no}`, `/ops/orders/${o.id}`, '/ops/refunds']) {
      // The cookie is present but belongs to no session, so the guard has to look it up and not
      // merely notice that a cookie was sent.
      const res = await t.app.inject({ method: 'GET', url, headers: { cookie: 'sov_ops=' + 'A'.repeat(43) } })
      expect([res.statusCode, res.headers.location]).toEqual([303, '/ops/login'])
    }
    // A post without a session is answered with 401, while the page loads above are redirected
    // with 303.
    const res = await t.app.inject({
      method: 'POST',
      url: `/ops/orders/${o.id}/redeem`,
      headers: FORM,
      payload: 'used=0&units=1&_csrf=x',
    })
    expect(res.statusCode).toBe(401)
    expect(await order(o.id)).toEqual({ status: 1, used_count: 0 })
  })

  it('signing out ends the session', async () => {
    const op = await operator()
    // send loads the order page for a token first, so the session is known to work right before it
    // is ended.
    expect((await op.send('/ops/logout', {})).headers.location).toBe('/ops/login')
    // get still sends the old cookie. The redirect therefore proves that the server dropped the
    // session, not just that the browser was told to forget the cookie.
    expect((await op.get('/ops/orders')).headers.location).toBe('/ops/login')
  })
})

describe('orders', () => {
  beforeEach(() => start())

  it('finds an order by its number or its verification code', async () => {
    const op = await operator()
    const o = await orderInState(t.app, { userId: DEMO.id, status: 1 })
    // Both values go through the same q parameter; the page has to find out which of the two it
    // was given.
    for (const q of [o.order_no, o.verify_code]) {
      const page = await op.get(`/ops/orders?q=${q}`)
      expect(page.body).toContain(`<a href="/ops/orders/${o.id}">${o.order_no}</a>`)
    }
    expect((await op.get('/ops/orders?q=00000000000000000000')).body).toContain('没有找到订单。')
  })

  // The form sends two numbers: used, the count already redeemed when the page was drawn, and
  // units, how many to redeem now. The steps build on each other, so their order matters.
  it('redeems partly, then fully; a form sent twice and a completed order change nothing', async () => {
    const op = await operator()
    const o = await orderInState(t.app, { userId: DEMO.id, status: 1, count: 3 })
    const page = await op.get(`/ops/orders/${o.id}`)
    expect(page.body).toContain('<label for="units">核销数量（剩余 3 份）</label>')

    const first = await op.send(`/ops/orders/${o.id}/redeem`, { used: 0, units: 1 })
    expect([first.statusCode, first.headers.location]).toEqual([303, `/ops/orders/${o.id}?done=redeemed`])
    // 0 + 1 is 1 of 3 units, so the order goes from 1 to 2, the partly redeemed state.
    expect(await order(o.id)).toEqual({ status: 2, used_count: 1 })
    expect((await op.get(first.headers.location as string)).body).toContain('核销成功')

    // The very same form again: it says used 0 while the row now holds 1, so it is stale. Without
    // that comparison a double click would use up a second unit.
    const again = await op.send(`/ops/orders/${o.id}/redeem`, { used: 0, units: 1 })
    expect(again.headers.location).toBe(`/ops/orders/${o.id}?err=stale`)
    expect(await order(o.id)).toEqual({ status: 2, used_count: 1 })

    // used is right this time, but 3 units are asked for and only 3 - 1 = 2 are left. The request
    // is refused whole, not cut down to 2.
    expect((await op.send(`/ops/orders/${o.id}/redeem`, { used: 1, units: 3 })).headers.location).toBe(
      `/ops/orders/${o.id}?err=units`,
    )
    // 1 + 2 = 3 uses up the order, which moves it to 3, the completed state.
    expect((await op.send(`/ops/orders/${o.id}/redeem`, { used: 1, units: 2 })).headers.location).toBe(
      `/ops/orders/${o.id}?done=redeemed`,
    )
    expect(await order(o.id)).toEqual({ status: 3, used_count: 3 })
    // used matches the row here, so the refusal comes from the order's state and not from the
    // stale check.
    expect((await op.send(`/ops/orders/${o.id}/redeem`, { used: 3, units: 1 })).headers.location).toBe(
      `/ops/orders/${o.id}?err=redeem_state`,
    )
    expect(await order(o.id)).toEqual({ status: 3, used_count: 3 })
    // Five posts, two entries: refused attempts leave no trace in this log. Both times are equal
    // because the clock was not moved.
    expect(await log(o.id)).toEqual([
      { operator: '王核销', action: 'redeem', at: clock },
      { operator: '王核销', action: 'redeem', at: clock },
    ])
    const done = await op.get(`/ops/orders/${o.id}`)
    expect(done.body).not.toContain('确认核销')
    expect(done.body).toContain('已完成')
  })

  // States 1 and 2 are absent from the list because those are the ones the test above redeems
  // from.
  it.each([0, 3, 4, 5, 6, 7, 8])('an order in state %i takes no redemption', async (state) => {
    const op = await operator()
    const o = await orderInState(t.app, { userId: DEMO.id, status: state })
    // The button is missing from the page, and the post is refused as well. Both are checked
    // because a form opened earlier can be sent after the state has changed.
    expect((await op.get(`/ops/orders/${o.id}`)).body).not.toContain('确认核销')
    expect((await op.send(`/ops/orders/${o.id}/redeem`, { used: 0, units: 1 })).headers.location).toBe(
      `/ops/orders/${o.id}?err=redeem_state`,
    )
    expect(await order(o.id)).toEqual({ status: state, used_count: 0 })
  })

  it("refuses a form without the session's CSRF token and changes nothing", async () => {
    const op = await operator()
    const o = await orderInState(t.app, { userId: DEMO.id, status: 1 })
    // A second operator with a session of their own, whose token is genuine but belongs to that
    // other session.
    const other = await operator('李审核')
    const otherToken = csrfIn((await other.get('/ops/orders')).body)
    // Three cases: empty, invented, and valid for somebody else. The last one shows that a token
    // counts only together with the session it was issued for.
    for (const csrf of ['', 'A'.repeat(43), otherToken]) {
      const res = await op.send(`/ops/orders/${o.id}/redeem`, { used: 0, units: 1 }, csrf)
      expect(res.statusCode).toBe(403)
      expect(res.body).toContain('本次操作未执行')
    }
    expect(await order(o.id)).toEqual({ status: 1, used_count: 0 })
    expect(await log(o.id)).toEqual([])
  })

  it('refuses a form that leaves the CSRF field out altogether and changes nothing', async () => {
    const op = await operator()
    const o = await orderInState(t.app, { userId: DEMO.id, status: 1 })
    // Builds the body by hand, because send would put a _csrf field in every form, if only an
    // empty one. A field that is absent reaches the server differently from one that is empty.
    const bare = (url: string, payload: string) =>
      t.app.inject({ method: 'POST', url, headers: { ...FORM, cookie: op.cookie }, payload })
    const redeem = await bare(`/ops/orders/${o.id}/redeem`, 'used=0&units=1')
    expect(redeem.statusCode).toBe(403)
    expect(await order(o.id)).toEqual({ status: 1, used_count: 0 })
    const out = await bare('/ops/logout', 'x=1')
    expect(out.statusCode).toBe(403)
    // The sign-out without a token was refused, so the session must still open the page.
    expect((await op.get('/ops/orders')).statusCode).toBe(200)
    expect(await log(o.id)).toEqual([])
  })

  it('escapes what it shows and has no inline script, handler or style', async () => {
    // The name holds all the characters that matter in HTML text and attributes except the single
    // quote, and it is shown in the header of each signed-in page.
    const op = await operator('<i>王</i>"&')
    const o = await orderInState(t.app, { userId: DEMO.id, status: 1 })
    // Written directly to the row, so the pages have to escape on output whatever the column
    // holds, however it got there.
    await t.app.db.prepare('UPDATE orders SET mobile = ? WHERE id = ?').run('"><img src=x onerror=alert(1)>', o.id)
    // The position counts: the checks after the loop read the order page as pages[1].
    const pages = [
      await op.get('/ops/orders'),
      await op.get(`/ops/orders/${o.id}`),
      await op.get('/ops/refunds'),
      await t.app.inject({ method: 'GET', url: '/ops/login' }),
    ]
    for (const p of pages) {
      expect(p.headers['content-type']).toBe('text/html; charset=utf-8')
      expect(p.headers['cache-control']).toBe('no-store')
      // Looks for a real opening bracket before the attribute name. The escaped number still
      // contains the text onerror=, but its bracket has become &lt;, so it does not match; an
      // unescaped copy would.
      expect(p.body).not.toMatch(/<script|<[^>]*\s(?:style|on[a-z]+)=|<img|<i>/i)
      expect(p.body).toContain('<link rel="stylesheet" href="/ops/ops.css">')
    }
    expect(pages[1].body).toContain('操作员：&lt;i&gt;王&lt;/i&gt;&quot;&amp;')
    expect(pages[1].body).toContain('&quot;&gt;&lt;img src=x onerror=alert(1)&gt;')
    // Fetched without a cookie, since the sign-in page links the same stylesheet before anyone has
    // a session.
    expect((await t.app.inject({ method: 'GET', url: '/ops/ops.css' })).headers['content-type']).toBe(
      'text/css; charset=utf-8',
    )
  })
})

describe('refund decisions', () => {
  // Goes through the member's own refund request, so the order and its drawbacks row are in the
  // state the app itself produces: the order moves from 1 to 5. The status 1 checked here is the
  // API's success code, not the order's state.
  async function requested() {
    const o = await orderInState(t.app, { userId: DEMO.id, status: 1 })
    expect(
      (await post(t.app, 'home/drawback/add', { token: await t.createSession(DEMO.id), order_id: o.id })).status,
    ).toBe(1)
    return o
  }

  it('approving pays the money back through the provider once and marks the order refunded', async () => {
    // No provider is passed, so the app's own one is used; it books each refund in
    // sandbox_refunds, which the test reads below.
    await start()
    const op = await operator('李审核')
    const o = await requested()
    expect((await op.get('/ops/refunds')).body).toContain(o.order_no)
    const page = await op.get(`/ops/orders/${o.id}`)
    expect(page.body).toContain('同意退款')
    const res = await op.send(`/ops/orders/${o.id}/refund`, { decision: 'approve' })
    expect(res.headers.location).toBe(`/ops/orders/${o.id}?done=refunded`)
    expect((await order(o.id)).status).toBe(6)
    // The provider's side of the refund. Its number has to turn up again in the drawbacks row,
    // which ties the payment to the decision, and its amount has to be what was paid.
    const book = (await t.app.db
      .prepare('SELECT refund_no, amount_fen FROM sandbox_refunds WHERE order_no = ?')
      .get(o.order_no)) as { refund_no: string; amount_fen: number }
    expect(book.amount_fen).toBe(o.pay_fen)
    expect(
      await t.app.db.prepare('SELECT state, refund_no, decided_by FROM drawbacks WHERE order_id = ?').get(o.id),
    ).toEqual({ state: 'refunded', refund_no: book.refund_no, decided_by: '李审核' })
    expect(await log(o.id)).toEqual([{ operator: '李审核', action: 'refund_approved', at: clock }])
    // The order is at 6 by now, so the second approval is stopped by the state, and the count
    // below stays at one refund.
    expect((await op.send(`/ops/orders/${o.id}/refund`, { decision: 'approve' })).headers.location).toBe(
      `/ops/orders/${o.id}?err=refund_state`,
    )
    expect(
      await t.app.db.prepare('SELECT COUNT(*) AS n FROM sandbox_refunds WHERE order_no = ?').get(o.order_no),
    ).toEqual({
      n: 1,
    })
    // The member sees it in the valid tab as refunded.
    const list = await post(t.app, 'home/ucenter/order', {
      token: await t.createSession(DEMO.id),
      page: 1,
      ptype: 'useful',
    })
    expect(list.data.useful.find((x: any) => x.id === o.id).status).toBe(6)
  })

  it('two operators approving at once ask the provider once', async () => {
    const asked: string[] = []
    await start({
      // The 30 ms pause keeps the first call open while the second approval arrives. With an
      // immediate answer the two would hardly overlap, and the claim on the request would not be
      // tested.
      async refund(r) {
        asked.push(r.orderNo)
        await new Promise((ok) => setTimeout(ok, 30))
        return { ok: true, refundNo: 'R1' }
      },
    })
    const a = await operator('甲')
    const b = await operator('乙')
    const o = await requested()
    const [ra, rb] = await Promise.all([
      a.send(`/ops/orders/${o.id}/refund`, { decision: 'approve' }),
      b.send(`/ops/orders/${o.id}/refund`, { decision: 'approve' }),
    ])
    // Either operator may win the race, so the two addresses are sorted; done comes before err in
    // the alphabet.
    expect([ra.headers.location, rb.headers.location].sort()).toEqual([
      `/ops/orders/${o.id}?done=refunded`,
      `/ops/orders/${o.id}?err=refund_state`,
    ])
    // The decisive check: the loser was turned away before the provider was called, not
    // afterwards.
    expect(asked).toEqual([o.order_no])
    expect((await order(o.id)).status).toBe(6)
  })

  it('a refund the provider fails leaves the order at 5 and says so; it can be approved again', async () => {
    // Read by the provider at each call, so flipping it halfway changes the outcome without a new
    // app.
    let fail = true
    await start({
      // Returning ok: false is a definite no, after which the money has surely not moved. A
      // provider that throws is treated differently, as a later test shows.
      async refund() {
        return fail ? { ok: false, error: '渠道余额不足' } : { ok: true, refundNo: 'R-OK' }
      },
    })
    const op = await operator()
    const o = await requested()
    const res = await op.send(`/ops/orders/${o.id}/refund`, { decision: 'approve' })
    expect(res.headers.location).toBe(`/ops/orders/${o.id}?err=provider`)
    expect((await order(o.id)).status).toBe(5)
    // The provider's own wording is kept and shown, and the approve button is still offered
    // because the order stayed at 5.
    const page = (await op.get(res.headers.location as string)).body
    expect(page).toContain('退款未成功')
    expect(page).toContain('渠道余额不足')
    expect(page).toContain('同意退款')
    fail = false
    expect((await op.send(`/ops/orders/${o.id}/refund`, { decision: 'approve' })).headers.location).toBe(
      `/ops/orders/${o.id}?done=refunded`,
    )
    expect((await order(o.id)).status).toBe(6)
    // Unlike refused redemptions, a failed refund is logged, so both attempts appear in order.
    expect((await log(o.id)).map((l: any) => l.action)).toEqual(['refund_failed', 'refund_approved'])
  })

  it('a claim left by a process that stopped while asking the provider can be approved again after five minutes, not refused', async () => {
    await start()
    const op = await operator()
    const o = await requested()
    // Puts the row by hand into the state an approval leaves while it waits for the provider, as
    // if the process had ended at that point. started_at is what the five minutes are counted
    // from.
    await t.app.db
      .prepare("UPDATE drawbacks SET state = 'processing', started_at = ? WHERE order_id = ?")
      .run(clock, o.id)
    // The claim is zero seconds old, so another approval must wait: the first one could still be
    // running.
    expect((await op.get(`/ops/orders/${o.id}`)).body).not.toContain('同意退款')
    expect((await op.send(`/ops/orders/${o.id}/refund`, { decision: 'approve' })).headers.location).toBe(
      `/ops/orders/${o.id}?err=refund_state`,
    )
    // Exactly 300 seconds is enough; the claim counts as abandoned at the limit, not one second
    // later.
    clock += 300
    const page = (await op.get(`/ops/orders/${o.id}`)).body
    expect(page).toContain('上次退款处理未完成')
    expect(page).not.toContain('拒绝退款')
    // Still refused although the claim has expired, since the provider may have paid before the
    // process stopped. A valid note is sent, so the missing reason cannot be what turns it down.
    expect((await op.send(`/ops/orders/${o.id}/refund`, { decision: 'refuse', note: '不符合' })).headers.location).toBe(
      `/ops/orders/${o.id}?err=refund_state`,
    )
    expect((await op.send(`/ops/orders/${o.id}/refund`, { decision: 'approve' })).headers.location).toBe(
      `/ops/orders/${o.id}?done=refunded`,
    )
    expect((await order(o.id)).status).toBe(6)
  })

  it('a provider that throws leaves the outcome unknown: never refused, settled by asking it or sending again', async () => {
    // The aggregator made the refund; its answer never came.
    let made = ''
    // While false, refund throws after noting the refund as made and query reports that it does
    // not know. Setting it to true is the moment the connection recovers.
    let answers = false
    // Records each call with its kind, so the test can tell a query from a second payment.
    const asked: string[] = []
    await start({
      async refund(r) {
        asked.push(`refund ${r.orderNo}`)
        made = 'RF-LATE'
        // Thrown after made is set: the refund exists at the provider, but the caller only sees a
        // lost connection and cannot tell.
        if (!answers) throw new Error('connect ETIMEDOUT')
        return { ok: true, refundNo: made }
      },
      async query(r) {
        asked.push(`query ${r.orderNo}`)
        // unknown: true sets this apart from a plain ok: false, which would mean that the refund
        // failed.
        return answers ? { ok: true, refundNo: made } : { ok: false, unknown: true, error: 'timeout' }
      },
    })
    const op = await operator()
    const o = await requested()
    const res = await op.send(`/ops/orders/${o.id}/refund`, { decision: 'approve' })
    expect(res.headers.location).toBe(`/ops/orders/${o.id}?err=unknown`)
    // The order remains at 5 until the outcome is known; neither 6 nor 7 could be justified yet.
    expect((await order(o.id)).status).toBe(5)
    const page = (await op.get(res.headers.location as string)).body
    expect(page).toContain('退款结果未知')
    expect(page).toContain('connect ETIMEDOUT')
    expect(page).toContain('查询退款结果')
    expect(page).toContain('重新提交退款')
    expect(page).not.toContain('拒绝退款')
    // The request stays in the list of open refunds, so an unsettled case does not drop out of
    // sight.
    expect((await op.get('/ops/refunds')).body).toContain(o.order_no)
    // Refusing by hand changes nothing: the money may have gone back.
    expect((await op.send(`/ops/orders/${o.id}/refund`, { decision: 'refuse', note: '不符合' })).headers.location).toBe(
      `/ops/orders/${o.id}?err=refund_state`,
    )
    expect((await order(o.id)).status).toBe(5)
    // Still no answer to a query: still unknown.
    expect((await op.send(`/ops/orders/${o.id}/refund`, { decision: 'query' })).headers.location).toBe(
      `/ops/orders/${o.id}?err=unknown`,
    )
    answers = true
    expect((await op.send(`/ops/orders/${o.id}/refund`, { decision: 'query' })).headers.location).toBe(
      `/ops/orders/${o.id}?done=refunded`,
    )
    expect((await order(o.id)).status).toBe(6)
    expect(await t.app.db.prepare('SELECT state, refund_no FROM drawbacks WHERE order_id = ?').get(o.id)).toEqual({
      state: 'refunded',
      refund_no: 'RF-LATE',
    })
    // One refund call and two queries. The money was asked for once, and the attempted refusal in
    // between never reached the provider.
    expect(asked).toEqual([`refund ${o.order_no}`, `query ${o.order_no}`, `query ${o.order_no}`])
    // The approval and the unanswered query each log refund_unknown; the refusal that was turned
    // down logs nothing.
    expect((await log(o.id)).map((l: any) => l.action)).toEqual(['refund_unknown', 'refund_unknown', 'refund_approved'])
  })

  it('a refund whose outcome is unknown may be sent again, and a query is refused for any other request', async () => {
    let answers = false
    await start({
      async refund() {
        if (!answers) throw new Error('socket hang up')
        return { ok: true, refundNo: 'RF-AGAIN' }
      },
      // Would report success if it were called, so a query wrongly let through would end in
      // done=refunded and fail the test.
      async query() {
        return { ok: true, refundNo: 'never asked' }
      },
    })
    const op = await operator()
    const o = await requested()
    // Nothing has been sent to the provider yet, so there is no outcome to ask about.
    expect((await op.send(`/ops/orders/${o.id}/refund`, { decision: 'query' })).headers.location).toBe(
      `/ops/orders/${o.id}?err=refund_state`,
    )
    expect((await op.send(`/ops/orders/${o.id}/refund`, { decision: 'approve' })).headers.location).toBe(
      `/ops/orders/${o.id}?err=unknown`,
    )
    answers = true
    // The clock has not moved since the failed attempt. An unknown outcome may be sent again at
    // once, whereas an interrupted claim has to wait out its five minutes.
    expect((await op.send(`/ops/orders/${o.id}/refund`, { decision: 'approve' })).headers.location).toBe(
      `/ops/orders/${o.id}?done=refunded`,
    )
    expect((await order(o.id)).status).toBe(6)
  })

  it('refusing wants a reason, moves the order to 7 and keeps the reason', async () => {
    await start()
    const op = await operator()
    const o = await requested()
    // Spaces are trimmed away, so a blank note counts as none and the order stays at 5.
    expect((await op.send(`/ops/orders/${o.id}/refund`, { decision: 'refuse', note: '  ' })).headers.location).toBe(
      `/ops/orders/${o.id}?err=note`,
    )
    expect((await order(o.id)).status).toBe(5)
    expect(
      (await op.send(`/ops/orders/${o.id}/refund`, { decision: 'refuse', note: '已到院治疗' })).headers.location,
    ).toBe(`/ops/orders/${o.id}?done=refused`)
    expect((await order(o.id)).status).toBe(7)
    expect((await op.get(`/ops/orders/${o.id}`)).body).toContain('<dt>拒绝原因</dt><dd>已到院治疗</dd>')
    // A refusal is final here: once the order is at 7, the same request can no longer be approved.
    expect((await op.send(`/ops/orders/${o.id}/refund`, { decision: 'approve' })).headers.location).toBe(
      `/ops/orders/${o.id}?err=refund_state`,
    )
    expect((await order(o.id)).status).toBe(7)
    // Only the refusal that took effect is logged, neither the blank note before it nor the
    // approval after it.
    expect((await log(o.id)).map((l: any) => l.action)).toEqual(['refund_refused'])
  })

  // Paid, refunded and refused orders: none of them has a request waiting for a decision, unlike
  // state 5.
  it.each([1, 6, 7])('an order in state %i takes no refund decision', async (state) => {
    await start()
    const op = await operator()
    const o = await orderInState(t.app, { userId: DEMO.id, status: state })
    // A note goes with both decisions, so the refusal cannot fail for want of a reason and must
    // fail on the state.
    for (const decision of ['approve', 'refuse']) {
      expect((await op.send(`/ops/orders/${o.id}/refund`, { decision, note: '不符合' })).headers.location).toBe(
        `/ops/orders/${o.id}?err=refund_state`,
      )
    }
    expect((await order(o.id)).status).toBe(state)
  })
})

describe('a body the pages cannot read', () => {
  it.each([
    ['JSON', { 'content-type': 'application/json' }, JSON.stringify({ used: 0, units: 1 })],
    [
      'multipart',
      { 'content-type': 'multipart/form-data; boundary=x' },
      '--x\r\nContent-Disposition: form-data; name="units"\r\n\r\n1\r\n--x--\r\n',
    ],
    ['no content type', {}, 'used=0&units=1'],
  ])('a %s body is a bad request page, logged below error level, and changes nothing', async (_n, headers, payload) => {
    // Collects the parsed log entries, so the level of each can be checked at the end.
    const lines: Array<{ level: number; msg: string }> = []
    const stream = new Writable({
      write(chunk, _e, cb) {
        // One chunk may carry several entries. Each ends in a newline, so the split leaves an
        // empty last piece, which the filter drops before JSON.parse would choke on it.
        for (const l of String(chunk).split('\n').filter(Boolean)) lines.push(JSON.parse(l))
        cb()
      },
    })
    clock = 1_900_000_000
    // Built directly because start() takes no logger.
    t = await makeApp({ opsPassword: PASSWORD, now: () => clock, logger: { level: 'info', stream } })
    const op = await operator()
    const o = await orderInState(t.app, { userId: DEMO.id, status: 1 })
    // Once signed in and once without a cookie. Both get 400, while a readable form without a
    // session gets 401, so the unreadable body decides the answer in either case.
    for (const cookie of [op.cookie, '']) {
      const res = await t.app.inject({
        method: 'POST',
        url: `/ops/orders/${o.id}/redeem`,
        headers: { ...headers, ...(cookie ? { cookie } : {}) },
        payload,
      })
      expect(res.statusCode).toBe(400)
      expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
      expect(res.body).toContain('<h1>请求有误</h1>')
      expect(res.body).toContain('Sovanta 运营后台')
    }
    expect(await order(o.id)).toEqual({ status: 1, used_count: 0 })
    // pino's levels: 50 is error.
    expect(lines.filter((l) => l.level >= 50)).toEqual([])
  })
})

describe('the first account and the script', () => {
  it('is generated into the data folder on first run, readable by the owner only; the log names the file, not the password', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'sov-ops-'))
    const lines: string[] = []
    const stream = new Writable({
      write(chunk, _e, cb) {
        lines.push(String(chunk))
        cb()
      },
    })
    // The password is generated only when the environment gives none, so the variable is taken
    // away for this test and put back in the finally block.
    const saved = process.env.OPS_PASSWORD
    delete process.env.OPS_PASSWORD
    try {
      const app = await buildServer({ dev: true, dataDir: dir, logger: { level: 'info', stream } })
      await app.ready()
      const file = join(dir, 'ops-password.txt')
      // Trimmed because the file may end in a newline that is not part of the password.
      const pw = readFileSync(file, 'utf8').trim()
      expect(pw.length).toBeGreaterThanOrEqual(16)
      // The mode also carries the file type bits; the mask leaves the nine permission bits, and
      // 0o600 is read and write for the owner alone.
      expect(statSync(file).mode & 0o777).toBe(0o600)
      expect(lines.join('')).toContain(file)
      expect(lines.join('')).not.toContain(pw)
      // Proves that the file holds the password actually stored for admin, not just some random
      // text.
      expect((await signIn(app, { password: pw })).statusCode).toBe(303)
      expect(await app.repos.ops.accounts()).toMatchObject([{ name: 'admin', role: 'platform', hospital_id: null }])
      await app.close()
      // The next start keeps it.
      const again = await buildServer({ dev: true, dataDir: dir })
      // Same data folder, second start. If a new password were generated or the account made
      // again, the one read earlier would no longer sign in.
      await again.ready()
      expect((await signIn(again, { password: pw })).statusCode).toBe(303)
      await again.close()
    } finally {
      // Restored only if it was set: assigning undefined to an environment variable would store
      // the text "undefined" and leave it for later tests.
      if (saved !== undefined) process.env.OPS_PASSWORD = saved
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('roles', () => {
  beforeEach(() => start())

  /** A requested refund on an order of project 1's hospital, and a paid order of another hospital's. */
  async function twoHospitals() {
    const own = await orderInState(t.app, { userId: DEMO.id, status: 1 })
    expect(
      (await post(t.app, 'home/drawback/add', { token: await t.createSession(DEMO.id), order_id: own.id })).status,
    ).toBe(1)
    // Picks the first project of a different hospital, so the test does not depend on the ids in
    // the seed data.
    const elsewhere = (await t.app.db
      .prepare('SELECT id FROM projects WHERE hospital_id <> ? ORDER BY id LIMIT 1')
      .get(own.hospital_id)) as { id: number }
    const other = await orderInState(t.app, { userId: DEMO.id, status: 1, projectId: elsewhere.id })
    // Guards the premise: if both orders belonged to one hospital, the role tests would pass or
    // fail for the wrong reason.
    expect(other.hospital_id).not.toBe(own.hospital_id)
    return { own, other }
  }

  it("a hospital's operator finds, opens and redeems its own orders; another hospital's answers like an unknown one", async () => {
    const { own, other } = await twoHospitals()
    // A third order is needed because own has a refund requested and stands at 5, where no
    // redemption is taken.
    const paid = await orderInState(t.app, { userId: DEMO.id, status: 1 })
    const op = await operator('前台小李', own.hospital_id)
    const unknown = { lookup: (await op.get('/ops/orders?q=00000000000000000000')).body }
    for (const q of [other.order_no, other.verify_code]) {
      const page = await op.get(`/ops/orders?q=${q}`)
      expect(page.body).not.toContain(`/ops/orders/${other.id}`)
      // The value attributes are blanked, as the two pages were asked for different numbers. All
      // the rest must be identical, so the answer does not reveal that the order exists elsewhere.
      expect(page.body.replace(/value="[^"]*"/g, '')).toBe(unknown.lookup.replace(/value="[^"]*"/g, ''))
    }
    expect((await op.get(`/ops/orders?q=${paid.order_no}`)).body).toContain(`<a href="/ops/orders/${paid.id}">`)

    // 2147483647 is 2^31 - 1, an id no order in this database reaches. Its page is the yardstick
    // for the foreign order's page.
    const missing = await op.get('/ops/orders/2147483647')
    const theirs = await op.get(`/ops/orders/${other.id}`)
    expect([theirs.statusCode, theirs.body]).toEqual([404, missing.body])
    // The order is at 1 and could be redeemed by its own hospital, yet the answer is the general
    // state error and names no other cause.
    expect((await op.send(`/ops/orders/${other.id}/redeem`, { used: 0, units: 1 })).headers.location).toBe(
      `/ops/orders/${other.id}?err=redeem_state`,
    )
    expect(await order(other.id)).toEqual({ status: 1, used_count: 0 })

    expect((await op.send(`/ops/orders/${paid.id}/redeem`, { used: 0, units: 1 })).headers.location).toBe(
      `/ops/orders/${paid.id}?done=redeemed`,
    )
    // An order of a single unit goes straight from 1 to 3, without the partly redeemed state.
    expect(await order(paid.id)).toEqual({ status: 3, used_count: 1 })
    expect(await log(paid.id)).toEqual([{ operator: '前台小李', action: 'redeem', at: clock }])
  })

  it("a hospital's operator has no refund pages and decides no refund, even of its own orders", async () => {
    const { own } = await twoHospitals()
    const op = await operator('前台小李', own.hospital_id)
    const home = (await op.get('/ops/orders')).body
    expect(home).toContain('订单查询')
    expect(home).not.toContain('退款审核')
    const list = await op.get('/ops/refunds')
    expect(list.statusCode).toBe(404)
    expect(list.body).not.toContain(own.order_no)
    // The operator may open the order, since it belongs to the right hospital; only the refund
    // controls are left out.
    const page = (await op.get(`/ops/orders/${own.id}`)).body
    expect(page).toContain(own.order_no)
    expect(page).not.toContain('同意退款')
    // The posts are sent although the page offers no button, so the role is checked by the server
    // at the decision itself. The answer is 404, the same as for the list of refunds.
    for (const decision of ['approve', 'refuse']) {
      const res = await op.send(`/ops/orders/${own.id}/refund`, { decision, note: '不符合' })
      expect(res.statusCode).toBe(404)
    }
    expect((await order(own.id)).status).toBe(5)
    expect(await log(own.id)).toEqual([])
  })

  it('a platform operator sees every hospital and decides refunds', async () => {
    const { own, other } = await twoHospitals()
    // No hospital is passed, and admin already exists as a platform account, so nothing is added
    // here.
    const op = await operator('admin')
    expect((await op.get('/ops/orders')).body).toContain('退款审核')
    expect((await op.get(`/ops/orders?q=${other.order_no}`)).body).toContain(`<a href="/ops/orders/${other.id}">`)
    expect((await op.get(`/ops/orders/${other.id}`)).statusCode).toBe(200)
    expect((await op.get('/ops/refunds')).body).toContain(own.order_no)
    expect((await op.send(`/ops/orders/${own.id}/refund`, { decision: 'approve' })).headers.location).toBe(
      `/ops/orders/${own.id}?done=refunded`,
    )
    expect(await log(own.id)).toEqual([{ operator: 'admin', action: 'refund_approved', at: clock }])
  })

  it('an unknown name is refused as a wrong password is, and the log names accounts, never what was typed', async () => {
    const lines: string[] = []
    const stream = new Writable({
      write(chunk, _e, cb) {
        lines.push(String(chunk))
        cb()
      },
    })
    // The app from beforeEach has to be closed here, because afterEach only sees the one that
    // replaces it.
    await t.close()
    clock = 1_900_000_000
    t = await makeApp({ opsPassword: PASSWORD, now: () => clock, logger: { level: 'info', stream } })
    // Imitates someone typing the password into the name field. It is the same text as PASSWORD,
    // so the check on the log below covers this case too.
    const typo = await signIn(t.app, { operator: 'ops-test-password' })
    const wrong = await signIn(t.app, { password: 'another-secret-9' })
    expect([typo.statusCode, wrong.statusCode]).toEqual([401, 401])
    // Apart from the field values the two pages must be equal; a difference would tell which names
    // have accounts.
    expect(typo.body.replace(/value="[^"]*"/g, '')).toBe(wrong.body.replace(/value="[^"]*"/g, ''))
    // Names are matched without regard to case, and the log entry checked below carries the stored
    // spelling, admin.
    expect((await signIn(t.app, { operator: 'ADMIN' })).statusCode).toBe(303)
    const text = lines.join('')
    expect(text).not.toContain(PASSWORD)
    expect(text).not.toContain('another-secret-9')
    const signedIn = lines.map((l) => JSON.parse(l)).filter((l) => l.msg === 'operator signed in')
    // The list must match in length as well, so the two failed attempts may not appear as
    // sign-ins.
    expect(signedIn).toMatchObject([{ operator: 'admin', role: 'platform' }])
  })

  it('a hash of an older cost is made anew at the next sign-in', async () => {
    // 1 << 9 makes N 512. It has to differ from the cost of the app's own hasher, or the stored
    // hash would not count as outdated and nothing would be renewed.
    const older = await createHasher({ cost: { N: 1 << 9, r: 8, p: 1 } }).hash(PASSWORD)
    await t.app.repos.ops.addAccount({ name: '老账号', passwordHash: older, role: 'platform', hospitalId: null })
    expect((await signIn(t.app, { operator: '老账号' })).statusCode).toBe(303)
    // Read again after the sign-in, the only moment at which the server has the plain password and
    // can hash it anew.
    const now = (await t.app.repos.ops.account('老账号'))!.password_hash
    expect(now).not.toBe(older)
    expect((await t.app.passwords.verify(PASSWORD, now)).stale).toBe(false)
    // The renewed hash has to accept the same password; a faulty one would lock the operator out
    // from the second sign-in on.
    expect((await signIn(t.app, { operator: '老账号' })).statusCode).toBe(303)
  })

  it('a session ends when its account is removed', async () => {
    const op = await operator('李审核')
    expect((await op.get('/ops/orders')).statusCode).toBe(200)
    // Only the account is removed; the cookie is unchanged. The next request must fail because the
    // session has lost its owner.
    await t.app.repos.ops.removeAccount((await t.app.repos.ops.account('李审核'))!.id)
    expect((await op.get('/ops/orders')).headers.location).toBe('/ops/login')
  })
})

describe('the address of the operator pages', () => {
  beforeEach(() => start())

  // Both spellings are separate routes to the server, so each is tried without a session and with
  // one.
  it.each(['/ops', '/ops/'])('%s leads to the sign-in, or to the orders when signed in', async (url) => {
    const out = await t.app.inject({ method: 'GET', url })
    expect([out.statusCode, out.headers.location]).toEqual([303, '/ops/login'])
    const op = await operator('admin')
    expect((await op.get(url)).headers.location).toBe('/ops/orders')
  })
})

describe('scripts/ops-user.ts', () => {
  const SCRIPT = join(__dirname, '../../scripts/ops-user.ts')
  // Runs the real script in its own Node process with the tsx loader. DATA_DIR comes after the
  // inherited environment and so overrides it, which keeps the script inside the temporary folder.
  const run = (dir: string, args: string[], input = '') =>
    spawnSync(process.execPath, ['--import', 'tsx', SCRIPT, ...args], {
      input,
      encoding: 'utf8',
      env: { ...process.env, DATA_DIR: dir },
    })

  // Six child processes are started one after another, which is why the test has a limit of thirty
  // seconds of its own.
  it('adds an account from a password on standard input, never printed, that then signs in with its role', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'sov-ops-user-'))
    try {
      const file = join(dir, 'sovanta.db')
      // The database is prepared first, because the script needs a hospital that exists. It is
      // closed again before the script's process opens the same file.
      const seeded = openDb(file)
      await migrate(seeded)
      await seed(seeded)
      const hospital = ((await seeded.prepare('SELECT id FROM hospitals ORDER BY id LIMIT 1').get()) as { id: number })
        .id
      await seeded.close()

      const secret = 'front-desk-pass-7'
      // The password goes in on standard input with a newline, as from a pipe or a keyboard; the
      // newline must not become part of it, as the sign-in below confirms.
      const added = run(dir, ['add', '前台小李', '--role', 'hospital', '--hospital', String(hospital)], secret + '\n')
      expect([added.status, added.stdout.trim()]).toEqual([0, `added 前台小李 (hospital, hospital ${hospital})`])
      expect(added.stdout + added.stderr).not.toContain(secret)
      // Refused, changing nothing: a second account of the name, a short password, a hospital that is
      // not there, a password given as an argument.
      for (const [args, input] of [
        [['add', '前台小李', '--role', 'platform'], secret],
        [['add', '小张', '--role', 'platform'], 'short'],
        [['add', '小张', '--role', 'hospital', '--hospital', '999999'], secret],
        [['add', '小张', '--role', 'platform', '--password', secret], ''],
      ] as const) {
        // The as const rows are readonly tuples, so the arguments are copied into an ordinary
        // array for run.
        const res = run(dir, [...args], input + '\n')
        expect(res.status).toBe(2)
      }
      // One line, with tabs between the fields. That 小张 is missing shows that none of the refused
      // calls stored anything.
      expect(run(dir, ['list']).stdout.trim()).toBe(`前台小李\thospital\thospital ${hospital}`)

      const db = openDb(file)
      // The server receives an open database and a scrypt cost of its own, with N at 1024. The
      // hash it has to verify was made in another process.
      const app = await buildServer({ dev: true, dataDir: dir, db, scrypt: { N: 1 << 10, r: 8, p: 1 } })
      try {
        await app.ready()
        // Accounts exist, so no first account is made from the operator password.
        expect((await app.repos.ops.accounts()).map((a) => a.name)).toEqual(['前台小李'])
        const res = await signIn(app, { operator: '前台小李', password: secret })
        expect(res.statusCode).toBe(303)
        const cookie = `sov_ops=${cookieOf(res, 'sov_ops')!.value}`
        const page = await app.inject({ method: 'GET', url: '/ops/orders', headers: { cookie } })
        expect(page.body).toContain('操作员：前台小李')
        // The role stored by the script reaches the pages: a hospital account gets no link to the
        // refunds.
        expect(page.body).not.toContain('退款审核')
      } finally {
        // The app goes first, since it may still use the database while shutting down. The test
        // opened db itself and so closes it itself.
        await app.close()
        await db.close()
      }
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  }, 30_000)
})
