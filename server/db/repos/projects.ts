// Projects: the filtered, ordered lists and the full record of one project.
import type { Db, Engine, Statement } from '../index.js'
import { keptRows } from '../kept.js'
import { inTransaction } from '../store.js'

export const PAGE_SIZE = 10

/** A list order (PROJECT_ORDERS in domain/projects.ts says what each is). */
export type ProjectOrder = 0 | 1 | 2 | 3 | 4 | 5

/** The SQL of each list order. */
const ORDERS: Record<ProjectOrder, string> = {
  0: 'p.is_hot DESC, p.created_at DESC, p.id DESC',
  1: '(CASE WHEN p.review_count > 0 THEN CAST(p.service_sum AS REAL) / p.review_count ELSE 0 END) DESC, p.review_count DESC, p.id DESC',
  2: 'p.review_count DESC, p.id DESC',
  3: 'p.sellcount DESC, p.id DESC',
  4: 'p.price_fen ASC, p.id ASC',
  5: 'p.price_fen DESC, p.id DESC',
}
const ORDER_COUNT = Object.keys(ORDERS).length

export interface ListItemRow {
  id: number
  pic: string | null
  fulltitle: string
  staff_name: string
  shop_name: string
  sellcount: number
  price_fen: number
  mprice_fen: number
  subprice_fen: number
  is_hot: number
}

export interface ListFilter {
  page: number
  cityId: number
  order: ProjectOrder
  /** Which column the category filter applies to, or none. */
  category?: { level: 1 | 2; id: number }
  limitedOnly: boolean
  search: string
  now: number
}

export interface ProjectRow {
  id: number
  hospital_id: number
  staff_id: number
  city_id: number
  category_id: number
  category1_id: number
  name: string
  title: string
  fulltitle: string
  price_fen: number
  mprice_fen: number
  dprice_fen: number
  subprice_fen: number
  is_hot: number
  sellcount: number
  is_limit: number
  limit_end: number
  limit_cycle_days: number
  pics: string
  tips: string
  notice: string
  content: string
  flow: string
  paynote: string
  adlang: string
  review_count: number
  service_sum: number
  opration_sum: number
  doc_sum: number
  created_at: number
  staff_name: string
  shop_name: string
  area_name: string
}

/** A project with the hospital fields its detail page shows, read in the same statement. */
export interface ProjectDetailRow extends ProjectRow {
  shop_level: number
  shop_level_txt: string
  shop_address: string
  shop_content: string
  shop_pic: string
  shop_tel: string
}

export interface ReviewRow {
  id: number
  u_name: string
  service_point: number
  opration_point: number
  doc_point: number
  content: string
  add_time: number
}
export interface ProjectDoctorRow {
  id: number
  name: string
  avatar: string
  level: string
}

/** What a project's detail page shows, as read from the store. Kept and shared: read it, never change it. */
export interface ProjectDetailRows {
  project: ProjectDetailRow
  /** The latest reviews, newest first. */
  reviews: ReviewRow[]
  doctors: ProjectDoctorRow[]
  /** Each review's picture names in their order (pictures.namesFor). */
  reviewPictures: ReadonlyMap<number, string[]>
}

/** The first of the row p's pictures (a JSON list), as `pic`. */
export const firstPic = (engine: Engine) =>
  engine === 'sqlite' ? "json_extract(p.pics, '$[0]') AS pic" : '(p.pics::jsonb ->> 0) AS pic'

/**
 * A statement's text for each engine, from one builder of both. SQLite's CROSS JOIN keeps the join order
 * as written (the lists lean on it); PostgreSQL's takes no ON, and its planner needs no such hint, so
 * there it is a plain JOIN.
 */
export const perEngine = (sql: (engine: Engine) => string) => ({
  sqlite: sql('sqlite'),
  postgres: sql('postgres').replace(/\bCROSS JOIN\b/g, 'JOIN'),
})

/** LIKE as SQLite matches it, ignoring the case of ASCII letters, on either engine. */
export const likeOf = (engine: Engine) => (engine === 'sqlite' ? 'LIKE' : 'ILIKE')

const listColumns = (
  engine: Engine,
) => `p.id, ${firstPic(engine)}, p.fulltitle, d.name AS staff_name, h.name AS shop_name,
  p.sellcount, p.price_fen, p.mprice_fen, p.subprice_fen, p.is_hot`
const LIST_FROM = 'FROM projects p JOIN hospitals h ON h.id = p.hospital_id JOIN doctors d ON d.id = p.staff_id'

// Filters as bits of a statement key: the statement for a combination is prepared once and kept.
export const LIST_FILTERS = { city: 1, cat1: 2, cat2: 4, limited: 8, search: 16 } as const
const { city: F_CITY, cat1: F_CAT1, cat2: F_CAT2, limited: F_LIMITED, search: F_SEARCH } = LIST_FILTERS
const filterSql = (engine: Engine): Array<[number, string]> => [
  [F_CITY, 'p.city_id = @city'],
  [F_CAT1, 'p.category1_id = @cat'],
  [F_CAT2, 'p.category_id = @cat'],
  [F_LIMITED, 'p.is_limit = 1 AND (p.limit_cycle_days > 0 OR p.limit_end > @now)'],
  [F_SEARCH, `(p.title ${likeOf(engine)} @q ESCAPE '\\' OR p.name ${likeOf(engine)} @q ESCAPE '\\')`],
]

/**
 * One list page. The inner query picks the page's ids off an ordering index (or sorts the bare
 * ids of a small filter); only those ten rows are then joined and shaped, instead of every
 * matching project being widened before the sort. CROSS JOIN keeps the page as the outer loop (left
 * to the planner, an unfiltered list would walk the whole table and probe the page for each row).
 * The outer ORDER BY repeats the inner one because a join does not keep the subquery's order; the
 * id tie-break makes both the same. The page size is written into the SQL: with a bound LIMIT the
 * planner cannot count on a short page and the inner query runs about three times slower.
 */
export function listSql(filters: number, order: ProjectOrder, engine: Engine = 'sqlite'): string {
  const conds = filterSql(engine)
    .filter(([bit]) => filters & bit)
    .map(([, sql]) => sql)
  const by = ORDERS[order]
  return `SELECT ${listColumns(engine)}
    FROM (SELECT p.id FROM projects p ${conds.length ? 'WHERE ' + conds.join(' AND ') : ''}
          ORDER BY ${by} LIMIT ${PAGE_SIZE} OFFSET @offset) pg
    CROSS JOIN projects p ON p.id = pg.id CROSS JOIN hospitals h ON h.id = p.hospital_id CROSS JOIN doctors d ON d.id = p.staff_id
    ORDER BY ${by}`
}

/** LIKE pattern that matches the text literally anywhere (backslash is the escape character). */
export function likeContains(text: string): string {
  return '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
}

export function projectsRepo(
  db: Db,
  now: () => number,
  reviewPictures: (reviewIds: number[]) => Promise<ReadonlyMap<number, string[]>>,
) {
  // Prepared on first use, one per filter combination and order.
  const listStatements: Statement[] = []

  const byId = db.prepare<
    [number],
    ProjectRow
  >(`SELECT p.*, d.name AS staff_name, h.name AS shop_name, c.name AS area_name
    FROM projects p JOIN hospitals h ON h.id = p.hospital_id JOIN doctors d ON d.id = p.staff_id JOIN cities c ON c.id = p.city_id
    WHERE p.id = ?`)
  const detailById = db.prepare<
    [number],
    ProjectDetailRow
  >(`SELECT p.*, d.name AS staff_name, h.name AS shop_name, c.name AS area_name, h.level AS shop_level,
      h.level_txt AS shop_level_txt, h.address AS shop_address, h.content AS shop_content, h.pic AS shop_pic, h.tel AS shop_tel
    FROM projects p JOIN hospitals h ON h.id = p.hospital_id JOIN doctors d ON d.id = p.staff_id JOIN cities c ON c.id = p.city_id
    WHERE p.id = ?`)
  const exists = db.prepare<[number], { id: number }>('SELECT id FROM projects WHERE id = ?')
  const doctorsOf = db.prepare<[number], ProjectDoctorRow>(`SELECT d.id, d.name, d.avatar, d.level
    FROM project_doctors pd JOIN doctors d ON d.id = pd.doctor_id WHERE pd.project_id = ? ORDER BY pd.sort, d.id`)
  const reviewsOf = db.prepare<
    [number, number],
    ReviewRow
  >(`SELECT id, u_name, service_point, opration_point, doc_point, content, add_time
    FROM reviews WHERE project_id = ? ORDER BY add_time DESC, id DESC LIMIT ?`)
  // The group size is written into the SQL for the reason given at listSql; one pair per size asked.
  const topStatements = new Map<
    number,
    {
      all: Statement<[number], ListItemRow>
      inCity: Statement<[number, number], ListItemRow>
    }
  >()
  function topOf(n: number) {
    const limit = Math.max(1, Math.min(100, Math.trunc(n)))
    let st = topStatements.get(limit)
    if (!st) {
      st = {
        all: db.prepare<[number], ListItemRow>(
          perEngine(
            (e) =>
              `SELECT ${listColumns(e)} ${LIST_FROM} WHERE p.category1_id = ? ORDER BY p.sellcount DESC, p.id LIMIT ${limit}`,
          ),
        ),
        inCity: db.prepare<[number, number], ListItemRow>(
          perEngine(
            (e) => `SELECT ${listColumns(e)} ${LIST_FROM}
          WHERE p.category1_id = ? AND p.city_id = ? ORDER BY p.sellcount DESC, p.id LIMIT ${limit}`,
          ),
        ),
      }
      topStatements.set(limit, st)
    }
    return st
  }

  function readPage(f: ListFilter): Promise<ListItemRow[]> {
    const order = ORDERS[f.order] ? f.order : 0
    const params: Record<string, number | string> = { offset: (f.page - 1) * PAGE_SIZE }
    let filters = 0
    if (f.cityId > 0) {
      filters |= F_CITY
      params.city = f.cityId
    }
    if (f.category) {
      filters |= f.category.level === 1 ? F_CAT1 : F_CAT2
      params.cat = f.category.id
    }
    if (f.limitedOnly) {
      filters |= F_LIMITED
      params.now = f.now
    }
    if (f.search !== '') {
      filters |= F_SEARCH
      params.q = likeContains(f.search)
    }
    const key = filters * ORDER_COUNT + order
    let st = listStatements[key]
    if (!st) st = listStatements[key] = db.prepare(perEngine((e) => listSql(filters, order, e)))
    return st.all(params) as Promise<ListItemRow[]>
  }

  const pages = keptRows(
    () => db.version(),
    () => inTransaction(db),
  )
  // The detail pages, kept as the list pages are and dropped with them: a popular project's detail is
  // asked far more often than its reviews change.
  const details = keptRows(
    () => db.version(),
    () => inTransaction(db),
  )
  async function readDetail(id: number, reviewCount: number): Promise<ProjectDetailRows | null> {
    const project = await detailById.get(id)
    if (!project) return null
    const [reviews, doctors] = await Promise.all([reviewsOf.all(id, reviewCount), doctorsOf.all(id)])
    return { project, reviews, doctors, reviewPictures: await reviewPictures(reviews.map((r) => r.id)) }
  }

  return {
    /**
     * One page of a list. Pages are kept for a few seconds: the first pages of the popular lists are
     * asked far more often than anything changes. Writers call invalidate(); the time limit bounds
     * how late a list is otherwise (an edit made outside the server, a special offer that ends).
     */
    list(f: ListFilter): Promise<ListItemRow[]> {
      const cacheKey = `${f.page}|${f.cityId}|${f.order}|${f.category?.level ?? 0}|${f.category?.id ?? 0}|${f.limitedOnly ? 1 : 0}|${f.search}`
      return pages.get(cacheKey, f.now, () => readPage(f))
    },
    /** Call after changing projects, their reviews, or the hospitals and doctors named in the lists. */
    invalidate() {
      pages.clear()
      details.clear()
    },
    /** The most booked of a first-level category (in a city, or anywhere), kept as the list pages are. */
    topOfCategory(category1Id: number, cityId: number, n: number): Promise<ListItemRow[]> {
      return pages.get(`top|${category1Id}|${cityId}|${n}`, now(), () => {
        const st = topOf(n)
        return cityId > 0 ? st.inCity.all(category1Id, cityId) : st.all.all(category1Id)
      })
    },
    byId: async (id: number) => (await byId.get(id)) ?? null,
    /**
     * The detail page's rows of a project (its hospital's fields in the project's statement), with its
     * latest `reviewCount` reviews; null for a project that does not exist. Kept as the list pages are.
     */
    detail: (id: number, reviewCount: number) =>
      details.get(`${id}|${reviewCount}`, now(), () => readDetail(id, reviewCount)),
    exists: async (id: number) => (await exists.get(id)) !== undefined,
    doctorsOf: (id: number) => doctorsOf.all(id),
  }
}
