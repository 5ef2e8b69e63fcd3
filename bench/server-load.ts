// Server load figures, run by hand: `npx tsx bench/server-load.ts` (DURATION=seconds per route, default 10).
// Starts the reference server on a loopback port over a temp database with the large seed and drives
// it at 50 connections with autocannon, printing requests/s and p99 latency per line; then the
// scrypt cost of one sign-in (ms per hash).
//
// The load generator runs in worker threads, so that making requests and parsing replies does not
// take turns with the server on its own event loop. The project lists are driven with a varied mix
// like the app's (pages 1-3, whole country and cities, first- and second-level categories, every
// order, some specials), since one repeated URL says little about a list with thousands of pages;
// the one-URL figure is printed as well, for comparison with older runs.
import autocannon from 'autocannon'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer } from '../server/app.js'
import { openDb, migrate } from '../server/db/index.js'
import { prng, seed } from '../server/db/seed.js'
import { hashCostMs, SCRYPT } from '../server/password.js'

const DURATION = Math.min(60, Math.max(1, Number(process.env.DURATION ?? 10)))
const CONNECTIONS = 50
const WORKERS = 2
const MIX_SIZE = 4000

const dir = mkdtempSync(join(tmpdir(), 'sovanta-load-'))
const db = openDb(join(dir, 'sovanta.db'))
migrate(db)
let t0 = performance.now()
seed(db, { size: 'large' })
const projects = (db.prepare('SELECT COUNT(*) AS n FROM projects').get() as { n: number }).n
console.log(`seeded ${projects} projects in ${(performance.now() - t0).toFixed(0)} ms`)

const app = buildServer({ db, dataDir: dir, dev: true, logger: false })
await app.listen({ port: 0, host: '127.0.0.1' })
const addr = app.server.address()
const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`

// The demo member's first seeded order is paid, so the check answers with the whole order record.
const token = app.repos.sessions.create(1)
const orderId = (db.prepare('SELECT id FROM orders WHERE user_id = 1 AND status = 1 ORDER BY id LIMIT 1').get() as { id: number }).id

const ids = (sql: string) => (db.prepare(sql).all() as Array<{ id: number }>).map((r) => r.id)
const cities = ids('SELECT id FROM cities')
const firstLevel = ids('SELECT id FROM categories WHERE level = 1')
const secondLevel = ids('SELECT id FROM categories WHERE level = 2')

/** List requests as the app sends them: the catalogue tab's plain pages and the filtered list page. */
function listMix(n: number): string[] {
  const r = prng(7)
  const page = () => { const x = r.next(); return x < 0.6 ? 1 : x < 0.85 ? 2 : 3 }
  const out: string[] = []
  for (let i = 0; i < n; i++) {
    if (r.chance(0.2)) { out.push(`page=${page()}`); continue }
    const city = r.chance(0.7) ? r.pick(cities) : 0
    const x = r.next()
    const ptype = x < 0.3 ? 0 : x < 0.65 ? r.pick(firstLevel) : r.pick(secondLevel)
    const order = r.chance(0.5) ? 0 : r.int(1, 5)
    const t = r.chance(0.1) ? 1 : 0
    out.push(`page=${page()}&city_id=${city}&order=${order}&ptype_id=${ptype}&t=${t}`)
  }
  return out
}

async function drive(name: string, path: string, bodies: string[]) {
  const r = await autocannon({
    url: base, connections: CONNECTIONS, duration: DURATION, workers: WORKERS,
    requests: bodies.map((body) => ({
      method: 'POST', path, body, headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })),
  })
  console.log(`${name.padEnd(34)} ${r.requests.average.toFixed(0).padStart(7)} req/s   p99 ${String(r.latency.p99).padStart(4)} ms`
    + `   (${r.requests.total} requests, ${r.non2xx} non-2xx, ${r.errors} errors, ${r.timeouts} timeouts)`)
}

try {
  await drive(`home/goods/lists (mix of ${MIX_SIZE})`, '/home/goods/lists', listMix(MIX_SIZE))
  await drive('home/goods/lists (one URL)', '/home/goods/lists', ['page=1&city_id=1&order=0&ptype_id=0'])
  await drive('home/custom/index (cities)', '/home/custom/index', [0, ...cities].map((c) => `areaid=${c}`))
  await drive('home/order/checkorderpay', '/home/order/checkorderpay', [`token=${token}&id=${orderId}`])
  t0 = performance.now()
  const perHash = await hashCostMs(5)
  console.log(`scrypt N=${SCRYPT.N} r=${SCRYPT.r} p=${SCRYPT.p}: ${perHash.toFixed(1)} ms per hash (one per sign-in)`)
} finally {
  await app.close()
  db.close()
  rmSync(dir, { recursive: true, force: true })
}
