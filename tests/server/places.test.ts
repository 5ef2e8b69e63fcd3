// The hospital and doctor lists: distance order over a fixture checked by hand and against a brute-force
// ordering, the fall-back for unusable positions, the filters, the diary pickers' orders and the refusals.
import { connect, type AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeApp, post, type TestApp } from './helper.js'
import { DOCTORS, fillFixture, HOSPITALS, ORIGIN_POS, type FixtureHospital } from './places-fixture.js'
import { placeEngine } from '../../server/db/places.js'

let t: TestApp
beforeAll(async () => {
  t = await makeApp({ seed: false })
  await fillFixture(t.app.db)
  // Comes after the fixture is written straight to the tables, so that nothing the catalogue read
  // before then is used to check cities and categories.
  t.app.repos.catalogue.invalidate()
})
afterAll(async () => {
  await t.close()
})

type Fields = Record<string, string | number>
/**
 * Strings, as form fields carry them; ORIGIN_POS itself stays numeric for the reference distances.
 */
const AT = { lat: String(ORIGIN_POS.lat), lng: String(ORIGIN_POS.lng) }

/** Distance by the angle between unit vectors: another formula than the server's haversine. */
function refKm(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const v = (p: { lat: number; lng: number }) => {
    const f = (p.lat * Math.PI) / 180,
      l = (p.lng * Math.PI) / 180
    return [Math.cos(f) * Math.cos(l), Math.cos(f) * Math.sin(l), Math.sin(f)]
  }
  const [x1, y1, z1] = v(a),
    [x2, y2, z2] = v(b)
  // The sine and cosine of the angle, combined by atan2. Ties are judged at 1e-9 km, an angle of
  // about 1.6e-13, whose cosine rounds to exactly 1; an arccosine could not tell such distances
  // apart.
  const cross = Math.hypot(y1 * z2 - z1 * y2, z1 * x2 - x1 * z2, x1 * y2 - y1 * x2)
  return 6371.0088 * Math.atan2(cross, x1 * x2 + y1 * y2 + z1 * z2)
}

/** Ids nearest first, ties (equal within a micrometre) by id. */
function byDistance<T extends { id: number }>(
  items: T[],
  pos: (x: T) => { lat: number; lng: number },
  at: { lat: number; lng: number },
): number[] {
  // Works on a copy made by map, so the fixture arrays keep their order. The position comes
  // through pos because a doctor has to borrow that of the hospital.
  return items
    .map((x) => ({ id: x.id, km: refKm(at, pos(x)) }))
    .sort((a, b) => (Math.abs(a.km - b.km) < 1e-9 ? a.id - b.id : a.km - b.km))
    .map((x) => x.id)
}

/**
 * Asserts success on each call, so a refusal shows up here instead of as an undefined list in the
 * caller.
 */
async function shopPage(fields: Fields) {
  const r = await post<{ list: Array<{ id: number; distance?: number; level: number }> }>(
    t.app,
    'home/shop/lists',
    fields,
  )
  expect(r).toMatchObject({ status: 1, httpStatus: 200 })
  return r.data.list
}

async function staffPage(fields: Fields) {
  const r = await post<Array<{ id: number; distance?: number; level: string }>>(t.app, 'home/staff/lists', fields)
  expect(r).toMatchObject({ status: 1, httpStatus: 200 })
  return r.data
}

/** Every page until an empty one, concatenated; fails on a page longer than ten. */
async function allPages(fetch: (f: Fields) => Promise<Array<{ id: number }>>, fields: Fields): Promise<number[]> {
  const ids: number[] = []
  // The cap turns a list that never ends into an error instead of a hanging test. It allows 49
  // pages, and the last of them must be empty. The page number is spread in last, so it overrides
  // one in the fields.
  for (let page = 1; page < 50; page++) {
    const rows = await fetch({ ...fields, page })
    expect(rows.length).toBeLessThanOrEqual(10)
    if (!rows.length) return ids
    ids.push(...rows.map((r) => r.id))
  }
  throw new Error('no end of list')
}

const hospitalPos = (h: FixtureHospital) => h
/**
 * Returns the whole hospital, which the filter tests also use for its city and categories. A
 * fixture doctor whose hospital id does not exist would make this undefined and fail in refKm.
 */
const doctorPos = (d: (typeof DOCTORS)[number]) => HOSPITALS.find((h) => h.id === d.hospital)!
const LIST = { province_id: '', service: '', level: '' } // what the hospital list sends for filters not chosen

describe('home/shop/lists by distance', () => {
  it('orders hospitals nearest first with ties by id, and its pages neither repeat nor skip a hospital', async () => {
    const fields = { ...LIST, order: 2, ...AT }
    // The four pages are requested together, so no page may depend on another having been read
    // before it.
    const pages = await Promise.all([1, 2, 3, 4].map((page) => shopPage({ ...fields, page })))
    // The fixture's 24 hospitals fill two pages of ten and one of four, and the fourth page is
    // empty. The order is written out by hand as well as computed below, so an error in the
    // reference formula would also be noticed.
    expect(pages.map((p) => p.map((h) => h.id))).toEqual([
      [1, 2, 3, 4, 5, 7, 10, 11, 12, 13],
      [14, 15, 16, 17, 18, 19, 20, 21, 22, 23],
      [24, 6, 8, 9],
      [],
    ])
    expect(pages.flat().map((h) => h.id)).toEqual(byDistance(HOSPITALS, hospitalPos, ORIGIN_POS))
    for (const h of pages.flat()) {
      expect(h.distance).toBeCloseTo(
        refKm(
          ORIGIN_POS,
          HOSPITALS.find((x) => x.id === h.id)!,
        ),
        2,
      )
    }
    // Three decimals allow less than half a metre of difference. The antipode below is π ×
    // 6371.0088, about 20015 km, and is compared to within half a kilometre.
    expect(pages[0][1].distance).toBeCloseTo(0.963, 3)
    expect(pages[2][3].distance).toBeCloseTo(Math.PI * 6371.0088, 0) // the antipode, half the globe away
  })

  // Several of these would pass a plain Number conversion: '0x1E' becomes 30, '1e400' becomes
  // Infinity and an empty string becomes 0. The server has to tell them from real positions and
  // answer normally.
  it.each([
    ['0, 0 (no position yet)', '0', '0'],
    ['a latitude beyond 90', '90.5', '120'],
    ['a longitude beyond 180', '30', '-180.01'],
    ['a latitude that is no number', 'abc', '120'],
    ['a hexadecimal latitude', '0x1E', '120'],
    ['an infinite latitude', '1e400', '120'],
    ['NaN', 'NaN', 'NaN'],
    ['empty fields', '', ''],
    ['two numbers in one field', '30 120', '120'],
  ])('falls back to the smart order for %s, without an error or a distance', async (_n, lat, lng) => {
    // The reference is the list without an order field. A fallen-back request must give its first
    // ten ids and also leave distance out, so that the client shows no figure for an unknown
    // position.
    const smart = await allPages(shopPage, { ...LIST })
    const rows = await shopPage({ ...LIST, order: 2, lat, lng, page: 1 })
    expect(rows.map((h) => h.id)).toEqual(smart.slice(0, 10))
    expect(rows.every((h) => h.distance === undefined)).toBe(true)
  })

  // The limits themselves, 90 and -180, are valid. Near the 180° meridian the distance has to
  // wrap: longitudes 179.99 and -179.99 are only 0.02° apart, not almost 360°.
  it.each([
    ['the north pole', '90', '0'],
    ['the date line', '-33.9', '-180'],
    ['a point near the 180° meridian', '10', '179.99'],
  ])('takes %s as a position', async (_n, lat, lng) => {
    const ids = await allPages(shopPage, { ...LIST, order: 2, lat, lng })
    expect(ids).toEqual(byDistance(HOSPITALS, hospitalPos, { lat: Number(lat), lng: Number(lng) }))
  })

  // Keyed by the service value sent. Category 1 covers 11 and 12, and 2 covers 21, so a
  // first-level id matches a hospital with any of its children.
  const IN_CAT: Record<number, (h: FixtureHospital) => boolean> = {
    1: (h) => h.cat2.some((c) => c === 11 || c === 12),
    2: (h) => h.cat2.includes(21),
    11: (h) => h.cat2.includes(11),
    111: (h) => h.cat2.includes(11), // a third-level category stands for its parent
  }
  // The search for 医院1 matches by the beginning of the number: hospitals 1 and 10 to 19. These are
  // eleven, so that filter also crosses a page border.
  it.each([
    [{ level: 1 }, (h: FixtureHospital) => h.level === 1],
    [{ level: 2 }, (h: FixtureHospital) => h.level === 2],
    [{ province_id: 2 }, (h: FixtureHospital) => h.city === 2],
    [{ province_id: 1, level: 1 }, (h: FixtureHospital) => h.city === 1 && h.level === 1],
    [{ service: 1 }, IN_CAT[1]],
    [{ service: 2, level: 2 }, (h: FixtureHospital) => IN_CAT[2](h) && h.level === 2],
    [{ service: 11 }, IN_CAT[11]],
    [{ service: 111 }, IN_CAT[111]],
    [{ searchkey: '医院1' }, (h: FixtureHospital) => String(h.id).startsWith('1')],
  ])('combines the distance order with the filter %o', async (filter, keep) => {
    const ids = await allPages(shopPage, { ...LIST, ...filter, order: 2, ...AT })
    // An empty result would equal an empty expectation and prove nothing.
    expect(ids.length).toBeGreaterThan(0)
    expect(ids).toEqual(byDistance(HOSPITALS.filter(keep), hospitalPos, ORIGIN_POS))
  })
})

describe('home/shop/lists in the other orders', () => {
  const sorted = (key: (h: FixtureHospital) => number[]) =>
    [...HOSPITALS]
      .sort((a, b) => {
        const ka = key(a),
          kb = key(b)
        // Keys are compared from the left, larger first, and the first difference decides. With
        // [3.9, 5] against [3.9, 2] the points tie and the id 5 goes first. Each key ends with the
        // id, so no two hospitals tie and the expected order is unique.
        for (let i = 0; i < ka.length; i++) if (ka[i] !== kb[i]) return kb[i] - ka[i]
        return 0
      })
      .map((h) => h.id)

  // The first case sends a position but no order, and must still get the smart order: coordinates
  // alone do not ask for distance.
  it.each([
    ["the list's smart order (no order)", { ...LIST, ...AT }, sorted((h) => [h.point, h.id])],
    ["the picker's satisfaction (0)", { order: 0 }, sorted((h) => [h.point, h.id])],
    ["the picker's diary count (3)", { order: 3 }, sorted((h) => [h.diaries, h.point, h.id])],
  ])('reads %s', async (_n, fields, expected) => {
    expect(await allPages(shopPage, fields)).toEqual(expected)
  })

  it("sends each hospital with its projects, their count and the picker's members", async () => {
    // The cast widens the row, since shopPage declares only a few of its members. Hospital 1 lies
    // at the position itself, which is why its distance is exactly 0 below.
    const h1 = (await shopPage({ order: 2, ...AT })).find((h) => h.id === 1) as unknown as Record<string, unknown>
    expect(h1).toMatchObject({
      id: 1,
      shop_name: '医院1',
      address: '地址1',
      level: 2,
      point: 3.9,
      diary_count: 5,
      goods_count: 2,
      pic: 'http://sov.test:8080/pics/hospital/1.svg',
      distance: 0,
    })
    // Best sellers first (the later project of the fixture sold more).
    expect(h1.goods_list).toEqual([
      { name: '项目4', price: '1004.00' },
      { name: '项目3', price: '1003.00' },
    ])
    // Narrowed to a category, the project lines are the hospital's projects of that category.
    const inCat = (await shopPage({ service: 2, order: 2, ...AT })).find((h) => h.id === 1) as unknown as Record<
      string,
      unknown
    >
    expect(inCat.goods_list).toEqual([{ name: '项目4', price: '1004.00' }])
    // The count stays at the hospital's total of 2 although the lines above it are narrowed to one
    // category.
    expect(inCat.goods_count).toBe(2)
  })
})

describe('home/staff/lists', () => {
  const doctorsBy = (key: (d: (typeof DOCTORS)[number]) => number[]) =>
    [...DOCTORS]
      .sort((a, b) => {
        const ka = key(a),
          kb = key(b)
        for (let i = 0; i < ka.length; i++) if (ka[i] !== kb[i]) return kb[i] - ka[i]
        return 0
      })
      .map((d) => d.id)
  const STAFF_LIST = { searchkey: '', province_id: '', service: '', level: '' }

  it("orders doctors by their hospital's distance, doctors of one hospital (and of tied hospitals) by id", async () => {
    const page1 = await staffPage({ ...STAFF_LIST, order: 2, ...AT, page: 1 })
    // Doctor 99 has the lowest id here but comes second, because distance ranks above id. Doctors
    // 99 and 102 share hospital 2, so between them the id decides.
    expect(page1.map((d) => d.id)).toEqual([101, 99, 102, 103, 104, 105, 107, 110, 111, 112])
    expect(await allPages(staffPage, { ...STAFF_LIST, order: 2, ...AT })).toEqual(
      byDistance(DOCTORS, doctorPos, ORIGIN_POS),
    )
    expect(page1[1].distance).toBeCloseTo(0.963, 3)
  })

  it("reads 2 as distance when lat and lng were sent, even empty, and as the picker's diary count when not", async () => {
    const smart = doctorsBy((d) => [d.rec, d.id])
    const diaries = doctorsBy((d) => [d.diaries, d.rec, d.id])
    // If the fixture gave the same order for both, the checks below could not tell which meaning
    // of 2 the server had used.
    expect(smart).not.toEqual(diaries)
    // The list before the phone has a position: lat and lng sent empty, so no distance and the smart order.
    expect(await allPages(staffPage, { ...STAFF_LIST, order: 2, lat: '', lng: '' })).toEqual(smart)
    // The doctor picker: no position fields at all.
    expect(await allPages(staffPage, { order: 2, shopid: 0, province_id: 0, service: 0 })).toEqual(diaries)
    // Order 3 ranks doctors by their service score, unlike the hospital list, where 3 is the diary
    // count. A shopid of 0 means no hospital is chosen.
    expect(await allPages(staffPage, { order: 3, shopid: 0 })).toEqual(doctorsBy((d) => [d.service, d.id]))
    expect(await allPages(staffPage, { ...STAFF_LIST })).toEqual(smart)
  })

  // The service predicates read the categories of the doctor's hospital, while the server goes by
  // projects the doctor performs. They agree only as long as the fixture's doctors perform
  // projects in the categories tested here. Searching finds a doctor by the hospital's name as
  // well as by their own.
  it.each([
    [{ level: 1 }, (d: (typeof DOCTORS)[number]) => d.title === '住院医师'],
    [{ level: 2 }, (d: (typeof DOCTORS)[number]) => d.title === '主治医师'],
    [{ province_id: 2 }, (d: (typeof DOCTORS)[number]) => doctorPos(d).city === 2],
    [{ service: 2 }, (d: (typeof DOCTORS)[number]) => doctorPos(d).cat2.includes(21)],
    [
      { service: 12, level: 2 },
      (d: (typeof DOCTORS)[number]) => doctorPos(d).cat2.includes(12) && d.title === '主治医师',
    ],
    [{ shopid: 2 }, (d: (typeof DOCTORS)[number]) => d.hospital === 2],
    [{ searchkey: '医院2' }, (d: (typeof DOCTORS)[number]) => String(d.hospital).startsWith('2')],
    [{ searchkey: '医生99' }, (d: (typeof DOCTORS)[number]) => d.id === 99],
  ])('combines the distance order with the filter %o', async (filter, keep) => {
    const ids = await allPages(staffPage, { ...STAFF_LIST, ...filter, order: 2, ...AT })
    expect(ids.length).toBeGreaterThan(0)
    expect(ids).toEqual(byDistance(DOCTORS.filter(keep), doctorPos, ORIGIN_POS))
  })

  it('sends each doctor with the members the list and the picker show', async () => {
    const d = await staffPage({ shopid: 2 })
    // Without an order or a position no distance is sent; since the first row is compared whole,
    // an unexpected member with a value would fail it.
    expect(d).toEqual([
      {
        id: 99,
        avatar: 'http://sov.test:8080/pics/doctor/99.svg',
        name: '医生99',
        level: '主任医师',
        shop_id: 2,
        shop_name: '医院2',
        is_auth: 1,
        diary_count: 7,
      },
      expect.objectContaining({ id: 102, shop_id: 2, level: '主治医师', is_auth: 0 }),
    ])
  })
})

describe('the positions and filter fields kept in memory', () => {
  // A world of its own, since these change it.
  let w: TestApp
  beforeAll(async () => {
    w = await makeApp({ seed: false })
    await fillFixture(w.app.db)
    w.app.repos.catalogue.invalidate()
  })
  afterAll(async () => {
    await w.close()
  })
  // Writes straight to the tables, past the repositories, so the copies in memory must notice a
  // change without being told by the code that made it.
  const run = (sql: string, ...p: unknown[]) => w.app.db.prepare(sql).run(...p)
  // Returns the first page only, at most ten ids. A toContain check below therefore holds only for
  // hospitals among the ten nearest that pass the filter.
  const shops = async (fields: Fields = {}) =>
    (
      await post<{ list: Array<{ id: number }> }>(w.app, 'home/shop/lists', { order: 2, ...AT, page: 1, ...fields })
    ).data.list.map((h) => h.id)
  const staff = async (fields: Fields = {}) =>
    (await post<Array<{ id: number }>>(w.app, 'home/staff/lists', { order: 2, ...AT, page: 1, ...fields })).data.map(
      (d) => d.id,
    )

  it('follow every change to what the distance lists filter by, whatever writes it', async () => {
    // This first read fills the copies in memory; without it the following writes would have
    // nothing stale to expose. Each later step builds on the rows left by the steps before it.
    expect(await shops()).toEqual([1, 2, 3, 4, 5, 7, 10, 11, 12, 13])
    // The antipode's hospital moves next door, with its doctor.
    await run('UPDATE hospitals SET lat = 30.0001, lng = 120 WHERE id = 9')
    // A latitude difference of 0.0001° is about 11 metres, so hospital 9 lands between hospital 1
    // at 0 km and hospital 2 at 0.963 km. Its doctor 109 moves too, though no row in doctors was
    // touched.
    expect((await shops()).slice(0, 3)).toEqual([1, 9, 2])
    expect((await staff()).slice(0, 3)).toEqual([101, 109, 99])
    // Hospital 4 starts to offer a category (a project of its own doctor), then becomes public.
    expect(await shops({ service: 2 })).not.toContain(4)
    await run(`INSERT INTO projects (id, hospital_id, staff_id, city_id, category_id, category1_id, name, title, fulltitle, price_fen, mprice_fen,
      dprice_fen, sellcount, pics, created_at) VALUES (500, 4, 104, 1, 21, 2, '新项目', '新项目', '新项目', 100, 200, 10, 0, '[]', 0)`)
    expect(await shops({ service: 2 })).toContain(4)
    expect(await staff({ service: 21 })).not.toContain(104) // offered by the hospital, not yet performed by the doctor
    // The two lists filter by different tables: the project row is enough for the hospital to
    // match, but the doctor matches only once linked to the project.
    await run('INSERT INTO project_doctors (project_id, doctor_id, sort) VALUES (500, 104, 0)')
    expect(await staff({ service: 21 })).toContain(104)
    await run('UPDATE hospitals SET level = 1 WHERE id = 4')
    expect(await shops({ level: 1 })).toContain(4)
    // A doctor changes title and hospital; a hospital and its doctors close.
    await run("UPDATE doctors SET level = '主治医师' WHERE id = 105")
    expect(await staff({ level: 2 })).toContain(105)
    await run('UPDATE doctors SET hospital_id = 1 WHERE id = 124')
    // Doctor 124 now shares hospital 1 with 101. Both are at distance 0, so the id puts 101 first.
    expect((await staff()).slice(0, 2)).toEqual([101, 124])
    // The links go first because the subselect finds them through the doctors, whose rows must
    // still exist. Projects, doctors and finally the hospital follow, so no step removes a row
    // that a remaining one refers to.
    await run('DELETE FROM project_doctors WHERE doctor_id IN (SELECT id FROM doctors WHERE hospital_id = 2)')
    await run('DELETE FROM projects WHERE hospital_id = 2')
    await run('DELETE FROM doctors WHERE hospital_id = 2')
    await run('DELETE FROM hospitals WHERE id = 2')
    expect(await shops()).not.toContain(2)
    expect(await staff()).not.toContain(102)
  })

  it('show every change to what their rows show, whatever writes it', async () => {
    type Row = Record<string, unknown>
    // Picks hospital 1 from the first page. It stays at the queried position throughout, so no
    // change below moves it off that page.
    const shop = async (fields: Fields = {}) =>
      (await post<{ list: Row[] }>(w.app, 'home/shop/lists', { order: 2, ...AT, page: 1, ...fields })).data.list.find(
        (h) => h.id === 1,
      )
    const doctor = async () =>
      (await post<Row[]>(w.app, 'home/staff/lists', { order: 2, ...AT, page: 1 })).data.find((d) => d.id === 101)
    const line = (name: string, price: string) => ({ name, price })
    // Read once first, so that the rows are kept (in the category's list too).
    expect(await shop()).toMatchObject({
      shop_name: '医院1',
      goods_list: [line('项目4', '1004.00'), line('项目3', '1003.00')],
    })
    expect((await shop({ service: 2 }))!.goods_list).toEqual([line('项目4', '1004.00')])
    expect(await doctor()).toMatchObject({ name: '医生101', shop_name: '医院1' })

    // One column at a time, each seen by the next request.
    const changes: Array<[sql: string, fields: Fields, seen: Row]> = [
      ["UPDATE hospitals SET name = '新名' WHERE id = 1", {}, { shop_name: '新名' }],
      ["UPDATE hospitals SET address = '新址' WHERE id = 1", {}, { address: '新址' }],
      ["UPDATE hospitals SET pic = '/pics/x.svg' WHERE id = 1", {}, { pic: 'http://sov.test:8080/pics/x.svg' }],
      ['UPDATE hospitals SET point = 4.5 WHERE id = 1', {}, { point: 4.5 }],
      ['UPDATE hospitals SET diary_count = 9 WHERE id = 1', {}, { diary_count: 9 }],
      ['UPDATE hospitals SET level = 1 WHERE id = 1', {}, { level: 1 }],
      [
        'UPDATE projects SET sellcount = 100000 WHERE id = 3',
        {},
        { goods_list: [line('项目3', '1003.00'), line('项目4', '1004.00')] },
      ],
      [
        "UPDATE projects SET name = '热卖' WHERE id = 3",
        {},
        { goods_list: [line('热卖', '1003.00'), line('项目4', '1004.00')] },
      ],
      [
        'UPDATE projects SET price_fen = 12345 WHERE id = 3',
        {},
        { goods_list: [line('热卖', '123.45'), line('项目4', '1004.00')] },
      ],
      ['UPDATE projects SET price_fen = 99900 WHERE id = 4', { service: 2 }, { goods_list: [line('项目4', '999.00')] }],
      [
        'UPDATE projects SET category1_id = 2, category_id = 21 WHERE id = 3',
        { service: 2 },
        { goods_list: [line('热卖', '123.45'), line('项目4', '999.00')] },
      ],
      [
        `INSERT INTO projects (id, hospital_id, staff_id, city_id, category_id, category1_id, name, title, fulltitle, price_fen, mprice_fen,
      dprice_fen, sellcount, pics, created_at) VALUES (501, 1, 101, 1, 21, 2, '新项目', '新项目', '新项目', 100, 200, 10, 200000, '[]', 0)`,
        {},
        { goods_count: 3, goods_list: [line('新项目', '1.00'), line('热卖', '123.45')] },
      ],
      ['DELETE FROM projects WHERE id = 501', {}, { goods_count: 2 }],
    ]
    for (const [sql, fields, seen] of changes) {
      await run(sql)
      // The statement is passed as the message, so a failure names the write that was not seen.
      // Only the members affected by that write are compared.
      expect(await shop(fields), sql).toMatchObject(seen)
    }

    // The doctor's row: their own fields and their hospital's name.
    const wasAuth = (await doctor())!.is_auth
    // The first change is to the hospital, not the doctor: the doctor's row carries the hospital's
    // name and must follow it. The is_auth statement flips whatever is stored, so the expected
    // value is the opposite of the one read just before.
    const doctorChanges: Array<[sql: string, seen: Row]> = [
      ["UPDATE hospitals SET name = '又一名' WHERE id = 1", { shop_name: '又一名' }],
      ["UPDATE doctors SET name = '改名' WHERE id = 101", { name: '改名' }],
      ["UPDATE doctors SET avatar = '/pics/a.svg' WHERE id = 101", { avatar: 'http://sov.test:8080/pics/a.svg' }],
      ["UPDATE doctors SET level = '主任医师' WHERE id = 101", { level: '主任医师' }],
      ['UPDATE doctors SET is_auth = 1 - is_auth WHERE id = 101', { is_auth: wasAuth === 1 ? 0 : 1 }],
      ['UPDATE doctors SET diary_count = 42 WHERE id = 101', { diary_count: 42 }],
    ]
    for (const [sql, seen] of doctorChanges) {
      await run(sql)
      expect(await doctor(), sql).toMatchObject(seen)
    }
  })

  it('are built once for requests that find them stale together, and again only when the count moves', async () => {
    let count = 0
    let loads = 0
    // The count is read asynchronously, as one kept in the store would be.
    const engine = placeEngine(w.app.db, async () => count)
    // The loader takes its number before waiting, so each result tells which load produced it. The
    // 5 ms pause keeps the load open long enough for the other calls to arrive during it.
    const copy = engine.copy(async () => {
      const n = ++loads
      await new Promise((r) => setTimeout(r, 5))
      return n
    })
    // Three calls that all find no copy share a single load, so each gets 1. The next call, with
    // the count unchanged, gets the kept 1 again.
    expect(await Promise.all([copy(), copy(), copy()])).toEqual([1, 1, 1])
    expect(await copy()).toBe(1)
    count++
    expect(await Promise.all([copy(), copy()])).toEqual([2, 2])
    expect(loads).toBe(2)
    // A change while a copy is read leaves that copy stale: the next request reads again.
    count++
    const during = copy()
    // The count moves while load 3 is still running. That call may return 3, but the copy has to
    // be kept under the count read before loading; kept under the new one, it would look current
    // and the next call would never reach load 4.
    count++
    expect(await during).toBe(3)
    expect(await copy()).toBe(4)
    // Inside a transaction the copy is that call's own, and the kept one stays.
    expect(await w.app.db.tx(() => copy())).toBe(5)
    expect(await copy()).toBe(4)
    // A failed build is not kept.
    const failing = placeEngine(w.app.db, () => 0).copy(async () => {
      // Five loads have happened by now, so this loader's first call is number 6 and throws. Its
      // count is fixed at 0, so the second call can succeed with 7 only if the failure was not
      // kept as the result.
      if (++loads === 6) throw new Error('unavailable')
      return loads
    })
    await expect(failing()).rejects.toThrow('unavailable')
    expect(await failing()).toBe(7)
  })

  it('answers with what a transaction wrote, and forgets it when the transaction rolls back', async () => {
    const db = w.app.db
    // Calls the repository directly, so the same question can be asked inside the open
    // transaction, where an HTTP request would be a separate piece of work.
    const near = async () =>
      (
        await w.app.repos.hospitals.list(
          { cityId: 0, level: 0, search: '' },
          { by: 'distance', at: { lat: -33.87, lng: 151.21 } },
          1,
          1,
        )
      )[0].id
    expect(await near()).toBe(8) // Sydney's
    await expect(
      db.tx(async () => {
        await run('UPDATE hospitals SET lat = -33.87, lng = 151.21 WHERE id = 7')
        expect(await near()).toBe(7) // the tie at one position goes to the lower id
        // Leaving the callback with an error is what makes the transaction roll back. The same
        // error must reach the caller, which the rejects check confirms.
        throw new Error('rolled back')
      }),
    ).rejects.toThrow('rolled back')
    expect(await near()).toBe(8)
    // Hospital 7's move is gone, so 8 was nearest again. This committed move shows that the
    // rollback did not leave the memory stuck on old rows: 5 now ties with 8 and wins by its lower
    // id.
    await run('UPDATE hospitals SET lat = -33.87, lng = 151.21 WHERE id = 5')
    expect(await near()).toBe(5)
  })
})

/** The complete HTTP replies in `raw`, in order (each with a Content-Length): header block and body. */
function replies(raw: string): Array<{ head: string; body: string }> {
  const found: Array<{ head: string; body: string }> = []
  let at = 0
  for (;;) {
    const end = raw.indexOf('\r\n\r\n', at)
    if (end < 0) return found
    // Keeps the line break after the last header, so that a pattern such as the connection check
    // below, which needs one on both sides, can match the last line too.
    const head = raw.slice(at, end + 2)
    const length = /\r\ncontent-length: *(\d+)/i.exec(head)
    // Content-Length counts bytes, not characters. The seven characters of 提交的内容过大 take 21 bytes
    // in UTF-8, so the rest is measured as a buffer.
    const rest = Buffer.from(raw.slice(end + 4), 'utf8')
    // A reply whose body has not fully arrived is left out; the caller polls with a longer string
    // until it is complete.
    if (!length || rest.length < Number(length[1])) return found
    const body = rest.subarray(0, Number(length[1])).toString('utf8')
    found.push({ head, body })
    // Here the length in characters is right, because at is an index into the string and not into
    // the buffer; the 4 skips the blank line after the headers.
    at = end + 4 + body.length
  }
}

describe('refusals', () => {
  // One total over three tables, compared before and after each refusal, so that a row added by a
  // refused request, such as a collect of an unknown hospital, is noticed.
  const count = async () =>
    (
      (await t.app.db
        .prepare(
          'SELECT (SELECT COUNT(*) FROM hospitals) + (SELECT COUNT(*) FROM doctors) + (SELECT COUNT(*) FROM collects) AS n',
        )
        .get()) as { n: number }
    ).n
  // What is allowed differs between the lists: order 0 is valid for hospitals but refused for
  // doctors. Unusable coordinates normally fall back to the smart order, yet a field of 41
  // characters is refused outright. A malformed value gets the general message, and a well-formed
  // but unknown id gets one of its own.
  it.each([
    ['home/shop/lists', { page: 0 }, '参数错误'],
    ['home/shop/lists', { page: -1 }, '参数错误'],
    ['home/shop/lists', { page: 'x' }, '参数错误'],
    ['home/shop/lists', { order: 1 }, '参数错误'],
    ['home/shop/lists', { order: 'distance' }, '参数错误'],
    ['home/shop/lists', { level: 3 }, '参数错误'],
    ['home/shop/lists', { level: 0 }, '参数错误'],
    ['home/shop/lists', { province_id: 'x' }, '参数错误'],
    ['home/shop/lists', { province_id: 99 }, '该城市暂未开通'],
    ['home/shop/lists', { service: 999 }, '该项目分类不存在'],
    ['home/shop/lists', { service: -1 }, '参数错误'],
    ['home/shop/lists', { lat: '1'.repeat(41), lng: '120', order: 2 }, '参数错误'],
    ['home/staff/lists', { page: 0 }, '参数错误'],
    ['home/staff/lists', { order: 0 }, '参数错误'],
    ['home/staff/lists', { level: 3 }, '参数错误'],
    ['home/staff/lists', { shopid: 999 }, '该医院不存在或已关闭'],
    ['home/staff/lists', { shopid: 'a' }, '参数错误'],
    ['home/staff/lists', { province_id: 7 }, '该城市暂未开通'],
    ['home/staff/lists', { service: 5 }, '该项目分类不存在'],
    ['home/shop/detail', {}, '参数错误'],
    ['home/shop/detail', { id: '' }, '参数错误'],
    ['home/shop/detail', { id: 0 }, '参数错误'],
    ['home/shop/detail', { id: '2abc' }, '参数错误'],
    ['home/shop/detail', { id: 99999 }, '该医院不存在或已关闭'],
    ['home/staff/detail', {}, '参数错误'],
    ['home/staff/detail', { id: 'x' }, '参数错误'],
    ['home/staff/detail', { id: 99999 }, '该医生不存在或已离职'],
    ['home/staff/detail', { id: 99, page: 0 }, '参数错误'],
    ['home/forum/collect', { type: 3, type2: 1, data_id: 99999, token: 'SIGNED' }, '该医院不存在或已删除'],
    ['home/forum/collect', { type: 2, type2: 1, data_id: 99999, token: 'SIGNED' }, '该医生不存在或已删除'],
  ])('%s refuses %o with its info, in the envelope, changing nothing', async (path, fields, info) => {
    const before = await count()
    const f = { ...fields } as Fields
    // The table of cases is built before beforeAll runs, when there is no app to create a session,
    // so the token is made here. The fields are copied first, which leaves the shared table row
    // unchanged.
    if (f.token === 'SIGNED') f.token = await t.createSession(1)
    const r = await post(t.app, path, f)
    // A refusal is still HTTP 200; only status 0 in the envelope marks it, with the reason in info
    // and empty data.
    expect(r).toMatchObject({ httpStatus: 200, status: 0, info, data: '' })
    expect(await count()).toBe(before)
  })

  it('refuses an oversized form body on the doctor list without a server error', async () => {
    const r = await post(t.app, 'home/staff/lists', { searchkey: 'x'.repeat(20000) })
    expect(r).toMatchObject({ httpStatus: 200, status: 0, info: '提交的内容过大' })
  })

  // Over a real socket, as the app's connection would carry it: a refused body must not leave the
  // connection open with the rest of the body unread, where the next request would get no answer.
  it.each([
    ['with its length declared', false],
    ['sent in chunks', true],
  ])('an oversized doctor list body %s is refused and its connection closed, not left hanging', async (_n, chunked) => {
    // Both cases share this app, so only the first to run starts listening. Port 0 lets the system
    // pick a free port, which is then read back from the server.
    if (!t.app.server.listening) await t.app.listen({ port: 0, host: '127.0.0.1' })
    const sock = connect((t.app.server.address() as AddressInfo).port, '127.0.0.1')
    try {
      let got = ''
      let closed = false
      sock.on('data', (d) => (got += d.toString('utf8')))
      sock.on('close', () => (closed = true))
      const until = async (done: () => boolean) => {
        // Checks every 20 ms for up to two seconds and returns the final answer, so a reply that
        // never comes fails the expectation instead of stalling the test.
        for (let waited = 0; waited < 2000 && !done(); waited += 20) await new Promise((r) => setTimeout(r, 20))
        return done()
      }
      // The prefix of 10 characters makes 200010 in all. The text is ASCII, so its length is also
      // its size in bytes, which both forms of the request rely on.
      const big = 'searchkey=' + 'x'.repeat(200_000)
      const head = 'POST /home/staff/lists HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: keep-alive\r\n'
      const form = 'Content-Type: application/x-www-form-urlencoded\r\n'
      // Written by hand to control the framing. The chunked form gives the size in hexadecimal,
      // 30d4a for 200010, then the data, then a chunk of size 0 that ends the body.
      sock.write(
        chunked
          ? `${head}${form}Transfer-Encoding: chunked\r\n\r\n${big.length.toString(16)}\r\n${big}\r\n0\r\n\r\n`
          : `${head}${form}Content-Length: ${big.length}\r\n\r\n${big}`,
      )
      expect(await until(() => replies(got).length === 1)).toBe(true)
      const [first] = replies(got)
      expect(JSON.parse(first.body)).toEqual({ status: 0, info: '提交的内容过大', data: '' })
      // The client is told to ask again on a new connection, and this one ends.
      expect(first.head).toMatch(/\r\nconnection: close\r\n/i)
      const small = 'page=1&searchkey='
      // Sends a second request on the same connection, which asked for keep-alive. The test does
      // not wait for an answer to it, only for the server to close within the two seconds.
      sock.write(`${head}${form}Content-Length: ${small.length}\r\n\r\n${small}`)
      expect(await until(() => closed)).toBe(true)
    } finally {
      // Runs after a failed expectation too, so no open connection is left behind when the app is
      // closed.
      sock.destroy()
    }
  })
})
