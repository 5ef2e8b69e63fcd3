// The distance engine under the hospital and doctor lists: copies in memory of what the distance
// order reads (positions, cities, filter fields), rebuilt when their tables change; marks of the places
// in a set (a category, a title), read on first use; the search over a copy; and the search through
// the hospital_geo R*Tree that a search text takes. Both repositories use it: a doctor stands at their
// hospital's position.
//
// A copy learns that its tables changed from one change count (`PlaceEngine.changes`). Today that is
// the count of this connection's own writes, the server being the only writer; a store shared by
// several processes gives a count that moves with their writes too, and nothing else here changes.
import type { Db } from './index.js'
import {
  clipBox,
  kmToBox,
  nearestOf,
  NearestSet,
  PlaceIndex,
  type Box,
  type BoxSearch,
  type Located,
  type Position,
} from '../lib/geo.js'

export type Statement = ReturnType<Db['prepare']>

/** The order a list is read in; `distance` carries the phone's position. */
export type PlaceOrder =
  { by: 'default' } | { by: 'satisfaction' } | { by: 'diaries' } | { by: 'distance'; at: Position }

/** A distance search ready for nearestPage: the box search, and a lower bound of every place's distance. */
export interface DistanceSearch {
  search: BoxSearch
  nearestKm: number
}

/** The box conditions over hospital_geo g of a box query (@n, @s, @e, @w). */
export const BOX_SQL = ['g.min_lat <= @n', 'g.max_lat >= @s', 'g.min_lng <= @e', 'g.max_lng >= @w']

// What the distance copies are read from, and the columns whose change makes a copy stale.
const WATCHED: Array<[table: string, columns: string]> = [
  ['hospitals', 'id, city_id, level, lat, lng'],
  ['doctors', 'id, hospital_id, level'],
  ['projects', 'id, hospital_id, category_id, category1_id'],
  ['project_doctors', 'project_id, doctor_id'],
]

/** A number that moves with every change to the watched tables; equal numbers mean the same tables. */
export type ChangeCount = () => number

/**
 * The changes to the watched tables made through this connection. Temporary triggers of this connection
 * call back into it: they write nothing, so a write to a watched table costs about a microsecond more
 * (a trigger that wrote a counter row would give every such statement a statement journal, doubling the
 * time of the large seed on disk).
 */
const connectionCounts = new WeakMap<Db, { n: number }>()
export function connectionChanges(db: Db): ChangeCount {
  let count = connectionCounts.get(db)
  if (!count) {
    const c = { n: 0 }
    connectionCounts.set(db, (count = c))
    db.function('sovanta_places_changed', { deterministic: false }, () => {
      c.n++
      return null
    })
    for (const [table, columns] of WATCHED) {
      for (const [name, event] of [
        ['insert', 'INSERT'],
        ['delete', 'DELETE'],
        ['update', `UPDATE OF ${columns}`],
      ]) {
        db.exec(`CREATE TEMP TRIGGER IF NOT EXISTS places_${table}_${name} AFTER ${event} ON main.${table}
          BEGIN SELECT sovanta_places_changed(); END`)
      }
    }
  }
  const c = count
  return () => c.n
}

/**
 * Marks of which of `n` places (by their number, `place` of an id) belong to a set named by a key (a
 * category, a title), the ids read by `read` on first use of a key and kept with the copy: the copy is
 * built anew, and these with it, when the tables change. Null for a set with no place.
 */
export function lazyMarks<K>(
  n: number,
  place: Map<number, number>,
  read: (key: K) => number[],
): (key: K) => Uint8Array | null {
  const marks = new Map<K, Uint8Array | null>()
  return (key) => {
    let m = marks.get(key)
    if (m === undefined) {
      const ids = read(key)
      if (ids.length) {
        m = new Uint8Array(n)
        for (const id of ids) m[place.get(id)!] = 1
      } else m = null
      marks.set(key, m)
    }
    return m
  }
}

/** The box holding every place of each city, from the places' cities and positions. */
export function cityBoxes(city: Int32Array, lat: Float64Array, lng: Float64Array): Map<number, Box> {
  const boxes = new Map<number, Box>()
  for (let i = 0; i < city.length; i++) {
    const b = boxes.get(city[i])
    if (!b) boxes.set(city[i], { s: lat[i], n: lat[i], w: lng[i], e: lng[i] })
    else {
      b.s = Math.min(b.s, lat[i])
      b.n = Math.max(b.n, lat[i])
      b.w = Math.min(b.w, lng[i])
      b.e = Math.max(b.e, lng[i])
    }
  }
  return boxes
}

/** The hospitals' positions, cities and qualifications in id order: hospital i has id ids[i]. */
export interface HospitalPoints {
  index: PlaceIndex
  ids: Int32Array
  city: Int32Array
  level: Uint8Array
  cityBox: Map<number, Box>
  /** The number i of each hospital id. */
  place: Map<number, number>
}

/**
 * The search of a distance page over the places of `index`, narrowed to a city's box when `area` is
 * given: `visit` offers place i (already inside the box) to the answer, with its distance, when it
 * passes the list's filters.
 */
export function memorySearch(
  at: Position,
  index: PlaceIndex,
  area: Box | null,
  visit: (i: number, km: (i: number) => number, near: NearestSet) => void,
): BoxSearch {
  const km = index.kmFrom(at)
  return (box, limit) => {
    const clipped = area ? clipBox(box, area) : box
    if (clipped === 'empty') return []
    const near = new NearestSet(limit)
    index.each(clipped, (i) => visit(i, km, near))
    return near.list()
  }
}

/** The statements of one repository, prepared on first use, one per key (a filter combination and order). */
export function statementCache(db: Db): (key: string, sql: () => string) => Statement {
  const statements = new Map<string, Statement>()
  return (key, sql) => {
    let st = statements.get(key)
    if (!st) statements.set(key, (st = db.prepare(sql())))
    return st
  }
}

export type PlaceEngine = ReturnType<typeof placeEngine>

/** The engine over one database, shared by the hospital and doctor repositories. */
export function placeEngine(db: Db, changes: ChangeCount = connectionChanges(db)) {
  const points = db.prepare('SELECT id, city_id, level, lat, lng FROM hospitals ORDER BY id').raw()
  // Four lookups, one per bound, each the first or last entry of an index.
  const cityExtent = db.prepare<[{ city: number }], { s: number | null; n: number; w: number; e: number }>(`SELECT
    (SELECT min(lat) FROM hospitals WHERE city_id = @city) AS s, (SELECT max(lat) FROM hospitals WHERE city_id = @city) AS n,
    (SELECT min(lng) FROM hospitals WHERE city_id = @city) AS w, (SELECT max(lng) FROM hospitals WHERE city_id = @city) AS e`)

  return {
    changes,

    /**
     * A copy of something read from the watched tables, built by `load` on first use and again after any
     * change to them. Inside a transaction the copy is built for that call only: the transaction may roll
     * back.
     */
    copy<T>(load: () => T): () => T {
      let builtAt = -1
      let copy: T | undefined
      return () => {
        if (db.inTransaction) return load()
        const n = changes()
        if (n !== builtAt || copy === undefined) {
          copy = load()
          builtAt = n
        }
        return copy
      }
    },

    /** The hospitals' positions, cities and qualifications (a few ms for the large seed). */
    hospitalPoints(): HospitalPoints {
      const rows = points.all() as Array<[number, number, number, number, number]>
      const city = Int32Array.from(rows, (r) => r[1])
      const lat = Float64Array.from(rows, (r) => r[3])
      const lng = Float64Array.from(rows, (r) => r[4])
      return {
        index: new PlaceIndex(lat, lng),
        ids: Int32Array.from(rows, (r) => r[0]),
        city,
        level: Uint8Array.from(rows, (r) => r[2]),
        cityBox: cityBoxes(city, lat, lng),
        place: new Map(rows.map((r, i) => [r[0], i])),
      }
    },

    /**
     * A distance search over the rows of `boxed` (a box query) or `all` (no box), for a search text.
     * Narrowed to a city, it only looks inside the extent of the city's hospitals (where all of them lie)
     * and starts at the distance to it, so that a phone far from the city does not read every hospital on
     * the way. Null when the city has no hospital.
     */
    sqlSearch(
      at: Position,
      cityId: number,
      boxed: Statement,
      all: Statement,
      params: Record<string, unknown>,
    ): DistanceSearch | null {
      const read = (box: Box | null) => (box ? boxed.all({ ...params, ...box }) : all.all(params)) as Located[]
      if (cityId <= 0) return { search: (box, limit) => nearestOf(at, read(box), limit), nearestKm: 0 }
      const x = cityExtent.get({ city: cityId })!
      if (x.s === null) return null
      const area = x as Box
      return {
        search: (box, limit) => {
          const clipped = clipBox(box, area)
          return clipped === 'empty' ? [] : nearestOf(at, read(clipped), limit)
        },
        nearestKm: kmToBox(at, area),
      }
    },
  }
}
