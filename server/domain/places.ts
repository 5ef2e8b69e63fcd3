// What the hospital and doctor list requests mean: their orders, filters and the texts they show.
// The same two paths serve the list pages and the diary pickers, whose order values differ.
import { positionOf } from '../lib/geo.js'
import { Refusal } from '../envelope.js'
import type { CategoryRow, CityRow } from '../db/repos/catalogue.js'
import type { PlaceOrder } from '../db/places.js'
import type { HospitalFilter } from '../db/repos/hospitals.js'
import type { DoctorFilter } from '../db/repos/doctors.js'

export type { PlaceOrder } from '../db/places.js'

export const PLACE_PAGE_SIZE = 10

/** Order values each path takes: the hospital list sends 2, its picker 3 and 0; the doctors' below. */
export const HOSPITAL_ORDER_VALUES = [0, 2, 3] as const
export const DOCTOR_ORDER_VALUES = [2, 3] as const

const byDistanceOr = (lat: string | undefined, lng: string | undefined): PlaceOrder => {
  const at = positionOf(lat, lng)
  return at ? { by: 'distance', at } : { by: 'default' }
}

/**
 * The hospital list sends no order (smart order) or 2 (distance), always with lat and lng; the
 * hospital picker sends 3 (diary count) or 0 (satisfaction) and no position. The values do not
 * overlap, so each reads one way. Distance without a usable position is the smart order.
 */
export function hospitalOrder(order: number | undefined, lat: string | undefined, lng: string | undefined): PlaceOrder {
  if (order === 2) return byDistanceOr(lat, lng)
  if (order === 0) return { by: 'satisfaction' }
  if (order === 3) return { by: 'diaries' }
  return { by: 'default' }
}

/**
 * The doctor list sends no order or 2 (distance) and always the fields lat and lng, empty until the
 * phone has reported a position; the doctor picker sends 2 (diary count) or 3 (satisfaction) and no
 * position fields at all. So 2 is distance exactly when the request carried lat or lng, even empty.
 */
export function doctorOrder(
  order: number | undefined,
  carriesPosition: boolean,
  lat: string | undefined,
  lng: string | undefined,
): PlaceOrder {
  if (order === 2) return carriesPosition ? byDistanceOr(lat, lng) : { by: 'diaries' }
  if (order === 3) return { by: 'satisfaction' }
  return { by: 'default' }
}

/** Qualification filter values of the hospital list and the badge text of each. */
export const HOSPITAL_LEVELS = [1, 2] as const
export const HOSPITAL_LEVEL_TEXT: Record<number, string> = { 1: '公立', 2: '民营' }

/** Title filter values of the doctor list: the professional title each stands for. */
export const DOCTOR_LEVELS = [1, 2] as const
export const DOCTOR_LEVEL_TITLE: Record<number, string> = { 1: '住院医师', 2: '主治医师' }

export const PLACE_INFO = {
  noCity: '该城市暂未开通',
  noCategory: '该项目分类不存在',
  noHospital: '该医院不存在或已关闭',
  noDoctor: '该医生不存在或已离职',
} as const

/** The city filter: 0 the whole country, otherwise an open city (anything else is refused). */
export async function cityFilter(provinceId: number, city: (id: number) => Promise<CityRow | null>): Promise<number> {
  if (provinceId > 0 && !(await city(provinceId))) throw new Refusal(PLACE_INFO.noCity)
  return provinceId
}

/**
 * The category filter: 0 any; a first- or second-level category as it is; a third-level one stands for
 * its parent (projects hang on second-level categories). An unknown id is refused.
 */
export async function categoryFilter(
  service: number,
  category: (id: number) => Promise<CategoryRow | null>,
): Promise<{ level: 1 | 2; id: number } | undefined> {
  if (service <= 0) return undefined
  const c = await category(service)
  if (!c) throw new Refusal(PLACE_INFO.noCategory)
  return c.level === 3 ? { level: 2, id: c.parent_id! } : { level: c.level, id: c.id }
}

type Catalogue = {
  city: (id: number) => Promise<CityRow | null>
  category: (id: number) => Promise<CategoryRow | null>
}

/** What a hospital list request asks for: its filter and its order (refused for an unknown city or category). */
export async function hospitalQuery(
  b: {
    province_id: number
    service: number
    level?: number
    order?: number
    lat: string
    lng: string
    searchkey: string
  },
  catalogue: Catalogue,
): Promise<{ filter: HospitalFilter; order: PlaceOrder }> {
  return {
    filter: {
      cityId: await cityFilter(b.province_id, catalogue.city),
      level: b.level ?? 0,
      category: await categoryFilter(b.service, catalogue.category),
      search: b.searchkey.trim(),
    },
    order: hospitalOrder(b.order, b.lat, b.lng),
  }
}

/**
 * What a doctor list request asks for: its filter and its order; `sent` are the field names the request
 * carried, empty ones included (the order 2 is distance only when lat or lng was sent). Refused for an
 * unknown hospital, city or category, in that order.
 */
export async function doctorQuery(
  b: {
    province_id: number
    service: number
    level?: number
    order?: number
    lat: string
    lng: string
    shopid: number
    searchkey: string
  },
  sent: ReadonlySet<string>,
  catalogue: Catalogue,
  hospitalExists: (id: number) => Promise<boolean>,
): Promise<{ filter: DoctorFilter; order: PlaceOrder }> {
  if (b.shopid > 0 && !(await hospitalExists(b.shopid))) throw new Refusal(PLACE_INFO.noHospital)
  return {
    filter: {
      cityId: await cityFilter(b.province_id, catalogue.city),
      title: b.level ? DOCTOR_LEVEL_TITLE[b.level] : '',
      category: await categoryFilter(b.service, catalogue.category),
      hospitalId: b.shopid,
      search: b.searchkey.trim(),
    },
    order: doctorOrder(b.order, sent.has('lat') || sent.has('lng'), b.lat, b.lng),
  }
}
