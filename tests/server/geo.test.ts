// The geometry under the distance order: which positions count, that a box around a circle really
// holds it (near the poles and the 180° meridian too), and that the nearest-first search gives exactly
// the brute-force pages over scattered and clustered places, searched in a list or in a PlaceIndex.
import { describe, expect, it } from 'vitest'
import {
  boxAround,
  distanceKm,
  EARTH_KM,
  kmToBox,
  nearestPage,
  nearestStoredPage,
  NearestSet,
  PlaceIndex,
  positionOf,
  type Box,
} from '../../server/lib/geo.js'
import { prng } from '../../server/db/seed-random.js'

const RAD = Math.PI / 180

/** The point `km` from `at` on the bearing `deg` (great circle). */
function destination(at: { lat: number; lng: number }, km: number, deg: number) {
  // The distance as an angle at the Earth's centre, in radians, and the rest in radians too, since
  // the formulas below work on a unit sphere.
  const d = km / EARTH_KM,
    th = deg * RAD,
    f1 = at.lat * RAD,
    l1 = at.lng * RAD
  const f2 = Math.asin(Math.sin(f1) * Math.cos(d) + Math.cos(f1) * Math.sin(d) * Math.cos(th))
  const l2 = l1 + Math.atan2(Math.sin(th) * Math.sin(d) * Math.cos(f1), Math.cos(d) - Math.sin(f1) * Math.sin(f2))
  // Brings the longitude back into -180..180 after a step over the meridian: 190° becomes 730,
  // then 10, then -170. Exactly 180 comes out as -180.
  const lng = ((((l2 / RAD + 540) % 360) + 360) % 360) - 180
  return { lat: f2 / RAD, lng }
}

/**
 * A null box stands for the whole globe, and the edges count as inside. The comparison knows no
 * wrap-around, so a box for a circle across the 180° meridian has to reach both sides within one
 * range from w to e.
 */
const inside = (b: Box | null, p: { lat: number; lng: number }) =>
  b === null || (p.lat >= b.s && p.lat <= b.n && p.lng >= b.w && p.lng <= b.e)

describe('positionOf', () => {
  // Besides range and spelling, the table fixes two less obvious rules. The exact point (0, 0)
  // counts as no position, while (0, 0.0001) does count. Text that JavaScript's own Number() would
  // accept is refused as well: '0x1E' would become 30, a valid latitude, and '1e999' would become
  // Infinity.
  it.each([
    ['30.25', '120.16', { lat: 30.25, lng: 120.16 }],
    [' -33.9 ', '151.2', { lat: -33.9, lng: 151.2 }],
    ['90', '-180', { lat: 90, lng: -180 }],
    ['0', '0.0001', { lat: 0, lng: 0.0001 }],
    ['0', '0', null],
    ['0.0', '-0', null],
    ['90.0001', '0', null],
    ['0', '180.5', null],
    ['', '', null],
    [undefined, '120', null],
    ['abc', '120', null],
    ['0x1E', '120', null],
    ['Infinity', '120', null],
    ['1e999', '120', null],
    ['30,5', '120', null],
  ])('reads (%s, %s) as %o', (lat, lng, expected) => {
    expect(positionOf(lat, lng)).toEqual(expected)
  })
})

describe('boxAround', () => {
  it('holds every point of the circle, at the rim too, wherever the circle lies', () => {
    const r = prng(11)
    const centres = [
      { lat: 30, lng: 120 },
      { lat: 89.9, lng: 10 },
      { lat: -89.5, lng: -170 },
      { lat: 60, lng: 179.95 },
      { lat: -10, lng: -179.99 },
      { lat: 0, lng: 0 },
      { lat: 75, lng: 40 },
    ]
    // The random centres stay within 89° of the equator; the fixed ones above cover the
    // neighbourhood of the poles and of the 180° meridian.
    for (let i = 0; i < 40; i++) centres.push({ lat: r.next() * 178 - 89, lng: r.next() * 360 - 180 })
    for (const at of centres) {
      // From ten metres to just short of half the circumference, beyond which no point of the
      // globe lies.
      for (const km of [0.01, 1, 37, 500, 3000, 9000, 19000]) {
        const box = boxAround(at, km)
        // One bearing in each 5° sector, shifted at random within it: k = 3 gives something from
        // 15° to 20°. The whole rim is covered without testing only round angles.
        for (let k = 0; k < 72; k++) {
          for (const f of [1, 0.999, 0.5]) {
            const p = destination(at, km * f, k * 5 + r.next() * 5)
            // Checks the test's own helper against distanceKm first, so that a point reported
            // outside the box really is within the circle.
            expect(distanceKm(at, p.lat, p.lng)).toBeCloseTo(km * f, 6)
            // A plain throw names the point, the centre and the box, which a failed true/false
            // expectation would not show among some 71,000 checks.
            if (!inside(box, p))
              throw new Error(
                `(${p.lat}, ${p.lng}) at ${km * f} km from (${at.lat}, ${at.lng}) is outside ${JSON.stringify(box)}`,
              )
          }
        }
      }
    }
  })

  it('is the whole globe only for half its circumference, and keeps a box narrow where it can', () => {
    // Half the circumference reaches the antipode, so the circle holds every point and no box can
    // narrow the search. One per cent less must still give a box.
    expect(boxAround({ lat: 30, lng: 120 }, Math.PI * EARTH_KM)).toBeNull()
    expect(boxAround({ lat: 30, lng: 120 }, Math.PI * EARTH_KM * 0.99)).not.toBeNull()
    // 111.195 km is about one degree along a great circle, so the box reaches one degree north and
    // one south: two in all.
    const b = boxAround({ lat: 60, lng: 10 }, 111.195)!
    expect(b.n - b.s).toBeCloseTo(2, 4)
    // At 60° a degree of longitude is half as long, so the box spans about four of them.
    expect(b.e - b.w).toBeCloseTo(4.0, 1)
  })
})

describe('kmToBox', () => {
  // The result is a lower bound. A search that skips boxes by it would lose near places if it were
  // ever too high, so the comparison below allows no tolerance.
  it('is never more than the distance to any point of the box, and 0 inside it', () => {
    const r = prng(17)
    for (let i = 0; i < 300; i++) {
      const s = r.next() * 170 - 85,
        w = r.next() * 340 - 170
      const box = { s, n: Math.min(90, s + r.next() * 5), w, e: Math.min(180, w + r.next() * 8) }
      // Every tenth position is the south-west corner of the box itself, where the distance can be
      // 0 and leaves the bound no slack.
      const at = i % 10 === 0 ? { lat: box.s, lng: box.w } : { lat: r.next() * 178 - 89, lng: r.next() * 360 - 180 }
      const bound = kmToBox(at, box)
      for (let k = 0; k < 40; k++) {
        // An even k puts the point on the south or north edge, and a k divisible by 3 on the west
        // or east edge, so k = 6 is a corner. The nearest point of a box to a place outside it
        // lies on the border, which purely random points would hardly hit.
        const lat = box.s + (box.n - box.s) * (k % 2 ? r.next() : Math.round(r.next()))
        const lng = box.w + (box.e - box.w) * (k % 3 ? r.next() : Math.round(r.next()))
        expect(distanceKm(at, lat, lng)).toBeGreaterThanOrEqual(bound)
      }
    }
    expect(kmToBox({ lat: 30, lng: 120 }, { s: 29, n: 31, w: 119, e: 121 })).toBe(0)
    // Beijing to the box of Shanghai's hospitals: most of the 1,070 km between them.
    expect(kmToBox({ lat: 39.9, lng: 116.4 }, { s: 31.0, n: 31.4, w: 121.2, e: 121.7 })).toBeGreaterThan(900)
  })
})

describe('nearestPage', () => {
  // The tests below go on drawing from this same generator, so an added or removed draw here also
  // changes the positions they search from.
  const r = prng(3)
  // Clusters (cities) and a few scattered places, some sharing one position exactly.
  const places: Array<[number, number, number]> = []
  const cities = [
    [39.9, 116.4],
    [31.2, 121.5],
    [23.1, 113.3],
    [30.6, 104.1],
    [-33.9, 151.2],
  ]
  // Every 50th place is scattered, 30 in all. Of the others, each multiple of 7 repeats the
  // position before it, as id 7 does that of id 6, so that equal distances occur and the id has to
  // decide.
  for (let id = 1; id <= 1500; id++) {
    if (id % 50 === 0) {
      places.push([id, r.next() * 170 - 85, r.next() * 360 - 180])
      continue
    }
    // Picked before the check for a twin, which therefore uses up a draw too; moving this line
    // would change the later places.
    const [clat, clng] = r.pick(cities)
    if (id % 7 === 0) {
      const twin = places[places.length - 1]
      places.push([id, twin[1], twin[2]])
      continue
    }
    places.push([id, clat + (r.next() - 0.5) * 0.2, clng + (r.next() - 0.5) * 0.2])
  }
  // The reference answer: all places by distance, then by id. As ids are unique the order is
  // total, and pages can be compared exactly.
  const brute = (at: { lat: number; lng: number }) =>
    places
      .map(([id, lat, lng]) => ({ id, km: distanceKm(at, lat, lng) }))
      .sort((a, b) => a.km - b.km || a.id - b.id)
      .map((x) => x.id)
  /** The search as the repositories answer it, over a plain list. */
  const search =
    (at: { lat: number; lng: number }, onRead: (n: number) => void = () => {}) =>
    (box: Box | null, limit: number) => {
      const rows = places.filter(([, lat, lng]) => inside(box, { lat, lng }))
      // Counts the rows inside the box before the cut to the limit, since that is what a search
      // has to read.
      onRead(rows.length)
      return rows
        .map(([id, lat, lng]) => ({ id, km: distanceKm(at, lat, lng) }))
        .sort((a, b) => a.km - b.km || a.id - b.id)
        .slice(0, limit)
    }

  it('gives exactly the brute-force page for positions in, between and far from the clusters, read in memory or from the store', async () => {
    const positions = [
      { lat: 39.9, lng: 116.4 },
      { lat: 35, lng: 110 },
      { lat: -60, lng: -60 },
      { lat: 89, lng: 0 },
      { lat: 31.2, lng: -178 },
    ]
    for (let i = 0; i < 10; i++) positions.push({ lat: r.next() * 170 - 85, lng: r.next() * 360 - 180 })
    for (const at of positions) {
      const all = brute(at)
      // The last two pages meet the end of the 1500 places: offset 1495 leaves five, and offset
      // 2000 leaves none, which must give an empty page and not an endless widening of the box.
      for (const [offset, limit] of [
        [0, 10],
        [190, 10],
        [0, 1],
        [1495, 10],
        [2000, 10],
      ]) {
        expect(nearestPage(at, offset, limit, search(at)).map((n) => n.id)).toEqual(all.slice(offset, offset + limit))
        const stored = search(at)
        const page = await nearestStoredPage(at, offset, limit, async (box, n) => stored(box, n))
        expect(page.map((n) => n.id)).toEqual(all.slice(offset, offset + limit))
      }
    }
  })

  // The count adds up over all boxes tried, so widening step by step is charged as well. A first
  // box around the whole city would read about 290 places and fail.
  it('reads few places for a page in a dense city', () => {
    let read = 0
    const at = { lat: 39.9, lng: 116.4 }
    nearestPage(
      at,
      0,
      10,
      search(at, (n) => {
        read += n
      }),
    )
    expect(read).toBeLessThan(150) // of 1500, about 290 of them in this city
  })
})

describe('PlaceIndex and NearestSet', () => {
  const r = prng(23)
  // Clustered and scattered places, some at one position, some on band edges and at the poles.
  const lat: number[] = [],
    lng: number[] = []
  // The order of the checks matters: a multiple of 9 copies its predecessor even if 31 or 17
  // divides it too. Place 0 has no predecessor and falls through to the next check.
  for (let i = 0; i < 3000; i++) {
    if (i % 9 === 0 && i) {
      lat.push(lat[i - 1])
      lng.push(lng[i - 1])
      continue
    }
    if (i % 31 === 0) {
      lat.push(r.int(-1800, 1800) * 0.05)
      lng.push(r.next() * 360 - 180)
      continue
    }
    if (i % 17 === 0) {
      lat.push(r.next() * 180 - 90)
      lng.push(r.next() * 360 - 180)
      continue
    }
    lat.push(30 + (r.next() - 0.5) * 0.4)
    lng.push(120 + (r.next() - 0.5) * 0.4)
  }
  lat.push(90, -90)
  lng.push(0, 180)
  const index = new PlaceIndex(Float64Array.from(lat), Float64Array.from(lng))
  // 7919 and 5003 share no factor, so the remainders repeat only after 5003 steps, more than the
  // 3002 places here. The first ids are 1000, 3916 and 1829, so a tie settled by index instead of
  // id would show.
  const ids = lat.map((_v, i) => 1000 + ((i * 7919) % 5003)) // unique, in no order of position

  it('visits exactly the places inside a box, each once', () => {
    const boxes: Array<Box | null> = [
      null,
      { s: -90, n: 90, w: -180, e: 180 },
      { s: 29.9, n: 30.05, w: 119.95, e: 120.1 },
      { s: 30, n: 30, w: 120, e: 120 },
      { s: 89, n: 90, w: -180, e: 180 },
      { s: -90, n: -89.99, w: 179, e: 180 },
    ]
    // Odd k gives boxes up to 0.3° wide and high, even k up to 90° by 40°.
    for (let k = 0; k < 200; k++) {
      const s = r.next() * 180 - 90,
        w = r.next() * 360 - 180
      boxes.push({
        s,
        n: Math.min(90, s + r.next() * (k % 2 ? 0.3 : 40)),
        w,
        e: Math.min(180, w + r.next() * (k % 2 ? 0.3 : 90)),
      })
    }
    // Place 9 is a copy of place 8, so its box must yield both.
    for (const i of [1, 2, 9]) boxes.push({ s: lat[i], n: lat[i], w: lng[i], e: lng[i] }) // a box that is one place
    for (const box of boxes) {
      const seen: number[] = []
      index.each(box, (i) => seen.push(i))
      const expected = lat.map((_v, i) => i).filter((i) => inside(box, { lat: lat[i], lng: lng[i] }))
      // The order of visiting is left open, hence the sort; a place visited twice would still make
      // the lists differ.
      expect(seen.sort((a, b) => a - b)).toEqual(expected)
    }
  })

  // Two distances that differ only by rounding would no longer tie, and the id order would part
  // from the brute-force one. Hence toBe, not toBeCloseTo.
  it("gives distanceKm's distance to the last bit", () => {
    for (const at of [
      { lat: 30.01, lng: 119.98 },
      { lat: -89.3, lng: 1e-3 },
      { lat: 37.123456789, lng: -179.999 },
    ]) {
      const km = index.kmFrom(at)
      for (let i = 0; i < lat.length; i++) expect(km(i)).toBe(distanceKm(at, lat[i], lng[i]))
    }
  })

  it('keeps the nearest offered, ties by id, whatever the order of offering', () => {
    // Distances in whole km, so that the place cut off at the limit has many ties.
    const offers = lat.map((_v, i) => ({
      id: ids[i],
      km: Math.round(distanceKm({ lat: 30, lng: 120 }, lat[i], lng[i])),
    }))
    const expected = [...offers].sort((a, b) => a.km - b.km || a.id - b.id)
    for (const limit of [0, 1, 10, 64, 65, 200, 1500, 5000]) {
      // With the farthest offered first, each offer after the set is full has to push out one
      // already kept. A limit of 5000 exceeds the offers, so there nothing is dropped.
      for (const order of [offers, [...offers].reverse(), [...expected].reverse()]) {
        const near = new NearestSet(limit)
        for (const o of order) near.offer(o.id, o.km)
        expect(near.list()).toEqual(expected.slice(0, limit))
      }
      // Only a page's own put in order: those before it are the nearest ones still, in any order.
      for (const from of [0, 1, limit - 10, limit - 1, limit]) {
        // For small limits, limit - 10 and the like fall outside the range and are skipped.
        if (from < 0 || from > limit) continue
        const near = new NearestSet(limit)
        for (const o of [...expected].reverse()) near.offer(o.id, o.km)
        const got = near.list(from)
        expect(got.slice(from)).toEqual(expected.slice(from, limit))
        const key = (n: { id: number }) => n.id
        // The part before `from` may come in any order, so both sides are compared by sorted ids:
        // the right places must be there, wherever they stand.
        expect(
          got
            .slice(0, from)
            .map(key)
            .sort((a, b) => a - b),
        ).toEqual(
          expected
            .slice(0, from)
            .map(key)
            .sort((a, b) => a - b),
        )
      }
    }
  })

  it('gives nearestPage the brute-force pages, as the repositories search it', () => {
    // Passes `from` on to list(), so only the page asked for is put in order. nearestPage must
    // therefore not rely on the order of what precedes it.
    const search = (at: { lat: number; lng: number }) => (box: Box | null, limit: number, from: number) => {
      const near = new NearestSet(limit)
      const km = index.kmFrom(at)
      index.each(box, (i) => near.offer(ids[i], km(i)))
      return near.list(from)
    }
    for (const at of [
      { lat: 30, lng: 120 },
      { lat: 30.2, lng: 119.8 },
      { lat: 0, lng: -60 },
      { lat: 89.99, lng: 45 },
      { lat: -20, lng: 179.9 },
    ]) {
      const all = lat
        .map((_v, i) => ({ id: ids[i], km: distanceKm(at, lat[i], lng[i]) }))
        .sort((a, b) => a.km - b.km || a.id - b.id)
        .map((x) => x.id)
      // Offset 2995 leaves seven of the 3002 places, so the last page is short.
      for (const [offset, limit] of [
        [0, 10],
        [190, 10],
        [2995, 10],
      ]) {
        expect(nearestPage(at, offset, limit, search(at)).map((n) => n.id)).toEqual(all.slice(offset, offset + limit))
      }
    }
  })
})
