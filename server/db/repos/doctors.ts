// Doctors: the filtered list in its orders (distance by their hospital's position, through the same
// R*Tree as the hospitals), the doctor's record and the doctor's projects page by page.
import type { Db } from '../index.js'
import type { ListItemRow } from './projects.js'
import { likeContains } from './projects.js'
import { nearestPage, type Nearest } from '../../domain/geo.js'
import { BOX_SQL, type HospitalsRepo } from './hospitals.js'
import type { PlaceOrder } from '../../domain/places.js'

export interface DoctorRow {
  id: number; hospital_id: number; name: string; level: string; avatar: string; is_auth: number; phone: string
  service_point: number; rec_point: number; content: string; diary_count: number
  shop_name: string
}

/** One doctor of a list page. */
export interface DoctorEntryRow {
  id: number; avatar: string; name: string; level: string; shop_id: number; shop_name: string; is_auth: number; diary_count: number
}

export interface DoctorFilter {
  cityId: number
  /** The professional title asked for, or '' for any. */
  title: string
  /** Doctors performing a project of this first- or second-level category. */
  category?: { level: 1 | 2; id: number }
  /** The doctors of one hospital, or 0 for all. */
  hospitalId: number
  search: string
}

type Statement = ReturnType<Db['prepare']>

const F = { city: 1, title: 2, cat1: 4, cat2: 8, shop: 16, search: 32 } as const
const PERFORMS = 'EXISTS (SELECT 1 FROM project_doctors pd CROSS JOIN projects p ON p.id = pd.project_id WHERE pd.doctor_id = d.id AND'
const FILTER_SQL: Array<[number, string]> = [
  [F.city, 'h.city_id = @city'],
  [F.title, 'd.level = @title'],
  [F.cat1, `${PERFORMS} p.category1_id = @cat)`],
  [F.cat2, `${PERFORMS} p.category_id = @cat)`],
  [F.shop, 'd.hospital_id = @shop'],
  [F.search, "(d.name LIKE @q ESCAPE '\\' OR h.name LIKE @q ESCAPE '\\')"],
]

// Smart order by the recommendation score, satisfaction by the service score, then diary count; each
// served by an index of migrations/010_places.sql.
const ORDER_SQL = {
  default: 'd.rec_point DESC, d.id DESC',
  satisfaction: 'd.service_point DESC, d.id DESC',
  diaries: 'd.diary_count DESC, d.rec_point DESC, d.id DESC',
} as const
type IndexedOrder = keyof typeof ORDER_SQL

const ENTRY_COLUMNS = 'd.id, d.avatar, d.name, d.level, d.hospital_id AS shop_id, h.name AS shop_name, d.is_auth, d.diary_count'

function filterOf(f: DoctorFilter, pageSize: number, page: number) {
  const params: Record<string, number | string> = { offset: (page - 1) * pageSize }
  let bits = 0
  if (f.cityId > 0) { bits |= F.city; params.city = f.cityId }
  if (f.title !== '') { bits |= F.title; params.title = f.title }
  if (f.category) { bits |= f.category.level === 1 ? F.cat1 : F.cat2; params.cat = f.category.id }
  if (f.hospitalId > 0) { bits |= F.shop; params.shop = f.hospitalId }
  if (f.search !== '') { bits |= F.search; params.q = likeContains(f.search) }
  return { bits, params }
}

const whereOf = (bits: number, first: string[] = []) => {
  const conds = [...first, ...FILTER_SQL.filter(([bit]) => bits & bit).map(([, sql]) => sql)]
  return conds.length ? 'WHERE ' + conds.join(' AND ') : ''
}

/** One page in an indexed order; the doctors stay the outer loop so that their index gives the order. */
export function doctorListSql(bits: number, order: IndexedOrder, pageSize: number): string {
  const by = ORDER_SQL[order]
  return `SELECT ${ENTRY_COLUMNS}
    FROM (SELECT d.id FROM doctors d CROSS JOIN hospitals h ON h.id = d.hospital_id ${whereOf(bits)}
          ORDER BY ${by} LIMIT ${pageSize} OFFSET @offset) pg
    CROSS JOIN doctors d ON d.id = pg.id CROSS JOIN hospitals h ON h.id = d.hospital_id
    ORDER BY ${by}`
}

/** The doctors (filtered) of the hospitals inside a box, each at their hospital's position. Without a box: all of them. */
export function doctorBoxSql(bits: number, boxed: boolean): string {
  if (!boxed) return `SELECT d.id, h.lat, h.lng FROM doctors d CROSS JOIN hospitals h ON h.id = d.hospital_id ${whereOf(bits)}`
  return `SELECT d.id, h.lat, h.lng FROM hospital_geo g CROSS JOIN hospitals h ON h.id = g.id CROSS JOIN doctors d ON d.hospital_id = h.id
    ${whereOf(bits, BOX_SQL)}`
}

export const DOCTOR_FILTERS = F

/** `distanceSearch` is the hospitals repository's: a doctor stands at their hospital's position. */
export function doctorsRepo(db: Db, distanceSearch: HospitalsRepo['distanceSearch']) {
  const byId = db.prepare<[number], DoctorRow>(
    'SELECT d.*, h.name AS shop_name FROM doctors d CROSS JOIN hospitals h ON h.id = d.hospital_id WHERE d.id = ?')
  const entry = db.prepare<[number], DoctorEntryRow>(
    `SELECT ${ENTRY_COLUMNS} FROM doctors d CROSS JOIN hospitals h ON h.id = d.hospital_id WHERE d.id = ?`)
  // Every project the doctor takes part in, leading or not, best sellers first.
  const projectsOf = db.prepare<[number, number, number], ListItemRow>(`SELECT p.id, json_extract(p.pics, '$[0]') AS pic, p.fulltitle,
      ld.name AS staff_name, h.name AS shop_name, p.sellcount, p.price_fen, p.mprice_fen, p.subprice_fen, p.is_hot
    FROM project_doctors pd CROSS JOIN projects p ON p.id = pd.project_id
      CROSS JOIN hospitals h ON h.id = p.hospital_id CROSS JOIN doctors ld ON ld.id = p.staff_id
    WHERE pd.doctor_id = ? ORDER BY p.sellcount DESC, p.id DESC LIMIT ? OFFSET ?`)

  const listStatements = new Map<string, Statement>()
  const statement = (key: string, sql: () => string) => {
    let st = listStatements.get(key)
    if (!st) listStatements.set(key, st = db.prepare(sql()))
    return st
  }

  return {
    byId: (id: number) => byId.get(id) ?? null,

    /** One page of doctors, in the order asked; distance pages carry each doctor's km. */
    list(f: DoctorFilter, order: PlaceOrder, page: number, pageSize: number): Array<DoctorEntryRow & { km?: number }> {
      const { bits, params } = filterOf(f, pageSize, page)
      if (order.by !== 'distance') {
        return statement(`${order.by}|${bits}`, () => doctorListSql(bits, order.by as IndexedOrder, pageSize)).all(params) as DoctorEntryRow[]
      }
      const boxed = statement(`box|${bits}`, () => doctorBoxSql(bits, true)).raw()
      const all = statement(`all|${bits}`, () => doctorBoxSql(bits, false)).raw()
      const d = distanceSearch(order.at, f.cityId, boxed, all, params)
      if (!d) return []
      const near: Nearest[] = nearestPage(order.at, (page - 1) * pageSize, pageSize, d.search, d.nearestKm)
      return near.map((n) => ({ ...entry.get(n.id)!, km: n.km }))
    },

    projectsOf: (doctorId: number, page: number, pageSize: number) => projectsOf.all(doctorId, pageSize, (page - 1) * pageSize),
  }
}
