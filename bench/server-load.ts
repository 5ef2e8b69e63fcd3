// Server load figures, run by hand: `npx tsx bench/server-load.ts` (DURATION=seconds per route, default 10).
// Starts the reference server on a loopback port over a temp database with the large seed, drives
// home/goods/lists and home/order/checkorderpay at 50 connections with autocannon, and prints
// requests/s and p99 latency for each; then the scrypt cost of one sign-in (ms per hash).
import autocannon from 'autocannon'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer } from '../server/app.js'
import { openDb, migrate } from '../server/db/index.js'
import { seed } from '../server/db/seed.js'
import { hashCostMs, SCRYPT } from '../server/password.js'

const DURATION = Math.min(60, Math.max(1, Number(process.env.DURATION ?? 10)))
const CONNECTIONS = 50

const dir = mkdtempSync(join(tmpdir(), 'sovanta-load-'))
const db = openDb(join(dir, 'sovanta.db'))
migrate(db)
let t0 = performance.now()
seed(db, { size: 'large' })
const projects = (db.prepare('SELECT COUNT(*) AS n FROM projects').get() as { n: number }).n
console.log(`seeded ${projects} projects in ${(performance.now() - t0).toFixed(0)} ms`)

const app = buildServer({ db, dataDir: dir, logger: false })
await app.listen({ port: 0, host: '127.0.0.1' })
const addr = app.server.address()
const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`

// The demo member's first seeded order is paid, so the check answers with the whole order record.
const token = app.repos.sessions.create(1)
const orderId = (db.prepare('SELECT id FROM orders WHERE user_id = 1 AND status = 1 ORDER BY id LIMIT 1').get() as { id: number }).id

async function drive(name: string, path: string, body: string) {
  const r = await autocannon({
    url: base + path, method: 'POST', connections: CONNECTIONS, duration: DURATION, body,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  })
  console.log(`${name.padEnd(26)} ${r.requests.average.toFixed(0).padStart(7)} req/s   p99 ${String(r.latency.p99).padStart(4)} ms`
    + `   (${r.requests.total} requests, ${r.non2xx} non-2xx, ${r.errors} errors, ${r.timeouts} timeouts)`)
}

try {
  await drive('home/goods/lists', '/home/goods/lists', 'page=1&city_id=1&order=0&ptype_id=0')
  await drive('home/order/checkorderpay', '/home/order/checkorderpay', `token=${token}&id=${orderId}`)
  t0 = performance.now()
  const perHash = await hashCostMs(5)
  console.log(`scrypt N=${SCRYPT.N} r=${SCRYPT.r} p=${SCRYPT.p}: ${perHash.toFixed(1)} ms per hash (one per sign-in)`)
} finally {
  await app.close()
  db.close()
  rmSync(dir, { recursive: true, force: true })
}
