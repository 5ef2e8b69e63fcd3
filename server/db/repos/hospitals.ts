// Hospitals: the filtered list in its orders (distance over a copy of the hospitals' positions and
// filter fields in memory, or through the hospital_geo R*Tree for a search text), the rows the list
// shows, and the record, projects and doctors of the detail page.
import type { Db } from '../index.js'
import type { ListItemRow } from './projects.js'
import { likeContains } from './projects.js'
import {
  clipBox,
  kmToBox,
  nearestOf,
  nearestPage,
  NearestSet,
  PlaceIndex,
  type Box,
  type BoxSearch,
  type Located,
  type Position,
} from '../../domain/geo.js'
import { HOSPITAL_ROW_PROJECTS, type PlaceOrder } from '../../domain/places.js'

export interface HospitalRow {
  id: number
  city_id: number
  name: string
  address: string
  tel: string
  level: number
  level_txt: string
  pic: string
  banners: string
  content: string
  lat: number
  lng: number
  point: number
  diary_count: number
}

/** One hospital of a list page, with its first projects (the list's project lines). */
export interface HospitalEntryRow {
  id: number
  name: string
  pic: string
  address: string
  level: number
  point: number
  diary_count: number
  goods_count: number
  projects: Array<{ name: string; price_fen: number }>
}

export interface HospitalFilter {
  cityId: number
  /** 0 any, 1 public, 2 private. */
  level: number
  /** Hospitals offering a project of this first- or second-level category. */
  category?: { level: 1 | 2; id: number }
  search: string
}

export interface DoctorOfHospitalRow {
  id: number
  avatar: string
  name: string
  level: string
  is_auth: number
}

export type Statement = ReturnType<Db['prepare']>

const F = { city: 1, level: 2, cat1: 4, cat2: 8, search: 16 } as const
const FILTER_SQL: Array<[number, string]> = [
  [F.city, 'h.city_id = @city'],
  [F.level, 'h.level = @level'],
  [F.cat1, 'EXISTS (SELECT 1 FROM projects p WHERE p.hospital_id = h.id AND p.category1_id = @cat)'],
  [F.cat2, 'EXISTS (SELECT 1 FROM projects p WHERE p.hospital_id = h.id AND p.category_id = @cat)'],
  [F.search, "(h.name LIKE @q ESCAPE '\\' OR h.address LIKE @q ESCAPE '\\')"],
]

// The orders other than distance; each is served by an index of migrations/010_places.sql.
const ORDER_SQL = {
  default: 'h.point DESC, h.id DESC',
  satisfaction: 'h.point DESC, h.id DESC',
  diaries: 'h.diary_count DESC, h.point DESC, h.id DESC',
} as const
type IndexedOrder = keyof typeof ORDER_SQL

const ENTRY_COLUMNS = `h.id, h.name, h.pic, h.address, h.level, h.point, h.diary_count,
  (SELECT COUNT(*) FROM projects p WHERE p.hospital_id = h.id) AS goods_count`

/**
 * The row's project lines as JSON, read with the row: the hospital's best sellers, within the list's
 * category when it has one. The unary plus keeps the planner on the hospital's index: by the
 * category's sales index it would walk every project of the category in the country.
 */
function linesSql(bits: number): string {
  const cat = bits & F.cat1 ? 'AND +p.category1_id = @cat' : bits & F.cat2 ? 'AND +p.category_id = @cat' : ''
  return `(SELECT json_group_array(json_array(x.name, x.price_fen, x.sellcount, x.id)) FROM (SELECT p.name, p.price_fen, p.sellcount, p.id
    FROM projects p WHERE p.hospital_id = h.id ${cat} ORDER BY p.sellcount DESC, p.id DESC LIMIT ${HOSPITAL_ROW_PROJECTS}) x) AS lines`
}

type EntryDbRow = Omit<HospitalEntryRow, 'projects'> & { lines: string }

/** Project lines from linesSql, best sellers first whatever order the aggregate kept. */
function parseLines(json: string): Array<{ name: string; price_fen: number }> {
  const rows = JSON.parse(json) as Array<[string, number, number, number]>
  rows.sort((a, b) => b[2] - a[2] || b[3] - a[3])
  return rows.map(([name, price_fen]) => ({ name, price_fen }))
}

function filterOf(f: HospitalFilter, pageSize: number, page: number) {
  const params: Record<string, number | string> = { offset: (page - 1) * pageSize }
  let bits = 0
  if (f.cityId > 0) {
    bits |= F.city
    params.city = f.cityId
  }
  if (f.level > 0) {
    bits |= F.level
    params.level = f.level
  }
  if (f.category) {
    bits |= f.category.level === 1 ? F.cat1 : F.cat2
    params.cat = f.category.id
  }
  if (f.search !== '') {
    bits |= F.search
    params.q = likeContains(f.search)
  }
  return { bits, params }
}

const whereOf = (bits: number, first: string[] = []) => {
  const conds = [...first, ...FILTER_SQL.filter(([bit]) => bits & bit).map(([, sql]) => sql)]
  return conds.length ? 'WHERE ' + conds.join(' AND ') : ''
}

/** One page of a list in an indexed order: the ids off the index, then only those rows widened. */
export function hospitalListSql(bits: number, order: IndexedOrder, pageSize: number): string {
  const by = ORDER_SQL[order]
  return `SELECT ${ENTRY_COLUMNS}, ${linesSql(bits)}
    FROM (SELECT h.id FROM hospitals h ${whereOf(bits)} ORDER BY ${by} LIMIT ${pageSize} OFFSET @offset) pg
    CROSS JOIN hospitals h ON h.id = pg.id
    ORDER BY ${by}`
}

export const BOX_SQL = ['g.min_lat <= @n', 'g.max_lat >= @s', 'g.min_lng <= @e', 'g.max_lng >= @w']

/** The rows of a distance page, by their ids (a JSON list in @ids). */
export function hospitalEntriesSql(bits: number): string {
  return `SELECT ${ENTRY_COLUMNS}, ${linesSql(bits)} FROM json_each(@ids) j CROSS JOIN hospitals h ON h.id = j.value`
}

/** The hospitals (filtered) inside a box, with their positions; the R*Tree is the outer loop. Without a box: all of them. */
export function hospitalBoxSql(bits: number, boxed: boolean): string {
  if (!boxed) return `SELECT h.id, h.lat, h.lng FROM hospitals h ${whereOf(bits)}`
  return `SELECT h.id, h.lat, h.lng FROM hospital_geo g CROSS JOIN hospitals h ON h.id = g.id ${whereOf(bits, BOX_SQL)}`
}

export const HOSPITAL_FILTERS = F

// What the distance copies are read from, and the columns whose change makes a copy stale.
const WATCHED: Array<[table: string, columns: string]> = [
  ['hospitals', 'id, city_id, level, lat, lng'],
  ['doctors', 'id, hospital_id, level'],
  ['projects', 'id, hospital_id, category_id, category1_id'],
  ['project_doctors', 'project_id, doctor_id'],
]

/**
 * A count of the changes to what the distance copies are read from, made through this connection (the
 * server's only one). Temporary triggers of this connection call back into it: they write nothing, so
 * a write to a watched table costs about a microsecond more (a trigger that wrote a counter row would
 * give every such statement a statement journal, doubling the time of the large seed on disk).
 */
const changeCounts = new WeakMap<Db, { n: number }>()
function placesChanges(db: Db): { n: number } {
  let c = changeCounts.get(db)
  if (c) return c
  const count = { n: 0 }
  changeCounts.set(db, (c = count))
  db.function('sovanta_places_changed', { deterministic: false }, () => {
    count.n++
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
  return c
}

/**
 * A copy of something read from the tables the distance lists filter by, built by `load` on first use
 * and again after any change to them (placesChanges). Inside a transaction the copy is built for that
 * call only: the transaction may roll back.
 */
export function placesCopy<T>(db: Db, load: () => T): () => T {
  const changes = placesChanges(db)
  let builtAt = -1
  let copy: T | undefined
  return () => {
    if (db.inTransaction) return load()
    if (changes.n !== builtAt || copy === undefined) {
      copy = load()
      builtAt = changes.n
    }
    return copy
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

/**
 * The hospitals as the distance order reads them, in memory: reading ten or a hundred rows of the
 * R*Tree and the table costs more per row than the whole search does here. Hospital i has id ids[i].
 */
export interface HospitalPlaces {
  index: PlaceIndex
  ids: Int32Array
  city: Int32Array
  level: Uint8Array
  cityBox: Map<number, Box>
  /** Hospitals offering a project of the category (first- or second-level, as the list's filter). */
  offering: (category: { level: 1 | 2; id: number }) => Uint8Array | null
}

/** The hospitals' positions, cities and qualifications (a few ms for the large seed). */
export function readHospitalPoints(db: Db) {
  const rows = db.prepare('SELECT id, city_id, level, lat, lng FROM hospitals ORDER BY id').raw().all() as Array<
    [number, number, number, number, number]
  >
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
}

function loadHospitalPlaces(db: Db, byCat1: Statement, byCat2: Statement): HospitalPlaces {
  const { place, ...points } = readHospitalPoints(db)
  const cat1 = lazyMarks(points.ids.length, place, (id: number) => byCat1.all(id) as number[])
  const cat2 = lazyMarks(points.ids.length, place, (id: number) => byCat2.all(id) as number[])
  return { ...points, offering: (c) => (c.level === 1 ? cat1 : cat2)(c.id) }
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

export function hospitalsRepo(db: Db) {
  const byId = db.prepare<[number], HospitalRow>('SELECT * FROM hospitals WHERE id = ?')
  const places = placesCopy(db, () =>
    loadHospitalPlaces(
      db,
      db.prepare('SELECT DISTINCT hospital_id FROM projects WHERE category1_id = ?').pluck(),
      db.prepare('SELECT DISTINCT hospital_id FROM projects WHERE category_id = ?').pluck(),
    ),
  )
  // Four lookups, one per bound, each the first or last entry of an index.
  const cityExtent = db.prepare<[{ city: number }], { s: number | null; n: number; w: number; e: number }>(`SELECT
    (SELECT min(lat) FROM hospitals WHERE city_id = @city) AS s, (SELECT max(lat) FROM hospitals WHERE city_id = @city) AS n,
    (SELECT min(lng) FROM hospitals WHERE city_id = @city) AS w, (SELECT max(lng) FROM hospitals WHERE city_id = @city) AS e`)
  const exists = db.prepare<[number], { id: number }>('SELECT id FROM hospitals WHERE id = ?')
  const projectsOf = db.prepare<
    [number, number],
    ListItemRow
  >(`SELECT p.id, json_extract(p.pics, '$[0]') AS pic, p.fulltitle,
      d.name AS staff_name, h.name AS shop_name, p.sellcount, p.price_fen, p.mprice_fen, p.subprice_fen, p.is_hot
    FROM projects p CROSS JOIN hospitals h ON h.id = p.hospital_id CROSS JOIN doctors d ON d.id = p.staff_id
    WHERE p.hospital_id = ? ORDER BY p.sellcount DESC, p.id DESC LIMIT ?`)
  const doctorsOf = db.prepare<[number], DoctorOfHospitalRow>(
    'SELECT id, avatar, name, level, is_auth FROM doctors WHERE hospital_id = ? ORDER BY rec_point DESC, id',
  )

  // Prepared on first use, one per filter combination and order (or box).
  const listStatements = new Map<string, Statement>()
  const statement = (key: string, sql: () => string) => {
    let st = listStatements.get(key)
    if (!st) listStatements.set(key, (st = db.prepare(sql())))
    return st
  }

  /**
   * A distance search over the rows of `boxed` (a box query) or `all` (no box). Narrowed to a city, it
   * only looks inside the extent of the city's hospitals (where all of them lie) and starts at the
   * distance to it, so that a phone far from the city does not read every hospital on the way.
   * Answers null when the city has no hospital.
   */
  function distanceSearch(
    at: Position,
    cityId: number,
    boxed: Statement,
    all: Statement,
    params: Record<string, unknown>,
  ): { search: BoxSearch; nearestKm: number } | null {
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
  }

  /**
   * The distance search with the list's filters over the copy in memory (a search text is matched in
   * SQL instead). Null when nothing can match: a city or category without hospitals.
   */
  function inMemory(at: Position, f: HospitalFilter): { search: BoxSearch; nearestKm: number } | null {
    const p = places()
    const area = f.cityId > 0 ? p.cityBox.get(f.cityId) : null
    const marks = f.category ? p.offering(f.category) : undefined
    if (area === undefined || marks === null) return null
    const { ids, city, level } = p
    const cityId = f.cityId,
      lv = f.level
    const search = memorySearch(at, p.index, area, (i, km, near) => {
      if ((cityId > 0 && city[i] !== cityId) || (lv > 0 && level[i] !== lv) || (marks && marks[i] !== 1)) return
      near.offer(ids[i], km(i))
    })
    return { search, nearestKm: area ? kmToBox(at, area) : 0 }
  }

  return {
    byId: (id: number) => byId.get(id) ?? null,
    exists: (id: number) => exists.get(id) !== undefined,
    distanceSearch,

    /** One page of hospitals, in the order asked; distance pages carry each hospital's km. */
    list(
      f: HospitalFilter,
      order: PlaceOrder,
      page: number,
      pageSize: number,
    ): Array<HospitalEntryRow & { km?: number }> {
      const { bits, params } = filterOf(f, pageSize, page)
      // Written out rather than spread: spreading the rows of a statement costs more than reading them.
      const shaped = (r: EntryDbRow, km?: number): HospitalEntryRow & { km?: number } => ({
        id: r.id,
        name: r.name,
        pic: r.pic,
        address: r.address,
        level: r.level,
        point: r.point,
        diary_count: r.diary_count,
        goods_count: r.goods_count,
        projects: parseLines(r.lines),
        km,
      })
      if (order.by !== 'distance') {
        const rows = statement(`${order.by}|${bits}`, () =>
          hospitalListSql(bits, order.by as IndexedOrder, pageSize),
        ).all(params)
        return (rows as Array<EntryDbRow>).map((r) => shaped(r))
      }
      const d =
        f.search === ''
          ? inMemory(order.at, f)
          : distanceSearch(
              order.at,
              f.cityId,
              statement(`box|${bits}`, () => hospitalBoxSql(bits, true)).raw(),
              statement(`all|${bits}`, () => hospitalBoxSql(bits, false)).raw(),
              params,
            )
      if (!d) return []
      const near = nearestPage(order.at, (page - 1) * pageSize, pageSize, d.search, d.nearestKm)
      if (!near.length) return []
      const rows = statement(`entries|${bits}`, () => hospitalEntriesSql(bits)).all({
        ...params,
        ids: JSON.stringify(near.map((n) => n.id)),
      }) as Array<EntryDbRow>
      const rowOf = new Map(rows.map((r) => [r.id, r]))
      return near.map((n) => shaped(rowOf.get(n.id)!, n.km))
    },

    projectsOf: (hospitalId: number, limit: number) => projectsOf.all(hospitalId, limit),
    doctorsOf: (hospitalId: number) => doctorsOf.all(hospitalId),
  }
}

export type HospitalsRepo = ReturnType<typeof hospitalsRepo>
