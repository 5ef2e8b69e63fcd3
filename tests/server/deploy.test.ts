// Running for real: no sandbox in production, the providers as settings (each HTTP implementation
// against a fake service on loopback), the public address that no request chooses, and the headers
// of every kind of reply.
import { spawn } from 'node:child_process'
import { createHash } from 'node:crypto'
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { makeApp, post, ORIGIN, PRODUCTION_PROVIDERS, type TestApp } from './helper.js'
import { DEMO, postFrom } from './commerce.js'
import { dataUrl, photo, upload } from './pictures.js'
import { buildServer } from '../../server/app.js'
import { readEnvironment, SettingsError } from '../../server/environment.js'
import { advertisedHost, normalisePublicUrl } from '../../server/publicUrl.js'
import { httpSms } from '../../server/providers/sms.js'
import { httpOAuthVerifier } from '../../server/providers/oauth.js'
import { httpAggregator, PAYOUT_FIELDS, REFUND_FIELDS } from '../../server/providers/pay.js'
import { signNotice, verifyFields } from '../../server/paysign.js'
import { ProviderError } from '../../server/providers/http.js'
import { quote } from '../../server/domain/orders.js'

// ---- a fake outside service on loopback -------------------------------------------------------

interface Seen {
  method: string
  url: string
  type: string
  body: string
}
/**
 * The url ends in a slash, so a test builds an address by appending, as in f.url + 'send?v=2'. The
 * seen array is the same one the server pushes into, so it goes on growing after the fake has been
 * returned, and tests read it once their call has settled.
 */
interface Fake {
  url: string
  seen: Seen[]
  close(): Promise<void>
}

/**
 * Starts a loopback HTTP server that records a request after its whole body has arrived, then
 * hands it to answer. Recording comes first, so a request is in seen even when answer does
 * nothing. An answer that never ends the response leaves the caller waiting, which is how the
 * timeout cases are made.
 */
async function fakeService(answer: (req: Seen, res: ServerResponse) => void): Promise<Fake> {
  const seen: Seen[] = []
  const server = createServer((req: IncomingMessage, res) => {
    let body = ''
    req.on('data', (d) => (body += d))
    req.on('end', () => {
      const r = { method: req.method ?? '', url: req.url ?? '', type: String(req.headers['content-type'] ?? ''), body }
      seen.push(r)
      answer(r, res)
    })
  })
  // Port 0 lets the operating system pick a free port, so fakes can't collide with each other or
  // with a running server. The wait is needed because address() has no port to give until the
  // server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const addr = server.address()
  const port = typeof addr === 'object' && addr ? addr.port : 0
  // The callback drops the error that Node passes when the server is not running, so closing a
  // fake a second time still resolves.
  return { url: `http://127.0.0.1:${port}/`, seen, close: () => new Promise((r) => server.close(() => r())) }
}

const json = (res: ServerResponse, value: unknown, code = 200) => {
  res.writeHead(code, { 'Content-Type': 'application/json' })
  res.end(JSON.stringify(value))
}

/**
 * Holds the fakes opened through fake() that are still to be closed. The afterEach hook below
 * drains it, so a test needs no cleanup of its own unless it stops a fake halfway through.
 */
const fakes: Fake[] = []
const fake = async (answer: (req: Seen, res: ServerResponse) => void) => {
  const f = await fakeService(answer)
  fakes.push(f)
  return f
}
afterEach(async () => {
  // Closes the newest first, one at a time. Popping removes the entry before the close is awaited,
  // so a close that fails doesn't leave the same fake behind for the next test's cleanup.
  while (fakes.length) await fakes.pop()!.close()
})

// ---- no sandbox in production ------------------------------------------------------------------

describe('the sandboxes', () => {
  // Rows hold the method, the address with its query, and a payload where one is sent. The
  // development server must answer 200 to each, so a 404 for the same request in production shows
  // that the route is absent and not that the request was malformed.
  const SANDBOX_REQUESTS: Array<[string, string, object?]> = [
    ['GET', '/sandbox/sms/last?mobile=13800138000'],
    ['GET', '/sandbox/oauth/identities?service=weixin'],
    ['POST', '/sandbox/oauth/authorize', { service: 'weixin', name: 'wx_meimei' }],
    ['GET', '/sandbox/pay/bill?id=x'],
    [
      'POST',
      '/sandbox/pay/bill',
      { app_id: 'x', channel: 'ALI_APP', total_fee: 1, bill_no: 'n', optional: { order_id: 1 } },
    ],
    ['POST', '/sandbox/pay/confirm', { id: 'x' }],
    ['POST', '/sandbox/pay/fail', { id: 'x' }],
  ]
  let prod: TestApp
  let dev: TestApp
  // One server of each kind serves all the cases in this block. The cases send the same request to
  // both and compare the replies.
  beforeAll(async () => {
    prod = await makeApp({ dev: false, providers: PRODUCTION_PROVIDERS })
    dev = await makeApp()
  })
  afterAll(async () => {
    await prod.close()
    await dev.close()
  })

  it.each(SANDBOX_REQUESTS)(
    '%s %s exists in development and answers as an unknown path in production',
    async (method, url, payload) => {
      const ask = (app: TestApp, u: string) =>
        app.app.inject({ method: method as 'GET' | 'POST', url: u, payload: payload as object | undefined })
      expect((await ask(dev, url)).statusCode).toBe(200)
      const res = await ask(prod, url)
      // Builds a path that surely has no route but keeps the rest of the request:
      // /sandbox/pay/bill?id=x becomes /no/such/pay/bill?id=x. Comparing content type and body
      // with this reply, and not just the status, proves that a sandbox path can't be told apart
      // from any other unknown path.
      const unknown = await ask(prod, '/no/such' + url.replace(/^\/sandbox/, ''))
      expect(res.statusCode).toBe(404)
      expect({ type: res.headers['content-type'], body: res.body }).toEqual({
        type: unknown.headers['content-type'],
        body: unknown.body,
      })
    },
  )

  it("production's config.json names no sandbox, development's names both", async () => {
    const config = async (app: TestApp) => (await app.app.inject({ url: '/config.json' })).json()
    // The sorted key list is compared exactly, so a new key in production's config fails here
    // until it is added. The development check below uses toMatchObject and tolerates further
    // keys.
    expect(Object.keys(await config(prod)).sort()).toEqual(['APP_DOMAIN', 'APP_URL', 'PAY_APP_ID'])
    expect(await config(prod)).toMatchObject({ PAY_APP_ID: (PRODUCTION_PROVIDERS.pay as { appId: string }).appId })
    expect(await config(dev)).toMatchObject({
      OAUTH_SANDBOX_URL: `${ORIGIN}/sandbox/oauth/`,
      PAY_SANDBOX_URL: `${ORIGIN}/sandbox/pay/`,
    })
  })

  it('a production server cannot be built with a sandbox provider or without providers', async () => {
    // Swaps one provider at a time while the other two stay real, so each refusal must come from
    // the one swapped. The computed key has to follow the spread to override it; for k = 'sms' the
    // expected text begins SMS_PROVIDER=sandbox.
    for (const k of ['sms', 'oauth', 'pay'] as const) {
      await expect(
        buildServer({ dev: false, providers: { ...PRODUCTION_PROVIDERS, [k]: { kind: 'sandbox' } } }),
      ).rejects.toThrow(`${k.toUpperCase()}_PROVIDER=sandbox is for development only`)
    }
    // With no providers at all, a single error has to name the three settings together, in this
    // order, rather than stop at the first.
    await expect(buildServer({ dev: false })).rejects.toThrow(/SMS_PROVIDER, OAUTH_PROVIDER, PAY_PROVIDER/)
  })
})

// ---- settings ------------------------------------------------------------------------------------

const REAL = {
  NODE_ENV: 'production',
  SMS_PROVIDER: 'http',
  SMS_URL: 'https://sms.example/send',
  SMS_KEY: 'k-123',
  SMS_TEMPLATE: '【Sovanta】验证码{code}，10分钟内有效',
  OAUTH_PROVIDER: 'http',
  OAUTH_WEIXIN_URL: 'https://wx.example/sns/userinfo',
  PAY_PROVIDER: 'http',
  PAY_URL: 'https://pay.example/2/',
  PAY_APP_ID: '8f3c1a2b-0d4e-4f56-9a7b-1c2d3e4f5a6b',
  PAY_SECRET: 's'.repeat(40),
}

describe('the settings', () => {
  // Returns the list of complaints, or an empty list when the settings are accepted.
  const problems = (env: NodeJS.ProcessEnv) => {
    try {
      readEnvironment(env)
      return []
    } catch (err) {
      if (err instanceof SettingsError) return err.problems
      // Anything other than a SettingsError is thrown on, so a crash inside readEnvironment can't
      // pass for a refusal.
      throw err
    }
  }

  it('development defaults to the sandboxes; production with real providers starts', () => {
    // An empty environment counts as development: no NODE_ENV is needed to get the sandboxes.
    expect(readEnvironment({}).providers).toEqual({
      sms: { kind: 'sandbox' },
      oauth: { kind: 'sandbox' },
      pay: { kind: 'sandbox' },
    })
    const env = readEnvironment(REAL)
    expect(env.dev).toBe(false)
    expect(env.providers.sms).toEqual({
      kind: 'http',
      url: REAL.SMS_URL,
      key: REAL.SMS_KEY,
      template: REAL.SMS_TEMPLATE,
    })
    expect(env.providers.oauth).toEqual({ kind: 'http', urls: { weixin: REAL.OAUTH_WEIXIN_URL } })
    // The provider none needs no address, so blanking OAUTH_WEIXIN_URL is accepted here, while the
    // same blank with the provider http is refused in the table below.
    expect(readEnvironment({ ...REAL, OAUTH_PROVIDER: 'none', OAUTH_WEIXIN_URL: '' }).providers.oauth).toEqual({
      kind: 'none',
    })
  })

  it.each([
    [
      'nothing set',
      { NODE_ENV: 'production' },
      [/^SMS_PROVIDER is missing/, /^OAUTH_PROVIDER is missing/, /^PAY_PROVIDER is missing/],
    ],
    ['the SMS sandbox', { ...REAL, SMS_PROVIDER: 'sandbox' }, [/^SMS_PROVIDER=sandbox is for development only/]],
    ['the OAuth sandbox', { ...REAL, OAUTH_PROVIDER: 'sandbox' }, [/^OAUTH_PROVIDER=sandbox is for development only/]],
    [
      'the payment sandbox',
      { ...REAL, PAY_PROVIDER: 'sandbox', PAY_APP_ID: '', PAY_SECRET: '' },
      [/^PAY_PROVIDER=sandbox is for development only/],
    ],
    ['an SMS gateway without its key', { ...REAL, SMS_KEY: '' }, [/^SMS_KEY is missing/]],
    ['a template without the code', { ...REAL, SMS_TEMPLATE: '您的验证码' }, [/^SMS_TEMPLATE must contain \{code\}/]],
    ['a gateway address that is not one', { ...REAL, SMS_URL: 'ftp://x' }, [/^SMS_URL must be an http/]],
    [
      'OAuth over HTTP without any address',
      { ...REAL, OAUTH_WEIXIN_URL: '' },
      [/^OAUTH_PROVIDER=http needs at least one of OAUTH_WEIXIN_URL/],
    ],
    ['an unknown provider', { ...REAL, PAY_PROVIDER: 'paypal' }, [/^PAY_PROVIDER must be one of sandbox, http/]],
    ['a public address with a query', { ...REAL, PUBLIC_URL: 'https://m.example/?a=1' }, [/^PUBLIC_URL: .*no query/]],
    [
      'an app origin with a path',
      { ...REAL, APP_ORIGINS: 'https://app.example/x' },
      [/^APP_ORIGINS: .* is not an origin/],
    ],
  ])('production refuses %s, naming the setting', (_n, env, expected) => {
    const found = problems(env)
    // The count is checked as well as the texts, so one mistake must not set off follow-up
    // complaints. The payment sandbox row blanks PAY_APP_ID and PAY_SECRET too, yet only the
    // sandbox is reported. With nothing set there are three problems, and expected[i] is matched
    // with found[i], so their order counts: SMS, OAuth, payment.
    expect(found).toHaveLength(expected.length)
    expected.forEach((re, i) => expect(found[i]).toMatch(re))
  })

  it('the public address and the app origins are taken as configured', () => {
    const env = readEnvironment({
      ...REAL,
      PUBLIC_URL: 'https://m.example.com/app/',
      APP_ORIGINS: 'https://app.example.com, http://localhost:5173',
    })
    // The path is kept and only the final slash goes, so callers can append paths that begin with
    // a slash. The origins are split at the comma and the space after it is dropped.
    expect(env.publicUrl).toBe('https://m.example.com/app')
    expect(env.appOrigins).toEqual(['https://app.example.com', 'http://localhost:5173'])
    // The host is lower-cased and port 80 disappears because it is the default for http, so equal
    // addresses end up as equal strings.
    expect(normalisePublicUrl('http://Sov.Example:80/')).toBe('http://sov.example')
  })

  it.each([
    ['a bundled app (Capacitor)', 'capacitor://localhost', 'capacitor://localhost'],
    ['a bundled app (Ionic), with a final slash', 'ionic://localhost/', 'ionic://localhost'],
    ['an Android shell', 'https://localhost', 'https://localhost'],
    ['a name in capitals with the default port', 'HTTPS://App.Example:443', 'https://app.example'],
    ['a custom scheme with a port', 'Capacitor://LocalHost:8100', 'capacitor://localhost:8100'],
    ['an IPv6 address', 'http://[::1]:5173', 'http://[::1]:5173'],
  ])('APP_ORIGINS takes %s', (_n, given, origin) => {
    expect(readEnvironment({ ...REAL, APP_ORIGINS: given }).appOrigins).toEqual([origin])
  })

  it.each([
    ['a wildcard', '*'],
    ['a wildcard host', 'https://*.example.com'],
    ['a path', 'capacitor://localhost/app'],
    ['a query', 'https://app.example?x=1'],
    ['credentials', 'capacitor://user@localhost'],
    ['a scheme without a host', 'capacitor:localhost'],
    ['a page without an origin (file)', 'file:///index.html'],
    ['the text null', 'null'],
    ['a character that ends a content-policy directive', 'capacitor://localhost;script-src'],
    ['a port out of range', 'http://localhost:70000'],
  ])('APP_ORIGINS refuses %s at start', (_n, given) => {
    // The bad entry follows a good one, which shows that every item of the list is checked and
    // that only the bad one is reported. The message quotes the entry as it was given, before any
    // normalising.
    expect(problems({ ...REAL, APP_ORIGINS: `https://app.example,${given}` })).toEqual([
      `APP_ORIGINS: "${given}" is not an origin (scheme://host[:port], no path)`,
    ])
  })

  it('a wildcard HOST names the first non-loopback IPv4 address, falling back to loopback', () => {
    const lo = { address: '127.0.0.1', family: 'IPv4', internal: true, netmask: '', mac: '', cidr: null }
    const lan = { ...lo, address: '192.168.1.23', internal: false }
    const v6 = { ...lo, address: 'fe80::1', family: 'IPv6', internal: false, scopeid: 0 }
    // The order of the entries matters to the test. The loopback interface comes first and must be
    // passed over for being internal, and the IPv6 address precedes the IPv4 one on eth0 and must
    // be passed over for its family, which leaves 192.168.1.23.
    const ifaces = { lo: [lo], eth0: [v6 as never, lan] } as never
    expect(advertisedHost('0.0.0.0', ifaces)).toEqual({ host: '192.168.1.23', lan: true })
    expect(advertisedHost('::', ifaces)).toEqual({ host: '192.168.1.23', lan: true })
    expect(advertisedHost('0.0.0.0', { lo: [lo] } as never)).toEqual({ host: '127.0.0.1', lan: false })
    // A HOST that is not a wildcard is returned as it stands, even though no interface in the list
    // has it, and lan stays false.
    expect(advertisedHost('10.0.0.5', ifaces)).toEqual({ host: '10.0.0.5', lan: false })
  })
})

describe('start-up', () => {
  const MAIN = fileURLToPath(new URL('../../server/main.ts', import.meta.url))
  // Runs the real entry point in a child process and resolves when it exits, with the exit code
  // and everything it printed. Without untilLine the child is expected to stop by itself; with it,
  // the child is asked to stop as soon as its output matches. A failed start thus resolves as
  // well, and only a failure to spawn rejects.
  const start = (env: Record<string, string>, untilLine?: RegExp) =>
    new Promise<{ code: number | null; out: string; err: string; dir: string }>((resolve, reject) => {
      // Each run gets its own data directory, so runs share no data. It is deleted before the
      // promise resolves, so the dir in the result is good for comparing text but no longer exists
      // on disk.
      const dir = mkdtempSync(join(tmpdir(), 'sov-start-'))
      const clean: NodeJS.ProcessEnv = {}
      // Drops the settings under test from the inherited environment; otherwise an SMS_KEY
      // exported in the developer's shell could make a setting look present that the case leaves
      // out. The rest, such as PATH, is passed on. The names match by prefix.
      for (const [k, v] of Object.entries(process.env))
        if (!/^(SMS_|OAUTH_|PAY_|PUBLIC_URL|APP_ORIGINS|NODE_ENV|PORT|HOST)/.test(k)) clean[k] = v
      // The order of the spreads decides: the defaults replace inherited values, and the case's
      // own env replaces both. Port 0 keeps the child off any port already in use.
      const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
        env: { ...clean, DATA_DIR: dir, PORT: '0', HOST: '127.0.0.1', ...env },
        stdio: ['ignore', 'pipe', 'pipe'],
      })
      let out = ''
      let err = ''
      // A first start in a fresh clone also draws the seed's pictures (15 s or more on a busy machine).
      const timer = setTimeout(() => child.kill('SIGKILL'), 80_000)
      child.stdout.on('data', (d) => {
        out += d
        // Tests everything printed so far and not just the new chunk, because a line can arrive
        // split over two chunks.
        if (untilLine?.test(out)) child.kill('SIGTERM')
      })
      child.stderr.on('data', (d) => (err += d))
      child.on('error', reject)
      child.on('exit', (code) => {
        clearTimeout(timer)
        rmSync(dir, { recursive: true, force: true })
        resolve({ code, out, err, dir })
      })
    })

  it.each([
    ['no providers', {}, ['SMS_PROVIDER', 'OAUTH_PROVIDER', 'PAY_PROVIDER']],
    ['the SMS sandbox', { ...REAL, SMS_PROVIDER: 'sandbox' }, ['SMS_PROVIDER=sandbox']],
    ['no SMS gateway address', { ...REAL, SMS_URL: '' }, ['SMS_URL is missing']],
  ])('production with %s refuses to start and names the setting', async (_n, env, named) => {
    // NODE_ENV comes after the spread, so the first row, whose env is empty, also runs as
    // production.
    const r = await start({ ...env, NODE_ENV: 'production' })
    expect(r.code).not.toBe(0)
    for (const n of named) expect(r.err).toContain(n)
    expect(r.out).not.toContain('Sovanta is running')
  })

  // The limit is longer than the 80 seconds after which start kills the child. A hang therefore
  // ends with the child gone and its output available to the assertions, instead of a test timeout
  // that leaves a process running.
  it('production with real providers starts and says its public address', { timeout: 90_000 }, async () => {
    const r = await start({ ...REAL, PUBLIC_URL: 'https://m.example.com' }, /Public address/)
    expect(r.out).toContain('Public address https://m.example.com/ (PUBLIC_URL)')
    // Nothing may go to stderr on a good start. On stdout each line has to parse as JSON, since
    // JSON.parse below throws on a stray plain-text line and so fails the test.
    expect(r.err).toBe('')
    // Production logs JSON lines at info, and among them the one that says where the operator password is.
    const lines = r.out
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l) as { msg: string; settings?: { providers: object } })
    expect(lines.map((l) => l.msg)).toContain(`operator sign-in password: the file ${r.dir}/ops-password.txt`)
    // The logged settings give just the kind of each provider. The exact comparison would fail if
    // the provider objects were logged instead, and with them SMS_KEY or PAY_SECRET.
    expect(lines.find((l) => l.msg === 'settings')?.settings?.providers).toEqual({
      sms: 'http',
      oauth: 'http',
      pay: 'http',
    })
  })
})

// ---- the public address --------------------------------------------------------------------------

describe('the public address', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await makeApp()
  })
  afterAll(async () => {
    await t.close()
  })
  const FORGED = 'evil.example:666'

  it('a forged Host changes nothing in picture addresses, web-page links or the pages themselves', async () => {
    // Posts a form as an API client would, but with a Host header naming another site. The parsed
    // replies are kept whole so that they can be searched below.
    const forged = async (url: string, fields: Record<string, string> = {}) =>
      (
        await t.app.inject({
          method: 'POST',
          url,
          headers: { host: FORGED, 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams(fields).toString(),
        })
      ).json()
    const home = await forged('/home/custom/index')
    const detail = await forged('/home/goods/detail', { goods_id: '5' })
    const base = await forged('/home/custom/basedata')
    const page = await t.app.inject({ url: '/Home/Goods/detail/goods_id/5', headers: { host: FORGED } })
    // Collects addresses from the places that build them: banners with their links, list pictures,
    // detail pictures, a category logo, and the src attributes of the rendered page.
    const addresses = [
      ...home.data.lunbo.flatMap((b: { img: string; link: string }) => [b.img, b.link]),
      ...home.data.list[0].list.map((p: { pic: string }) => p.pic),
      ...detail.data.pic_list,
      base.data.data.type[0].logo,
      ...[...page.body.matchAll(/src="([^"]+)"/g)].map((m) => m[1]),
    ]
    // Without this floor, replies that had lost their pictures would leave the loop below little
    // or nothing to check, and the test would pass without proving anything.
    expect(addresses.length).toBeGreaterThan(8)
    // The slash after the origin matters: without it an address on a longer host name or port that
    // merely begins with the same characters would pass.
    for (const a of addresses) expect(a.startsWith(ORIGIN + '/')).toBe(true)
    // Searches the full replies, which also catches the forged name in fields that were not
    // collected above.
    expect(JSON.stringify([home, detail, base]) + page.body).not.toContain('evil')
  })

  it('defaults to the listening address once the server listens', async () => {
    const app = await buildServer({ dev: true })
    await app.listen({ port: 0, host: '127.0.0.1' })
    try {
      // The port is known only after listen, so the server can't have fixed its public address
      // when it was built. APP_URL must carry the port that was actually assigned.
      const port = (app.server.address() as { port: number }).port
      const res = await fetch(`http://127.0.0.1:${port}/config.json`, { headers: { host: FORGED } })
      expect((await res.json()).APP_URL).toBe(`http://127.0.0.1:${port}/`)
    } finally {
      await app.close()
    }
  })
})

// ---- headers -------------------------------------------------------------------------------------

describe('headers', () => {
  // Kept as a constant because a style hash covers the exact text between the tags. One added
  // space or line break in the page below would give another hash than the one computed from this
  // string.
  const LAUNCH_STYLE = 'html,body{margin:0}#splash{color:#c2185b}'
  let t: TestApp
  let dist: string
  beforeAll(async () => {
    // A tiny stand-alone build in a temporary directory, so these tests need no real front-end
    // build and know the inline style exactly.
    dist = mkdtempSync(join(tmpdir(), 'sov-dist-'))
    mkdirSync(join(dist, 'assets'))
    writeFileSync(
      join(dist, 'index.html'),
      `<!doctype html><html><head><style>${LAUNCH_STYLE}</style><script type="module" src="./assets/a.js"></script></head><body></body></html>`,
    )
    writeFileSync(
      join(dist, 'shell.html'),
      '<!doctype html><html><head><link rel="stylesheet" href="./assets/s.css"></head><body></body></html>',
    )
    writeFileSync(join(dist, 'assets', 'a.js'), 'console.log(1)\n')
    t = await makeApp({ distDir: dist, appOrigins: ['https://app.example'] })
  })
  afterAll(async () => {
    await t.close()
    rmSync(dist, { recursive: true })
  })

  // Turns a policy header into a map from directive to its sources: "script-src 'self'; object-src
  // 'none'" becomes script-src with ["'self'"] and object-src with ["'none'"]. The order of
  // directives is lost, but the order of sources within one is kept and the exact comparisons
  // below depend on it.
  const csp = (value: unknown) =>
    Object.fromEntries(
      String(value)
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([k, ...v]) => [k, v]),
    )
  // Builds the form a content policy uses for an inline hash: the base64 SHA-256 digest after
  // sha256-, with the single quotes as part of the source.
  const hash = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`
  type Ask = () => Promise<{ headers: Record<string, unknown>; statusCode: number; body: string }>
  // The requests are wrapped in functions because the table is read while tests are being
  // collected, before beforeAll has set t. Calling t.app.inject directly here would fail on an
  // undefined t.
  const DOCUMENTS: Array<[string, Ask, number]> = [
    ['launch page', () => t.app.inject({ url: '/' }), 200],
    ['shell page', () => t.app.inject({ url: '/shell.html' }), 200],
    ['script of the app', () => t.app.inject({ url: '/assets/a.js' }), 200],
    ['web page', () => t.app.inject({ url: '/Home/Goods/detail/goods_id/5' }), 200],
    ['missing web page', () => t.app.inject({ url: '/Home/Goods/detail/goods_id/999999' }), 404],
    ['picture', () => t.app.inject({ url: '/pics/cat/3.webp' }), 200],
    ['logo', () => t.app.inject({ url: '/logo.png' }), 200],
    ['unknown path', () => t.app.inject({ url: '/nowhere' }), 404],
    ['config.json', () => t.app.inject({ url: '/config.json' }), 200],
    // Refused by the router itself, before any hook of a route.
    ['path the router cannot decode', () => t.app.inject({ url: '/%ff' }), 400],
  ]
  // An unknown API path still answers 200, with the refusal inside the JSON envelope, whereas a
  // path that can't be decoded gets 400. Both must carry the strict API headers, not those of the
  // documents.
  const API_REPLIES: Array<[string, Ask, number]> = [
    ['API envelope', () => t.app.inject({ method: 'POST', url: '/home/goods/lists', payload: {} }), 200],
    ['API refusal of an unknown path', () => t.app.inject({ method: 'POST', url: '/home/nosuch/x', payload: {} }), 200],
    ['API path the router cannot decode', () => t.app.inject({ method: 'POST', url: '/home/%ff', payload: {} }), 400],
  ]

  it.each(DOCUMENTS)('the %s carries nosniff, no referrer and the content policy', async (_n, ask, code) => {
    const res = await ask()
    expect(res.statusCode).toBe(code)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('no-referrer')
    const p = csp(res.headers['content-security-policy'])
    // Script, object and frame-ancestor sources are compared exactly, so any extra source fails.
    // The image, connect and frame directives below only have to include our own origin and may
    // list more.
    expect(p['script-src']).toEqual(["'self'"])
    expect(p['object-src']).toEqual(["'none'"])
    expect(p['frame-ancestors']).toEqual(["'self'", 'https://app.example'])
    for (const d of ['img-src', 'connect-src', 'frame-src']) expect(p[d]).toContain(ORIGIN)
    expect(String(res.headers['content-security-policy'])).not.toMatch(/unsafe-inline|unsafe-eval|upgrade-insecure/)
    expect(res.headers['access-control-allow-origin']).toBeUndefined()
  })

  it.each(API_REPLIES)(
    'the %s is JSON with nosniff, no referrer, and a policy that allows nothing',
    async (_n, ask, code) => {
      const res = await ask()
      expect(res.statusCode).toBe(code)
      expect(String(res.headers['content-type'])).toMatch(/^application\/json/)
      expect(res.headers['x-content-type-options']).toBe('nosniff')
      expect(res.headers['referrer-policy']).toBe('no-referrer')
      expect(res.headers['cross-origin-resource-policy']).toBe('same-origin')
      expect(res.headers['x-frame-options']).toBe('DENY')
      // Seven digits or more means at least 1000000 seconds, a little over eleven and a half days.
      expect(res.headers['strict-transport-security']).toMatch(/max-age=\d{7,}/)
      expect(csp(res.headers['content-security-policy'])).toEqual({
        'default-src': ["'none'"],
        'frame-ancestors': ["'none'"],
      })
      expect(res.headers['access-control-allow-origin']).toBeUndefined()
    },
  )

  it('the inline style sheets served are allowed by their hashes, and no other inline style', async () => {
    const launch = await t.app.inject({ url: '/' })
    const web = await t.app.inject({ url: '/Home/Goods/detail/goods_id/5' })
    // Takes the first style block, line breaks included, exactly as served, because the hash must
    // be computed over the same characters the browser sees. A page without a style block makes
    // this line throw.
    const webStyle = /<style>([\s\S]*?)<\/style>/.exec(web.body)![1]
    const styles = csp(web.headers['content-security-policy'])['style-src']
    // The list is exact: our own origin, the launch page's style, then the web page's. The launch
    // page must send the same list, so one policy covers both pages and neither gets a hash list
    // of its own.
    expect(styles).toEqual(["'self'", hash(LAUNCH_STYLE), hash(webStyle)])
    expect(csp(launch.headers['content-security-policy'])['style-src']).toEqual(styles)
  })

  it('pictures, uploaded ones too, may be embedded by other sites; other replies by our own only', async () => {
    expect((await t.app.inject({ url: '/pics/project/1-1.svg' })).headers['cross-origin-resource-policy']).toBe(
      'cross-origin',
    )
    expect((await t.app.inject({ url: '/logo.png' })).headers['cross-origin-resource-policy']).toBe('cross-origin')
    const up = await upload(t.app, await t.createSession(DEMO.id), dataUrl(await photo(80, 60)))
    // The upload reply gives a full address, but inject is asked for the path alone, so the origin
    // is cut off.
    const thumb = await t.app.inject({ url: new URL(up.data.thumb).pathname })
    expect(thumb.statusCode).toBe(200)
    expect(thumb.headers['cross-origin-resource-policy']).toBe('cross-origin')
    expect((await t.app.inject({ url: '/config.json' })).headers['cross-origin-resource-policy']).toBe('same-origin')
  })

  it("a bundled app's origin is let call the API and frame our pages, as an http origin is", async () => {
    // The origins go through the real settings parser instead of being written as an array, so the
    // test covers the whole way from APP_ORIGINS text to reply headers. NODE_ENV is absent, which
    // lets the sandbox defaults fill in the providers.
    const origins = readEnvironment({ APP_ORIGINS: 'capacitor://localhost, https://localhost' }).appOrigins
    const shell = await makeApp({ appOrigins: origins })
    try {
      for (const origin of ['capacitor://localhost', 'https://localhost']) {
        const res = await shell.app.inject({
          method: 'POST',
          url: '/home/goods/lists',
          payload: {},
          headers: { origin },
        })
        expect(res.headers['access-control-allow-origin']).toBe(origin)
        const page = await shell.app.inject({ url: '/Home/Goods/detail/goods_id/5' })
        // The page lists both configured origins in their configured order whichever one is
        // calling, unlike the CORS header, which names the caller's origin alone.
        expect(csp(page.headers['content-security-policy'])['frame-ancestors']).toEqual([
          "'self'",
          'capacitor://localhost',
          'https://localhost',
        ])
      }
      const other = await shell.app.inject({ url: '/config.json', headers: { origin: 'ionic://localhost' } })
      expect(other.headers['access-control-allow-origin']).toBeUndefined()
    } finally {
      await shell.close()
    }
  })

  it.each([
    ['a configured app origin', 'https://app.example', 'https://app.example'],
    ['our own origin, when others are configured', ORIGIN, undefined],
    ['another site', 'https://evil.example', undefined],
    ['a look-alike of the app origin', 'https://app.example.evil.example', undefined],
  ])('CORS for %s', async (_n, origin, allowed) => {
    const res = await t.app.inject({ method: 'POST', url: '/home/goods/lists', payload: {}, headers: { origin } })
    // The call succeeds for every origin in the table. CORS doesn't refuse the request on the
    // server; leaving the header out makes the browser withhold the reply from the calling page.
    expect(res.json().status).toBe(1)
    expect(res.headers['access-control-allow-origin']).toBe(allowed)
    // The allowed origin differs between callers, so Vary has to name Origin, or a shared cache
    // could hand one origin's reply to another.
    if (allowed) expect(String(res.headers.vary)).toMatch(/Origin/i)
  })
})

// ---- the HTTP providers ------------------------------------------------------------------------

describe('the HTTP SMS gateway', () => {
  // The address already has a query, which must survive the post, and the template holds {code}
  // twice, so replacing just the first one would show.
  const settings = (url: string) => ({
    url: url + 'send?v=2',
    key: 'key-9',
    template: '【Sovanta】验证码{code}，{code}十分钟内有效',
  })

  it('posts the key, the number and the message made from the template', async () => {
    const f = await fake((_r, res) => json(res, { code: 0 }))
    await httpSms(settings(f.url)).send('13800138000', '123456', 'reg')
    expect(f.seen).toHaveLength(1)
    expect(f.seen[0]).toMatchObject({
      method: 'POST',
      url: '/send?v=2',
      type: expect.stringContaining('application/x-www-form-urlencoded'),
    })
    // The exact comparison also shows that the third argument of send, here 'reg', is not passed
    // to the gateway.
    expect(Object.fromEntries(new URLSearchParams(f.seen[0].body))).toEqual({
      key: 'key-9',
      mobile: '13800138000',
      content: '【Sovanta】验证码123456，123456十分钟内有效',
    })
  })

  it.each([
    ['refuses', (_r: Seen, res: ServerResponse) => json(res, { error: 'bad key' }, 403), /HTTP 403/],
    ['does not answer in time', () => undefined, /did not answer/],
  ])('rejects when the gateway %s, without the key in the message', async (_n, answer, message) => {
    const f = await fake(answer)
    // The 300 ms limit keeps the silent gateway case short. The promise is kept in a variable and
    // checked three times, so the assertions all look at the same single request.
    const sent = httpSms(settings(f.url), 300).send('13800138000', '123456', 'reg')
    await expect(sent).rejects.toThrow(message)
    await expect(sent).rejects.toBeInstanceOf(ProviderError)
    await sent.catch((e: Error) => expect(e.message).not.toContain('key-9'))
  })

  it('a production server says a code was sent only when the gateway took it', async () => {
    let up = true
    // Reads up on every request, so flipping the variable later turns the running gateway from
    // accepting to failing without a restart.
    const f = await fake((_r, res) => (up ? json(res, {}) : json(res, {}, 500)))
    const x = await makeApp({
      dev: false,
      providers: { ...PRODUCTION_PROVIDERS, sms: { kind: 'http', ...settings(f.url) } },
    })
    try {
      expect(await post(x.app, 'home/sms/sendcode', { mobile: '13612340001' })).toMatchObject({
        status: 1,
        info: '验证码已发送，请注意查收',
      })
      // The \1 requires the same six digits at both places in the message, so a code generated
      // separately for each place would fail.
      expect(new URLSearchParams(f.seen[0].body).get('content')).toMatch(/验证码(\d{6})，\1/)
      up = false
      expect(await post(x.app, 'home/sms/sendcode', { mobile: '13612340002' })).toMatchObject({
        status: 0,
        info: '验证码发送失败，请稍后再试',
      })
    } finally {
      await x.close()
    }
  })
})

describe('the HTTP OAuth verification', () => {
  const OPENID = 'oWX1234567890'
  // Plays three outcomes by token: live with the right open id returns a profile, other-id returns
  // a profile that belongs to someone else, and the rest get an errcode. The refusal has HTTP
  // status 200, so the verifier has to look into the body and can't rely on the status.
  const service = () =>
    fake((r, res) => {
      const q = new URL(r.url, 'http://x').searchParams
      if (q.get('access_token') === 'live' && q.get('openid') === OPENID)
        return json(res, { openid: OPENID, nickname: '美美', sex: 2, headimgurl: 'https://cdn.example/a.jpg' })
      if (q.get('access_token') === 'other-id') return json(res, { openid: 'oSOMEONE_ELSE', nickname: 'x' })
      return json(res, { errcode: 40001, errmsg: 'invalid credential' })
    })

  it("asks the service's address about the token and the open id, and trusts only a matching answer", async () => {
    const f = await service()
    const v = httpOAuthVerifier({ weixin: f.url + 'sns/userinfo?lang=zh_CN' })
    // The numeric sex 2 comes back as the string '2', and the avatar is empty although the service
    // sent a picture address.
    expect(await v.verify('weixin', OPENID, 'live')).toEqual({ nickname: '美美', gender: '2', avatar: '' })
    const asked = new URL(f.seen[0].url, 'http://x')
    expect(asked.pathname).toBe('/sns/userinfo')
    // The lang parameter configured in the address is kept beside the two that the verifier adds.
    expect(Object.fromEntries(asked.searchParams)).toEqual({ lang: 'zh_CN', access_token: 'live', openid: OPENID })
    expect(await v.verify('weixin', OPENID, 'expired')).toBeNull()
    expect(await v.verify('weixin', OPENID, 'other-id')).toBeNull()
    // A service without an address is never asked.
    expect(await v.verify('qq', OPENID, 'live')).toBeNull()
    // Three requests for four calls: live, expired and other-id reached the service, the one for
    // qq did not.
    expect(f.seen).toHaveLength(3)
  })

  it('signs a member in on a verified token only, in production', async () => {
    const f = await service()
    const x = await makeApp({
      dev: false,
      providers: { ...PRODUCTION_PROVIDERS, oauth: { kind: 'http', urls: { weixin: f.url } } },
    })
    try {
      // The client also sends a name and sex of its own. The expected reply holds the service's
      // nickname instead, and the service's sex 2 becomes '1' in the member data, so neither
      // claimed value is taken.
      const login = (access_token: string, type = 'wx') =>
        post(x.app, 'home/oauth/login', { openid: OPENID, access_token, type, username: '假名', sex: '0' })
      const ok = await login('live')
      expect(ok).toMatchObject({
        status: 1,
        data: { nickname: '美美', sex: '1', avatar: '', token: expect.any(String) },
      })
      expect(await login('expired')).toMatchObject({ status: 0, info: '授权已失效，请重新授权' })
      expect(await login('live', 'qq')).toMatchObject({ status: 0, info: '授权已失效，请重新授权' })
      await f.close()
      // The fake was closed by hand to make the service unreachable, so it is taken off the list
      // as well. It is the last one pushed, which is why pop removes the right one. An unreachable
      // service must give a different message from a refused token.
      fakes.pop()
      expect(await login('live')).toMatchObject({ status: 0, info: '登录认证失败，请稍后再试' })
    } finally {
      await x.close()
    }
  })
})

describe('the HTTP aggregator', () => {
  const KEYS = { appId: '8f3c1a2b-0d4e-4f56-9a7b-1c2d3e4f5a6b', secret: 'z'.repeat(40) }
  // Pairs a fake with an aggregator pointed at it. The address has a path, 2/rest/, to which
  // refund and payout are appended, and the 500 ms limit keeps the case without a reply short.
  const aggregator = async (answer: (r: Seen, res: ServerResponse) => void) => {
    const f = await fake(answer)
    return { f, pay: httpAggregator({ ...KEYS, url: f.url + '2/rest/' }, 500) }
  }

  it('sends a refund signed with the secret, once per order by default, and reports the outcome', async () => {
    let refuse = false
    const { f, pay } = await aggregator((_r, res) =>
      json(res, refuse ? { result_code: 7, result_msg: '余额不足' } : { result_code: 0, id: 'rf-1' }),
    )
    expect(await pay.refund({ id: 12, order_no: 'SV2024001' }, 8090)).toEqual({ ok: true, id: 'rf-1' })
    const sent = JSON.parse(f.seen[0].body)
    expect(f.seen[0].url).toBe('/2/rest/refund')
    // Without a refund_no the order number prefixed with R is used: SV2024001 gives RSV2024001.
    // Repeating the refund of an order thus sends the same number again. The second call below
    // passes R2 and overrides it.
    expect(sent).toMatchObject({ app_id: KEYS.appId, bill_no: 'SV2024001', refund_no: 'RSV2024001', refund_fee: 8090 })
    expect(verifyFields(sent, REFUND_FIELDS, sent.sign, KEYS.secret)).toBe(true)
    // Changing the fee from 8090 to 9000 under the old signature must fail, which proves that the
    // amount is among the signed fields.
    expect(verifyFields({ ...sent, refund_fee: 9000 }, REFUND_FIELDS, sent.sign, KEYS.secret)).toBe(false)
    expect(JSON.stringify(f.seen)).not.toContain(KEYS.secret)
    refuse = true
    // A refusal by the aggregator resolves with ok false and its own message as the reason. It
    // doesn't reject, so callers have to look at ok.
    expect(await pay.refund({ id: 12, order_no: 'SV2024001', refund_no: 'R2' }, 100)).toEqual({
      ok: false,
      reason: '余额不足',
    })
    expect(JSON.parse(f.seen[1].body).refund_no).toBe('R2')
    await expect(pay.refund({ id: 12, order_no: 'SV2024001' }, 0)).rejects.toThrow(RangeError)
  })

  it('sends a payout signed with the secret', async () => {
    const { f, pay } = await aggregator((_r, res) => json(res, { result_code: 0, id: 'po-9' }))
    const r = await pay.payout({
      payout_no: 'C77',
      account: 'meimei@example.com',
      name: '王美美',
      amount_fen: 1000,
      remark: '提现',
    })
    expect(r).toEqual({ ok: true, id: 'po-9' })
    const sent = JSON.parse(f.seen[0].body)
    expect(f.seen[0].url).toBe('/2/rest/payout')
    // The payout's fields are renamed on the way out: amount_fen is sent as total_fee and remark
    // as desc.
    expect(sent).toMatchObject({
      app_id: KEYS.appId,
      payout_no: 'C77',
      account: 'meimei@example.com',
      name: '王美美',
      total_fee: 1000,
      desc: '提现',
    })
    expect(verifyFields(sent, PAYOUT_FIELDS, sent.sign, KEYS.secret)).toBe(true)
  })

  // These cases leave no clear answer about the payout, so they reject. That keeps them apart from
  // a plain refusal, which resolves with ok false.
  it.each([
    ['an HTTP error', (_r: Seen, res: ServerResponse) => json(res, {}, 502), /HTTP 502/],
    ['a reply without a result code', (_r: Seen, res: ServerResponse) => json(res, { ok: true }), /no result_code/],
    ['no reply in time', () => undefined, /did not answer/],
  ])('rejects on %s', async (_n, answer, message) => {
    const { pay } = await aggregator(answer)
    await expect(pay.payout({ payout_no: 'C1', account: 'a', name: 'b', amount_fen: 1 })).rejects.toThrow(message)
  })

  it('a production server takes payment notices signed with the configured secret only', async () => {
    const x = await makeApp({
      dev: false,
      providers: { ...PRODUCTION_PROVIDERS, pay: { kind: 'http', url: 'http://127.0.0.1:9/', ...KEYS } },
    })
    try {
      const p = (await x.app.repos.orders.pricing(1))!
      // The order is written straight through the repository with amounts computed by quote for
      // project 1, so the notice below can refer to a real order that hasn't been paid.
      const o = await x.app.repos.orders.insert({
        ...quote(p, 1, true, false, 0),
        user_id: DEMO.id,
        project_id: 1,
        hospital_id: p.hospital_id,
        coupon_id: null,
        mobile: DEMO.mobile,
        mes: '',
      })
      // The order is named twice, by its number in bill_no and by its id in the JSON text of
      // optional, and the fee equals the order's payable amount.
      const n = {
        app_id: KEYS.appId,
        bill_id: 'b-1',
        bill_no: o.order_no,
        channel: 'ALI_APP',
        optional: JSON.stringify({ order_id: o.id }),
        total_fee: o.pay_fen,
      }
      // The notice differs from the accepted one in nothing but the signing secret. It has to come
      // first, since the good notice changes the order's status and the refusal would then no
      // longer be tested on an unpaid order.
      expect((await postFrom(x.app, 'home/order/paynotify', { ...n, sign: signNotice(n, 'y'.repeat(40)) })).info).toBe(
        '签名错误',
      )
      expect((await postFrom(x.app, 'home/order/paynotify', { ...n, sign: signNotice(n, KEYS.secret) })).status).toBe(1)
      // Reads the order back, because the reply alone wouldn't show that the payment was recorded.
      expect((await x.app.repos.orders.byId(o.id))!.status).toBe(1)
    } finally {
      await x.close()
    }
  })
})
