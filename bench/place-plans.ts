// Hospital and doctor list timings, run by hand: `npx tsx bench/place-plans.ts`.
// Over the large seed (every hospital in the country), prints per query the mean, p99 and worst time of
// one list page as the server reads it (repository call: the nearest-first search over the copy in
// memory and the page's rows in SQL), for page 1 and page 20 by distance from positions in the cities,
// between them and far away, with and without filters, and with a search text (through the R*Tree),
// beside the other orders; the time to build the copies after a change; then the SQLite plans of the
// box queries that a search text uses.
import { openDb, migrate } from '../server/db/index.js'
import type { SqliteStore } from '../server/db/sqlite.js'
import { seed, prng } from '../server/db/seed.js'
import { createRepos } from '../server/db/repos/index.js'
import { DEFAULT_SETTINGS } from '../server/settings.js'
import { ORDER_WORKFLOW } from '../server/domain/order-states.js'
import { hospitalBoxSql, HOSPITAL_FILTERS as HF } from '../server/db/repos/hospitals.js'
import { doctorBoxSql } from '../server/db/repos/doctors.js'
import { CITIES, CITY_CENTRES } from '../server/db/seed-content.js'
import type { PlaceOrder } from '../server/domain/places.js'
import type { Position } from '../server/lib/geo.js'

const RUNS = 400
const db = openDb(':memory:')
await migrate(db)
await seed(db, { size: 'large' })
const repos = createRepos(db, () => 1_800_000_000, {
  orderPayMinutes: DEFAULT_SETTINGS.orderPayMinutes,
  workflow: ORDER_WORKFLOW,
})
// The plans and counts are read on the connection under the store.
const raw = (db as SqliteStore).db
const count = (sql: string) => (raw.prepare(sql).get() as { n: number }).n
console.log(
  `large seed: ${count('SELECT COUNT(*) AS n FROM hospitals')} hospitals, ${count('SELECT COUNT(*) AS n FROM doctors')} doctors, ` +
    `${count('SELECT COUNT(*) AS n FROM projects')} projects`,
)

const r = prng(42)
/** Positions a phone reports: somewhere in a city (most), between cities, and far from any. */
function positions(n: number, kind: 'city' | 'between' | 'far'): Position[] {
  return Array.from({ length: n }, () => {
    if (kind === 'city') {
      const [lat, lng] = CITY_CENTRES[r.pick(CITIES)]
      return { lat: lat + (r.next() - 0.5) * 0.3, lng: lng + (r.next() - 0.5) * 0.3 }
    }
    if (kind === 'between') return { lat: 24 + r.next() * 14, lng: 105 + r.next() * 15 }
    return r.pick([
      { lat: 29.65, lng: 91.1 },
      { lat: 43.8, lng: 87.6 },
      { lat: 45.75, lng: 126.65 },
      { lat: 20.0, lng: 110.3 },
      { lat: -34, lng: -58 },
    ])
  })
}

async function time(label: string, run: (i: number) => Promise<unknown>) {
  for (let i = 0; i < 30; i++) await run(i)
  const ms: number[] = []
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now()
    await run(i)
    ms.push(performance.now() - t0)
  }
  ms.sort((a, b) => a - b)
  const mean = ms.reduce((a, b) => a + b, 0) / ms.length
  console.log(
    `${label.padEnd(52)} mean ${mean.toFixed(3).padStart(7)} ms   p99 ${ms[Math.floor(ms.length * 0.99)].toFixed(3).padStart(7)} ms` +
      `   max ${ms[ms.length - 1].toFixed(3).padStart(7)} ms`,
  )
}

const none = { cityId: 0, level: 0, search: '' }
const anyDoctor = { cityId: 0, title: '', hospitalId: 0, search: '' }
const dist = (at: Position): PlaceOrder => ({ by: 'distance', at })
for (const kind of ['city', 'between', 'far'] as const) {
  const at = positions(RUNS, kind)
  for (const page of [1, 20]) {
    await time(`hospitals by distance, ${kind}, page ${page}`, (i) =>
      repos.hospitals.list(none, dist(at[i % at.length]), page, 10),
    )
  }
}
const inCity = positions(RUNS, 'city')
for (const page of [1, 20]) {
  await time(`hospitals by distance, private, page ${page}`, (i) =>
    repos.hospitals.list({ ...none, level: 2 }, dist(inCity[i]), page, 10),
  )
  await time(`hospitals by distance, category 3, page ${page}`, (i) =>
    repos.hospitals.list({ ...none, category: { level: 1, id: 3 } }, dist(inCity[i]), page, 10),
  )
  await time(`hospitals by distance, second-level cat., page ${page}`, (i) =>
    repos.hospitals.list({ ...none, category: { level: 2, id: 12 } }, dist(inCity[i]), page, 10),
  )
  await time(`hospitals by distance, city 2 from city, page ${page}`, (i) =>
    repos.hospitals.list({ ...none, cityId: 2 }, dist(inCity[i]), page, 10),
  )
  await time(`doctors by distance, page ${page}`, (i) => repos.doctors.list(anyDoctor, dist(inCity[i]), page, 10))
  await time(`doctors by distance, 主治医师, category 1, page ${page}`, (i) =>
    repos.doctors.list({ ...anyDoctor, title: '主治医师', category: { level: 1, id: 1 } }, dist(inCity[i]), page, 10),
  )
}
for (const page of [1, 20]) {
  await time(`hospitals by distance, search text, page ${page}`, (i) =>
    repos.hospitals.list({ ...none, search: '医院' }, dist(inCity[i]), page, 10),
  )
  await time(`doctors by distance, search text, page ${page}`, (i) =>
    repos.doctors.list({ ...anyDoctor, search: '医' }, dist(inCity[i]), page, 10),
  )
}
for (const page of [1, 20]) {
  await time(`hospitals smart order, page ${page}`, () => repos.hospitals.list(none, { by: 'default' }, page, 10))
  await time(`hospitals smart order, city 1 + category 3, page ${page}`, () =>
    repos.hospitals.list({ ...none, cityId: 1, category: { level: 1, id: 3 } }, { by: 'default' }, page, 10),
  )
  await time(`hospitals diary count, page ${page}`, () => repos.hospitals.list(none, { by: 'diaries' }, page, 10))
  await time(`doctors smart order, city 1, page ${page}`, () =>
    repos.doctors.list({ ...anyDoctor, cityId: 1 }, { by: 'default' }, page, 10),
  )
  await time(`doctors satisfaction, page ${page}`, () =>
    repos.doctors.list(anyDoctor, { by: 'satisfaction' }, page, 10),
  )
}

// Any write to a column the copies hold (here a hospital's latitude, written back unchanged) makes the
// next distance page build its copy again.
const move = db.prepare('UPDATE hospitals SET lat = lat WHERE id = 1')
for (const [label, list] of [
  ['hospitals', () => repos.hospitals.list(none, dist(inCity[0]), 1, 10)],
  ['doctors', () => repos.doctors.list(anyDoctor, dist(inCity[0]), 1, 10)],
] as const) {
  await time(`${label} by distance, page 1 after a change`, async () => {
    await move.run()
    await list()
  })
}

const box = { s: 39.8, n: 40.0, w: 116.3, e: 116.5 }
const p = { ...box, city: 1, level: 1, cat: 1 }
for (const [label, sql] of [
  ['hospital box', hospitalBoxSql(0, true)],
  ['hospital box, city+level+cat1', hospitalBoxSql(HF.city | HF.level | HF.cat1, true)],
  ['doctor box', doctorBoxSql(0, true)],
  ['whole globe', hospitalBoxSql(0, false)],
] as const) {
  const plan = (raw.prepare('EXPLAIN QUERY PLAN ' + sql).all(p) as Array<{ detail: string }>).map((x) => x.detail)
  console.log(`${label.padEnd(32)} ${plan.join(' | ')}`)
}
await db.close()
