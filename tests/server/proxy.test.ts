// Behind a reverse proxy: with TRUST_PROXY naming it, every limit counts the phone's own address and
// the operator cookies follow the protocol the proxy was reached over; an X-Forwarded-For or
// X-Forwarded-Proto from anyone else changes nothing. The proxy is a small one on loopback that
// terminates "https" and appends the address it was reached from, as nginx's
// $proxy_add_x_forwarded_for does; the phones are other loopback addresses (127.0.0.2 and on).
import { createServer, request, type IncomingHttpHeaders, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { makeApp, type TestApp } from './helper.js'
import { readEnvironment, SettingsError } from '../../server/environment.js'
import { ADDRESS_HOURLY } from '../../server/domain/smsBudget.js'
import type { TrustProxy } from '../../server/proxy.js'

const PROXY_ADDRESS = '127.0.0.1'
const phone = (i: number) => `127.0.0.${2 + i}`
/**
 * Always a different number for a different `i`, as mobile(0) = 13900001000 and mobile(24) =
 * 13900001024, so requests that share an address do not also share a number.
 */
const mobile = (i: number) => `1390000${String(1000 + i).padStart(4, '0')}`

interface Reply {
  status: number
  headers: IncomingHttpHeaders
  body: string
}

/**
 * Uses node's own `request` because it accepts `localAddress`, which decides the source address
 * the server sees. A form makes the request a POST unless a method is given.
 */
function send(
  port: number,
  o: { path: string; from: string; method?: string; form?: Record<string, string>; headers?: Record<string, string> },
): Promise<Reply> {
  const payload = o.form ? new URLSearchParams(o.form).toString() : undefined
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path: o.path,
        method: o.method ?? (payload ? 'POST' : 'GET'),
        localAddress: o.from,
        headers: {
          ...(payload ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
          ...o.headers,
        },
      },
      (res) => {
        let body = ''
        res.on('data', (d) => (body += d))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }))
      },
    )
    req.on('error', reject)
    req.end(payload)
  })
}

/** A reverse proxy that terminates TLS (it says https) and appends the address it was reached from. */
async function proxyTo(target: number): Promise<{ port: number; server: Server }> {
  const server = createServer((req, res) => {
    const had = req.headers['x-forwarded-for']
    const forwarded = [had, req.socket.remoteAddress].filter(Boolean).join(', ')
    // The connection leaves from PROXY_ADDRESS, the address the tests tell the server to trust.
    // Both forwarded headers come after the spread, so they replace whatever the phone sent under
    // those names.
    const up = request(
      {
        host: '127.0.0.1',
        port: target,
        path: req.url,
        method: req.method,
        localAddress: PROXY_ADDRESS,
        headers: { ...req.headers, 'x-forwarded-for': forwarded, 'x-forwarded-proto': 'https' },
      },
      (r) => {
        res.writeHead(r.statusCode ?? 502, r.headers)
        r.pipe(res)
      },
    )
    // An app that cannot be reached becomes a 502, so the phone's request ends instead of hanging.
    up.on('error', () => res.writeHead(502).end())
    req.pipe(up)
  })
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  return { port: (server.address() as AddressInfo).port, server }
}

let t: TestApp | null = null
let proxy: Server | null = null
afterEach(async () => {
  // The proxy closes before the app it forwards to. With no proxy the promise resolves at once, as
  // in the tests that never call `start`.
  await new Promise((r) => (proxy ? proxy.close(r) : r(null)))
  await t?.close()
  t = proxy = null
})

/**
 * Both returned ports lead to the same app: `direct` goes straight to it and `proxied` passes
 * through the proxy. Leaving out `trustProxy` stands for the setting being unset.
 */
async function start(trustProxy?: TrustProxy) {
  t = await makeApp({ trustProxy, opsPassword: 'ops-test-password' })
  await t.app.listen({ port: 0, host: '127.0.0.1' })
  const direct = (t.app.server.address() as AddressInfo).port
  const p = await proxyTo(direct)
  proxy = p.server
  return { direct, proxied: p.port }
}

/**
 * Returns the `status` field of the JSON body, not the HTTP status; the tests count 1 as a code
 * sent and 0 as a refusal.
 */
const sendCode = async (port: number, from: string, i: number, headers?: Record<string, string>) =>
  JSON.parse((await send(port, { path: '/home/sms/sendcode', from, form: { mobile: mobile(i) }, headers })).body)
    .status as number

/** Code requests for `count` different numbers; the statuses of the replies. */
async function codes(count: number, each: (i: number) => Promise<number>) {
  const out: number[] = []
  // One request at a time, so the statuses are in the order the requests were made; a test below
  // relies on that to find where refusals begin.
  for (let i = 0; i < count; i++) out.push(await each(i))
  return out
}

/**
 * Has to be larger than ADDRESS_HOURLY, or the tests of a shared allowance would never reach the
 * limit.
 */
const PHONES = 25

describe('per-address limits behind a proxy', () => {
  it.each([
    ['the proxy by its address', [PROXY_ADDRESS]],
    ['the proxy as one hop', 1],
  ] as Array<[string, TrustProxy]>)('trusting %s, 25 phones behind it each get their code', async (_n, trust) => {
    const { proxied } = await start(trust)
    expect(await codes(PHONES, (i) => sendCode(proxied, phone(i), i))).toEqual(Array(PHONES).fill(1))
  })

  it('trusting nothing (unset), the phones behind the proxy share its allowance', async () => {
    const { proxied } = await start()
    const got = await codes(PHONES, (i) => sendCode(proxied, phone(i), i))
    expect(got.filter((s) => s === 1)).toHaveLength(ADDRESS_HOURLY)
  })

  it.each([
    ['straight to the server from an untrusted address', 'direct'],
    ['through the proxy, which appends the real address', 'proxied'],
  ] as const)('a forged X-Forwarded-For %s changes nothing', async (_n, way) => {
    const ports = await start([PROXY_ADDRESS])
    const one = phone(7)
    const got = await codes(PHONES, (i) => sendCode(ports[way], one, i, { 'x-forwarded-for': `203.0.113.${i + 1}` }))
    expect(got.filter((s) => s === 1)).toHaveLength(ADDRESS_HOURLY)
    // Checks the order as well as the count: once the allowance is used up, each later request is
    // refused.
    expect(got.slice(ADDRESS_HOURLY)).toEqual(Array(PHONES - ADDRESS_HOURLY).fill(0))
  })
})

/**
 * The "=" is part of the match, so asking for one name does not find a longer name that begins
 * with it.
 */
const cookie = (r: Reply, name: string) => (r.headers['set-cookie'] ?? []).find((c) => c.startsWith(name + '='))

describe('the protocol behind a proxy', () => {
  it.each([
    ['through the trusted proxy (https)', 'proxied', {}, true],
    ['straight, over http', 'direct', {}, false],
    ['straight, with a forged X-Forwarded-Proto', 'direct', { 'x-forwarded-proto': 'https' }, false],
  ] as const)('the operator cookie is Secure %s: %s', async (_n, way, headers, secure) => {
    const ports = await start([PROXY_ADDRESS])
    const res = await send(ports[way], { path: '/ops/login', from: phone(1), headers })
    const c = cookie(res, 'sov_ops_login')
    expect(c).toBeDefined()
    // The leading semicolon makes this match the attribute, not text inside the cookie's value.
    expect(/;\s*Secure/i.test(c!)).toBe(secure)
  })
})

describe('TRUST_PROXY', () => {
  // Spaces around commas are dropped, "0" reads the same as unset, and a plain number stays a
  // number of hops while addresses and named ranges become a list.
  it.each([
    ['', undefined],
    ['0', undefined],
    ['2', 2],
    ['10.0.0.1, 10.0.0.0/8 ,::1,2001:db8::/32', ['10.0.0.1', '10.0.0.0/8', '::1', '2001:db8::/32']],
    ['loopback,uniquelocal', ['loopback', 'uniquelocal']],
  ])('reads %j', (value, want) => {
    expect(readEnvironment({ TRUST_PROXY: value }).trustProxy).toEqual(want)
  })

  // The refused values include prefixes longer than the address (33 bits for IPv4, 129 for IPv6),
  // a host name, and 17, although a small count such as 2 is accepted.
  it.each(['true', '*', '10.0.0.0/33', 'proxy.example.com', '17', '::1/129', '10.0.0.1/8/1'])(
    'refuses %j at start, naming the setting',
    (value) => {
      expect(() => readEnvironment({ TRUST_PROXY: value })).toThrow(SettingsError)
      expect(() => readEnvironment({ TRUST_PROXY: value })).toThrow(/TRUST_PROXY/)
    },
  )
})

describe('operator cookies when the public address is https', () => {
  it('are __Host- cookies (Secure, Path=/) and sign-in works with them', async () => {
    // No proxy is involved and `inject` opens no port, so the https here can come only from
    // `publicUrl`.
    t = await makeApp({ publicUrl: 'https://m.example.com', opsPassword: 'ops-test-password' })
    const page = await t.app.inject({ method: 'GET', url: '/ops/login' })
    const login = page.cookies.find((c) => c.name === '__Host-sov_ops_login')!
    expect(login).toMatchObject({ secure: true, path: '/', httpOnly: true, sameSite: 'Strict' })
    expect(page.cookies.map((c) => c.name)).toEqual(['__Host-sov_ops_login'])
    // The post carries the cookie and the `_csrf` field from the same page load, as a browser
    // submitting the form would.
    const res = await t.app.inject({
      method: 'POST',
      url: '/ops/login',
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: `__Host-sov_ops_login=${login.value}` },
      payload: new URLSearchParams({
        _csrf: /name="_csrf" value="([^"]+)"/.exec(page.body)![1],
        operator: 'admin',
        password: 'ops-test-password',
      }).toString(),
    })
    expect(res.statusCode).toBe(303)
    const session = res.cookies.find((c) => c.name === '__Host-sov_ops')!
    expect(session).toMatchObject({ secure: true, path: '/', httpOnly: true, sameSite: 'Strict' })
    // A max age of 0 makes the browser delete the sign-in cookie, now that the session cookie has
    // replaced it.
    expect(res.cookies.find((c) => c.name === '__Host-sov_ops_login')?.maxAge).toBe(0)
    const orders = await t.app.inject({
      method: 'GET',
      url: '/ops/orders',
      headers: { cookie: `__Host-sov_ops=${session.value}` },
    })
    expect(orders.statusCode).toBe(200)
    // The plain name means nothing here: a cookie set over http cannot stand in for the session.
    const plain = await t.app.inject({
      method: 'GET',
      url: '/ops/orders',
      headers: { cookie: `sov_ops=${session.value}` },
    })
    expect(plain.headers.location).toBe('/ops/login')
  })
})
