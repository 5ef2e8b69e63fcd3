// Hospitals and doctors over the seeded database: what the seed holds, distance pages against a
// brute-force order at positions across the country, the detail records with collect, and the
// shared web pages.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeApp, ORIGIN, post, type TestApp } from './helper.js'
import { CITIES, CITY_CENTRES } from '../../server/db/seed-content.js'
import { prng } from '../../server/db/seed-random.js'
import { hospitalPictures } from '../../server/db/seed-places.js'

/**
 * One seeded database serves the whole file, and some tests write to it: the detail tests add
 * collects, and the shared page test overwrites hospital 5 and its first doctor. Expected values
 * are therefore read from the tables within each test, and the test that overwrites rows comes
 * after those that compare them.
 */
let t: TestApp
beforeAll(async () => {
  t = await makeApp()
})
afterAll(async () => {
  await t.close()
})

/**
 * Reads the tables directly, so that expectations do not pass through the endpoints under test.
 * The row type T is only asserted, so the SELECT has to return the columns the caller names.
 */
const all = async <T>(sql: string, ...p: unknown[]) => (await t.app.db.prepare(sql).all(...p)) as T[]
/** The distinct values of `value` for each `key` of the rows, joined by commas (as GROUP_CONCAT would). */
const joinedBy = (rows: Array<{ key: number; value: number }>) => {
  // Values keep the order of the rows and are not made distinct here; the callers' SELECT DISTINCT
  // does that. Rows {1, 4} and {1, 7} give '4,7' for key 1, and a key without rows gives an empty
  // string.
  const m = new Map<number, number[]>()
  for (const r of rows) m.set(r.key, [...(m.get(r.key) ?? []), r.value])
  return (key: number) => (m.get(key) ?? []).join(',')
}
const get = (url: string) => t.app.inject({ method: 'GET', url, headers: { host: 'sov.test:8080' } })

/**
 * The hospital columns that the comparisons need. In level, 1 is sent to the client as 公立 and 2 as
 * 民营; tel is an empty string when the hospital has no number.
 */
interface H {
  id: number
  city_id: number
  level: number
  lat: number
  lng: number
  tel: string
}

/**
 * Turns both positions into unit vectors and measures the angle between them. From (0, 0) to (0,
 * 90) the vectors are (1, 0, 0) and (0, 1, 0): the cross product has length 1 and the dot product
 * is 0, so the angle is π/2 and the result about 10007.6 km.
 */
function refKm(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const v = (p: { lat: number; lng: number }) => {
    const f = (p.lat * Math.PI) / 180,
      l = (p.lng * Math.PI) / 180
    return [Math.cos(f) * Math.cos(l), Math.cos(f) * Math.sin(l), Math.sin(f)]
  }
  const [x1, y1, z1] = v(a),
    [x2, y2, z2] = v(b)
  // The length of the cross product is the sine of the angle and the dot product its cosine.
  // Taking atan2 of both keeps precision for points very close together or nearly opposite, where
  // an arccosine alone would lose it.
  return (
    6371.0088 *
    Math.atan2(Math.hypot(y1 * z2 - z1 * y2, z1 * x2 - x1 * z2, x1 * y2 - y1 * x2), x1 * x2 + y1 * y2 + z1 * z2)
  )
}

describe('the seed', () => {
  it('gives every open city public and private hospitals inside the city, with pictures, numbers (some without) and doctors', async () => {
    const hs = await all<H & { name: string; address: string; pic: string; banners: string }>('SELECT * FROM hospitals')
    for (const [i, city] of CITIES.entries()) {
      // City ids follow the order of CITIES, counted from 1, so the entry at index 0 owns the
      // hospitals with city_id 1. Reordering that array without the seeded ids would break this
      // pairing.
      const mine = hs.filter((h) => h.city_id === i + 1)
      // Comparing whole sets fails both when a city lacks one of the two levels and when a third
      // level turns up.
      expect(new Set(mine.map((h) => h.level))).toEqual(new Set([1, 2]))
      const [clat, clng] = CITY_CENTRES[city]
      for (const h of mine) {
        expect(refKm({ lat: clat, lng: clng }, h)).toBeLessThan(30)
        expect(h.address.startsWith(`${city}市`)).toBe(true)
        // A number is either absent or complete: an area code of three or four digits beginning
        // with 0, a hyphen and eight digits. The check after the loop then needs at least one
        // hospital without a number in each city, so that the empty case occurs in the seed.
        expect(h.tel === '' || /^0\d{2,3}-\d{8}$/.test(h.tel)).toBe(true)
      }
      expect(mine.some((h) => h.tel === '')).toBe(true)
    }
    expect(new Set(hs.map((h) => h.name)).size).toBe(hs.length)
    // Resolving against ORIGIN and keeping the pathname gives a path to request whether the banner
    // is stored as a path or as a full address.
    const pic = await get(new URL(JSON.parse(hs[0].banners)[0], ORIGIN).pathname)
    expect(pic.statusCode).toBe(200)
    const teams = await all<{ n: number }>('SELECT COUNT(*) AS n FROM doctors GROUP BY hospital_id')
    // GROUP BY returns no row for a hospital without doctors, so the minimum below could not
    // reveal one. Comparing the number of groups with the number of hospitals does.
    expect(teams.length).toBe(hs.length)
    expect(Math.min(...teams.map((x) => x.n))).toBeGreaterThanOrEqual(3)
    const titles = new Set((await all<{ level: string }>('SELECT DISTINCT level FROM doctors')).map((d) => d.level))
    expect(titles).toEqual(new Set(['主任医师', '副主任医师', '主治医师', '住院医师']))
    expect((await all<{ n: number }>('SELECT COUNT(*) AS n FROM doctors WHERE is_auth = 1'))[0].n).toBeGreaterThan(0)
    // Every hospital offers projects, done by its own doctors.
    expect(await all('SELECT id FROM hospitals WHERE id NOT IN (SELECT hospital_id FROM projects)')).toEqual([])
    expect(
      await all(`SELECT pd.project_id FROM project_doctors pd JOIN projects p ON p.id = pd.project_id JOIN doctors d ON d.id = pd.doctor_id
      WHERE d.hospital_id <> p.hospital_id`),
    ).toEqual([])
  })
})

describe('distance pages over the seed', () => {
  const hs = async () => {
    // A hospital can have several projects in one category, hence DISTINCT. These are category1_id
    // values, so the service filter of this test is matched at the top level of the categories.
    const cats = joinedBy(await all('SELECT DISTINCT hospital_id AS key, category1_id AS value FROM projects'))
    return (await all<H>('SELECT * FROM hospitals')).map((h) => ({ ...h, cats: cats(h.id) }))
  }

  it('match a brute-force order at positions in, between and far from the cities, with and without filters', async () => {
    // A fixed seed keeps the random positions the same from run to run, so a failing position can
    // be reproduced.
    const r = prng(99)
    const positions = [
      { lat: 39.9042, lng: 116.4074 },
      { lat: 31.0, lng: 118.0 },
      { lat: 29.65, lng: 91.1 },
      { lat: 45.75, lng: 126.65 },
      { lat: -34, lng: -58 },
    ]
    // Adds five positions to the five fixed ones, drawing latitude before longitude. A draw of 0.5
    // gives 31 for latitude and 113 for longitude.
    for (let i = 0; i < 5; i++) positions.push({ lat: 22 + r.next() * 18, lng: 104 + r.next() * 18 })
    const rows = await hs()
    // Each entry pairs the fields sent to the server with the predicate that selects the same rows
    // here, so the two halves must be changed together. The field province_id is compared with
    // city_id.
    const filters: Array<[Record<string, number>, (h: H & { cats: string }) => boolean]> = [
      [{}, () => true],
      [{ level: 1 }, (h) => h.level === 1],
      [{ province_id: 3, level: 2 }, (h) => h.city_id === 3 && h.level === 2],
      [{ service: 4 }, (h) => (h.cats ?? '').split(',').includes('4')],
    ]
    for (const at of positions) {
      for (const [filter, keep] of filters) {
        // Filters first, then sorts by the reference distance. Distances less than 1e-9 km apart
        // count as equal and go by id, so that rounding in either formula cannot decide the order
        // of hospitals at one place.
        const expected = rows
          .filter(keep)
          .map((h) => ({ id: h.id, km: refKm(at, h) }))
          .sort((a, b) => (Math.abs(a.km - b.km) < 1e-9 ? a.id - b.id : a.km - b.km))
          .map((h) => h.id)
        const got: number[] = []
        // Only an empty page ends the walk. Because the pages are joined and compared as one list,
        // a hospital repeated or skipped at a page border fails the test as surely as a wrong
        // order.
        for (let page = 1; ; page++) {
          const res = await post<{ list: Array<{ id: number }> }>(t.app, 'home/shop/lists', {
            ...filter,
            order: 2,
            lat: at.lat,
            lng: at.lng,
            page,
          })
          expect(res.status).toBe(1)
          if (!res.data.list.length) break
          got.push(...res.data.list.map((h) => h.id))
        }
        expect(got).toEqual(expected)
      }
    }
  })

  it('match a brute-force order for doctors too, with their filters', async () => {
    // For doctors the categories come from the projects they perform, through project_doctors, and
    // are category_id values, one level below those used for hospitals above.
    const cats = joinedBy(
      await all(`SELECT DISTINCT pd.doctor_id AS key, p.category_id AS value
      FROM project_doctors pd JOIN projects p ON p.id = pd.project_id`),
    )
    // A doctor has no position of their own in this query; city and coordinates are those of the
    // hospital.
    const ds = (
      await all<{
        id: number
        level: string
        city_id: number
        lat: number
        lng: number
      }>(`SELECT d.id, d.level, h.city_id, h.lat, h.lng FROM doctors d JOIN hospitals h ON h.id = d.hospital_id`)
    ).map((d) => ({ ...d, cats: cats(d.id) }))
    // Takes the category with the most projects, the lower id on a tie, so that combining it with
    // a title below still leaves doctors to compare.
    const cat2 = (
      await all<{ id: number }>(
        'SELECT category_id AS id FROM projects GROUP BY category_id ORDER BY COUNT(*) DESC, category_id LIMIT 1',
      )
    )[0].id
    const filters: Array<[Record<string, number>, (d: (typeof ds)[number]) => boolean]> = [
      [{}, () => true],
      [{ level: 2, province_id: 5 }, (d) => d.level === '主治医师' && d.city_id === 5],
      [{ service: cat2, level: 1 }, (d) => (d.cats ?? '').split(',').includes(String(cat2)) && d.level === '住院医师'],
    ]
    for (const at of [
      { lat: 30.5728, lng: 104.0668 },
      { lat: 36, lng: 113 },
    ]) {
      for (const [filter, keep] of filters) {
        const expected = ds
          .filter(keep)
          .map((d) => ({ id: d.id, km: refKm(at, d) }))
          .sort((a, b) => (Math.abs(a.km - b.km) < 1e-9 ? a.id - b.id : a.km - b.km))
          .map((d) => d.id)
        // Without this, a filter that matched nobody would pass by comparing two empty lists.
        expect(expected.length).toBeGreaterThan(0)
        const got: number[] = []
        for (let page = 1; ; page++) {
          // The doctor list is the data itself, whereas the hospital list is under data.list.
          const res = await post<Array<{ id: number }>>(t.app, 'home/staff/lists', {
            searchkey: '',
            ...filter,
            order: 2,
            lat: at.lat,
            lng: at.lng,
            page,
          })
          expect(res.status).toBe(1)
          if (!res.data.length) break
          got.push(...res.data.map((d) => d.id))
        }
        expect(got).toEqual(expected)
      }
    }
  })

  it('finds the nearest seeded hospital first for a phone in a city, and its doctors first', async () => {
    const at = { lat: 31.2304, lng: 121.4737 }
    const nearest = (await hs()).map((h) => ({ id: h.id, km: refKm(at, h) })).sort((a, b) => a.km - b.km)[0]
    const shops = await post<{ list: Array<{ id: number; distance: number }> }>(t.app, 'home/shop/lists', {
      order: 2,
      lat: at.lat,
      lng: at.lng,
      page: 1,
    })
    expect(shops.data.list[0]).toMatchObject({ id: nearest.id })
    // Two decimals means the distances may differ by less than 0.005 km, that is five metres.
    expect(shops.data.list[0].distance).toBeCloseTo(nearest.km, 2)
    const staff = await post<Array<{ shop_id: number }>>(t.app, 'home/staff/lists', {
      searchkey: '',
      order: 2,
      lat: at.lat,
      lng: at.lng,
      page: 1,
    })
    // Doctors are ordered by the distance of their hospital, and every seeded hospital has some,
    // so the first doctor must work at the nearest one.
    expect(staff.data[0].shop_id).toBe(nearest.id)
  })
})

describe('home/shop/detail and home/staff/detail', () => {
  it("sends the hospital with its gallery, projects, team and the member's collect state", async () => {
    const h = (
      await all<H & { name: string; level_txt: string; address: string; point: number; banners: string }>(
        'SELECT * FROM hospitals WHERE id = 3',
      )
    )[0]
    const token = await t.createSession(2)
    // Read before anything is collected, to have isfav false as the starting point for the change
    // tested below.
    const before = await post(t.app, 'home/shop/detail', { id: 3, token })
    expect(before).toMatchObject({
      status: 1,
      data: {
        id: 3,
        shop_name: h.name,
        level: h.level === 1 ? '公立' : '民营',
        level_txt: h.level_txt,
        address: h.address,
        point: h.point,
        linktel: h.tel,
        isfav: false,
        banners: JSON.parse(h.banners).map((p: string) => ORIGIN + p),
      },
    })
    const goods = (
      await all<{ id: number }>('SELECT id FROM projects WHERE hospital_id = 3 ORDER BY sellcount DESC, id DESC')
    ).map((p) => p.id)
    expect(before.data.goods_list.map((p: { id: number }) => p.id)).toEqual(goods)
    // toMatchObject would let extra members through, so the exact key list is compared: a column
    // added to the reply by accident fails here.
    expect(Object.keys(before.data.goods_list[0]).sort()).toEqual([
      'fulltitle',
      'id',
      'is_hot',
      'mprice',
      'pic',
      'price',
      'sellcount',
      'shop_name',
      'staff_name',
      'subprice',
    ])
    // Both sides are put in id order, so this checks who is in the team and leaves its order open.
    expect(before.data.staff_list.map((d: { id: number }) => d.id).sort((a: number, b: number) => a - b)).toEqual(
      (await all<{ id: number }>('SELECT id FROM doctors WHERE hospital_id = 3 ORDER BY id')).map((d) => d.id),
    )
    expect(Object.keys(before.data.staff_list[0]).sort()).toEqual(['avatar', 'id', 'is_auth', 'level', 'name'])

    // Type 3 collects a hospital; the doctor test below uses type 2. The three requests that
    // follow show that the state belongs to one member: true for the one who collected, false
    // without a token and for another member.
    expect(await post(t.app, 'home/forum/collect', { token, data_id: 3, type: 3, type2: 1 })).toMatchObject({
      status: 1,
      data: { isfav: true },
    })
    expect((await post(t.app, 'home/shop/detail', { id: 3, token })).data.isfav).toBe(true)
    expect((await post(t.app, 'home/shop/detail', { id: 3 })).data.isfav).toBe(false) // nobody signed in
    expect((await post(t.app, 'home/shop/detail', { id: 3, token: await t.createSession(1) })).data.isfav).toBe(false)
  })

  it('sends a hospital without a number as an empty linktel', async () => {
    const id = (await all<{ id: number }>("SELECT id FROM hospitals WHERE tel = '' ORDER BY id LIMIT 1"))[0].id
    expect((await post(t.app, 'home/shop/detail', { id })).data.linktel).toBe('')
  })

  it('sends the doctor with the projects page by page, each with the names of its doctors, this doctor first', async () => {
    // The doctor with the most projects is chosen because the paging needs more than one page of
    // ten, which the next check makes certain.
    const doc = (
      await all<{ doctor_id: number; n: number }>(
        'SELECT doctor_id, COUNT(*) AS n FROM project_doctors GROUP BY doctor_id ORDER BY n DESC, doctor_id LIMIT 1',
      )
    )[0]
    expect(doc.n).toBeGreaterThan(10)
    const token = await t.createSession(1)
    const pages = []
    // Reads one page beyond the last full or partial one. With 23 projects that is ceil(2.3) + 1 =
    // 4 pages, the fourth empty; with 20 it is 3.
    for (let page = 1; page <= Math.ceil(doc.n / 10) + 1; page++)
      pages.push(await post(t.app, 'home/staff/detail', { id: doc.doctor_id, token, page }))
    const d = (
      await all<{
        name: string
        level: string
        hospital_id: number
        phone: string
        service_point: number
        rec_point: number
        avatar: string
      }>('SELECT * FROM doctors WHERE id = ?', doc.doctor_id)
    )[0]
    expect(pages[0].data.detail).toMatchObject({
      id: doc.doctor_id,
      name: d.name,
      level: d.level,
      shop_id: d.hospital_id,
      phone: d.phone,
      service_point: d.service_point,
      rec_point: d.rec_point,
      avatar: ORIGIN + d.avatar,
      isfav: false,
    })
    expect(pages.at(-1)!.data.goods).toEqual([])
    const ids = pages.flatMap((p) => p.data.goods.map((g: { id: number }) => g.id))
    expect(ids).toEqual(
      (
        await all<{ id: number }>(
          `SELECT p.id FROM project_doctors pd JOIN projects p ON p.id = pd.project_id WHERE pd.doctor_id = ?
      ORDER BY p.sellcount DESC, p.id DESC`,
          doc.doctor_id,
        )
      ).map((p) => p.id),
    )
    // The page shows the first name: the doctor whose page it is, then the project's others, its
    // leading doctor first among them.
    let led = 0
    for (const g of pages.flatMap((p) => p.data.goods)) {
      // The leading doctor is the project's staff_id, while the team comes from project_doctors;
      // the names sent must agree with both.
      const lead = (
        await all<{ id: number; name: string }>(
          'SELECT d.id, d.name FROM projects p JOIN doctors d ON d.id = p.staff_id WHERE p.id = ?',
          g.id,
        )
      )[0]
      const team = (
        await all<{ name: string }>(
          'SELECT d.name FROM project_doctors pd JOIN doctors d ON d.id = pd.doctor_id WHERE pd.project_id = ?',
          g.id,
        )
      ).map((x) => x.name)
      expect(Array.isArray(g.staff_name)).toBe(true)
      expect(g.staff_name[0]).toBe(d.name)
      expect([...g.staff_name].sort()).toEqual(team.sort())
      // When this doctor leads the project, the first name already covers the leader. Otherwise
      // the leader must be the second name, directly after this doctor.
      if (lead.id === doc.doctor_id) led++
      else expect(g.staff_name[1]).toBe(lead.name)
    }
    // Both kinds of project are on the pages: led by this doctor, and led by another.
    expect(led).toBeGreaterThan(0)
    expect(led).toBeLessThan(ids.length)
    // Comes after the page checks, since those expect isfav to be false for this same member.
    await post(t.app, 'home/forum/collect', { token, data_id: doc.doctor_id, type: 2, type2: 1 })
    expect((await post(t.app, 'home/staff/detail', { id: doc.doctor_id, token })).data.detail.isfav).toBe(true)
  })
})

describe('the shared hospital and doctor pages', () => {
  // Holds markup for both places a value can land: tags for element text, and both kinds of quote
  // and an ampersand for attributes.
  const HOSTILE = '<script>alert(1)</script><img src=x onerror="alert(2)">"\'&'

  it('show the hospital and the doctor, every stored value escaped', async () => {
    const hid = 5
    const { id: did, avatar } = (
      await all<{ id: number; avatar: string }>(
        'SELECT id, avatar FROM doctors WHERE hospital_id = ? ORDER BY id LIMIT 1',
        hid,
      )
    )[0]
    // The content column is treated differently from the others: it may hold markup, so the
    // paragraph must survive without its onclick attribute, as checked further down, while a name
    // is escaped whole.
    await t.app.db
      .prepare('UPDATE hospitals SET name = ?, address = ?, level_txt = ?, tel = ?, content = ? WHERE id = ?')
      .run(HOSTILE, HOSTILE, HOSTILE, HOSTILE, `<p onclick="x()">介绍</p>${HOSTILE}`, hid)
    await t.app.db
      .prepare('UPDATE doctors SET name = ?, level = ?, content = ? WHERE id = ?')
      .run(HOSTILE, HOSTILE, HOSTILE, did)
    for (const url of [`/Home/Shop/detail/id/${hid}`, `/Home/Staff/detail/id/${did}`]) {
      const res = await get(url)
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toContain('text/html')
      // The event patterns include the raw double quote on purpose. Escaped text may still contain
      // the word onerror, but its quote is then written as an entity and does not match.
      expect(res.body).not.toMatch(/<script|<img src=x|onerror="|onclick="/i)
      // Requires the escaped form to be present, so a page that merely dropped the value would
      // fail too.
      expect(res.body).toContain('&lt;script&gt;alert(1)&lt;/script&gt;')
    }
    const shop = (await get(`/Home/Shop/detail/id/${hid}`)).body
    expect(shop).toContain('<p>介绍</p>')
    expect(shop).toContain(ORIGIN + hospitalPictures(hid).banners[0])
    expect(shop).toContain('医生团队')
    const staff = (await get(`/Home/Staff/detail/id/${did}`)).body
    expect(staff).toContain(ORIGIN + avatar)
  })

  // Covers ids that are well formed but unknown, one that is no number, and zero.
  it.each([
    '/Home/Shop/detail/id/99999',
    '/Home/Shop/detail/id/abc',
    '/Home/Staff/detail/id/0',
    '/Home/Staff/detail/id/99999',
  ])('%s is a missing page, not an error', async (url) => {
    const res = await get(url)
    expect(res.statusCode).toBe(404)
    expect(res.body).toContain('内容不存在')
  })
})
