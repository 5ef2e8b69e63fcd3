/*
 * Runs the server in process and checks the ground rules that the API rests on: refusals come back
 * as HTTP 200 with a status/info/data envelope, body limits, CORS, the public configuration,
 * migrations, seeding and session lifetime. Many tests share the app in `t`, built once before
 * them and closed after them, so what one test writes there stays visible to the next. Tests that
 * need an extra route, a listening port, a movable clock or an empty database build their own
 * instance and close it themselves.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeApp, post, ORIGIN, type TestApp } from './helper.js'
import { hashToken, SESSION_IDLE_SECONDS, SESSION_MAX_SECONDS } from '../../server/db/repos/sessions.js'
import { buildServer } from '../../server/app.js'
import { openDb, migrate, listMigrations, schemaVersion } from '../../server/db/index.js'
import { seed } from '../../server/db/seed.js'
import { BODY_LIMIT, PICTURE_BODY_LIMIT } from '../../server/domain/limits.js'
import { connect, type AddressInfo } from 'node:net'
import { Readable } from 'node:stream'

let t: TestApp
beforeAll(async () => {
  t = await makeApp()
})
afterAll(async () => {
  await t.close()
})

describe('envelope for what the framework itself refuses', () => {
  it('unknown API paths answer in the envelope with HTTP 200', async () => {
    const r = await post(t.app, 'home/nosuch/thing', { a: 1 })
    expect(r).toMatchObject({ httpStatus: 200, status: 0, info: '接口不存在', data: '' })
  })

  // The first payload stops in the middle of an object, so parsing fails; the second arrives with
  // a content type the server doesn't accept. Both go to a real route, so the answer can't be the
  // one for an unknown path.
  it.each([
    ['broken JSON body', 'application/json', '{"page":'],
    ['unsupported content type', 'text/xml', '<a/>'],
  ])('%s to a real route becomes the refusal of a malformed request, not a 4xx/5xx', async (_n, type, payload) => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/home/goods/lists',
      headers: { 'content-type': type },
      payload,
    })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ status: 0, info: '请求格式错误', data: '' })
  })

  // Builds a body of exactly `size` bytes: `pic=` takes 4 and one-byte letters fill the rest, so
  // nothing grows through percent-encoding. The limit tests depend on this being exact to the
  // byte.
  const form = (url: string, size: number, app = t.app) =>
    app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'pic=' + 'a'.repeat(size - 4),
    })

  // The limit is inclusive: exactly BODY_LIMIT bytes get through and meet the unknown-path answer,
  // while one more byte is refused for size. The second row also fixes the order of the checks,
  // since size wins even where no route exists.
  it.each([
    ['just under the limit', '/home/nosuch/x', BODY_LIMIT, '接口不存在'],
    ['one byte over', '/home/nosuch/x', BODY_LIMIT + 1, '提交的内容过大'],
    ['a picture-sized body to a route without a picture', '/home/member/login', 1024 * 1024, '提交的内容过大'],
  ])('%s: %s', async (_n, url, size, info) => {
    const res = await form(url, size)
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ status: 0, info, data: '' })
  })

  it('a route that takes pictures has the larger limit, and only that route', async () => {
    // A separate server keeps the test route out of the shared app. The route is registered before
    // the first inject.
    const app = await buildServer({ dev: true })
    app.post('/home/test/pic', { bodyLimit: PICTURE_BODY_LIMIT }, async (req) => ({
      status: 1,
      info: '',
      data: String((req.body as { pic: string }).pic.length),
    }))
    // A 600-px JPEG of 300 KiB as a data URL in a form field, percent-encoded as the browser sends it.
    const jpeg = Buffer.alloc(300 * 1024, 0xfb)
    // Bytes of 0xfb encode to a repeating `+/v7`, and `+` and `/` each triple when
    // percent-encoded. So 307,200 bytes become 409,600 base64 characters and then 819,200, or
    // 819,235 with the data-URL prefix and `pic=`. The limit has to cover this inflated size, not
    // the size of the picture.
    const field = encodeURIComponent('data:image/jpeg;base64,' + jpeg.toString('base64'))
    const res = await app.inject({
      method: 'POST',
      url: '/home/test/pic',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'pic=' + field,
    })
    expect(res.json()).toMatchObject({ status: 1 })
    expect((await form('/home/test/pic', PICTURE_BODY_LIMIT + 1, app)).json().info).toBe('提交的内容过大')
    // Same server, different path: the larger limit belongs to the one route and must not raise
    // the default for others.
    expect((await form('/home/nosuch/x', BODY_LIMIT + 1, app)).json().info).toBe('提交的内容过大')
    await app.close()
  })

  it('a 12 MiB anonymous sign-in is refused from its Content-Length, its body never read', async () => {
    // 12 MiB in 64-KiB pieces, counted as the server pulls them.
    let pulled = 0
    const body = new Readable({
      read() {
        // 192 pieces of 64 KiB make 12 MiB, and call 193 ends the stream. A server that read
        // everything would therefore leave `pulled` at 193.
        this.push(++pulled > 192 ? null : Buffer.alloc(64 * 1024, 0x61))
      },
    })
    const res = await t.app.inject({
      method: 'POST',
      url: '/home/member/login',
      payload: body,
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': String(12 * 1024 * 1024) },
    })
    expect(res.json()).toMatchObject({ status: 0, info: '提交的内容过大' })
    // One pull is tolerated, because a stream may fill its buffer as soon as it is attached.
    expect(pulled).toBeLessThanOrEqual(1)
  })

  it('over a real socket the refusal comes back while the client has sent nothing but the headers', async () => {
    const app = await buildServer({ dev: true })
    // Port 0 lets the system choose a free port, which is then read back from the server's
    // address.
    await app.listen({ port: 0, host: '127.0.0.1' })
    const port = (app.server.address() as AddressInfo).port
    try {
      const reply = await new Promise<string>((done, failed) => {
        const sock = connect(port, '127.0.0.1', () => {
          sock.write(
            `POST /home/member/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${12 * 1024 * 1024}\r\n\r\n`,
          )
        })
        let got = ''
        // Without this timer, a server waiting for the promised body would hang the test; now it
        // fails and shows what had arrived.
        const timer = setTimeout(() => {
          sock.destroy()
          failed(new Error('no reply before the body: ' + got))
        }, 3000)
        sock.on('data', (d) => {
          got += d.toString()
          // The expected JSON is flat, so its first closing brace marks the end of the reply.
          // Waiting for the connection to close instead could take until the timeout.
          if (got.includes('}')) {
            clearTimeout(timer)
            sock.destroy()
            done(got)
          }
        })
        sock.on('error', failed)
      })
      expect(reply).toMatch(/^HTTP\/1\.1 200/)
      expect(JSON.parse(reply.slice(reply.indexOf('{')))).toEqual({ status: 0, info: '提交的内容过大', data: '' })
    } finally {
      await app.close()
    }
  })

  it('a crashing handler answers with the busy text and no details', async () => {
    const app = await buildServer({ dev: true })
    app.post('/home/test/boom', async () => {
      throw new Error('secret detail /etc/passwd')
    })
    const res = await app.inject({ method: 'POST', url: '/home/test/boom', payload: '' })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ status: 0, info: '服务器繁忙，请稍后再试', data: '' })
    expect(res.body).not.toContain('secret')
    await app.close()
  })

  it("answers CORS pre-flight for the app's own origin only", async () => {
    const preflight = (origin: string) =>
      t.app.inject({
        method: 'OPTIONS',
        url: '/home/goods/lists',
        headers: { origin, 'access-control-request-method': 'POST' },
      })
    const own = await preflight(ORIGIN)
    expect(own.statusCode).toBe(204)
    expect(own.headers['access-control-allow-origin']).toBe(ORIGIN)
    expect(String(own.headers['access-control-allow-methods'])).toContain('POST')
    const other = await preflight('http://localhost:5173')
    // Without this header a browser withholds the response from the other origin's page, so its
    // absence is what counts here, not the status code.
    expect(other.headers['access-control-allow-origin']).toBeUndefined()
  })
})

describe('config.json', () => {
  it.each(['sov.test:8080', 'evil.example', 'evil"/><script>'])(
    'points the app at the public address, whatever the Host (%s)',
    async (host) => {
      const res = await t.app.inject({ method: 'GET', url: '/config.json', headers: { host } })
      expect(res.json()).toEqual({
        APP_URL: ORIGIN + '/',
        APP_DOMAIN: ORIGIN + '/',
        PAY_APP_ID: expect.stringMatching(/^[0-9a-f-]{36}$/),
        OAUTH_SANDBOX_URL: ORIGIN + '/sandbox/oauth/',
        PAY_SANDBOX_URL: ORIGIN + '/sandbox/pay/',
      })
    },
  )
})

describe('migrations', () => {
  it('are numbered without gaps and applied once', async () => {
    const ms = listMigrations()
    // Versions must run 1, 2, 3 and so on in list order; a gap, a duplicate or a wrong order
    // breaks the equality.
    expect(ms.map((m) => m.version)).toEqual(ms.map((_m, i) => i + 1))
    const db = openDb(':memory:')
    expect(await migrate(db)).toBe(ms.length)
    expect(await migrate(db)).toBe(0)
    expect(await schemaVersion(db)).toBe(ms[ms.length - 1].version)
    // SQLite keeps both settings per connection, and foreign keys are normally off by default, so
    // they must be set on each opening. For `synchronous`, 2 means FULL.
    expect(await db.prepare('PRAGMA foreign_keys').pluck().get()).toBe(1)
    expect(await db.prepare('PRAGMA synchronous').pluck().get()).toBe(2)
    await db.close()
  })

  it('seeding is deterministic for a first start and happens only into an empty database', async () => {
    // Each call builds a fresh in-memory database with the same fixed clock. Sorting tables by
    // name and rows by rowid leaves only real differences in content; a table created WITHOUT
    // ROWID would make this query fail.
    const dump = async () => {
      const db = openDb(':memory:')
      await migrate(db)
      expect(await seed(db, { now: 1_900_000_000 })).toBe(true)
      expect(await seed(db, { now: 1_900_000_000 })).toBe(false)
      const tables = await db
        .prepare<[], string>("SELECT name FROM sqlite_master WHERE type='table' ORDER BY name")
        .pluck()
        .all()
      const out: string[] = []
      for (const n of tables) out.push(JSON.stringify(await db.prepare(`SELECT * FROM "${n}" ORDER BY rowid`).all()))
      await db.close()
      return out.join('\n')
    }
    expect(await dump()).toBe(await dump())
  })
})

describe('sessions', () => {
  it('stores only a hash of a long random token', async () => {
    const token = await t.createSession(2)
    // 43 characters of this alphabet are what 32 bytes give in unpadded base64url.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    const row = (await t.app.db
      .prepare('SELECT token_hash FROM sessions WHERE token_hash = ?')
      .get(hashToken(token))) as {
      token_hash: string
    }
    expect(row.token_hash).toMatch(/^[0-9a-f]{64}$/)
    // Dumps whole rows, so the raw token would be found in whichever column held it.
    const all = JSON.stringify(await t.app.db.prepare('SELECT * FROM sessions').all())
    expect(all).not.toContain(token)
    expect((await t.app.repos.sessions.userForToken(token))?.id).toBe(2)
    // Swapping the last character for `A`, or for `B` if it already is `A`, guarantees a token
    // that differs from the issued one.
    expect(await t.app.repos.sessions.userForToken(token.slice(0, -1) + (token.endsWith('A') ? 'B' : 'A'))).toBeNull()
    expect(await t.app.repos.sessions.userForToken('')).toBeNull()
  })

  it('expires after idling and after the absolute limit, and use keeps an idle session alive', async () => {
    let clock = 1_800_000_000
    // The app reads the time through this closure, so raising `clock` moves its time forward
    // without waiting.
    const x = await makeApp({ now: () => clock })
    const s = x.app.repos.sessions
    const idle = await s.create(1)
    clock += SESSION_IDLE_SECONDS + 1
    expect(await s.userForToken(idle)).toBeNull()

    const used = await s.create(1)
    const day = 24 * 3600
    // Three steps of 29 days bring the session to day 87. Each step must stay within the idle
    // limit, and the total must exceed it, for the loop to show that use renews the session.
    for (let i = 0; i < 3; i++) {
      clock += 29 * day
      expect((await s.userForToken(used))?.id).toBe(1)
    }
    // Lands one second past the absolute limit, counted from creation: 87 days + (maximum - 87
    // days) + 1. This last step should stay shorter than the idle limit, or idling alone would
    // explain the null.
    clock += SESSION_MAX_SECONDS - 87 * day + 1
    expect(await s.userForToken(used)).toBeNull()
    await x.close()
  })
})

describe('seed figures that the lists rely on', () => {
  it('fills three pages in every first-level category of every city and in every second-level category', async () => {
    const db = t.app.db
    // The cross join yields a row for each pair of city and first-level category, so a pair
    // without projects shows up as 0 instead of vanishing, as it would when grouping projects.
    const cells = (await db
      .prepare(
        `SELECT c.id AS city, k.id AS cat, (SELECT COUNT(*) FROM projects p WHERE p.city_id = c.id AND p.category1_id = k.id) AS n
      FROM cities c CROSS JOIN categories k WHERE k.level = 1`,
      )
      .all()) as Array<{ n: number }>
    // Also guards the next check, because `Math.min()` of no values is Infinity and would pass.
    expect(cells).toHaveLength(80)
    expect(Math.min(...cells.map((c) => c.n))).toBeGreaterThan(30)
    const seconds = (await db
      .prepare(
        `SELECT (SELECT COUNT(*) FROM projects p WHERE p.category_id = k.id) AS n FROM categories k WHERE k.level = 2`,
      )
      .all()) as Array<{ n: number }>
    expect(Math.min(...seconds.map((c) => c.n))).toBeGreaterThan(30)
    // Counts projects that contradict themselves: a category that isn't second-level or sits under
    // another parent, a hospital in another city, a doctor from another hospital, or an
    // `mprice_fen` not strictly above `price_fen`.
    const bad = (await db
      .prepare(
        `SELECT COUNT(*) AS n FROM projects p JOIN categories c ON c.id = p.category_id JOIN hospitals h ON h.id = p.hospital_id
      JOIN doctors d ON d.id = p.staff_id
      WHERE c.level <> 2 OR c.parent_id <> p.category1_id OR h.city_id <> p.city_id OR d.hospital_id <> p.hospital_id
        OR p.mprice_fen <= p.price_fen`,
      )
      .get()) as { n: number }
    expect(bad.n).toBe(0)
    // Recomputes the totals stored on each project from its reviews. COALESCE matters for projects
    // without reviews: SUM would give NULL there, and comparing with NULL is never true, so a
    // wrong `service_sum` would go uncounted.
    const agg = (await db
      .prepare(
        `SELECT COUNT(*) AS n FROM projects p
      WHERE review_count <> (SELECT COUNT(*) FROM reviews r WHERE r.project_id = p.id)
         OR service_sum <> (SELECT COALESCE(SUM(service_point), 0) FROM reviews r WHERE r.project_id = p.id)`,
      )
      .get()) as { n: number }
    expect(agg.n).toBe(0)
  })
})
