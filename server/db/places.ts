// The distance engine under the hospital and doctor lists: copies in memory of what the distance
// order reads (positions, cities, filter fields), rebuilt when their tables change; marks of the places
// in a set (a category, a title), read on first use; the search over a copy; and the search through
// the hospital_geo R*Tree (on PostgreSQL a range over the positions' index) that a search text takes.
// Both repositories use it: a doctor stands at their hospital's position. The rows of the pages are
// kept too (keptEntries), by id, until what they show changes (entryChanges).
//
// A copy learns that its tables changed from one change count, handed in (`ChangeCount`): on SQLite
// the count of this connection's own writes (connectionChanges) plus the file's data version, which
// other processes' commits move; on PostgreSQL the store's version (storeChanges).
import type { Db, SqlText } from './index.js'
import type { SqliteStore } from './sqlite.js'
import { currentFrame } from './store.js'
import {
  clipBox,
  kmToBox,
  nearestOf,
  NearestSet,
  PlaceIndex,
  type Box,
  nearestPage,
  nearestStoredPage,
  type BoxSearch,
  type Located,
  type Nearest,
  type Position,
  type StoredBoxSearch,
} from '../lib/geo.js'

export type Statement = ReturnType<Db['prepare']>

/** The order a list is read in; `distance` carries the phone's position. */
export type PlaceOrder =
  { by: 'default' } | { by: 'satisfaction' } | { by: 'diaries' } | { by: 'distance'; at: Position }

/**
 * A distance search ready for nearestPage: the box search (over a copy in memory, or reading the store),
 * and a lower bound of every place's distance.
 */
export type DistanceSearch = { search: BoxSearch; nearestKm: number } | { stored: StoredBoxSearch; nearestKm: number }

/** Places `offset` to `offset + limit` of a distance search, nearest first (nearestPage). */
export function distancePage(at: Position, offset: number, limit: number, d: DistanceSearch): Promise<Nearest[]> {
  if ('search' in d) return Promise.resolve(nearestPage(at, offset, limit, d.search, d.nearestKm))
  return nearestStoredPage(at, offset, limit, d.stored, d.nearestKm)
}

/**
 * The box conditions of a box query (@n, @s, @e, @w): over the hospital_geo R*Tree g on SQLite, over
 * the positions of hospitals h on PostgreSQL (an index on them serves the range).
 */
export const BOX_SQL = {
  sqlite: ['g.min_lat <= @n', 'g.max_lat >= @s', 'g.min_lng <= @e', 'g.max_lng >= @w'],
  postgres: ['h.lat <= @n', 'h.lat >= @s', 'h.lng <= @e', 'h.lng >= @w'],
}

// What the distance copies are read from, and the columns whose change makes a copy stale.
const WATCHED: Array<[table: string, columns: string]> = [
  ['hospitals', 'id, city_id, level, lat, lng'],
  ['doctors', 'id, hospital_id, level'],
  ['projects', 'id, hospital_id, category_id, category1_id'],
  ['project_doctors', 'project_id, doctor_id'],
]

/**
 * A number that moves with every change to the watched tables; equal numbers mean the same tables. It
 * may be read from the store (a count other processes move too).
 */
/** The WHERE clause of a list's filters: those of `filters` whose bit is in `bits`, after `first`. */
export function whereOf(filters: Array<[number, string]>, bits: number, first: string[] = []): string {
  const conds = [...first, ...filters.filter(([bit]) => bits & bit).map(([, sql]) => sql)]
  return conds.length ? 'WHERE ' + conds.join(' AND ') : ''
}

export type ChangeCount = () => number | Promise<number>

/** What the rows of the distance pages show (beside the watched columns), which the kept entries follow. */
const ENTRY_WATCHED: Array<[table: string, columns: string]> = [
  ['hospitals', 'id, name, pic, address, level, point, diary_count'],
  ['doctors', 'id, hospital_id, name, avatar, level, is_auth, diary_count'],
  ['projects', 'id, hospital_id, category_id, category1_id, name, price_fen, sellcount'],
]

/**
 * The changes to the `watched` tables made through this connection, counted under `name`. Temporary
 * triggers of this connection call back into it: they write nothing, so a write to a watched table
 * costs about a microsecond more (a trigger that wrote a counter row would give every such statement a
 * statement journal, doubling the time of the large seed on disk).
 */
const connectionCounts = new WeakMap<SqliteStore, Map<string, { n: number }>>()
export function connectionChanges(
  store: SqliteStore,
  name = 'places',
  watched: Array<[table: string, columns: string]> = WATCHED,
): () => number {
  const db = store.db
  let counts = connectionCounts.get(store)
  if (!counts) connectionCounts.set(store, (counts = new Map<string, { n: number }>()))
  let count = counts.get(name)
  if (!count) {
    const c = { n: 0 }
    counts.set(name, (count = c))
    db.function(`sovanta_${name}_changed`, { deterministic: false }, () => {
      c.n++
      return null
    })
    for (const [table, columns] of watched) {
      for (const [what, event] of [
        ['insert', 'INSERT'],
        ['delete', 'DELETE'],
        ['update', `UPDATE OF ${columns}`],
      ]) {
        db.exec(`CREATE TEMP TRIGGER IF NOT EXISTS ${name}_${table}_${what} AFTER ${event} ON main.${table}
          BEGIN SELECT sovanta_${name}_changed(); END`)
      }
    }
  }
  const c = count
  return () => c.n
}

/**
 * A count for a store whose changes this process cannot see: it moves on every read, so that every
 * copy is read anew each time it is asked for.
 */
/**
 * The count of the watched tables' changes, by this process and the others over the store. On SQLite:
 * this connection's own (its triggers), plus the file's data version, which moves with every commit of
 * another process (to any table: a copy is then built again, which costs milliseconds). On
 * PostgreSQL: the store's version, which statement triggers on the watched tables move.
 */
export function storeChanges(db: Db): ChangeCount {
  if (db.engine !== 'sqlite') return () => db.version({ own: true })
  const own = connectionChanges(db as SqliteStore)
  return async () => own() + (await db.version())
}

/**
 * The count of the changes to what a distance page's rows show (names, pictures, scores, the project
 * lines), as storeChanges counts the watched tables'. On PostgreSQL the store's version already moves
 * with any change to those tables.
 */
export function entryChanges(db: Db): ChangeCount {
  if (db.engine !== 'sqlite') return () => db.version({ own: true })
  const own = connectionChanges(db as SqliteStore, 'entries', ENTRY_WATCHED)
  return async () => own() + (await db.version())
}

/** Rows kept at most by keptEntries; past that they are all read anew. */
export const KEPT_ENTRY_ROWS = 20000

/**
 * The rows of distance pages, kept by place id while `changes` stays the same: the phones' positions
 * vary without end, so their pages are not worth keeping, but the rows on them come back again and
 * again. `group` names what else a row depends on (the list's category, for the project lines). The
 * answer is in the order of `ids`; a row `read` did not give is undefined. Inside a transaction every
 * row is read for that call only: the transaction may roll back.
 */
export function keptEntries<R extends { id: number }>(db: Db, changes: ChangeCount) {
  const groups = new Map<string, Map<number, R>>()
  let size = 0
  let at: number | null = null
  return async (group: string, ids: number[], read: (ids: number[]) => Promise<R[]>): Promise<Array<R | undefined>> => {
    if (currentFrame(db)) {
      const rowOf = new Map((await read(ids)).map((r) => [r.id, r]))
      return ids.map((id) => rowOf.get(id))
    }
    const n = await changes()
    if (n !== at) {
      groups.clear()
      size = 0
      at = n
    }
    let kept = groups.get(group)
    if (!kept) groups.set(group, (kept = new Map<number, R>()))
    const out: Array<R | undefined> = new Array<R | undefined>(ids.length)
    let missing: number[] | null = null
    for (let i = 0; i < ids.length; i++) {
      const r = kept.get(ids[i])
      if (r === undefined) (missing ??= []).push(ids[i])
      else out[i] = r
    }
    if (!missing) return out
    const rows = await read(missing)
    // Rows read after a change are kept under the count before it only until the next request sees
    // the new count; rows read before a change that another request has already seen are not kept.
    const keep = at === n
    if (keep && size + rows.length > KEPT_ENTRY_ROWS) {
      groups.clear()
      kept.clear()
      size = 0
      groups.set(group, kept)
    }
    const rowOf = new Map<number, R>()
    for (const r of rows) {
      rowOf.set(r.id, r)
      if (keep && !kept.has(r.id)) {
        kept.set(r.id, r)
        size++
      }
    }
    for (let i = 0; i < ids.length; i++) if (out[i] === undefined) out[i] = rowOf.get(ids[i])
    return out
  }
}

/**
 * Marks of which of `n` places (by their number, `place` of an id) belong to a set named by a key (a
 * category, a title), the ids read by `read` on first use of a key and kept with the copy: the copy is
 * built anew, and these with it, when the tables change. Null for a set with no place.
 */
export function lazyMarks<K>(
  n: number,
  place: Map<number, number>,
  read: (key: K) => Promise<number[]>,
): (key: K) => Promise<Uint8Array | null> {
  // Kept as the read under way, so that requests asking for one key at once share its read.
  const marks = new Map<K, Promise<Uint8Array | null>>()
  return (key) => {
    let m = marks.get(key)
    if (m === undefined) {
      const p = read(key).then((ids) => {
        if (!ids.length) return null
        const mark = new Uint8Array(n)
        for (const id of ids) {
          // An id the copy does not know was added after it was read; the next request reads both anew.
          const i = place.get(id)
          if (i !== undefined) mark[i] = 1
        }
        return mark
      })
      marks.set(key, (m = p))
      p.catch(() => {
        if (marks.get(key) === p) marks.delete(key)
      })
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
  return (box, limit, from) => {
    const clipped = area ? clipBox(box, area) : box
    if (clipped === 'empty') return []
    const near = new NearestSet(limit)
    index.each(clipped, (i) => visit(i, km, near))
    return near.list(from)
  }
}

/**
 * The statements of one repository, prepared on first use, one per key (a filter combination and order);
 * `raw` ones give their rows as arrays.
 */
export function statementCache(db: Db): (key: string, sql: () => SqlText, raw?: 'raw') => Statement {
  const statements = new Map<string, Statement>()
  return (key, sql, raw) => {
    let st = statements.get(key)
    if (!st) {
      st = db.prepare(sql())
      if (raw) st = st.raw()
      statements.set(key, st)
    }
    return st
  }
}

/** Ids as the @ids of an entries statement: a JSON list for json_each, an array for unnest. */
export const idList = (db: Db, ids: number[]): string | number[] => (db.engine === 'sqlite' ? JSON.stringify(ids) : ids)

export type PlaceEngine = ReturnType<typeof placeEngine>

/** The engine over one store, shared by the hospital and doctor repositories; `changes` tells it when its copies are stale. */
export function placeEngine(db: Db, changes: ChangeCount) {
  const points = db.prepare('SELECT id, city_id, level, lat, lng FROM hospitals ORDER BY id').raw()
  // Four lookups, one per bound, each the first or last entry of an index.
  const cityExtent = db.prepare<[{ city: number }], { s: number | null; n: number; w: number; e: number }>(`SELECT
    (SELECT min(lat) FROM hospitals WHERE city_id = @city) AS s, (SELECT max(lat) FROM hospitals WHERE city_id = @city) AS n,
    (SELECT min(lng) FROM hospitals WHERE city_id = @city) AS w, (SELECT max(lng) FROM hospitals WHERE city_id = @city) AS e`)

  return {
    changes,

    /**
     * A copy of something read from the watched tables, built by `load` on first use and again after any
     * change to them; requests that find it stale at once wait for one build. A copy is kept at the count
     * read before its build began, so a change made while it was read makes it stale again. Inside a
     * transaction the copy is built for that call only: the transaction may roll back.
     */
    copy<T>(load: () => Promise<T>): () => Promise<T> {
      let built: { at: number; value: T } | null = null
      let building: { at: number; value: Promise<T> } | null = null
      return async () => {
        if (currentFrame(db)) return load()
        const n = await changes()
        if (built && built.at === n) return built.value
        if (building && building.at === n) return building.value
        const p = load()
        const mine = { at: n, value: p }
        building = mine
        try {
          const value = await p
          if (building === mine) {
            built = { at: n, value }
            building = null
          }
          return value
        } catch (err) {
          if (building === mine) building = null
          throw err
        }
      }
    },

    /** The hospitals' positions, cities and qualifications (a few ms for the large seed). */
    async hospitalPoints(): Promise<HospitalPoints> {
      const rows = (await points.all()) as Array<[number, number, number, number, number]>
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
    async sqlSearch(
      at: Position,
      cityId: number,
      boxed: Statement,
      all: Statement,
      params: Record<string, unknown>,
    ): Promise<DistanceSearch | null> {
      const read = async (box: Box | null) =>
        (box ? await boxed.all({ ...params, ...box }) : await all.all(params)) as Located[]
      if (cityId <= 0) return { stored: async (box, limit) => nearestOf(at, await read(box), limit), nearestKm: 0 }
      const x = (await cityExtent.get({ city: cityId }))!
      if (x.s === null) return null
      const area = x as Box
      return {
        stored: async (box, limit) => {
          const clipped = clipBox(box, area)
          return clipped === 'empty' ? [] : nearestOf(at, await read(clipped), limit)
        },
        nearestKm: kmToBox(at, area),
      }
    },
  }
}
