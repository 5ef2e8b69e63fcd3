// Operator sign-in cannot be locked by strangers: failures slow down their own address, a device that
// signed in before is let in whatever happens elsewhere, many failures are a warning in the log; and
// OPS_ALLOW keeps the operator pages to the staff's networks.
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { makeApp, type TestApp } from './helper.js'
import { captureLog, WARN, type LogLine } from './log-capture.js'
import { readEnvironment, SettingsError } from '../../server/environment.js'

const PASSWORD = 'ops-test-password'
const FORM = { 'content-type': 'application/x-www-form-urlencoded' }
let t: TestApp | null = null
let clock = 1_900_000_000
afterEach(async () => {
  await t?.close()
  t = null
})

async function start(opts: { opsAllow?: string[]; logger?: object } = {}) {
  clock = 1_900_000_000
  t = await makeApp({ opsPassword: PASSWORD, now: () => clock, ...opts })
  return t.app
}

/** Signs in from an address, with the cookies a browser would hold (the known device's, if any). */
async function signIn(app: FastifyInstance, ip: string, password: string, device?: string) {
  const page = await app.inject({ method: 'GET', url: '/ops/login', remoteAddress: ip })
  const pre = page.cookies.find((c) => c.name === 'sov_ops_login')!.value
  const res = await app.inject({
    method: 'POST',
    url: '/ops/login',
    remoteAddress: ip,
    headers: { ...FORM, cookie: `sov_ops_login=${pre}` + (device ? `; sov_ops_device=${device}` : '') },
    payload: new URLSearchParams({
      _csrf: /name="_csrf" value="([^"]+)"/.exec(page.body)![1],
      operator: 'admin',
      password,
    }).toString(),
  })
  return { status: res.statusCode, body: res.body, device: res.cookies.find((c) => c.name === 'sov_ops_device') }
}
const wrong = (app: FastifyInstance, ip: string, device?: string) => signIn(app, ip, 'wrong-password', device)
const right = (app: FastifyInstance, ip: string, device?: string) => signIn(app, ip, PASSWORD, device)
const stranger = (i: number) => `198.51.${100 + Math.floor(i / 250)}.${1 + (i % 250)}`

describe('operator sign-in under attack', () => {
  it('sixty wrong passwords from sixty addresses lock out no one', async () => {
    const app = await start()
    for (let i = 0; i < 60; i++) expect((await wrong(app, stranger(i))).status).toBe(401)
    expect((await right(app, '10.0.0.1')).status).toBe(303)
    // Even an address that took part has one failure only, far from its own limit.
    expect((await right(app, stranger(3))).status).toBe(303)
  })

  it('one address waits once it has failed ten times, and only it', async () => {
    const app = await start()
    for (let i = 0; i < 10; i++) expect((await wrong(app, '203.0.113.9')).status).toBe(401)
    const held = await right(app, '203.0.113.9')
    expect(held.status).toBe(429)
    expect(held.body).toContain('登录失败次数过多，请15分钟后再试')
    expect((await right(app, '203.0.113.10')).status).toBe(303)
    clock += 15 * 60 + 1
    expect((await right(app, '203.0.113.9')).status).toBe(303)
  })

  it('the waits grow with each further failure from a source', async () => {
    const app = await start()
    const ip = '203.0.113.9'
    for (let i = 0; i < 10; i++) await wrong(app, ip)
    clock += 15 * 60 + 1
    // Past the address's window, each further failure doubles the wait: one second after the tenth,
    // so two after the eleventh, four after the twelfth, eight after the thirteenth.
    const waits: string[] = []
    for (const seconds of [2, 4, 8]) {
      expect((await wrong(app, ip)).status).toBe(401)
      waits.push(/请(\S+?)后再试/.exec((await right(app, ip)).body)?.[1] ?? 'no wait')
      clock += seconds - 1
      expect((await right(app, ip)).status).toBe(429)
      clock += 1
    }
    expect(waits).toEqual(['2秒', '4秒', '8秒'])
    expect((await right(app, ip)).status).toBe(303)
  })

  it('a device that signed in before is let in from an address strangers have blocked', async () => {
    const app = await start()
    const first = await right(app, '10.0.0.1')
    expect(first.status).toBe(303)
    expect(first.device).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/ops' })
    const device = first.device!.value
    // The office's address is hammered until it must wait, and so are sixty others.
    for (let i = 0; i < 12; i++) await wrong(app, '10.0.0.1')
    for (let i = 0; i < 60; i++) await wrong(app, stranger(i))
    expect((await right(app, '10.0.0.1')).status).toBe(429)
    expect((await right(app, '10.0.0.1', device)).status).toBe(303)
    // A device cookie is worth nothing unless the server signed it.
    const [id] = device.split('.')
    expect((await right(app, '10.0.0.1', `${id}.${'A'.repeat(43)}`)).status).toBe(429)
  })

  it('warns in the log once the failures are many', async () => {
    const log = captureLog('info')
    const app = await start({ logger: log.logger })
    const warnings = () => log.lines.filter((l: LogLine) => l.level >= WARN && /many wrong passwords/.test(l.msg ?? ''))
    for (let i = 0; i < 49; i++) await wrong(app, stranger(i))
    expect(warnings()).toHaveLength(0)
    for (let i = 49; i < 80; i++) await wrong(app, stranger(i))
    expect(warnings()).toHaveLength(1)
    expect(warnings()[0]).toMatchObject({ failures: 50, addresses: 50 })
  })
})

describe('OPS_ALLOW', () => {
  const ALLOW = ['10.1.0.0/16', '2001:db8::/32', '192.0.2.7']

  it.each([
    ['10.1.2.3', 200],
    ['::ffff:10.1.2.3', 200],
    ['192.0.2.7', 200],
    ['2001:db8::5', 200],
    ['10.2.0.1', 404],
    ['192.0.2.8', 404],
    ['2001:db9::1', 404],
    ['127.0.0.1', 404],
  ])('the operator pages from %s answer %i', async (ip, code) => {
    const app = await start({ opsAllow: ALLOW })
    for (const url of ['/ops/login', '/ops/ops.css', '/ops', '/ops/orders', '/%6Fps/login']) {
      const res = await app.inject({ method: 'GET', url, remoteAddress: ip })
      expect([url, res.statusCode === 404 ? 404 : 200]).toEqual([url, code])
      if (code === 404) expect(res.body).toBe('页面不存在')
    }
    const post = await app.inject({ method: 'POST', url: '/ops/login', remoteAddress: ip, headers: FORM, payload: '' })
    expect(post.statusCode === 404).toBe(code === 404)
    // Everything else answers from anywhere.
    expect((await app.inject({ method: 'GET', url: '/config.json', remoteAddress: ip })).statusCode).toBe(200)
  })

  it('is read at start, and a wrong entry stops it naming the setting', () => {
    expect(readEnvironment({ OPS_ALLOW: ' 10.0.0.0/8, fd00::/8 ,192.0.2.1' }).opsAllow).toEqual([
      '10.0.0.0/8',
      'fd00::/8',
      '192.0.2.1',
    ])
    expect(readEnvironment({}).opsAllow).toBeUndefined()
    for (const bad of ['10.0.0.0/40', 'office', '10.0.0.1-10.0.0.9'])
      expect(() => readEnvironment({ OPS_ALLOW: bad })).toThrow(SettingsError)
  })
})
