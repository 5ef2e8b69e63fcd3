// The browser's OAuth and payment clients against a stand-in of the sandbox services: the access
// tokens they hold and when they stop offering them, one honest outcome per payment, and no sandbox
// flow at all where config.json names none (a production server).
import { afterEach, describe, expect, it, vi } from 'vitest'
import { browserOAuth } from '@/platform/browser/oauth'
import { browserPayment } from '@/platform/browser/payment'
import { browserPlatform } from '@/platform/browser'
import type { StackHost } from '@/platform/browser/windows'
import type { KeyValueStore, PayRequest } from '@/platform'

// Vant's stylesheets mean nothing without a layout engine.
vi.mock('vant/es/button/style', () => ({}))
// Vitest hoists these mocks above the imports, so the empty modules are in place before a client
// can load the real styles.
vi.mock('vant/es/cell/style', () => ({}))
vi.mock('vant/es/field/style', () => ({}))
vi.mock('vant/es/popup/style', () => ({}))

/**
 * The closing slash matters: the fake fetch cuts off this many characters, which leaves paths such
 * as 'sandbox/pay/bill' with no slash in front.
 */
const BASE = 'http://server.test/'
/**
 * Stands in for the browser's storage and, like it, returns null for a key that is absent. Each
 * call makes a separate map, so tokens held in one test cannot show up in another.
 */
const memoryStore = (init: Record<string, string> = {}): KeyValueStore & { map: Map<string, string> } => {
  const map = new Map(Object.entries(init))
  return {
    map,
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
  }
}
type Route = (body: any) => { status: number; info?: string; data?: unknown }
/**
 * Replaces the global fetch with a table of routes and returns the list of requests. The list is
 * live: it keeps filling after it is returned, so tests read it once the flow has ended.
 */
function sandbox(routes: Record<string, Route>) {
  const seen: Array<{ path: string; body: any }> = []
  vi.stubGlobal('fetch', async (url: string, init?: RequestInit) => {
    const path = url.slice(BASE.length).split('?')[0]
    // A request without a body is recorded by its query parameters, so both kinds can be compared
    // as plain objects. Query values are strings, while JSON values keep their types.
    const body = init?.body ? JSON.parse(init.body as string) : Object.fromEntries(new URL(url).searchParams)
    // Recorded before the route is looked up, so a request to an unknown path is seen too. The
    // tests that expect no request at all rely on this.
    seen.push({ path, body })
    const route = routes[path]
    if (!route) return new Response('no', { status: 404 })
    return new Response(JSON.stringify(route(body)), { status: 200, headers: { 'Content-Type': 'application/json' } })
  })
  return seen
}
/** Clicks the element once the dialog has drawn it. */
async function click(selector: string) {
  // The dialog is drawn some time after the call that opens it, so the lookup is repeated until
  // the element exists.
  await vi.waitFor(() => expect(document.querySelector(selector)).not.toBeNull())
  ;(document.querySelector(selector) as HTMLElement).click()
}

afterEach(async () => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
  // A dialog is taken down 300 ms after its answer: that must happen while this file's page is still
  // there, not after the test environment has gone (its listeners would have no page to leave).
  await vi
    .waitFor(
      () => {
        // waitFor tries again as long as this throws. A dialog still up after a second is let go
        // by the catch below, and the body is then emptied.
        if (document.querySelector('.van-popup')) throw new Error('a dialog is still up')
      },
      { timeout: 1000 },
    )
    .catch(() => {})
  // Leftover elements would otherwise match a selector in the next test, and click would hit the
  // wrong dialog.
  document.body.innerHTML = ''
})

describe('OAuth client', () => {
  it('a picked identity gives what the service reports, and its token is held until shortly before it expires', async () => {
    const seen = sandbox({
      'sandbox/oauth/identities': () => ({ status: 1, data: [{ name: 'wx_meimei', nickname: '美美', gender: '2' }] }),
      'sandbox/oauth/authorize': () => ({
        status: 1,
        data: {
          openid: 'oABC',
          access_token: 'tok',
          expires_in: 7200,
          nickname: '美美',
          gender: '2',
          avatar: 'a.svg',
          group: '',
        },
      }),
    })
    const storage = memoryStore()
    const oauth = browserOAuth(() => BASE + 'sandbox/oauth/', storage)
    const wx = (await oauth.services()).find((s) => s.id === 'weixin')!
    // The promise stays open until someone answers the dialog, so it is kept here and awaited
    // after the click; awaiting it at once would hang.
    const pending = wx.login()
    await click('.sv-oauth-identity')
    const auth = await pending
    expect(auth).toEqual({
      authResult: { openid: 'oABC', access_token: 'tok', expires_in: 7200, group: '' },
      userInfo: { nickname: '美美', gender: '2', headimgurl: 'a.svg' },
    })
    // The last request must carry the picked identity together with the service it was picked for.
    expect(seen.at(-1)).toEqual({
      path: 'sandbox/oauth/authorize',
      body: { service: 'weixin', name: 'wx_meimei', nickname: '美美', gender: '2' },
    })
    // A token is found by service and openid together; if either differs, the answer is an empty
    // string and not an error.
    expect(oauth.accessToken('weixin', 'oABC')).toBe('tok')
    expect(oauth.accessToken('weixin', 'oOTHER')).toBe('')
    expect(oauth.accessToken('qq', 'oABC')).toBe('')
    // Moves the clock to about 61 seconds before the end of the 7200, where the token is still
    // offered. Two seconds later about 59 remain and it is not, so the cut lies between the two.
    // Just Date is faked, so real timers keep running.
    vi.useFakeTimers({ now: Date.now() + (7200 - 61) * 1000, toFake: ['Date'] })
    expect(oauth.accessToken('weixin', 'oABC')).toBe('tok')
    vi.setSystemTime(Date.now() + 2000)
    expect(oauth.accessToken('weixin', 'oABC')).toBe('')
  })

  it('refusing in the dialog rejects and holds nothing; a broken store reads as holding nothing', async () => {
    sandbox({ 'sandbox/oauth/identities': () => ({ status: 1, data: [] }) })
    // The stored text is not valid JSON. Reading it must not throw, neither when the client is
    // made nor when a token is asked for.
    const storage = memoryStore({ sandbox_oauth_tokens: '{broken' })
    const oauth = browserOAuth(() => BASE + 'sandbox/oauth/', storage)
    const wb = (await oauth.services()).find((s) => s.id === 'sinaweibo')!
    const pending = wb.login()
    await click('.sv-oauth-cancel')
    await expect(pending).rejects.toThrow()
    expect(oauth.accessToken('sinaweibo', 'x')).toBe('')
  })
})

describe('payment client', () => {
  const request: PayRequest = {
    app_id: 'c5d1cba1-5e3f-4ba0-941d-9b0a371fe719',
    channel: 'ALI_APP',
    title: 'APP服务订单',
    total_fee: 118000,
    bill_no: 'SV1',
    optional: { order_id: 9 },
    bill_timeout: 360,
  }
  // The overrides are spread last, so a test can replace one answer and keep the working ones for
  // the rest.
  const routes = (over: Record<string, Route> = {}) => ({
    'sandbox/pay/bill': () => ({ status: 1, data: { id: 'bill-1' } }),
    'sandbox/pay/confirm': () => ({ status: 1, data: { id: 'bill-1', state: 'paid', notified: true } }),
    'sandbox/pay/fail': () => ({ status: 1, data: { id: 'bill-1', state: 'failed' } }),
    ...over,
  })

  it("a confirmed payment: a bill of exactly the pay request (never the member's token), then the confirmation; success", async () => {
    const seen = sandbox(routes())
    // A member's token is put where the page could find it, so the exact comparison of the bill's
    // body below would fail if it were sent along.
    localStorage.setItem('token', 'user-tok')
    const pay = browserPayment(() => BASE + 'sandbox/pay/').pay(request)
    await click('.sv-paybox-ok')
    expect(await pay).toEqual({ ok: true })
    expect(seen.map((s) => s.path)).toEqual(['sandbox/pay/bill', 'sandbox/pay/confirm'])
    expect(seen[0].body).toEqual({ ...request })
    localStorage.removeItem('token')
    // The confirmation names the bill by the id that the first answer returned, and carries
    // nothing else.
    expect(seen[1].body).toEqual({ id: 'bill-1' })
  })

  it('a failed payment closes the bill and reports failure', async () => {
    const seen = sandbox(routes())
    const pay = browserPayment(() => BASE + 'sandbox/pay/').pay(request)
    await click('.sv-paybox-fail')
    expect((await pay).ok).toBe(false)
    expect(seen.map((s) => s.path)).toEqual(['sandbox/pay/bill', 'sandbox/pay/fail'])
  })

  // The last column tells whether the dialog appears. A refused bill ends the payment before it is
  // drawn, so waiting for its button there would time out.
  it.each([
    ['the bill is refused', routes({ 'sandbox/pay/bill': () => ({ status: 0, info: '订单已支付' }) }), false],
    ['the confirmation is refused', routes({ 'sandbox/pay/confirm': () => ({ status: 0, info: '账单已过期' }) }), true],
  ])('%s: failure, never success', async (_n, r, dialog) => {
    sandbox(r)
    const pay = browserPayment(() => BASE + 'sandbox/pay/').pay(request)
    if (dialog) await click('.sv-paybox-ok')
    expect((await pay).ok).toBe(false)
  })

  it('a channel the runtime does not offer fails without asking for a bill', async () => {
    // These routes would all succeed, so the failure has to come from the channel itself, and the
    // empty list shows it is checked before the first request.
    const seen = sandbox(routes())
    expect((await browserPayment(() => BASE + 'sandbox/pay/').pay({ ...request, channel: 'UN_APP' })).ok).toBe(false)
    expect(seen).toEqual([])
  })
})

describe('without a sandbox in config.json', () => {
  // A window host that does nothing; the config is the one thing that varies between the two tests
  // below.
  const host = (config: Record<string, string>): StackHost => ({
    config,
    ready: Promise.resolve(),
    open: () => {},
    returnTo: () => {},
    back: () => {},
    relay: () => {},
  })
  const request: PayRequest = {
    app_id: 'c5d1cba1-5e3f-4ba0-941d-9b0a371fe719',
    channel: 'ALI_APP',
    title: 'APP服务订单',
    total_fee: 100,
    bill_no: 'SV1',
    optional: { order_id: 9 },
    bill_timeout: 360,
  }

  it('OAuth lists no service and payment fails at once, asking nothing and showing no dialog', async () => {
    const seen = sandbox({})
    // The server address and the matching app id are given, and just the two sandbox addresses are
    // absent.
    const p = browserPlatform(host({ APP_URL: BASE, APP_DOMAIN: BASE, PAY_APP_ID: request.app_id }), () => 1)
    expect(await p.oauth.services()).toEqual([])
    expect(await p.payment.pay(request)).toMatchObject({ ok: false })
    expect(seen).toEqual([])
    expect(document.querySelector('.sv-paybox-ok, .sv-oauth-identity')).toBeNull()
  })

  it('the sandboxes config.json names are the ones used', async () => {
    const seen = sandbox({
      'dev/oauth/identities': () => ({ status: 1, data: [] }),
      'dev/pay/bill': () => ({ status: 0, info: '订单已支付' }),
    })
    // One address ends in a slash and the other does not; both must lead to well-formed paths such
    // as 'dev/oauth/identities' and 'dev/pay/bill'.
    const p = browserPlatform(
      host({ APP_URL: BASE, OAUTH_SANDBOX_URL: BASE + 'dev/oauth', PAY_SANDBOX_URL: BASE + 'dev/pay/' }),
      () => 1,
    )
    const services = await p.oauth.services()
    expect(services.map((s) => s.id)).toEqual(['weixin', 'sinaweibo', 'qq'])
    const pending = services[0].login()
    await click('.sv-oauth-cancel')
    await expect(pending).rejects.toThrow()
    // The bill is refused, so no payment dialog has to be answered here.
    expect((await p.payment.pay(request)).ok).toBe(false)
    expect(seen.map((s) => s.path)).toEqual(['dev/oauth/identities', 'dev/pay/bill'])
  })
})
