// The phone's position in the browser: the page's geolocation, asked once per call without options.
// The browser may keep a permission prompt open for as long as the user ignores it, so an answer that
// has not come within a few seconds counts as none; the caller keeps the position it had.
import type { GeoPosition, Geolocation } from '../types'

export const GEO_WAIT_MS = 5000

const inRange = (lat: number, lng: number) =>
  Number.isFinite(lat) && Number.isFinite(lng) && Math.abs(lat) <= 90 && Math.abs(lng) <= 180

export function browserGeolocation(
  geo: Pick<Navigator['geolocation'], 'getCurrentPosition'> | undefined = globalThis.navigator?.geolocation,
  waitMs = GEO_WAIT_MS,
): Geolocation {
  return {
    current: () =>
      new Promise<GeoPosition | null>((resolve) => {
        if (!geo) return resolve(null)
        let done = false
        const end = (p: GeoPosition | null) => {
          if (done) return
          done = true
          clearTimeout(timer)
          resolve(p)
        }
        const timer = setTimeout(() => end(null), waitMs)
        try {
          geo.getCurrentPosition(
            (pos) => {
              const { latitude, longitude } = pos.coords
              end(inRange(latitude, longitude) ? { lat: latitude, lng: longitude } : null)
            },
            () => end(null),
          )
        } catch {
          // An embedding that forbids geolocation may throw instead of calling back.
          end(null)
        }
      }),
  }
}
