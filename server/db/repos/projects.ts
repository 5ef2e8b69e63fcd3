// Projects: the filtered, ordered lists and the full record of one project.
import type { Db } from '../index.js'

export const PAGE_SIZE = 10

/** List orders: 0 smart, 1 services first, 2 cases first, 3 popular first, 4 price up, 5 price down. */
const ORDERS: Record<number, string> = {
  0: 'p.is_hot DESC, p.created_at DESC, p.id DESC',
  1: '(CASE WHEN p.review_count > 0 THEN CAST(p.service_sum AS REAL) / p.review_count ELSE 0 END) DESC, p.review_count DESC, p.id DESC',
  2: 'p.review_count DESC, p.id DESC',
  3: 'p.sellcount DESC, p.id DESC',
  4: 'p.price_fen ASC, p.id ASC',
  5: 'p.price_fen DESC, p.id DESC',
}
export const ORDER_VALUES = Object.keys(ORDERS).map(Number)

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
  order: number
  /** Which column the category filter applies to, or none. */
  category?: { level: 1 | 2; id: number }
  limitedOnly: boolean
  search: string
  now: number
}

export interface ProjectRow {
  id: number; hospital_id: number; staff_id: number; city_id: number; category_id: number; category1_id: number
  name: string; title: string; fulltitle: string
  price_fen: number; mprice_fen: number; dprice_fen: number; subprice_fen: number
  is_hot: number; sellcount: number; is_limit: number; limit_end: number; limit_cycle_days: number
  pics: string; tips: string; notice: string; content: string; flow: string; paynote: string; adlang: string
  review_count: number; service_sum: number; opration_sum: number; doc_sum: number; created_at: number
  staff_name: string; shop_name: string; area_name: string
}

export interface ReviewRow { id: number; u_name: string; service_point: number; opration_point: number; doc_point: number; content: string; add_time: number }
export interface ProjectDoctorRow { id: number; name: string; avatar: string; level: string }

const LIST_COLUMNS = `p.id, json_extract(p.pics, '$[0]') AS pic, p.fulltitle, d.name AS staff_name, h.name AS shop_name,
  p.sellcount, p.price_fen, p.mprice_fen, p.subprice_fen, p.is_hot`
const LIST_FROM = 'FROM projects p JOIN hospitals h ON h.id = p.hospital_id JOIN doctors d ON d.id = p.staff_id'

/** LIKE pattern that matches the text literally anywhere (backslash is the escape character). */
export function likeContains(text: string): string {
  return '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
}

export function projectsRepo(db: Db) {
  // One statement per combination of filters, prepared on first use and kept (at most 2^4 x 6).
  const listStatements = new Map<string, ReturnType<Db['prepare']>>()

  const byId = db.prepare<[number], ProjectRow>(`SELECT p.*, d.name AS staff_name, h.name AS shop_name, c.name AS area_name
    FROM projects p JOIN hospitals h ON h.id = p.hospital_id JOIN doctors d ON d.id = p.staff_id JOIN cities c ON c.id = p.city_id
    WHERE p.id = ?`)
  const exists = db.prepare<[number], { id: number }>('SELECT id FROM projects WHERE id = ?')
  const doctorsOf = db.prepare<[number], ProjectDoctorRow>(`SELECT d.id, d.name, d.avatar, d.level
    FROM project_doctors pd JOIN doctors d ON d.id = pd.doctor_id WHERE pd.project_id = ? ORDER BY pd.sort, d.id`)
  const reviewsOf = db.prepare<[number, number], ReviewRow>(`SELECT id, u_name, service_point, opration_point, doc_point, content, add_time
    FROM reviews WHERE project_id = ? ORDER BY add_time DESC, id DESC LIMIT ?`)
  const topOfCategory = db.prepare<[number, number], ListItemRow>(`SELECT ${LIST_COLUMNS} ${LIST_FROM}
    WHERE p.category1_id = ? ORDER BY p.sellcount DESC, p.id LIMIT ?`)
  const topOfCategoryInCity = db.prepare<[number, number, number], ListItemRow>(`SELECT ${LIST_COLUMNS} ${LIST_FROM}
    WHERE p.category1_id = ? AND p.city_id = ? ORDER BY p.sellcount DESC, p.id LIMIT ?`)

  return {
    list(f: ListFilter): ListItemRow[] {
      const where: string[] = []
      const params: Record<string, number | string> = {}
      if (f.cityId > 0) { where.push('p.city_id = @city'); params.city = f.cityId }
      if (f.category) {
        where.push(f.category.level === 1 ? 'p.category1_id = @cat' : 'p.category_id = @cat')
        params.cat = f.category.id
      }
      if (f.limitedOnly) {
        where.push('p.is_limit = 1 AND (p.limit_cycle_days > 0 OR p.limit_end > @now)')
        params.now = f.now
      }
      if (f.search !== '') {
        where.push("(p.title LIKE @q ESCAPE '\\' OR p.name LIKE @q ESCAPE '\\')")
        params.q = likeContains(f.search)
      }
      const order = ORDERS[f.order] ?? ORDERS[0]
      const sql = `SELECT ${LIST_COLUMNS} ${LIST_FROM} ${where.length ? 'WHERE ' + where.join(' AND ') : ''}
        ORDER BY ${order} LIMIT @limit OFFSET @offset`
      let st = listStatements.get(sql)
      if (!st) { st = db.prepare(sql); listStatements.set(sql, st) }
      params.limit = PAGE_SIZE
      params.offset = (f.page - 1) * PAGE_SIZE
      return st.all(params) as ListItemRow[]
    },
    topOfCategory(category1Id: number, cityId: number, n: number): ListItemRow[] {
      return cityId > 0 ? topOfCategoryInCity.all(category1Id, cityId, n) : topOfCategory.all(category1Id, n)
    },
    byId: (id: number) => byId.get(id) ?? null,
    exists: (id: number) => exists.get(id) !== undefined,
    doctorsOf: (id: number) => doctorsOf.all(id),
    reviewsOf: (id: number, limit: number) => reviewsOf.all(id, limit),
  }
}
