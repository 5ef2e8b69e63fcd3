// Hospitals: the filtered list in its orders (distance through the hospital_geo R*Tree), the rows the
// list shows, and the record, projects and doctors of the detail page.
import type { Db } from '../index.js'
import type { ListItemRow } from './projects.js'
import { likeContains } from './projects.js'
import { kmToBox, nearestOf, nearestPage, type Box, type Located, type Position } from '../../domain/geo.js'
import { HOSPITAL_ROW_PROJECTS, type PlaceOrder } from '../../domain/places.js'

export interface HospitalRow {
  id: number; city_id: number; name: string; address: string; tel: string; level: number; level_txt: string
  pic: string; banners: string; content: string; lat: number; lng: number; point: number; diary_count: number
}

/** One hospital of a list page. */
export interface HospitalEntryRow {
  id: number; name: string; pic: string; address: string; level: number; point: number; diary_count: number; goods_count: number
}

export interface HospitalFilter {
  cityId: number
  /** 0 any, 1 public, 2 private. */
  level: number
  /** Hospitals offering a project of this first- or second-level category. */
  category?: { level: 1 | 2; id: number }
  search: string
}

export interface DoctorOfHospitalRow { id: number; avatar: string; name: string; level: string; is_auth: number }

type Statement = ReturnType<Db['prepare']>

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

function filterOf(f: HospitalFilter, pageSize: number, page: number) {
  const params: Record<string, number | string> = { offset: (page - 1) * pageSize }
  let bits = 0
  if (f.cityId > 0) { bits |= F.city; params.city = f.cityId }
  if (f.level > 0) { bits |= F.level; params.level = f.level }
  if (f.category) { bits |= f.category.level === 1 ? F.cat1 : F.cat2; params.cat = f.category.id }
  if (f.search !== '') { bits |= F.search; params.q = likeContains(f.search) }
  return { bits, params }
}

const whereOf = (bits: number, first: string[] = []) => {
  const conds = [...first, ...FILTER_SQL.filter(([bit]) => bits & bit).map(([, sql]) => sql)]
  return conds.length ? 'WHERE ' + conds.join(' AND ') : ''
}

/** One page of a list in an indexed order: the ids off the index, then only those rows widened. */
export function hospitalListSql(bits: number, order: IndexedOrder, pageSize: number): string {
  const by = ORDER_SQL[order]
  return `SELECT ${ENTRY_COLUMNS}
    FROM (SELECT h.id FROM hospitals h ${whereOf(bits)} ORDER BY ${by} LIMIT ${pageSize} OFFSET @offset) pg
    CROSS JOIN hospitals h ON h.id = pg.id
    ORDER BY ${by}`
}

export const BOX_SQL = ['g.min_lat <= @n', 'g.max_lat >= @s', 'g.min_lng <= @e', 'g.max_lng >= @w']

/** The hospitals (filtered) inside a box, with their positions; the R*Tree is the outer loop. Without a box: all of them. */
export function hospitalBoxSql(bits: number, boxed: boolean): string {
  if (!boxed) return `SELECT h.id, h.lat, h.lng FROM hospitals h ${whereOf(bits)}`
  return `SELECT h.id, h.lat, h.lng FROM hospital_geo g CROSS JOIN hospitals h ON h.id = g.id ${whereOf(bits, BOX_SQL)}`
}

export const HOSPITAL_FILTERS = F

export function hospitalsRepo(db: Db) {
  const byId = db.prepare<[number], HospitalRow>('SELECT * FROM hospitals WHERE id = ?')
  // Four lookups, one per bound, each the first or last entry of an index.
  const cityExtent = db.prepare<[{ city: number }], { s: number | null; n: number; w: number; e: number }>(`SELECT
    (SELECT min(lat) FROM hospitals WHERE city_id = @city) AS s, (SELECT max(lat) FROM hospitals WHERE city_id = @city) AS n,
    (SELECT min(lng) FROM hospitals WHERE city_id = @city) AS w, (SELECT max(lng) FROM hospitals WHERE city_id = @city) AS e`)
  const exists = db.prepare<[number], { id: number }>('SELECT id FROM hospitals WHERE id = ?')
  const entry = db.prepare<[number], HospitalEntryRow>(`SELECT ${ENTRY_COLUMNS} FROM hospitals h WHERE h.id = ?`)
  // The number of lines is written into the SQL: with a bound LIMIT each call takes three times as long.
  const LINES = `ORDER BY sellcount DESC, id DESC LIMIT ${HOSPITAL_ROW_PROJECTS}`
  const projectLines = {
    any: db.prepare<[number], { name: string; price_fen: number }>(`SELECT name, price_fen FROM projects WHERE hospital_id = ? ${LINES}`),
    // The unary plus keeps the planner on the hospital's index: by the category's sales index it would
    // walk every project of the category in the country to find this hospital's two.
    cat1: db.prepare<[number, number], { name: string; price_fen: number }>(
      `SELECT name, price_fen FROM projects WHERE hospital_id = ? AND +category1_id = ? ${LINES}`),
    cat2: db.prepare<[number, number], { name: string; price_fen: number }>(
      `SELECT name, price_fen FROM projects WHERE hospital_id = ? AND +category_id = ? ${LINES}`),
  }
  const projectsOf = db.prepare<[number, number], ListItemRow>(`SELECT p.id, json_extract(p.pics, '$[0]') AS pic, p.fulltitle,
      d.name AS staff_name, h.name AS shop_name, p.sellcount, p.price_fen, p.mprice_fen, p.subprice_fen, p.is_hot
    FROM projects p CROSS JOIN hospitals h ON h.id = p.hospital_id CROSS JOIN doctors d ON d.id = p.staff_id
    WHERE p.hospital_id = ? ORDER BY p.sellcount DESC, p.id DESC LIMIT ?`)
  const doctorsOf = db.prepare<[number], DoctorOfHospitalRow>(
    'SELECT id, avatar, name, level, is_auth FROM doctors WHERE hospital_id = ? ORDER BY rec_point DESC, id')

  // Prepared on first use, one per filter combination and order (or box).
  const listStatements = new Map<string, Statement>()
  const statement = (key: string, sql: () => string) => {
    let st = listStatements.get(key)
    if (!st) listStatements.set(key, st = db.prepare(sql()))
    return st
  }

  /**
   * How near the nearest hospital a search may find can be: 0 without a city, the distance to the box
   * of the city's hospitals with one, null when the city has none.
   */
  function nearestBound(at: Position, cityId: number): number | null {
    if (cityId <= 0) return 0
    const x = cityExtent.get({ city: cityId })!
    return x.s === null ? null : kmToBox(at, x as Box)
  }

  return {
    byId: (id: number) => byId.get(id) ?? null,
    exists: (id: number) => exists.get(id) !== undefined,
    nearestBound,

    /** One page of hospitals, in the order asked; distance pages carry each hospital's km. */
    list(f: HospitalFilter, order: PlaceOrder, page: number, pageSize: number): Array<HospitalEntryRow & { km?: number }> {
      const { bits, params } = filterOf(f, pageSize, page)
      if (order.by !== 'distance') {
        return statement(`${order.by}|${bits}`, () => hospitalListSql(bits, order.by as IndexedOrder, pageSize)).all(params) as HospitalEntryRow[]
      }
      const boxed = statement(`box|${bits}`, () => hospitalBoxSql(bits, true)).raw()
      const all = statement(`all|${bits}`, () => hospitalBoxSql(bits, false)).raw()
      const at = order.at
      const bound = nearestBound(at, f.cityId)
      if (bound === null) return []
      const near = nearestPage(at, (page - 1) * pageSize, pageSize, (box, within, limit) =>
        nearestOf(at, (box ? boxed.all({ ...params, ...box }) : all.all(params)) as Located[], within, limit), bound)
      return near.map((n) => ({ ...entry.get(n.id)!, km: n.km }))
    },

    /** The first projects of a hospital by sales (HOSPITAL_ROW_PROJECTS), within a category when the list is narrowed by one. */
    projectLines(hospitalId: number, category?: HospitalFilter['category']) {
      if (!category) return projectLines.any.all(hospitalId)
      return (category.level === 1 ? projectLines.cat1 : projectLines.cat2).all(hospitalId, category.id)
    },
    projectsOf: (hospitalId: number, limit: number) => projectsOf.all(hospitalId, limit),
    doctorsOf: (hospitalId: number) => doctorsOf.all(hospitalId),
  }
}
