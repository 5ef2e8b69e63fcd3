// home/goods/detail compared across checkouts, run by hand:
// `TREES=/path/to/a,/path/to/b npx tsx bench/detail-trees.ts` (each a checkout of this project with its
// packages installed; ROUNDS rounds, default 3, of DURATION seconds, default 8, the trees in turn).
// Each tree's own server runs over its own large seed in a process of its own, and is driven at 50
// connections over the first 500 projects, as bench/server-load.ts drives it. COLD=1 drops the kept
// project rows before every request, so that each is read from the store: the cost of a detail no one
// has asked for in the last seconds. Older trees (before the asynchronous store) are driven as well.
import { execFileSync } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { loadavg, tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import autocannon from 'autocannon'

const ONE = process.env.DETAIL_TREE

if (!ONE) {
  const trees = (process.env.TREES ?? '')
    .split(',')
    .filter(Boolean)
    .map((t) => resolve(t))
  if (!trees.length) throw new Error('TREES names no checkout (comma-separated paths)')
  const rounds = Math.max(1, Number(process.env.ROUNDS ?? 3))
  console.log(
    `load average at the start: ${loadavg()
      .map((x) => x.toFixed(2))
      .join(' ')}`,
  )
  for (let r = 1; r <= rounds; r++)
    for (const tree of trees)
      process.stdout.write(
        execFileSync('npx', ['tsx', resolve(import.meta.filename)], {
          cwd: tree,
          env: { ...process.env, DETAIL_TREE: tree },
          encoding: 'utf8',
        }),
      )
  console.log(
    `load average at the end: ${loadavg()
      .map((x) => x.toFixed(2))
      .join(' ')}`,
  )
} else {
  const dir = mkdtempSync(join(tmpdir(), 'sovanta-trees-'))
  const store = await import(join(ONE, 'server/db/index.ts'))
  const seeding = await import(join(ONE, 'server/db/seed.ts'))
  const server = await import(join(ONE, 'server/app.ts'))
  const ask = 'SELECT id FROM projects ORDER BY id LIMIT 500'
  let app
  let ids: number[]
  if (store.openStore) {
    const db = await store.openStore(join(dir, 'sovanta.db'))
    await seeding.seed(db, { size: 'large' })
    app = await server.buildServer({ db, dataDir: dir, dev: true, logger: false })
    ids = await db.prepare(ask).pluck().all()
  } else {
    // Before the asynchronous store: a better-sqlite3 connection, migrated and seeded in place.
    const db = store.openDb(join(dir, 'sovanta.db'))
    store.migrate(db)
    seeding.seed(db, { size: 'large' })
    app = server.buildServer({ db, dataDir: dir, logger: false })
    ids = db.prepare(ask).pluck().all()
  }
  if (process.env.COLD)
    app.addHook('onRequest', (_req: unknown, _reply: unknown, done: () => void) => {
      app.repos.projects.invalidate?.()
      done()
    })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const r = await autocannon({
    url: `http://127.0.0.1:${app.server.address().port}`,
    connections: 50,
    duration: Math.max(1, Number(process.env.DURATION ?? 8)),
    workers: 2,
    requests: ids.map((id) => ({
      method: 'POST',
      path: '/home/goods/detail',
      body: `goods_id=${id}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })),
  })
  console.log(
    `${ONE}: ${r.requests.average.toFixed(0)} req/s, p99 ${r.latency.p99} ms, ${r.non2xx} non-2xx` +
      `${process.env.COLD ? ' (every request read from the store)' : ''}, load ${loadavg()[0].toFixed(2)}`,
  )
  await app.close()
  process.exit(0)
}
