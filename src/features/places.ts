// Hospitals and doctors: the records their lists and details show, and the filtered list that the
// hospital list and the doctor list both are (area, category, order, qualification or title, the
// phone's position, paging). Each list page declares its own differences and draws the rest with
// PlaceFilters.vue.
import { ga, isShown, Pager, store, type Fields, type PagePart } from '@/framework'
import { platform } from '@/platform'
import { homeBadges, type Badge, type ProjectItem } from './project'

export interface City {
  value: number | string
  text: string
}
export interface SubCategory {
  id: number | string
  val: string
}
/** A first-level category of the cached tree, with its second level. */
export interface Category {
  id: number | string
  val: string
  er?: SubCategory[]
}

/** A hospital as the hospital list shows it. */
export interface HospitalEntry {
  id: number
  pic: string
  shop_name: string
  address: string
  /** 1 public, 2 private; anything else shows no badge. */
  level: number | string
  goods_count: number | string
  goods_list: Array<{ name: string; price: number | string }>
}

/** A doctor as the doctor list and a hospital's team show it. */
export interface DoctorEntry {
  id: number
  avatar: string
  name: string
  /** The professional title, as text. */
  level: string
  shop_name?: string
  is_auth: number | string
}

export interface Choice<V> {
  value: V
  text: string
}

export type OrderValue = '' | 2
export type LevelValue = '' | 1 | 2

export const ORDER_CHOICES: Choice<OrderValue>[] = [
  { value: '', text: '智能排序' },
  { value: 2, text: '距离' },
]
export const HOSPITAL_LEVELS: Choice<LevelValue>[] = [
  { value: '', text: '不限' },
  { value: 1, text: '公立' },
  { value: 2, text: '民营' },
]
export const DOCTOR_LEVELS: Choice<LevelValue>[] = [
  { value: '', text: '不限' },
  { value: 1, text: '住院医师' },
  { value: 2, text: '主治医师' },
]

/** The badge a hospital's qualification shows, if any. */
export function hospitalBadge(level: unknown): string {
  const n = Number(level)
  return n === 1 ? '公立' : n === 2 ? '民营' : ''
}

/** A hospital's or a doctor's project rows show "补贴" with a subsidy above 0 and "热" for a hot one, as the home screen does. */
export const placeProjectBadges: (item: ProjectItem) => Badge[] = homeBadges

/** The filter fields both lists keep in their view models. */
export interface PlaceFilterFields {
  page: number
  /** Empty text: never chosen; 0: the whole country chosen; else an open city's value. */
  province_id: number | string
  city_name: string
  /** Empty text or 0: any; else a first- or second-level category id. */
  service: number | string
  service_name: string
  order: OrderValue
  order_name: string
  level: LevelValue
  level_name: string
  /** The last position the phone reported; the list's own "none" until then (0 or the empty text). */
  lat: number | ''
  lng: number | ''
  type_data: Category[]
  opencity_data: City[]
  citypanel: boolean
}

export const AREA_LABEL = '全国'
export const SERVICE_LABEL = '项目'
export const ORDER_LABEL = '智能排序'

export function placeFilterFields(levelLabel: string, noPosition: 0 | ''): PlaceFilterFields {
  return {
    page: 1,
    province_id: '',
    city_name: AREA_LABEL,
    service: '',
    service_name: SERVICE_LABEL,
    order: '',
    order_name: ORDER_LABEL,
    level: '',
    level_name: levelLabel,
    lat: noPosition,
    lng: noPosition,
    type_data: [],
    opencity_data: [],
    citypanel: false,
  }
}

/** The actions the shared header, city panel and filter bar call. */
export interface PlaceFilterActions {
  toggle_citypanel(): void
  choose_city(value: number | string, text: string): void
  choose_service(value: number | string, text: string): void
  choose_order(value: OrderValue, text: string): void
  choose_level(value: LevelValue, text: string): void
}

export interface PlaceListSpec<Row> {
  pagename: string
  /** The list's request name (the page's, named here once) and path. */
  request: string
  path: string
  /** The label of the third tab before a choice. */
  levelLabel: string
  /** Members sent before the filters (the doctor list's `searchkey`). */
  leading?: () => Fields
  /** Picks the rows out of the reply's data. */
  rowsOf: (data: unknown) => Row[] | null | undefined
  clear(): void
  append(rows: Row[]): void
}

const array = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : [])

/**
 * The filtered list over a page's view model, as a part of the page: its filter actions, its request,
 * and its show sequence (the list restarts with every load). A choice that changes a filter restarts the list from
 * page 1 (replies to the requests before it are dropped by the pager); the choice already in force
 * sends nothing. The position is asked for once per showing and only rides along with later requests.
 */
export function placeList<Row>(info: PlaceFilterFields, spec: PlaceListSpec<Row>) {
  const pager = new Pager({
    clear: () => spec.clear(),
    changed: (page) => {
      info.page = page
    },
  })
  const restart = () => {
    pager.restart()
    ga(spec.request)
  }
  const same = (a: unknown, b: unknown) => String(a) === String(b)

  // A filter chosen: the entry already in force changes nothing; any other restarts the list.
  const choose = (
    field: 'service' | 'order' | 'level',
    label: 'service_name' | 'order_name' | 'level_name',
    value: string | number,
    text: string,
  ) => {
    if (same(info[field], value)) return
    info[field] = value as never
    info[label] = text
    restart()
  }

  const actions: PlaceFilterActions = {
    toggle_citypanel() {
      info.citypanel = !info.citypanel
    },
    choose_city(value, text) {
      info.citypanel = false
      if (same(info.province_id, value)) return
      info.province_id = value
      info.city_name = text
      restart()
    },
    choose_service: (value, text) => choose('service', 'service_name', value, text),
    choose_order: (value, text) => choose('order', 'order_name', value, text),
    choose_level: (value, text) => choose('level', 'level_name', value, text),
  }

  const part = {
    actions,
    requests: {
      [spec.request](name: string): void {
        void pager.send<Row>(
          name,
          spec.path,
          {
            ...spec.leading?.(),
            province_id: info.province_id,
            service: info.service,
            order: info.order,
            lat: info.lat,
            lng: info.lng,
            level: info.level,
          },
          (rows) => spec.append(rows),
          spec.rowsOf,
        )
      },
    },
    setBase(): void {
      info.type_data = array<Category>(store.oget('type_data'))
      info.opencity_data = array<City>(store.oget('opencity_data'))
      // The list does not wait for the position: it goes with the next request that is sent.
      void platform()
        .geolocation.current()
        .then((p) => {
          if (!p) return
          info.lat = p.lat
          info.lng = p.lng
        })
      info.citypanel = false
    },
    clearBase(): void {
      info.province_id = ''
      info.city_name = AREA_LABEL
      info.service = ''
      info.service_name = SERVICE_LABEL
      info.order = ''
      info.order_name = ORDER_LABEL
      info.level = ''
      info.level_name = spec.levelLabel
      pager.restart()
    },
    scrollbottom(): void {
      // Window 0's tab pages share the window; only the page in view pages on.
      if (!isShown(spec.pagename)) return
      if (pager.next()) ga(spec.request)
    },
    ajaxload: restart,
  } satisfies PagePart
  return { part, pager, restart }
}
