// Doctors: the filtered list in its orders (distance by their hospital's position, over a copy in
// memory like the hospitals', or through the same R*Tree for a search text), the doctor's record and
// the doctor's projects page by page.
import type { Db, Engine } from '../index.js'
import type { ListItemRow } from './projects.js'
import { firstPic, likeContains, likeOf, perEngine } from './projects.js'
import { kmToBox, type Nearest, type Position } from '../../lib/geo.js'
import {
  BOX_SQL,
  distancePage,
  entryChanges,
  idList,
  keptEntries,
  lazyMarks,
  memorySearch,
  statementCache,
  type DistanceSearch,
  type HospitalPoints,
  type PlaceEngine,
  type PlaceOrder,
  whereOf,
} from '../places.js'

export interface DoctorRow {
  id: number
  hospital_id: number
  name: string
  level: string
  avatar: string
  is_auth: number
  phone: string
  service_point: number
  rec_point: number
  content: string
  diary_count: number
  shop_name: string
}

/** One doctor of a list page. */
export interface DoctorEntryRow {
  id: number
  avatar: string
  name: string
  level: string
  shop_id: number
  shop_name: string
  is_auth: number
  diary_count: number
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

const F = { city: 1, title: 2, cat1: 4, cat2: 8, shop: 16, search: 32 } as const
const PERFORMS =
  'EXISTS (SELECT 1 FROM project_doctors pd CROSS JOIN projects p ON p.id = pd.project_id WHERE pd.doctor_id = d.id AND'
const filterSql = (engine: Engine): Array<[number, string]> => [
  [F.city, 'h.city_id = @city'],
  [F.title, 'd.level = @title'],
  [F.cat1, `${PERFORMS} p.category1_id = @cat)`],
  [F.cat2, `${PERFORMS} p.category_id = @cat)`],
  [F.shop, 'd.hospital_id = @shop'],
  [F.search, `(d.name ${likeOf(engine)} @q ESCAPE '\\' OR h.name ${likeOf(engine)} @q ESCAPE '\\')`],
]

// Smart order by the recommendation score, satisfaction by the service score, then diary count; each
// served by an index of migrations/010_places.sql.
const ORDER_SQL = {
  default: 'd.rec_point DESC, d.id DESC',
  satisfaction: 'd.service_point DESC, d.id DESC',
  diaries: 'd.diary_count DESC, d.rec_point DESC, d.id DESC',
} as const
type IndexedOrder = keyof typeof ORDER_SQL

const ENTRY_COLUMNS =
  'd.id, d.avatar, d.name, d.level, d.hospital_id AS shop_id, h.name AS shop_name, d.is_auth, d.diary_count'

function filterOf(f: DoctorFilter, pageSize: number, page: number) {
  const params: Record<string, number | string> = { offset: (page - 1) * pageSize }
  let bits = 0
  if (f.cityId > 0) {
    bits |= F.city
    params.city = f.cityId
  }
  if (f.title !== '') {
    bits |= F.title
    params.title = f.title
  }
  if (f.category) {
    bits |= f.category.level === 1 ? F.cat1 : F.cat2
    params.cat = f.category.id
  }
  if (f.hospitalId > 0) {
    bits |= F.shop
    params.shop = f.hospitalId
  }
  if (f.search !== '') {
    bits |= F.search
    params.q = likeContains(f.search)
  }
  return { bits, params }
}

/** One page in an indexed order; the doctors stay the outer loop so that their index gives the order. */
export function doctorListSql(bits: number, order: IndexedOrder, pageSize: number, engine: Engine = 'sqlite'): string {
  const by = ORDER_SQL[order]
  return `SELECT ${ENTRY_COLUMNS}
    FROM (SELECT d.id FROM doctors d CROSS JOIN hospitals h ON h.id = d.hospital_id ${whereOf(filterSql(engine), bits)}
          ORDER BY ${by} LIMIT ${pageSize} OFFSET @offset) pg
    CROSS JOIN doctors d ON d.id = pg.id CROSS JOIN hospitals h ON h.id = d.hospital_id
    ORDER BY ${by}`
}

/**
 * The doctors (filtered) of the hospitals inside a box, each at their hospital's position (on SQLite
 * through the R*Tree, on PostgreSQL through an index of the positions). Without a box: all of them.
 */
export function doctorBoxSql(bits: number, boxed: boolean, engine: Engine = 'sqlite'): string {
  if (!boxed)
    return `SELECT d.id, h.lat, h.lng FROM doctors d CROSS JOIN hospitals h ON h.id = d.hospital_id ${whereOf(filterSql(engine), bits)}`
  if (engine === 'postgres')
    return `SELECT d.id, h.lat, h.lng FROM hospitals h CROSS JOIN doctors d ON d.hospital_id = h.id
    ${whereOf(filterSql(engine), bits, BOX_SQL.postgres)}`
  return `SELECT d.id, h.lat, h.lng FROM hospital_geo g CROSS JOIN hospitals h ON h.id = g.id CROSS JOIN doctors d ON d.hospital_id = h.id
    ${whereOf(filterSql(engine), bits, BOX_SQL.sqlite)}`
}

/** The rows of a distance page, by their ids (@ids, see idList in db/places.ts). */
export const DOCTOR_ENTRIES_SQL = perEngine(
  (e) => `SELECT ${ENTRY_COLUMNS}
  FROM ${e === 'sqlite' ? 'json_each(@ids) j' : 'unnest(@ids::int[]) j(value)'} CROSS JOIN doctors d ON d.id = j.value
    CROSS JOIN hospitals h ON h.id = d.hospital_id`,
)

export const DOCTOR_FILTERS = F

/**
 * The doctors as the distance order reads them, in memory: the hospitals' positions (a doctor stands at
 * their hospital's) and, for hospital i, its doctors at [first[i], first[i + 1]) by id; which of them
 * hold a title or perform a category is read on first use.
 */
interface DoctorPlaces extends Pick<HospitalPoints, 'index' | 'city' | 'cityBox'> {
  hospitalIds: Int32Array
  first: Int32Array
  ids: Int32Array
  titled: (title: string) => Promise<Uint8Array | null>
  performing: (category: { level: 1 | 2; id: number }) => Promise<Uint8Array | null>
}

function doctorPlaceStatements(db: Db) {
  const performs = (column: string) =>
    db
      .prepare<[number], number>(
        perEngine(
          () =>
            `SELECT DISTINCT pd.doctor_id FROM projects p CROSS JOIN project_doctors pd ON pd.project_id = p.id WHERE p.${column} = ?`,
        ),
      )
      .pluck()
  return {
    ids: db.prepare<[], number>('SELECT id FROM doctors ORDER BY hospital_id, id').pluck(),
    hospitals: db.prepare<[], number>('SELECT hospital_id FROM doctors ORDER BY hospital_id, id').pluck(),
    titled: db.prepare<[string], number>('SELECT id FROM doctors WHERE level = ?').pluck(),
    cat1: performs('category1_id'),
    cat2: performs('category_id'),
  }
}

async function loadDoctorPlaces(
  engine: PlaceEngine,
  st: ReturnType<typeof doctorPlaceStatements>,
): Promise<DoctorPlaces> {
  const [h, idRows, hospitalOf] = await Promise.all([engine.hospitalPoints(), st.ids.all(), st.hospitals.all()])
  // Both in the order of the doctors_hospital index: by hospital, then id.
  const ids = Int32Array.from(idRows)
  const first = new Int32Array(h.ids.length + 1)
  for (const id of hospitalOf) first[h.place.get(id)! + 1]++
  for (let i = 0; i < h.ids.length; i++) first[i + 1] += first[i]
  const place = new Map(Array.from(ids, (id, k) => [id, k]))
  const titled = lazyMarks(ids.length, place, (title: string) => st.titled.all(title))
  const cat1 = lazyMarks(ids.length, place, (id: number) => st.cat1.all(id))
  const cat2 = lazyMarks(ids.length, place, (id: number) => st.cat2.all(id))
  return {
    index: h.index,
    hospitalIds: h.ids,
    city: h.city,
    cityBox: h.cityBox,
    first,
    ids,
    titled,
    performing: (c) => (c.level === 1 ? cat1 : cat2)(c.id),
  }
}

/** `engine` is the distance engine shared with the hospitals' repository: a doctor stands at their hospital's position. */
export function doctorsRepo(db: Db, engine: PlaceEngine) {
  const byId = db.prepare<[number], DoctorRow>(
    perEngine(
      () =>
        'SELECT d.*, h.name AS shop_name FROM doctors d CROSS JOIN hospitals h ON h.id = d.hospital_id WHERE d.id = ?',
    ),
  )
  // Every project the doctor takes part in, leading or not, best sellers first; then the names of the
  // doctors of those projects, the leading one first.
  const projectsOf = db.prepare<[number, number, number], ListItemRow>(
    perEngine(
      (e) => `SELECT p.id, ${firstPic(e)}, p.fulltitle,
      ld.name AS staff_name, h.name AS shop_name, p.sellcount, p.price_fen, p.mprice_fen, p.subprice_fen, p.is_hot
    FROM project_doctors pd CROSS JOIN projects p ON p.id = pd.project_id
      CROSS JOIN hospitals h ON h.id = p.hospital_id CROSS JOIN doctors ld ON ld.id = p.staff_id
    WHERE pd.doctor_id = ? ORDER BY p.sellcount DESC, p.id DESC LIMIT ? OFFSET ?`,
    ),
  )
  const doctorsOfProjects = db.prepare<
    [{ ids: string | number[] }],
    { project_id: number; doctor_id: number; name: string }
  >(
    perEngine(
      (
        e,
      ) => `SELECT pd.project_id, pd.doctor_id, d.name FROM ${e === 'sqlite' ? 'json_each(@ids) j' : 'unnest(@ids::int[]) j(value)'}
      CROSS JOIN project_doctors pd ON pd.project_id = j.value CROSS JOIN doctors d ON d.id = pd.doctor_id
    ORDER BY pd.sort, d.id`,
    ),
  )

  const entries = db.prepare<[{ ids: string | number[] }], DoctorEntryRow>(DOCTOR_ENTRIES_SQL)
  const placeStatements = doctorPlaceStatements(db)
  const places = engine.copy(() => loadDoctorPlaces(engine, placeStatements))
  // The rows of distance pages, kept until what they show changes.
  const keptRows = keptEntries<DoctorEntryRow>(db, entryChanges(db))

  /**
   * The distance search with the list's filters over the copy in memory (a search text is matched in
   * SQL instead). Null when nothing can match: a city, title or category without doctors, or a page
   * that starts past every doctor there is (no search needed to know it is empty).
   */
  async function inMemory(at: Position, f: DoctorFilter, offset: number): Promise<DistanceSearch | null> {
    const p = await places()
    if (offset >= p.ids.length) return null
    const area = f.cityId > 0 ? p.cityBox.get(f.cityId) : null
    const titled = f.title !== '' ? await p.titled(f.title) : undefined
    const marks = f.category ? await p.performing(f.category) : undefined
    if (area === undefined || titled === null || marks === null) return null
    const { hospitalIds, city, first, ids } = p
    const cityId = f.cityId,
      shop = f.hospitalId
    const search = memorySearch(at, p.index, area, (i, km, near) => {
      if ((cityId > 0 && city[i] !== cityId) || (shop > 0 && hospitalIds[i] !== shop)) return
      let d = -1
      for (let k = first[i]; k < first[i + 1]; k++) {
        if ((titled && titled[k] !== 1) || (marks && marks[k] !== 1)) continue
        if (d < 0) d = km(i)
        near.offer(ids[k], d)
      }
    })
    return { search, nearestKm: area ? kmToBox(at, area) : 0 }
  }

  // Prepared on first use, one per filter combination and order (or box).
  const statement = statementCache(db)

  return {
    byId: async (id: number) => (await byId.get(id)) ?? null,

    /** One page of doctors, in the order asked; distance pages carry each doctor's km. */
    async list(
      f: DoctorFilter,
      order: PlaceOrder,
      page: number,
      pageSize: number,
    ): Promise<Array<DoctorEntryRow & { km?: number }>> {
      const { bits, params } = filterOf(f, pageSize, page)
      if (order.by !== 'distance') {
        const by = order.by
        return (await statement(`${by}|${bits}`, () => perEngine((e) => doctorListSql(bits, by, pageSize, e))).all(
          params,
        )) as DoctorEntryRow[]
      }
      const d =
        f.search === ''
          ? await inMemory(order.at, f, (page - 1) * pageSize)
          : await engine.sqlSearch(
              order.at,
              f.cityId,
              statement(`box|${bits}`, () => perEngine((e) => doctorBoxSql(bits, true, e)), 'raw'),
              statement(`all|${bits}`, () => perEngine((e) => doctorBoxSql(bits, false, e)), 'raw'),
              params,
            )
      if (!d) return []
      const near: Nearest[] = await distancePage(order.at, (page - 1) * pageSize, pageSize, d)
      if (!near.length) return []
      const rows = await keptRows(
        '',
        near.map((n) => n.id),
        (ids) => entries.all({ ids: idList(db, ids) }),
      )
      // The kept rows are shared between requests: each page gets its own, written out (a spread costs more).
      return near.map((n, i) => {
        const r = rows[i]!
        return {
          id: r.id,
          avatar: r.avatar,
          name: r.name,
          level: r.level,
          shop_id: r.shop_id,
          shop_name: r.shop_name,
          is_auth: r.is_auth,
          diary_count: r.diary_count,
          km: n.km,
        }
      })
    },

    /**
     * One page of the doctor's projects, each with the names of its doctors in `staff_names`: this
     * doctor first (the doctor's page shows the first name), then the others, the leading one first.
     */
    async projectsOf(
      doctorId: number,
      page: number,
      pageSize: number,
    ): Promise<Array<ListItemRow & { staff_names: string[] }>> {
      const rows = await projectsOf.all(doctorId, pageSize, (page - 1) * pageSize)
      if (!rows.length) return []
      const names = new Map<number, string[]>(rows.map((r) => [r.id, []]))
      const ids = rows.map((r) => r.id)
      for (const d of await doctorsOfProjects.all({ ids: db.engine === 'sqlite' ? JSON.stringify(ids) : ids })) {
        const list = names.get(d.project_id)!
        if (d.doctor_id === doctorId) list.unshift(d.name)
        else list.push(d.name)
      }
      return rows.map((r) => Object.assign(r, { staff_names: names.get(r.id)! }))
    },
  }
}
