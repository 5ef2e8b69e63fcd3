// Query plans of the project and forum lists, run by hand: `npx tsx bench/list-plans.ts`
// (SEED=normal over the normal seed instead of the large one).
// Prints for each filter combination and order the SQLite plan of one page (page 3) and the time it
// takes, so that a list read by a full sort or table scan stands out; then the same for the four
// orders of the forum's post list, a board's posts and a member's.
import { openDb, migrate } from '../server/db/index.js'
import type { SqliteStore } from '../server/db/sqlite.js'
import { seed } from '../server/db/seed.js'
import { listSql, LIST_FILTERS as F } from '../server/db/repos/projects.js'
import { PROJECT_ORDERS } from '../server/domain/projects.js'
import { postListSql, type PostFilter } from '../server/db/repos/forum.js'

const store = openDb(':memory:')
await migrate(store)
await seed(store, { size: process.env.SEED === 'normal' ? 'normal' : 'large' })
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
/** The plan of a statement (less the primary-key look-ups of the joined rows) and its time per run. */
function planAndTime(sql: string, params: Record<string, number | string>): string {
  const st = db.prepare(sql)
  const plan = (db.prepare('EXPLAIN QUERY PLAN ' + st.source).all(params) as Array<{ detail: string }>)
    .map((r) => r.detail)
    .filter((d) => !/^SEARCH [hdpu] USING INTEGER PRIMARY KEY/.test(d))
    .join(' | ')
  for (let i = 0; i < 50; i++) st.all(params)
  const t0 = performance.now()
  for (let i = 0; i < RUNS; i++) st.all(params)
  const us = ((performance.now() - t0) / RUNS) * 1000
  return `${us.toFixed(0).padStart(6)} us  ${plan}`
}
for (const [name, bits, p] of combos) {
  for (const order of PROJECT_ORDERS)
    console.log(`${name.padEnd(12)} order ${order} ${planAndTime(listSql(bits, order), { ...p, offset: 20 })}`)
}

// The forum's lists: each order off its partial index (WHERE state = 0), a board's and a member's posts too.
const posts = db.prepare('SELECT COUNT(*) AS n FROM forum_posts WHERE state = 0').get() as { n: number }
console.log(
  `\nforum posts shown: ${posts.n}${posts.n ? '' : ' (the seed has none: the plans stand, the times say nothing)'}`,
)
const someone = db.prepare('SELECT user_id AS u, forum_id AS f FROM forum_posts ORDER BY id LIMIT 1').get() as
  { u: number; f: number } | undefined
const forumLists: Array<[string, Omit<PostFilter, 'page'>, Record<string, number>]> = [
  ['热门 hot', { order: 'hot' }, {}],
  ['最新 new', { order: 'new' }, {}],
  ['精华 com', { order: 'com' }, {}],
  ['达人 vip', { order: 'vip' }, {}],
  ['board', { order: 'new', forumId: 1 }, { forum: someone?.f ?? 1 }],
  ['member', { order: 'new', userId: 1 }, { user: someone?.u ?? 1 }],
]
for (const [name, f, p] of forumLists)
  console.log(`${name.padEnd(12)} ${planAndTime(postListSql(f), { ...p, offset: 20 })}`)
await store.close()
