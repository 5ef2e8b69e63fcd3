// Server load figures, run by hand: `npx tsx bench/server-load.ts` (DURATION=seconds per route, default 10;
// BENCH_DATABASE_URL=postgres://…/postgres runs the server over a scratch PostgreSQL database;
// SEED=normal over the normal seed rather than the large one;
// ONLY=text drives only the lines whose name holds that text and skips the sign-ins, e.g. for a run under
// `node --cpu-prof`; ONLY=deep only the deep pages).
// Each line is also given as a share of a bare Fastify route's throughput (a form body in, a small
// envelope out), driven first in the same run; the distance lists' pages far down (and past the end) are
// timed one request at a time beside page 1.
// Starts the reference server on a loopback port over a temp database with the large seed and drives
// it at 50 connections with autocannon, printing requests/s and p99 latency per line; then password
// sign-in at the production scrypt cost: one at a time (median and p99 of SIGNINS sign-ins), and
// SIGNINS at once through the hashing queue (HASH_CONCURRENCY at a time).
//
// The load generator runs in worker threads, so that making requests and parsing replies does not
// take turns with the server on its own event loop. The project lists are driven with a varied mix
// like the app's (pages 1-3, whole country and cities, first- and second-level categories, every
// order, some specials), since one repeated URL says little about a list with thousands of pages;
// the one-URL figure is printed as well, for comparison with older runs. The hospital list is driven
// by distance with phones at varied positions in the cities (pages 1-3, some filtered), beside its
// plain (smart-order) list, and the doctor list by distance likewise. The forum's post list is driven
// with its four tabs ("热门", "最新", "精华", "达人") at pages 1-3, and given as a share of the project
// list mix's throughput in the same run as well.
import autocannon from 'autocannon'
import { signIn } from './signin.js'
import postgres from 'postgres'
import Fastify from 'fastify'
import formbody from '@fastify/formbody'
import { mkdtempSync, rmSync } from 'node:fs'
import { loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer } from '../server/app.js'
import { openStore } from '../server/db/index.js'
import { prng, seed } from '../server/db/seed.js'
import { SCRYPT } from '../server/password.js'
import { readEnvironment } from '../server/environment.js'

const DURATION = Math.min(60, Math.max(1, Number(process.env.DURATION ?? 10)))
const CONNECTIONS = 50
const WORKERS = 2
const MIX_SIZE = 4000
const SIGNINS = Math.min(200, Math.max(5, Number(process.env.SIGNINS ?? 40)))
const ONLY = process.env.ONLY ?? ''

const dir = mkdtempSync(join(tmpdir(), 'sovanta-load-'))
// BENCH_DATABASE_URL: a PostgreSQL server's maintenance database, where a scratch database is made.
const pgAdmin = process.env.BENCH_DATABASE_URL
  ? postgres(process.env.BENCH_DATABASE_URL, { max: 1, onnotice: () => {} })
  : null
const pgName = `sov_load_${process.pid}`
let location = join(dir, 'sovanta.db')
if (pgAdmin) {
  await pgAdmin.unsafe(`DROP DATABASE IF EXISTS ${pgName} WITH (FORCE)`)
  await pgAdmin.unsafe(`CREATE DATABASE ${pgName}`)
  const u = new URL(process.env.BENCH_DATABASE_URL!)
  u.pathname = '/' + pgName
  location = u.toString()
}
console.log(`store: ${pgAdmin ? 'PostgreSQL' : 'SQLite'}`)
const db = await openStore(location)
const t0 = performance.now()
await seed(db, { size: process.env.SEED === 'normal' ? 'normal' : 'large' })
const projects = await db.prepare<[], number>('SELECT COUNT(*) FROM projects').pluck().get()
const posts = await db.prepare<[], number>('SELECT COUNT(*) FROM forum_posts WHERE state = 0').pluck().get()
console.log(`seeded ${projects} projects and ${posts} forum posts in ${(performance.now() - t0).toFixed(0)} ms`)

// The settings of the environment (HASH_CONCURRENCY …), as the server would read them.
const { settings } = readEnvironment(process.env)
const app = await buildServer({ db, dataDir: dir, dev: true, logger: false, ...settings })
await app.listen({ port: 0, host: '127.0.0.1' })
const addr = app.server.address()
const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`

// The demo member's first seeded order is paid, so the check answers with the whole order record.
const token = await app.repos.sessions.create(1)
const orderId = (await db
  .prepare<[], number>('SELECT id FROM orders WHERE user_id = 1 AND status = 1 ORDER BY id LIMIT 1')
  .pluck()
  .get())!

const ids = (sql: string) => db.prepare<[], number>(sql).pluck().all()
const cities = await ids('SELECT id FROM cities')
const firstLevel = await ids('SELECT id FROM categories WHERE level = 1')
const secondLevel = await ids('SELECT id FROM categories WHERE level = 2')

/** List requests as the app sends them: the catalogue tab's plain pages and the filtered list page. */
function listMix(n: number): string[] {
  const r = prng(7)
  const page = () => {
    const x = r.next()
    return x < 0.6 ? 1 : x < 0.85 ? 2 : 3
  }
  const out: string[] = []
  for (let i = 0; i < n; i++) {
    if (r.chance(0.2)) {
      out.push(`page=${page()}`)
      continue
    }
    const city = r.chance(0.7) ? r.pick(cities) : 0
    const x = r.next()
    const ptype = x < 0.3 ? 0 : x < 0.65 ? r.pick(firstLevel) : r.pick(secondLevel)
    const order = r.chance(0.5) ? 0 : r.int(1, 5)
    const t = r.chance(0.1) ? 1 : 0
    out.push(`page=${page()}&city_id=${city}&order=${order}&ptype_id=${ptype}&t=${t}`)
  }
  return out
}

/** The forum home's four tabs as the app asks for them: each tab's flag, pages 1-3. */
function forumMix(n: number): string[] {
  const r = prng(13)
  const tabs = ['hot=1&', '', 'com=1&', 'vip=1&']
  return Array.from({ length: n }, () => {
    const x = r.next()
    return `${r.pick(tabs)}page=${x < 0.6 ? 1 : x < 0.85 ? 2 : 3}`
  })
}

const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)]

/** Password sign-ins of the demo member over HTTP, one after another and then all at once. */
async function signIns() {
  const one = (mobile = '13800138000', password = 'demo1234', from = '127.0.0.1') =>
    signIn(base, mobile, password, from)
  // The seed's hash has the former cost; the first sign-in raises it to the current one.
  await one()
  const stored = (await db.prepare<[], string>('SELECT password_hash FROM users WHERE id = 1').pluck().get())!
  if (!stored.startsWith(`scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$`))
    throw new Error('the demo hash was not raised: ' + stored.slice(0, 20))
  const show = (name: string, ms: number[]) => {
    const s = [...ms].sort((a, b) => a - b)
    console.log(
      `${name.padEnd(34)} median ${quantile(s, 0.5).toFixed(0).padStart(4)} ms   p99 ${quantile(s, 0.99).toFixed(0).padStart(4)} ms   (${ms.length} sign-ins)`,
    )
  }
  const serial: number[] = []
  for (let i = 0; i < SIGNINS; i++) serial.push(await one())
  console.log(
    `scrypt N=2^${Math.log2(SCRYPT.N)} r=${SCRYPT.r} p=${SCRYPT.p}, ${settings.hashConcurrency} hashes at once`,
  )
  show('home/member/login, one at a time', serial)
  // Sign-ins running at the same time count against the limits of their account and address, so the
  // crowd is made of members of their own (one hash made here, shared by all), each from its own address.
  const hash = await app.passwords.hash('bench-pass-1')
  const crowd = Array.from({ length: SIGNINS }, (_v, i) => `1770000${String(i).padStart(4, '0')}`)
  for (const m of crowd)
    await app.repos.members.create({
      username: 'bench' + m,
      mobile: m,
      password_hash: hash,
      nickname: '',
      avatar: '',
      sex: 1,
    })
  show(
    `home/member/login, ${SIGNINS} at once`,
    await Promise.all(crowd.map((m, i) => one(m, 'bench-pass-1', `127.0.1.${i + 1}`))),
  )
}

const CITY_CENTRES = Object.values((await import('../server/db/seed-content.js')).CITY_CENTRES)

/** Hospital or doctor list requests as the list pages send them, by distance when `byDistance`. */
function placeMix(n: number, byDistance: boolean, doctors = false): string[] {
  const r = prng(11)
  const out: string[] = []
  for (let i = 0; i < n; i++) {
    const x = r.next()
    const page = x < 0.6 ? 1 : x < 0.85 ? 2 : 3
    const [clat, clng] = r.pick(CITY_CENTRES)
    // Phones anywhere in and around a city; no cache can answer two of them with one page.
    const pos = byDistance
      ? `lat=${(clat + (r.next() - 0.5) * 0.3).toFixed(6)}&lng=${(clng + (r.next() - 0.5) * 0.3).toFixed(6)}`
      : 'lat=0&lng=0'
    const city = r.chance(0.2) ? r.pick(cities) : ''
    const service = r.chance(0.2) ? r.pick(firstLevel) : ''
    const level = r.chance(0.15) ? r.int(1, 2) : ''
    out.push(
      `${doctors ? 'searchkey=&' : ''}province_id=${city}&service=${service}&order=${byDistance ? 2 : ''}&${pos}&level=${level}&page=${page}`,
    )
  }
  return out
}

// The floor of a route: a bare Fastify app in this process, a form body in and a small envelope out.
const bare = Fastify()
bare.register(formbody)
bare.post('/bare', async () => ({ status: 1, info: '', data: { ok: 1 } }))
await bare.listen({ port: 0, host: '127.0.0.1' })
const bareBase = `http://127.0.0.1:${(bare.server.address() as { port: number }).port}`
let bareRate = 0

/** Requests a second of the project list mix in this run, for the lines given as a share of it. */
let goodsRate = 0

async function drive(name: string, path: string, bodies: string[], url = base, ofGoods = false) {
  if (!name.includes(ONLY) && url === base) return
  const r = await autocannon({
    url,
    connections: CONNECTIONS,
    duration: DURATION,
    workers: WORKERS,
    requests: bodies.map((body) => ({
      method: 'POST',
      path,
      body,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })),
  })
  if (url === bareBase) bareRate = r.requests.average
  if (path === '/home/goods/lists' && !goodsRate) goodsRate = r.requests.average
  const share =
    ofGoods && goodsRate
      ? `${((100 * r.requests.average) / goodsRate).toFixed(0)} % of goods`
      : bareRate && url !== bareBase
        ? `${((100 * r.requests.average) / bareRate).toFixed(0)} % of bare`
        : ''
  console.log(
    `${name.padEnd(34)} ${r.requests.average.toFixed(0).padStart(7)} req/s ${share.padStart(12)}   p99 ${String(r.latency.p99).padStart(4)} ms` +
      `   (${r.requests.total} requests, ${r.non2xx} non-2xx, ${r.errors} errors, ${r.timeouts} timeouts)`,
  )
}

/** One page of a distance list from the middle of the first city, with the time one request takes alone. */
async function onePage(path: string, body: string): Promise<number> {
  const t = performance.now()
  const res = await fetch(base + path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body,
  })
  await res.text()
  return performance.now() - t
}
async function deepPages() {
  const [lat, lng] = CITY_CENTRES[0]
  const pos = `lat=${lat}&lng=${lng}&order=2`
  for (const [name, path, extra] of [
    ['hospitals by distance', '/home/shop/lists', ''],
    ['doctors by distance', '/home/staff/lists', 'searchkey=&'],
  ] as const) {
    const times = async (page: number) => {
      const xs: number[] = []
      for (let i = 0; i < 9; i++) xs.push(await onePage(path, `${extra}${pos}&page=${page}`))
      return xs.sort((a, b) => a - b)[4]
    }
    const first = await times(1)
    const parts = [`page 1 ${first.toFixed(1)} ms`]
    for (const page of [100, 400, 100000]) parts.push(`page ${page} ${(await times(page)).toFixed(1)} ms`)
    console.log(`${name}, one request alone (median of 9): ${parts.join(', ')}`)
  }
}

console.log(
  `load average (1, 5, 15 min): ${loadavg()
    .map((x) => x.toFixed(2))
    .join(' ')}`,
)
try {
  await drive('bare Fastify route', '/bare', ['a=1&b=2'], bareBase)
  await drive(`home/goods/lists (mix of ${MIX_SIZE})`, '/home/goods/lists', listMix(MIX_SIZE))
  await drive('home/goods/lists (one URL)', '/home/goods/lists', ['page=1&city_id=1&order=0&ptype_id=0'])
  await drive(
    `home/forum/postlists (tabs, mix of ${MIX_SIZE})`,
    '/home/forum/postlists',
    forumMix(MIX_SIZE),
    base,
    true,
  )
  await drive(`home/shop/lists (plain, mix of ${MIX_SIZE})`, '/home/shop/lists', placeMix(MIX_SIZE, false))
  await drive(`home/shop/lists (distance, mix of ${MIX_SIZE})`, '/home/shop/lists', placeMix(MIX_SIZE, true))
  await drive(`home/staff/lists (distance, mix of ${MIX_SIZE})`, '/home/staff/lists', placeMix(MIX_SIZE, true, true))
  await drive(
    'home/custom/index (cities)',
    '/home/custom/index',
    [0, ...cities].map((c) => `areaid=${c}`),
  )
  await drive(
    'home/goods/detail (projects)',
    '/home/goods/detail',
    (await ids('SELECT id FROM projects ORDER BY id LIMIT 500')).map((id) => `goods_id=${id}`),
  )
  await drive('home/order/checkorderpay', '/home/order/checkorderpay', [`token=${token}&id=${orderId}`])
  if (!ONLY || ONLY === 'deep') await deepPages()
  if (!ONLY) await signIns()
  console.log(
    `load average at the end: ${loadavg()
      .map((x) => x.toFixed(2))
      .join(' ')}`,
  )
} finally {
  await bare.close()
  await app.close()
  await db.close()
  if (pgAdmin) {
    await pgAdmin.unsafe(`DROP DATABASE IF EXISTS ${pgName} WITH (FORCE)`)
    await pgAdmin.end()
  }
  rmSync(dir, { recursive: true, force: true })
}
