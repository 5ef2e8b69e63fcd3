// Query plans of the project lists, run by hand: `npx tsx bench/list-plans.ts`.
// Over the large seed, prints for each filter combination and order the SQLite plan of one page
// (page 3) and the time it takes, so that a list read by a full sort or table scan stands out.
import { openDb, migrate } from '../server/db/index.js'
import type { SqliteStore } from '../server/db/sqlite.js'
import { seed } from '../server/db/seed.js'
import { listSql, LIST_FILTERS as F } from '../server/db/repos/projects.js'
import { PROJECT_ORDERS } from '../server/domain/projects.js'

const store = openDb(':memory:')
await migrate(store)
await seed(store, { size: 'large' })
// The plans and times of the statements themselves, on the connection under the store.
const db = (store as SqliteStore).db
const now = 1_800_000_000
const combos: Array<[string, number, Record<string, number | string>]> = [
  ['none', 0, {}],
  ['city', F.city, { city: 1 }],
  ['cat1', F.cat1, { cat: 3 }],
  ['cat2', F.cat2, { cat: 12 }],
  ['city+cat1', F.city | F.cat1, { city: 1, cat: 3 }],
  ['city+cat2', F.city | F.cat2, { city: 1, cat: 12 }],
  ['t', F.limited, { now }],
  ['city+t', F.city | F.limited, { city: 1, now }],
  ['cat1+t', F.cat1 | F.limited, { cat: 3, now }],
  ['search', F.search, { q: '%双眼皮%' }],
  ['city+search', F.city | F.search, { city: 1, q: '%双眼皮%' }],
]
const RUNS = 500
for (const [name, bits, p] of combos) {
  for (const order of PROJECT_ORDERS) {
    const st = db.prepare(listSql(bits, order))
    const params = { ...p, offset: 20 }
    const plan = (db.prepare('EXPLAIN QUERY PLAN ' + st.source).all(params) as Array<{ detail: string }>)
      .map((r) => r.detail)
      .filter((d) => !/^SEARCH [hd] USING INTEGER PRIMARY KEY/.test(d))
      .join(' | ')
    for (let i = 0; i < 50; i++) st.all(params)
    const t0 = performance.now()
    for (let i = 0; i < RUNS; i++) st.all(params)
    const us = ((performance.now() - t0) / RUNS) * 1000
    console.log(`${name.padEnd(12)} order ${order} ${us.toFixed(0).padStart(6)} us  ${plan}`)
  }
}
await store.close()
