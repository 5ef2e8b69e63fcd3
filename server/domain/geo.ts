// Positions and great-circle distances, and the nearest-first search that the hospital and doctor
// lists use: it asks for the places inside ever larger boxes around the phone until the box is proven
// to hold the whole page, so a page is exact without reading every place in the country.

export interface Position { lat: number; lng: number }

/** A latitude/longitude box in degrees (south, north, west, east); west <= east, never across 180°. */
export interface Box { s: number; n: number; w: number; e: number }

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
  const dLat = (lat - a.lat) * RAD
  const dLng = (lng - a.lng) * RAD
  const s = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * RAD) * Math.cos(lat * RAD) * Math.sin(dLng / 2) ** 2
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

/** A place found in a box: its id and its position (raw rows of the box queries). */
export type Located = [id: number, lat: number, lng: number]

export interface Nearest { id: number; km: number }

/** Radius of the first box for a page of ten, in km; a box a few km wide holds that in a city. */
const FIRST_KM = 2

/**
 * Rows `offset` to `offset + limit` of every place, nearest first, ties by id. `inBox` answers the
 * places (with the list's filters applied) inside a box, or all of them for null.
 *
 * Why a page is exact: every place within r of the phone lies in boxAround(r), so once a box holds at
 * least offset + limit places within r, no place outside it (all farther than r) can rank before any
 * of them, and the first offset + limit of the box are the first of all. Otherwise the radius grows,
 * by the density seen so far, up to the whole globe, where every place is read and the rule holds
 * trivially. Every page is cut from the same total order (distance, then id), so pages neither
 * repeat nor skip a place.
 */
export function nearestPage(at: Position, offset: number, limit: number, inBox: (box: Box | null) => Located[]): Nearest[] {
  const need = offset + limit
  let r = FIRST_KM * Math.sqrt(need / 10)
  for (;;) {
    const box = boxAround(at, r)
    const rows = inBox(box)
    const within: Nearest[] = []
    for (const [id, lat, lng] of rows) {
      const km = distanceKm(at, lat, lng)
      if (box === null || km <= r) within.push({ id, km })
    }
    if (box === null || within.length >= need) {
      within.sort((a, b) => a.km - b.km || a.id - b.id)
      return within.slice(offset, need)
    }
    // Places thin out or cluster far away: grow by the density seen, at least by half, at most eightfold.
    r = within.length === 0 ? r * 4 : Math.min(r * 8, Math.max(r * 1.5, r * Math.sqrt(need / within.length) * 1.25))
  }
}
