// Positions and great-circle distances, and the nearest-first search that the hospital and doctor
// lists use: it asks for the places inside ever larger boxes around the phone until the box is proven
// to hold the whole page, so a page is exact without reading every place in the country. Pure
// geometry: it knows neither tables nor requests, so the repositories and the domain both use it.

export interface Position {
  lat: number
  lng: number
}

/** A latitude/longitude box in degrees (south, north, west, east); west <= east, never across 180°. */
export interface Box {
  s: number
  n: number
  w: number
  e: number
}

/** Mean Earth radius in km. */
export const EARTH_KM = 6371.0088

const RAD = Math.PI / 180
const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d{1,3})?$/

/**
 * The phone's position from the two form fields, or null when there is none to order by: a field that
 * is not a decimal number, a latitude beyond ±90 or a longitude beyond ±180, and 0, 0 (what the app
 * sends before the phone has reported anything) all mean "no position".
 */
export function positionOf(lat: string | undefined, lng: string | undefined): Position | null {
  const a = (lat ?? '').trim()
  const b = (lng ?? '').trim()
  if (!DECIMAL.test(a) || !DECIMAL.test(b)) return null
  const p = { lat: Number(a), lng: Number(b) }
  if (!Number.isFinite(p.lat) || !Number.isFinite(p.lng)) return null
  if (Math.abs(p.lat) > 90 || Math.abs(p.lng) > 180) return null
  if (p.lat === 0 && p.lng === 0) return null
  return p
}

/** Great-circle distance in km (haversine; well-conditioned for the short distances that matter). */
export function distanceKm(a: Position, lat: number, lng: number): number {
  return haversineKm(a.lat, Math.cos(a.lat * RAD), a.lng, lat, Math.cos(lat * RAD), lng)
}

/**
 * distanceKm with the cosines of both latitudes given (a PlaceIndex keeps its places'): the same
 * expression, so the same distance to the last bit, whichever of the two computes it.
 */
function haversineKm(aLat: number, aCos: number, aLng: number, lat: number, cos: number, lng: number): number {
  const dLat = (lat - aLat) * RAD
  const dLng = (lng - aLng) * RAD
  const s = Math.sin(dLat / 2) ** 2 + aCos * cos * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_KM * Math.asin(Math.min(1, Math.sqrt(s)))
}

// Widening of every box, in degrees (about 1 cm): floating-point error at the rim must never leave out a
// place whose computed distance is within the radius.
const MARGIN_DEG = 1e-7

/**
 * The smallest lat/lng box holding every point within `km` of `at`, or null when that is the whole
 * globe. A circle that reaches a pole takes every longitude; one that would cross the 180° meridian is
 * widened to every longitude too (correct, only slower, and no place we list lies there).
 */
export function boxAround(at: Position, km: number): Box | null {
  const delta = km / EARTH_KM // angular radius, radians
  if (delta >= Math.PI) return null
  const dLat = delta / RAD + MARGIN_DEG
  const s = at.lat - dLat
  const n = at.lat + dLat
  const all = { w: -180, e: 180 }
  if (s <= -90 || n >= 90) return { s: Math.max(s, -90), n: Math.min(n, 90), ...all }
  // Widest longitude reached by the circle (its tangent meridians); no pole lies inside here, so
  // sin δ < cos φ.
  const dLng = Math.asin(Math.sin(delta) / Math.cos(at.lat * RAD)) / RAD + MARGIN_DEG
  const w = at.lng - dLng
  const e = at.lng + dLng
  if (w < -180 || e > 180) return { s, n, ...all }
  return { s, n, w, e }
}

export interface Nearest {
  id: number
  km: number
}

/**
 * The search a list gives nearestPage: the `limit` nearest places (with the list's filters) inside
 * `box`, or anywhere for null, nearest first, ties by id. Distances must come from one formula, so
 * that every page cuts the same total order. Only the places from position `from` on are a page's,
 * and only they need be in order: the ones before it may come in any order (a page far down is cut
 * from thousands, which need not all be sorted for it).
 */
export type BoxSearch = (box: Box | null, limit: number, from: number) => Nearest[]

/**
 * A lower bound of the distance from `at` to any point of `box`, in km: the circle of that radius
 * around `at` cannot reach the box's latitudes or longitudes sooner (boxAround's bounds, inverted).
 */
export function kmToBox(at: Position, box: Box): number {
  const latGap = Math.max(0, box.s - at.lat, at.lat - box.n)
  // Eastwards to the west edge or westwards to the east edge, whichever is shorter (across 180° too).
  const mod360 = (x: number) => ((x % 360) + 360) % 360
  const lngGap = at.lng >= box.w && at.lng <= box.e ? 0 : Math.min(mod360(box.w - at.lng), mod360(at.lng - box.e))
  // A circle of angular radius δ reaches asin(sin δ / cos φ) of longitude, so reaching lngGap takes
  // δ >= asin(sin(lngGap) cos φ) (for a gap beyond 90° this bound still holds at 90°).
  const lngBound = Math.asin(Math.sin(Math.min(90, lngGap) * RAD) * Math.cos(at.lat * RAD)) / RAD
  return Math.max(latGap, lngBound) * RAD * EARTH_KM * (1 - 1e-9)
}

/**
 * A search box cut down to the box that holds every candidate (the extent of one city's hospitals):
 * null (the whole globe) becomes that box, and boxes that do not meet give 'empty'.
 */
export function clipBox(box: Box | null, to: Box): Box | 'empty' {
  if (box === null) return to
  const c = { s: Math.max(box.s, to.s), n: Math.min(box.n, to.n), w: Math.max(box.w, to.w), e: Math.min(box.e, to.e) }
  return c.s > c.n || c.w > c.e ? 'empty' : c
}

/** A place read from a box: its id and position (raw rows of the box queries). */
export type Located = [id: number, lat: number, lng: number]

/**
 * A BoxSearch's answer from the rows of a box: their distances (one formula, distanceKm) computed here
 * rather than in SQL, where each trigonometric call is a function call per row and costs more than the
 * whole of this loop.
 */
export function nearestOf(at: Position, rows: Located[], limit: number): Nearest[] {
  const near: Nearest[] = rows.map(([id, lat, lng]) => ({ id, km: distanceKm(at, lat, lng) }))
  near.sort((a, b) => a.km - b.km || a.id - b.id)
  return near.length > limit ? near.slice(0, limit) : near
}

/** Radius of the first box for a page of ten, in km; a box a few km wide holds that in a city. */
const FIRST_KM = 3
/** Beyond a quarter of the globe a box holds about everything: read everything instead. */
const WHOLE_GLOBE_KM = (Math.PI / 2) * EARTH_KM

/**
 * Rows `offset` to `offset + limit` of every place, nearest first, ties by id.
 *
 * Why a page is exact: every place within r of the phone lies in boxAround(r). When the box's
 * (offset + limit)-th nearest place is within r, no place outside the box (all farther than r) can
 * rank before it, so the box's first offset + limit are the first of all. When it lies beyond r (in a
 * corner of the box), its distance k bounds the answer: boxAround(k) holds that many places within k,
 * so the next round is the last. When the box holds fewer, the radius grows by the density seen, up to
 * the whole globe, where every place is read and the rule holds trivially. Every page is cut from the
 * same total order (distance, then id), so pages neither repeat nor skip a place. `nearestKm`, when
 * known, is a lower bound of every place's distance; it only saves the first, empty boxes.
 */
export function nearestPage(at: Position, offset: number, limit: number, search: BoxSearch, nearestKm = 0): Nearest[] {
  const steps = pageSteps(at, offset, limit, nearestKm)
  let step = steps.next()
  while (!step.done) step = steps.next(search(step.value, offset + limit, offset))
  return step.value
}

/** A BoxSearch whose rows are read from the store. */
export type StoredBoxSearch = (box: Box | null, limit: number) => Promise<Nearest[]>

/** nearestPage over a search that reads its rows from the store. */
export async function nearestStoredPage(
  at: Position,
  offset: number,
  limit: number,
  search: StoredBoxSearch,
  nearestKm = 0,
): Promise<Nearest[]> {
  const steps = pageSteps(at, offset, limit, nearestKm)
  let step = steps.next()
  while (!step.done) step = steps.next(await search(step.value, offset + limit))
  return step.value
}

/** The boxes of nearestPage, one per round: each yields a box (null: the globe) and takes its answer. */
function* pageSteps(
  at: Position,
  offset: number,
  limit: number,
  nearestKm: number,
): Generator<Box | null, Nearest[], Nearest[]> {
  const need = offset + limit
  // No place lies nearer than nearestKm, so the first box starts there (a list narrowed to a far city).
  let r = nearestKm + FIRST_KM * Math.sqrt(need / 10)
  let before = 0
  for (;;) {
    const box = r >= WHOLE_GLOBE_KM ? null : boxAround(at, r)
    const near = yield box
    if (box === null) return near.slice(offset, need)
    const found = near.length
    if (found >= need) {
      const kth = near[need - 1].km
      if (kth <= r) return near.slice(offset, need)
      r = kth
      continue
    }
    // Grow the reach beyond nearestKm by the density seen, at least by half, at most eightfold; twofold
    // while a larger box found nothing new (nothing yet, or the gap between one city and the next).
    const reach = r - nearestKm
    r =
      nearestKm +
      (found === before
        ? reach * 2
        : Math.min(reach * 8, Math.max(reach * 1.5, reach * Math.sqrt(need / found) * 1.25)))
    before = found
  }
}

/** Up to this many kept, a sorted run; beyond it, a heap. */
const SORTED_RUN = 64
/** What a NearestSet makes room for at first; it grows as it keeps more. */
const INITIAL_ROOM = 1024

/** Height of a PlaceIndex band in degrees of latitude (about 5.6 km): a page's box spans a few. */
const BAND_DEG = 0.05
const BANDS = Math.ceil(180 / BAND_DEG)
const bandOf = (lat: number) => Math.min(BANDS - 1, Math.max(0, Math.floor((lat + 90) / BAND_DEG)))

/**
 * Places by position in memory, for a BoxSearch that reads no table: the places sorted into bands of
 * latitude and, inside a band, by longitude, so that the places of a box are a run of each band it
 * crosses, found by bisection. Positions are the exact doubles of the table (no rounding as in an
 * R*Tree), so a box holds exactly the places whose position lies inside it.
 */
export class PlaceIndex {
  readonly size: number
  /** Cosine of each place's latitude, for distanceKm without recomputing it. */
  private readonly cos: Float64Array
  /** Place numbers by band, then longitude; their longitudes alongside. */
  private readonly sorted: Int32Array
  private readonly sortedLng: Float64Array
  /** The run of band b in `sorted` is [start[b], start[b + 1]). */
  private readonly start: Int32Array

  /** Place i stands at (lat[i], lng[i]). */
  constructor(
    private readonly lat: Float64Array,
    private readonly lng: Float64Array,
  ) {
    const n = (this.size = lat.length)
    this.cos = lat.map((x) => Math.cos(x * RAD))
    const band = Int32Array.from(lat, bandOf)
    const order = Array.from({ length: n }, (_v, i) => i).sort((a, b) => band[a] - band[b] || lng[a] - lng[b] || a - b)
    this.sorted = Int32Array.from(order)
    this.sortedLng = Float64Array.from(order, (i) => lng[i])
    this.start = new Int32Array(BANDS + 1)
    for (const i of order) this.start[band[i] + 1]++
    for (let b = 0; b < BANDS; b++) this.start[b + 1] += this.start[b]
  }

  /** The distance of place i from `at`, exactly distanceKm's. */
  kmFrom(at: Position): (i: number) => number {
    const atCos = Math.cos(at.lat * RAD)
    const { lat, lng, cos } = this
    return (i) => haversineKm(at.lat, atCos, at.lng, lat[i], cos[i], lng[i])
  }

  /** Calls visit with each place inside `box` (null: every place), once each. */
  each(box: Box | null, visit: (i: number) => void): void {
    if (box === null) {
      for (let i = 0; i < this.size; i++) visit(i)
      return
    }
    const { sorted, sortedLng, start, lat } = this
    for (let b = bandOf(box.s), last = bandOf(box.n); b <= last; b++) {
      let lo = start[b]
      const end = start[b + 1]
      if (lo === end) continue
      // First place of the band at or east of the west edge.
      let hi = end
      while (lo < hi) {
        const mid = (lo + hi) >> 1
        if (sortedLng[mid] < box.w) lo = mid + 1
        else hi = mid
      }
      for (let k = lo; k < end && sortedLng[k] <= box.e; k++) {
        const i = sorted[k]
        if (lat[i] >= box.s && lat[i] <= box.n) visit(i)
      }
    }
  }
}

/**
 * The `limit` nearest of the places offered to it, nearest first, ties by id: what a BoxSearch
 * answers. A page's few (up to SORTED_RUN) are kept as a sorted run, so that a place beyond the worst
 * kept costs one comparison; the many of a page far down a list are kept in a heap with the worst on
 * top, so that each place costs a logarithm of them rather than a shift of them all, and the page's
 * own put in order at the end. The store grows with what is kept, never to a `limit` past the end of the list.
 */
export class NearestSet {
  private kms: Float64Array
  private ids: Float64Array
  private size = 0
  private readonly heap: boolean

  constructor(private limit: number) {
    const n = Math.max(0, Math.min(limit, INITIAL_ROOM))
    this.kms = new Float64Array(n)
    this.ids = new Float64Array(n)
    this.heap = limit > SORTED_RUN
  }

  offer(id: number, km: number): void {
    if (this.limit <= 0) return
    if (this.heap) return this.offerHeap(id, km)
    const { kms, ids, limit } = this
    let n = this.size
    if (n === limit) {
      const worst = kms[n - 1]
      if (km > worst || (km === worst && id > ids[n - 1])) return
      n--
    }
    let j = n
    for (; j > 0 && (kms[j - 1] > km || (kms[j - 1] === km && ids[j - 1] > id)); j--) {
      kms[j] = kms[j - 1]
      ids[j] = ids[j - 1]
    }
    kms[j] = km
    ids[j] = id
    this.size = n + 1
  }

  /**
   * What is kept, nearest first from position `from` on; the places before it are the nearest ones
   * too, in no particular order. The set takes no offers after it.
   */
  list(from = 0): Nearest[] {
    if (this.heap) this.sortTail(Math.max(0, from))
    this.limit = 0
    const { kms, ids, size } = this
    // A loop, not Array.from with a mapping function: several times faster for thousands.
    const out = new Array<Nearest>(size)
    for (let k = 0; k < size; k++) out[k] = { id: ids[k], km: kms[k] }
    return out
  }

  /**
   * The heap's places from `from` on put in order in place: the worst kept goes to the end, then the
   * worst of the rest before it, and so on down to `from` (a heapsort stopped there, so that a page
   * of ten cut from thousands costs ten steps, not thousands).
   */
  private sortTail(from: number): void {
    const n = this.size
    for (let end = n - 1; end >= Math.max(1, from); end--) {
      this.swap(0, end)
      this.size = end
      this.down(0)
    }
    this.size = n
  }

  /** a ranks after b: farther, or as far with a higher id. */
  private after(a: number, b: number): boolean {
    const { kms, ids } = this
    return kms[a] > kms[b] || (kms[a] === kms[b] && ids[a] > ids[b])
  }

  private offerHeap(id: number, km: number): void {
    const { kms, ids } = this
    if (this.size === this.limit) {
      // Not nearer than the worst kept: nothing changes. Nearer: it takes the worst's place.
      if (km > kms[0] || (km === kms[0] && id > ids[0])) return
      kms[0] = km
      ids[0] = id
      this.down(0)
      return
    }
    if (this.size === kms.length) this.grow()
    let i = this.size++
    this.kms[i] = km
    this.ids[i] = id
    while (i > 0) {
      const up = (i - 1) >> 1
      if (!this.after(i, up)) break
      this.swap(i, up)
      i = up
    }
  }

  private down(i: number): void {
    for (;;) {
      const l = 2 * i + 1
      if (l >= this.size) return
      const r = l + 1
      const worse = r < this.size && this.after(r, l) ? r : l
      if (!this.after(worse, i)) return
      this.swap(i, worse)
      i = worse
    }
  }

  private swap(a: number, b: number): void {
    const { kms, ids } = this
    const km = kms[a]
    const id = ids[a]
    kms[a] = kms[b]
    ids[a] = ids[b]
    kms[b] = km
    ids[b] = id
  }

  private grow(): void {
    const n = Math.min(this.limit, Math.max(1, this.kms.length * 2))
    const kms = new Float64Array(n)
    const ids = new Float64Array(n)
    kms.set(this.kms)
    ids.set(this.ids)
    this.kms = kms
    this.ids = ids
  }
}
