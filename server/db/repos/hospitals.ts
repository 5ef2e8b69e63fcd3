// Hospitals: the filtered list in its orders (distance through the hospital_geo R*Tree), the rows the
// list shows, and the record, projects and doctors of the detail page.
import type { Db } from '../index.js'
import type { ListItemRow } from './projects.js'
import { likeContains } from './projects.js'
import { nearestPage, type Box, type Located, type Nearest } from '../../domain/geo.js'
import type { PlaceOrder } from '../../domain/places.js'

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

/** The hospitals (filtered) inside a box, with their positions; the R*Tree is the outer loop. */
export function hospitalBoxSql(bits: number, boxed: boolean): string {
  if (!boxed) return `SELECT h.id, h.lat, h.lng FROM hospitals h ${whereOf(bits)}`
  return `SELECT h.id, h.lat, h.lng FROM hospital_geo g CROSS JOIN hospitals h ON h.id = g.id
    ${whereOf(bits, ['g.min_lat <= @n', 'g.max_lat >= @s', 'g.min_lng <= @e', 'g.max_lng >= @w'])}`
}

export const HOSPITAL_FILTERS = F

export function hospitalsRepo(db: Db) {
  const byId = db.prepare<[number], HospitalRow>('SELECT * FROM hospitals WHERE id = ?')
  const exists = db.prepare<[number], { id: number }>('SELECT id FROM hospitals WHERE id = ?')
  const entry = db.prepare<[number], HospitalEntryRow>(`SELECT ${ENTRY_COLUMNS} FROM hospitals h WHERE h.id = ?`)
  const projectLines = {
    any: db.prepare<[number, number], { name: string; price_fen: number }>(
      'SELECT name, price_fen FROM projects WHERE hospital_id = ? ORDER BY sellcount DESC, id DESC LIMIT ?'),
    cat1: db.prepare<[number, number, number], { name: string; price_fen: number }>(
      'SELECT name, price_fen FROM projects WHERE hospital_id = ? AND category1_id = ? ORDER BY sellcount DESC, id DESC LIMIT ?'),
    cat2: db.prepare<[number, number, number], { name: string; price_fen: number }>(
      'SELECT name, price_fen FROM projects WHERE hospital_id = ? AND category_id = ? ORDER BY sellcount DESC, id DESC LIMIT ?'),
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

  return {
    byId: (id: number) => byId.get(id) ?? null,
    exists: (id: number) => exists.get(id) !== undefined,

    /** One page of hospitals, in the order asked; distance pages carry each hospital's km. */
    list(f: HospitalFilter, order: PlaceOrder, page: number, pageSize: number): Array<HospitalEntryRow & { km?: number }> {
      const { bits, params } = filterOf(f, pageSize, page)
      if (order.by !== 'distance') {
        return statement(`${order.by}|${bits}`, () => hospitalListSql(bits, order.by as IndexedOrder, pageSize)).all(params) as HospitalEntryRow[]
      }
      const boxed = statement(`box|${bits}`, () => hospitalBoxSql(bits, true))
      const all = statement(`all|${bits}`, () => hospitalBoxSql(bits, false))
      const inBox = (box: Box | null) =>
        (box ? boxed.raw().all({ ...params, ...box }) : all.raw().all(params)) as Located[]
      const near: Nearest[] = nearestPage(order.at, (page - 1) * pageSize, pageSize, inBox)
      return near.map((n) => ({ ...entry.get(n.id)!, km: n.km }))
    },

    /** The first projects of a hospital by sales, within a category when the list is narrowed by one. */
    projectLines(hospitalId: number, n: number, category?: HospitalFilter['category']) {
      if (!category) return projectLines.any.all(hospitalId, n)
      return (category.level === 1 ? projectLines.cat1 : projectLines.cat2).all(hospitalId, category.id, n)
    },
    projectsOf: (hospitalId: number, limit: number) => projectsOf.all(hospitalId, limit),
    doctorsOf: (hospitalId: number) => doctorsOf.all(hospitalId),
  }
}
