// Two server processes over one store, started together on an empty data folder (and, when the suite
// has a PostgreSQL server, on one empty database), as two `npm start` would be: one seeds; what each
// keeps in memory follows a change written by another process (a hospital moved, a project renamed);
// the sweep that runs at start runs once between them; a code sent through one is found and used
// through the other.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import postgres from 'postgres'
import { afterAll, describe, expect, it } from 'vitest'
import { openDb, type Db } from '../../server/db/index.js'
import { TEST_DATABASE_URL } from './engine.js'
import { dataUrl, photo } from './pictures.js'

/**
 * Resolved against this module's own URL, so the path holds whatever directory the tests are
 * started from.
 */
const MAIN = fileURLToPath(new URL('../../server/main.ts', import.meta.url))

/**
 * Listening on port 0 lets the system pick an unused port. The promise settles only after the
 * probe has closed, because the child could not listen on the port while the probe still held it.
 */
const freePort = () =>
  new Promise<number>((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const p = (s.address() as { port: number }).port
      s.close(() => resolve(p))
    })
  })

interface Server {
  base: string
  out: () => string
  child: ChildProcess
}

/**
 * Returns as soon as the child is spawned, not when it answers, so two servers can be started side
 * by side; a caller has to await `ready` before sending requests. PORT, HOST and the other fixed
 * settings come last in the spread, so values inherited from the shell cannot override them.
 */
async function start(env: Record<string, string>): Promise<Server> {
  const port = await freePort()
  let out = ''
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1', LOG_LEVEL: 'debug', NODE_ENV: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Both pipes have to be read: a full pipe would block the child, and the tests count log
  // messages in the collected text.
  child.stdout!.on('data', (d) => (out += String(d)))
  child.stderr!.on('data', (d) => (out += String(d)))
  return { base: `http://127.0.0.1:${port}`, out: () => out, child }
}

/**
 * Waits at least 1500 × 100 ms = 150 s before giving up, which is under the 180 s limit of the
 * test that calls it, leaving room for an error with the log's tail instead of a bare timeout.
 */
async function ready(s: Server) {
  // A first start in a fresh clone also draws the seed's pictures (15 s or more on a busy machine).
  for (let i = 0; i < 1500; i++) {
    // A server that has exited fails the wait at once, with the last 2000 characters of its output
    // to show why.
    if (s.child.exitCode !== null) throw new Error('the server ended:\n' + s.out().slice(-2000))
    try {
      if ((await fetch(s.base + '/readyz')).ok) return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error('the server never became ready:\n' + s.out().slice(-2000))
}

/**
 * Returns the JSON envelope, whose `status` is a field of the body and not the HTTP status. The
 * response code is not checked, so a reply that isn't JSON rejects here.
 */
async function post(s: Server, path: string, fields: Record<string, string | number>) {
  const res = await fetch(`${s.base}/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])),
  })
  return (await res.json()) as { status: number; info: string; data: any }
}

/** Asks until `check` holds (another process's change is seen within a second or so) or time is up. */
async function eventually<T>(ask: () => Promise<T>, check: (v: T) => boolean): Promise<T> {
  // Asks once, then up to 30 more times, 100 ms apart. When time runs out it returns the last
  // answer instead of throwing, so the caller's `expect` fails showing the value really received.
  let v = await ask()
  for (let i = 0; i < 30 && !check(v); i++) {
    await new Promise((r) => setTimeout(r, 100))
    v = await ask()
  }
  return v
}

const stop = async (s: Server) => {
  if (s.child.exitCode !== null) return
  // The listener is attached before the signal is sent, so the exit cannot be missed. A child that
  // had already exited would never emit it again, hence the early return above.
  const ended = new Promise((r) => s.child.once('exit', r))
  s.child.kill('SIGTERM')
  await ended
}

/**
 * Each entry pairs a label with a setup. `env` goes to both servers, while `store` is what the
 * test itself opens: a file path for SQLite, a connection URL for PostgreSQL. `cleanup` must wait
 * until everything using the store is closed.
 */
const engines: Array<
  [string, () => Promise<{ env: Record<string, string>; store: string; cleanup(): Promise<void> }>]
> = [
  [
    'one data folder (SQLite)',
    async () => {
      const dir = mkdtempSync(join(tmpdir(), 'sov-two-'))
      return {
        env: { DATA_DIR: dir },
        store: join(dir, 'sovanta.db'),
        cleanup: async () => rmSync(dir, { recursive: true, force: true }),
      }
    },
  ],
]
const pgUrl = TEST_DATABASE_URL
// Decided while the module loads, because `describe.each` reads the array when the tests are
// collected.
if (pgUrl) {
  engines.push([
    'one PostgreSQL database',
    async () => {
      // This connection stays open until cleanup. It belongs to the database in the configured
      // URL, since PostgreSQL does not let a session drop the database it is connected to.
      const admin = postgres(pgUrl, { max: 1, onnotice: () => {} })
      // The process id keeps test processes running at the same time apart. A database name cannot
      // be a bound parameter, so it is put into the statement's text, built from a fixed prefix
      // and a number.
      const name = `sov_two_${process.pid}`
      await admin.unsafe(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      await admin.unsafe(`CREATE DATABASE ${name}`)
      // Same server and credentials as the configured URL; only the database name changes.
      const u = new URL(pgUrl)
      u.pathname = '/' + name
      const dir = mkdtempSync(join(tmpdir(), 'sov-two-'))
      return {
        env: { DATA_DIR: dir, DATABASE_URL: u.toString() },
        store: u.toString(),
        cleanup: async () => {
          await admin.unsafe(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
          await admin.end()
          rmSync(dir, { recursive: true, force: true })
        },
      }
    },
  ])
}

describe.each(engines)('two server processes over %s', (_name, setup) => {
  // The tests below share these and depend on their order: the first one starts the servers and
  // opens the store, and the later ones use them.
  let a: Server
  let b: Server
  let db: Db
  let cleanup = async () => {}
  afterAll(async () => {
    // The order matters: servers first, then the test's own connection, then the store they all
    // used. The filter drops a server that was never started because setup failed.
    await Promise.all([a, b].filter(Boolean).map(stop))
    await db?.close()
    await cleanup()
  })

  it('start together on an empty store, which one of them seeds', { timeout: 180_000 }, async () => {
    const s = await setup()
    cleanup = s.cleanup
    ;[a, b] = await Promise.all([start(s.env), start(s.env)])
    // `a` and `b` are assigned before this wait, so `afterAll` can still stop both processes if
    // one never becomes ready.
    await Promise.all([ready(a), ready(b)])
    const seeded = [a, b].filter((x) => x.out().includes('Seeded a new database'))
    expect(seeded).toHaveLength(1)
    db = openDb(s.store)
    for (const x of [a, b])
      expect((await post(x, 'home/goods/lists', { page: 1 })).data.goods.length).toBeGreaterThan(0)
    // The sweep that runs at start ran in one process only.
    const purges = [a, b].map((x) => x.out().split('"session purge"').length - 1)
    // Sorted because either process may be the one that ran it: counts of [1, 0] and [0, 1] both
    // pass, while [1, 1] or [0, 0] fail.
    expect(purges.sort()).toEqual([0, 1])
  })

  it('each sees a hospital moved and a project renamed by another process', { timeout: 60_000 }, async () => {
    // Where no hospital is: a phone standing there has hospital `moved` nearest once it is moved there.
    const at = { lat: 45.123, lng: 90.456 }
    const nearest = (x: Server) =>
      post(x, 'home/shop/lists', {
        order: 2,
        lat: at.lat,
        lng: at.lng,
        page: 1,
        province_id: '',
        level: '',
        service: '',
      })
    // Both processes are asked before the change, so each has already answered with the old
    // position when the row is updated.
    const before = (await Promise.all([nearest(a), nearest(b)])).map((r) => r.data.list as Array<{ id: number }>)
    // The last entry of the first page is a hospital that is not nearest yet. The next line
    // confirms that for both processes; otherwise the check after the move could pass without any
    // change being noticed.
    const moved = before[0][before[0].length - 1].id
    expect(before.map((list) => list[0].id)).not.toContain(moved)
    // Written through the test's own connection, so neither server handled the change and each has
    // to find it in the store.
    await db.prepare('UPDATE hospitals SET lat = ?, lng = ? WHERE id = ?').run(at.lat, at.lng, moved)
    for (const x of [a, b]) {
      const r = await eventually(
        () => nearest(x),
        (r) => r.data.list[0]?.id === moved,
      )
      expect(r.data.list[0].id).toBe(moved)
    }

    const page = (x: Server) => post(x, 'home/goods/lists', { page: 1 })
    const first = (await page(a)).data.goods[0] as { id: number }
    const detail = (x: Server) => post(x, 'home/goods/detail', { goods_id: first.id })
    // Together with the `page(a)` above, this makes both processes serve the list and the detail
    // with the old title before it changes.
    await Promise.all([page(b), detail(a), detail(b)])
    await db.prepare('UPDATE projects SET fulltitle = ? WHERE id = ?').run('改过的标题', first.id)
    for (const x of [a, b]) {
      // The list is searched as text, so this does not depend on which field carries the title;
      // the detail below is compared by field.
      const r = await eventually(
        () => page(x),
        (r) => JSON.stringify(r.data).includes('改过的标题'),
      )
      expect(JSON.stringify(r.data)).toContain('改过的标题')
      const d = await eventually(
        () => detail(x),
        (r) => r.data.fulltitle === '改过的标题',
      )
      expect(d.data.fulltitle).toBe('改过的标题')
    }
  })

  it(
    'a code sent through one process registers a member through the other, and their pictures are shared',
    { timeout: 60_000 },
    async () => {
      const mobile = '13912340001'
      expect(await post(a, 'home/sms/sendcode', { mobile, type: 'reg' })).toMatchObject({ status: 1 })
      const sent = (await (await fetch(`${b.base}/sandbox/sms/last?mobile=${mobile}`)).json()) as {
        data: { code: string }
      }
      expect(sent.data.code).toMatch(/^\d{6}$/)
      const reg = await post(b, 'home/member/reg', {
        mobile,
        code: sent.data.code,
        password: 'secret-1',
        repassword: 'secret-1',
      })
      expect(reg).toMatchObject({ status: 1 })
      // Registered through `b`, signed in through `a`; the token issued here is then used for the
      // upload through `b`, so the sign-in has to hold across processes too.
      const signedIn = await post(a, 'home/member/login', { mobile, password: 'secret-1' })
      expect(signedIn).toMatchObject({ status: 1 })

      // A picture the member uploads through one process is served by the other.
      const pic = await photo(64, 48)
      const up = await post(b, 'home/picture/upload', { token: signedIn.data.token, pic: dataUrl(pic) })
      expect(up).toMatchObject({ status: 1 })
      // Only the path is kept, so the picture is requested from `a` whatever host the returned
      // address names.
      const path = new URL(up.data.thumb as string).pathname
      const served = await fetch(a.base + path)
      expect(served.status).toBe(200)
      expect(served.headers.get('content-type')).toMatch(/^image\//)
    },
  )
})
