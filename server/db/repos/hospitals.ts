// Hospitals: the filtered list in its orders (distance over a copy of the hospitals' positions and
// filter fields in memory, or through the hospital_geo R*Tree for a search text), the rows the list
// shows, and the record, projects and doctors of the detail page.
import type { Db, Engine } from '../index.js'
import type { ListItemRow } from './projects.js'
import { firstPic, likeContains, likeOf, perEngine } from './projects.js'
import { kmToBox, type Position } from '../../lib/geo.js'
import {
  BOX_SQL,
  distancePage,
  entryChanges,
  keptEntries,
  lazyMarks,
  memorySearch,
  statementCache,
  type DistanceSearch,
  type HospitalPoints,
  type PlaceEngine,
  idList,
  type PlaceOrder,
  type Statement,
  whereOf,
} from '../places.js'

/** Projects shown under each hospital of the list. */
export const HOSPITAL_ROW_PROJECTS = 2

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

const F = { city: 1, level: 2, cat1: 4, cat2: 8, search: 16 } as const
const filterSql = (engine: Engine): Array<[number, string]> => [
  [F.city, 'h.city_id = @city'],
  [F.level, 'h.level = @level'],
  [F.cat1, 'EXISTS (SELECT 1 FROM projects p WHERE p.hospital_id = h.id AND p.category1_id = @cat)'],
  [F.cat2, 'EXISTS (SELECT 1 FROM projects p WHERE p.hospital_id = h.id AND p.category_id = @cat)'],
  [F.search, `(h.name ${likeOf(engine)} @q ESCAPE '\\' OR h.address ${likeOf(engine)} @q ESCAPE '\\')`],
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
 * category's sales index it would walk every project of the category in the country (PostgreSQL's
 * planner needs no such hint).
 */
function linesSql(bits: number, engine: Engine): string {
  const plus = engine === 'sqlite' ? '+' : ''
  const cat =
    bits & F.cat1 ? `AND ${plus}p.category1_id = @cat` : bits & F.cat2 ? `AND ${plus}p.category_id = @cat` : ''
  const lines =
    engine === 'sqlite'
      ? 'json_group_array(json_array(x.name, x.price_fen, x.sellcount, x.id))'
      : "COALESCE(json_agg(json_build_array(x.name, x.price_fen, x.sellcount, x.id))::text, '[]')"
  return `(SELECT ${lines} FROM (SELECT p.name, p.price_fen, p.sellcount, p.id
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

/** One page of a list in an indexed order: the ids off the index, then only those rows widened. */
export function hospitalListSql(
  bits: number,
  order: IndexedOrder,
  pageSize: number,
  engine: Engine = 'sqlite',
): string {
  const by = ORDER_SQL[order]
  return `SELECT ${ENTRY_COLUMNS}, ${linesSql(bits, engine)}
    FROM (SELECT h.id FROM hospitals h ${whereOf(filterSql(engine), bits)} ORDER BY ${by} LIMIT ${pageSize} OFFSET @offset) pg
    CROSS JOIN hospitals h ON h.id = pg.id
    ORDER BY ${by}`
}

/**
 * The rows of a distance page, by their ids (@ids: a JSON list on SQLite, an array on PostgreSQL; see
 * idList in db/places.ts).
 */
export function hospitalEntriesSql(bits: number, engine: Engine = 'sqlite'): string {
  const ids = engine === 'sqlite' ? 'json_each(@ids) j' : 'unnest(@ids::int[]) j(value)'
  return `SELECT ${ENTRY_COLUMNS}, ${linesSql(bits, engine)} FROM ${ids} CROSS JOIN hospitals h ON h.id = j.value`
}

/**
 * The hospitals (filtered) inside a box, with their positions; on SQLite the R*Tree is the outer loop,
 * on PostgreSQL an index of the positions. Without a box: all of them.
 */
export function hospitalBoxSql(bits: number, boxed: boolean, engine: Engine = 'sqlite'): string {
  if (!boxed) return `SELECT h.id, h.lat, h.lng FROM hospitals h ${whereOf(filterSql(engine), bits)}`
  if (engine === 'postgres')
    return `SELECT h.id, h.lat, h.lng FROM hospitals h ${whereOf(filterSql(engine), bits, BOX_SQL.postgres)}`
  return `SELECT h.id, h.lat, h.lng FROM hospital_geo g CROSS JOIN hospitals h ON h.id = g.id ${whereOf(filterSql(engine), bits, BOX_SQL.sqlite)}`
}

export const HOSPITAL_FILTERS = F

/**
 * The hospitals as the distance order reads them, in memory: reading ten or a hundred rows of the
 * R*Tree and the table costs more per row than the whole search does here. Hospital i has id ids[i].
 */
export interface HospitalPlaces extends Omit<HospitalPoints, 'place'> {
  /** Hospitals offering a project of the category (first- or second-level, as the list's filter). */
  offering: (category: { level: 1 | 2; id: number }) => Promise<Uint8Array | null>
}

async function loadHospitalPlaces(engine: PlaceEngine, byCat1: Statement, byCat2: Statement): Promise<HospitalPlaces> {
  const { place, ...points } = await engine.hospitalPoints()
  const cat1 = lazyMarks(points.ids.length, place, (id: number) => byCat1.all(id) as Promise<number[]>)
  const cat2 = lazyMarks(points.ids.length, place, (id: number) => byCat2.all(id) as Promise<number[]>)
  return { ...points, offering: (c) => (c.level === 1 ? cat1 : cat2)(c.id) }
}

/** `engine` is the distance engine shared with the doctors' repository (db/places.ts). */
export function hospitalsRepo(db: Db, engine: PlaceEngine) {
  const byId = db.prepare<[number], HospitalRow>('SELECT * FROM hospitals WHERE id = ?')
  const byCat1 = db.prepare('SELECT DISTINCT hospital_id FROM projects WHERE category1_id = ?').pluck()
  const byCat2 = db.prepare('SELECT DISTINCT hospital_id FROM projects WHERE category_id = ?').pluck()
  const places = engine.copy(() => loadHospitalPlaces(engine, byCat1, byCat2))
  const exists = db.prepare<[number], { id: number }>('SELECT id FROM hospitals WHERE id = ?')
  const projectsOf = db.prepare<[number, number], ListItemRow>(
    perEngine(
      (e) => `SELECT p.id, ${firstPic(e)}, p.fulltitle,
      d.name AS staff_name, h.name AS shop_name, p.sellcount, p.price_fen, p.mprice_fen, p.subprice_fen, p.is_hot
    FROM projects p CROSS JOIN hospitals h ON h.id = p.hospital_id CROSS JOIN doctors d ON d.id = p.staff_id
    WHERE p.hospital_id = ? ORDER BY p.sellcount DESC, p.id DESC LIMIT ?`,
    ),
  )
  const doctorsOf = db.prepare<[number], DoctorOfHospitalRow>(
    'SELECT id, avatar, name, level, is_auth FROM doctors WHERE hospital_id = ? ORDER BY rec_point DESC, id',
  )

  // Prepared on first use, one per filter combination and order (or box).
  const statement = statementCache(db)
  // The rows of distance pages, kept until what they show changes.
  const entries = keptEntries<HospitalEntryRow>(db, entryChanges(db))

  /**
   * The distance search with the list's filters over the copy in memory (a search text is matched in
   * SQL instead). Null when nothing can match: a city or category without hospitals, or a page that
   * starts past every hospital there is (no search needed to know it is empty).
   */
  async function inMemory(at: Position, f: HospitalFilter, offset: number): Promise<DistanceSearch | null> {
    const p = await places()
    if (offset >= p.ids.length) return null
    const area = f.cityId > 0 ? p.cityBox.get(f.cityId) : null
    const marks = f.category ? await p.offering(f.category) : undefined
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
    byId: async (id: number) => (await byId.get(id)) ?? null,
    exists: async (id: number) => (await exists.get(id)) !== undefined,

    /** One page of hospitals, in the order asked; distance pages carry each hospital's km. */
    async list(
      f: HospitalFilter,
      order: PlaceOrder,
      page: number,
      pageSize: number,
    ): Promise<Array<HospitalEntryRow & { km?: number }>> {
      const { bits, params } = filterOf(f, pageSize, page)
      // Written out rather than spread: spreading the rows of a statement costs more than reading them.
      const shaped = (r: EntryDbRow): HospitalEntryRow => ({
        id: r.id,
        name: r.name,
        pic: r.pic,
        address: r.address,
        level: r.level,
        point: r.point,
        diary_count: r.diary_count,
        goods_count: r.goods_count,
        projects: parseLines(r.lines),
      })
      // A kept row is shared between pages: each page gets its own, with its distance.
      const withKm = (r: HospitalEntryRow, km: number): HospitalEntryRow & { km?: number } => ({
        id: r.id,
        name: r.name,
        pic: r.pic,
        address: r.address,
        level: r.level,
        point: r.point,
        diary_count: r.diary_count,
        goods_count: r.goods_count,
        projects: r.projects,
        km,
      })
      if (order.by !== 'distance') {
        const by = order.by
        const rows = await statement(`${by}|${bits}`, () =>
          perEngine((e) => hospitalListSql(bits, by, pageSize, e)),
        ).all(params)
        return (rows as Array<EntryDbRow>).map((r) => shaped(r))
      }
      const d =
        f.search === ''
          ? await inMemory(order.at, f, (page - 1) * pageSize)
          : await engine.sqlSearch(
              order.at,
              f.cityId,
              statement(`box|${bits}`, () => perEngine((e) => hospitalBoxSql(bits, true, e)), 'raw'),
              statement(`all|${bits}`, () => perEngine((e) => hospitalBoxSql(bits, false, e)), 'raw'),
              params,
            )
      if (!d) return []
      const near = await distancePage(order.at, (page - 1) * pageSize, pageSize, d)
      if (!near.length) return []
      // The project lines depend on the list's category only, of all its filters.
      const cat = bits & (F.cat1 | F.cat2)
      const rows = await entries(
        cat ? `${cat}|${params.cat}` : '',
        near.map((n) => n.id),
        async (ids) =>
          (
            (await statement(`entries|${cat}`, () => perEngine((e) => hospitalEntriesSql(cat, e))).all(
              cat ? { cat: params.cat, ids: idList(db, ids) } : { ids: idList(db, ids) },
            )) as Array<EntryDbRow>
          ).map((r) => shaped(r)),
      )
      return near.map((n, i) => withKm(rows[i]!, n.km))
    },

    projectsOf: (hospitalId: number, limit: number) => projectsOf.all(hospitalId, limit),
    doctorsOf: (hospitalId: number) => doctorsOf.all(hospitalId),
  }
}

export type HospitalsRepo = ReturnType<typeof hospitalsRepo>
