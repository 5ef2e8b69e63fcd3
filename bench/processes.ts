// Reads and sign-ins with one, two and four server processes, run by hand:
// `npx tsx bench/processes.ts` (SQLite in a temp data folder), or with BENCH_DATABASE_URL naming a
// PostgreSQL server's maintenance database (a scratch database is made there and dropped after).
// DURATION=seconds per line (default 10), COUNTS=1,2,4 the process counts, SIGNINS=how many at once.
//
// Each count starts `server/main.ts` with WORKERS=n over a fresh, seeded store, as `npm start` does,
// and drives it from worker threads (autocannon) at 100 connections: the project lists with a varied
// mix, and the home. Then, at the production scrypt cost, SIGNINS members sign in at once, each from a
// loopback address of its own (the limits count per address), once with the processes' own hashing.
import autocannon from 'autocannon'
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { createServer } from 'node:net'
import postgres from 'postgres'
import { signIn } from './signin.js'
import { openDb, type Db } from '../server/db/index.js'
import { prng } from '../server/db/seed.js'
import { createHasher, SCRYPT } from '../server/password.js'

const DURATION = Math.min(60, Math.max(1, Number(process.env.DURATION ?? 10)))
const COUNTS = (process.env.COUNTS ?? '1,2,4').split(',').map(Number)
const SIGNINS = Math.min(200, Math.max(4, Number(process.env.SIGNINS ?? 48)))
const PG = process.env.BENCH_DATABASE_URL || ''
const MAIN = fileURLToPath(new URL('../server/main.ts', import.meta.url))

const load = () =>
  loadavg()
    .map((x) => x.toFixed(2))
    .join(' ')

const freePort = () =>
  new Promise<number>((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const p = (s.address() as { port: number }).port
      s.close(() => resolve(p))
    })
  })

interface Run {
  base: string
  db: Db
  stop(): Promise<void>
}

async function start(workers: number): Promise<Run> {
  const dir = mkdtempSync(join(tmpdir(), 'sovanta-procs-'))
  const port = await freePort()
  let url = ''
  let dbName = ''
  if (PG) {
    dbName = `sov_bench_${process.pid}_${workers}`
    const admin = postgres(PG, { max: 1, onnotice: () => {} })
    await admin.unsafe(`DROP DATABASE IF EXISTS ${dbName} WITH (FORCE)`)
    await admin.unsafe(`CREATE DATABASE ${dbName}`)
    await admin.end()
    const u = new URL(PG)
    u.pathname = '/' + dbName
    url = u.toString()
  }
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: {
      ...process.env,
      DATA_DIR: dir,
      PORT: String(port),
      HOST: '127.0.0.1',
      WORKERS: String(workers),
      LOG_LEVEL: 'warn',
      ...(url ? { DATABASE_URL: url } : {}),
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const base = `http://127.0.0.1:${port}`
  for (let i = 0; ; i++) {
    try {
      const r = await fetch(base + '/readyz')
      if (r.ok) break
    } catch {
      // not listening yet
    }
    if (i > 600 || child.exitCode !== null) throw new Error(`the server with WORKERS=${workers} did not start`)
    await new Promise((r) => setTimeout(r, 100))
  }
  // Every process answers once a few rounds of requests reach them all.
  await new Promise((r) => setTimeout(r, 1500))
  const db = openDb(url || join(dir, 'sovanta.db'))
  return {
    base,
    db,
    async stop() {
      await db.close()
      const ended = new Promise((r) => child.once('exit', r))
      child.kill('SIGTERM')
      await ended
      rmSync(dir, { recursive: true, force: true })
      if (PG) {
        const admin = postgres(PG, { max: 1, onnotice: () => {} })
        await admin.unsafe(`DROP DATABASE IF EXISTS ${dbName} WITH (FORCE)`)
        await admin.end()
      }
    },
  }
}

async function listMix(db: Db, n: number): Promise<string[]> {
  const ids = async (sql: string) => (await db.prepare<[], { id: number }>(sql).all()).map((r) => r.id)
  const cities = await ids('SELECT id FROM cities')
  const cats = await ids('SELECT id FROM categories WHERE level = 1')
  const r = prng(7)
  return Array.from({ length: n }, () => {
    const page = r.chance(0.6) ? 1 : r.chance(0.6) ? 2 : 3
    const city = r.chance(0.7) ? r.pick(cities) : 0
    const ptype = r.chance(0.5) ? r.pick(cats) : 0
    return `page=${page}&city_id=${city}&order=${r.int(0, 3)}&ptype_id=${ptype}`
  })
}

async function drive(base: string, path: string, bodies: string[]) {
  const r = await autocannon({
    url: base,
    connections: 100,
    duration: DURATION,
    workers: 4,
    requests: bodies.map((body) => ({
      method: 'POST',
      path,
      body,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })),
  })
  return { rate: r.requests.average, p99: r.latency.p99, bad: r.non2xx + r.errors + r.timeouts }
}

console.log(`${PG ? 'PostgreSQL' : 'SQLite'}; load average at the start (1, 5, 15 min): ${load()}`)
// One hash at the production cost, shared by the crowd of members made for the sign-ins.
const hash = await createHasher({ cost: SCRYPT }).hash('bench-pass-1')
const figures: Array<{ n: number; lists: number; home: number }> = []
for (const n of COUNTS) {
  const run = await start(n)
  try {
    const mix = await listMix(run.db, 4000)
    const lists = await drive(run.base, '/home/goods/lists', mix)
    const home = await drive(run.base, '/home/custom/index', ['areaid=0', 'areaid=1', 'areaid=2'])
    figures.push({ n, lists: lists.rate, home: home.rate })
    const first = figures[0]
    const times = (x: number, y: number) => (n === first.n ? '' : `  ${(x / y).toFixed(2)}× ${first.n}`)
    console.log(
      `WORKERS=${n}: home/goods/lists (mix) ${lists.rate.toFixed(0)} req/s p99 ${lists.p99} ms${times(lists.rate, first.lists)}; ` +
        `home/custom/index ${home.rate.toFixed(0)} req/s p99 ${home.p99} ms${times(home.rate, first.home)}` +
        (lists.bad + home.bad ? `; ${lists.bad + home.bad} failed` : ''),
    )
    const crowd = Array.from({ length: SIGNINS }, (_v, i) => `1770000${String(i).padStart(4, '0')}`)
    const add = run.db.prepare(
      `INSERT INTO users (username, mobile, password_hash, nickname, avatar, sex, created_at) VALUES (?, ?, ?, '', '', 1, 0)`,
    )
    for (const m of crowd) await add.run('bench' + m, m, hash)
    const t = performance.now()
    const ms = await Promise.all(crowd.map((m, i) => signIn(run.base, m, 'bench-pass-1', `127.0.1.${i + 1}`)))
    const wall = (performance.now() - t) / 1000
    ms.sort((a, b) => a - b)
    console.log(
      `WORKERS=${n}: ${SIGNINS} sign-ins at once (scrypt N=2^${Math.log2(SCRYPT.N)}): ${(SIGNINS / wall).toFixed(1)} per s, ` +
        `median ${ms[ms.length >> 1].toFixed(0)} ms, slowest ${ms[ms.length - 1].toFixed(0)} ms`,
    )
  } finally {
    await run.stop()
  }
}
console.log(`load average at the end: ${load()}`)
