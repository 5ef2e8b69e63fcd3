/*
 * Runs the project list, the project detail and the home page through a test application, and
 * checks the answers against rows read straight from its database. Most tests share one
 * application, started before the first and closed after the last; those that move the clock or
 * change sales figures start their own, so the others keep their data. Answers are kept for a
 * while, so a test that writes to the database directly must call invalidate() or advance the
 * clock before the change can show. The keeping itself and the arithmetic of offer ends are also
 * tested on their own, without an application.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeApp, post, ORIGIN, type TestApp } from './helper.js'
import { DEMO } from './commerce.js'
import { limitEnd } from '../../server/domain/projects.js'
import { keptRows } from '../../server/db/kept.js'

let t: TestApp
beforeAll(async () => {
  t = await makeApp()
})
afterAll(async () => {
  await t.close()
})

/**
 * The columns of a project that these tests compare. Amounts are whole fen, a hundredth of the
 * unit the API sends, and is_limit is 0 or 1.
 */
type Row = {
  id: number
  city_id: number
  category_id: number
  category1_id: number
  price_fen: number
  sellcount: number
  review_count: number
  title: string
  is_limit: number
}
const row = async (id: number) => (await t.app.db.prepare('SELECT * FROM projects WHERE id = ?').get(id)) as Row
/**
 * Promise.all returns the rows in the order of the ids given, whichever query ends first; the
 * tests of sorting depend on that.
 */
const rows = (list: number[]) => Promise.all(list.map(row))
const ids = (r: any) => r.data.goods.map((g: any) => g.id as number)

/**
 * Collects the ids of a list in order, page by page, until a page comes back empty. Each page may
 * hold at most ten. The bound on the loop turns a list that ignores the page number into a failure
 * instead of an endless run.
 */
async function allPages(fields: Record<string, string | number>) {
  const out: number[] = []
  for (let page = 1; page < 400; page++) {
    const r = await post(t.app, 'home/goods/lists', { ...fields, page })
    expect(r.status).toBe(1)
    if (r.data.goods.length === 0) return out
    expect(r.data.goods.length).toBeLessThanOrEqual(10)
    out.push(...ids(r))
  }
  throw new Error('no end of list')
}

describe('home/goods/lists', () => {
  it('filters by city and first- or second-level category, with at least three pages each', async () => {
    // A 0 means no filter on that field. One ptype_id serves two levels: 3 is matched against the
    // first-level column here, and 9 against the second-level one.
    const cases: Array<[Record<string, number>, (r: Row) => boolean]> = [
      [{ city_id: 4, ptype_id: 3 }, (r) => r.city_id === 4 && r.category1_id === 3],
      [{ city_id: 0, ptype_id: 9 }, (r) => r.category_id === 9],
      [{ city_id: 7, ptype_id: 0 }, (r) => r.city_id === 7],
    ]
    for (const [f, ok] of cases) {
      const got = await allPages(f)
      expect(got.length).toBeGreaterThan(30)
      // Three checks together prove the list exact: no id comes twice, every row fits the filter,
      // and the number equals the count in the database, so none is missing.
      expect(new Set(got).size).toBe(got.length)
      expect((await rows(got)).every(ok)).toBe(true)
      const expected = (
        (await t.app.db
          .prepare(
            `SELECT COUNT(*) AS n FROM projects WHERE (@c = 0 OR city_id = @c) AND (@p = 0 OR category1_id = @p OR category_id = @p)`,
          )
          .get({ c: f.city_id, p: f.ptype_id })) as { n: number }
      ).n
      expect(got.length).toBe(expected)
    }
  })

  // Here a third-level id has to be turned into its parent's before filtering, as the projects
  // found carry the parent in category_id.
  it("a third-level category lists its parent's projects; an unknown category lists nothing", async () => {
    const third = (await t.app.db
      .prepare('SELECT id, parent_id FROM categories WHERE level = 3 ORDER BY id LIMIT 1')
      .get()) as {
      id: number
      parent_id: number
    }
    const r = await post(t.app, 'home/goods/lists', { ptype_id: third.id })
    expect(r.data.goods.length).toBe(10)
    expect((await rows(ids(r))).every((p) => p.category_id === third.parent_id)).toBe(true)
    // An unknown category is an empty result and not an error: the status stays 1.
    expect(await post(t.app, 'home/goods/lists', { ptype_id: 5000 })).toMatchObject({ status: 1, data: { goods: [] } })
  })

  // Each function tells whether a may stand directly before b. Order 1 is held only to putting
  // reviewed projects before unreviewed ones: a with 0 reviews before b with 4 fails, while 2
  // before 9 passes.
  it.each([
    [1, (a: Row, b: Row) => a.review_count > 0 || b.review_count === 0],
    [2, (a: Row, b: Row) => a.review_count >= b.review_count],
    [3, (a: Row, b: Row) => a.sellcount >= b.sellcount],
    [4, (a: Row, b: Row) => a.price_fen <= b.price_fen],
    [5, (a: Row, b: Row) => a.price_fen >= b.price_fen],
  ])('order %i holds across page boundaries', async (order, inOrder) => {
    const got = await rows(await allPages({ order, city_id: 5, ptype_id: 1 }))
    // The pages are already joined, so the pair of the tenth and eleventh rows is compared like
    // any other.
    for (let i = 1; i < got.length; i++) expect(inOrder(got[i - 1], got[i])).toBe(true)
  })

  it('paging is stable and ties are broken by id (newer first when sorting downwards)', async () => {
    const a = await allPages({ order: 3, city_id: 2 })
    const b = await allPages({ order: 3, city_id: 2 })
    expect(a).toEqual(b)
    const got = await rows(a)
    // Counted so that the test cannot pass merely because no two neighbours sold equally often.
    let ties = 0
    for (let i = 1; i < got.length; i++) {
      if (got[i].sellcount === got[i - 1].sellcount) {
        ties++
        expect(got[i].id).toBeLessThan(got[i - 1].id)
      }
    }
    expect(ties).toBeGreaterThan(0)
  })

  it('t=1 lists only the limited-time specials', async () => {
    const got = await allPages({ t: 1 })
    const n = ((await t.app.db.prepare('SELECT COUNT(*) AS n FROM projects WHERE is_limit = 1').get()) as { n: number })
      .n
    expect(got.length).toBe(n)
    expect(n).toBeGreaterThan(30)
  })

  // In SQL's LIKE a bare % matches any title and _ any single character. If they were not escaped,
  // the first search would return projects without the sign, and the second would not be empty.
  it('searches titles with % and _ taken literally', async () => {
    const pct = await allPages({ searchkey: '%' })
    expect(pct.length).toBeGreaterThan(0)
    expect((await rows(pct)).every((p) => p.title.includes('%'))).toBe(true)
    expect(pct.length).toBeLessThan(200)
    expect(await post(t.app, 'home/goods/lists', { searchkey: '_' })).toMatchObject({ status: 1, data: { goods: [] } })
    const word = await allPages({ searchkey: '埋线双眼皮', city_id: 1 })
    expect(word.length).toBeGreaterThan(0)
    expect((await rows(word)).every((p) => p.title.includes('埋线双眼皮') && p.city_id === 1)).toBe(true)
  })
})

describe('kept list pages', () => {
  // The value of a read is its number, so each result tells which read it came from. The second
  // argument of get() is the time.
  it('requests that miss one key at once share one read; a read begun before clear() or failed keeps nothing', async () => {
    const kept = keptRows()
    let reads = 0
    const read = async () => {
      // Numbered before the wait, so the number follows the order of starting; the wait keeps the
      // read open while other requests arrive.
      const n = ++reads
      await new Promise((r) => setTimeout(r, 5))
      if (n === 4) throw new Error('unavailable')
      return n
    }
    expect(await Promise.all([kept.get('a', 0, read), kept.get('a', 0, read), kept.get('b', 0, read)])).toEqual([
      1, 1, 2,
    ])
    // At time 1 the page read at time 0 still serves; by time 10 it has aged out, and read 3
    // begins.
    expect(await kept.get('a', 1, read)).toBe(1)
    const pending = kept.get('a', 10, read)
    // Clears while read 3 is under way. Its caller still gets 3, but the value is not kept: the
    // next request starts read 4, which fails. That failure is not kept either, so the one after
    // gets 5, which then serves at time 11 too.
    kept.clear()
    expect(await pending).toBe(3)
    await expect(kept.get('a', 10, read)).rejects.toThrow('unavailable')
    expect(await kept.get('a', 10, read)).toBe(5)
    expect(await kept.get('a', 11, read)).toBe(5)
  })

  it('a change shows after invalidate() or once the pages have aged out, and filters never share a page', async () => {
    // A clock the test moves by hand, so that ageing needs no real waiting.
    let clock = 2_000_000_000
    const x = await makeApp({ now: () => clock })
    const first = async (f: Record<string, number>) => (await post(x.app, 'home/goods/lists', f)).data.goods[0]
    const a = await first({ city_id: 3, order: 3 })
    const byPrice = await first({ city_id: 3, order: 4 })
    // Some other first-level category than the project's own: 3 gives 4, and 8 wraps round to 1.
    const other =
      (((await x.app.db.prepare('SELECT category1_id AS c FROM projects WHERE id = ?').get(a.id)) as { c: number }).c %
        8) +
      1
    const cat = await first({ city_id: 3, order: 3, ptype_id: other })
    expect(byPrice.id).not.toBe(a.id)
    expect(cat.id).not.toBe(a.id)
    const sell = x.app.db.prepare('UPDATE projects SET sellcount = ? WHERE id = ?')
    // The best seller of the city after the leader. With 10,000 more sales it takes the lead, so
    // the first row of the list shows whether the answer is an old or a fresh one.
    const top = (await x.app.db
      .prepare(
        'SELECT id, sellcount FROM projects WHERE city_id = 3 AND id <> ? ORDER BY sellcount DESC, id DESC LIMIT 1',
      )
      .get(a.id)) as { id: number; sellcount: number }
    await sell.run(top.sellcount + 10_000, top.id)
    // The database has changed, but the kept page still answers with the former leader.
    expect((await first({ city_id: 3, order: 3 })).id).toBe(a.id)
    x.app.repos.projects.invalidate()
    expect(await first({ city_id: 3, order: 3 })).toMatchObject({ id: top.id, sellcount: top.sellcount + 10_000 })
    await sell.run(top.sellcount, top.id)
    // No invalidate() this time: sixty seconds alone must be enough to bring the restored figures
    // back.
    clock += 60
    expect(await first({ city_id: 3, order: 3 })).toMatchObject({ id: a.id, sellcount: a.sellcount })

    // A project's detail likewise; whoever is signed in gets their own mark either way.
    const detail = async (token?: string) =>
      (await post(x.app, 'home/goods/detail', { goods_id: a.id, ...(token ? { token } : {}) })).data
    const shown = await detail()
    await sell.run(a.sellcount + 7, a.id)
    expect((await detail()).sellcount).toBe(shown.sellcount)
    const token = await x.createSession(DEMO.id)
    await x.app.db
      .prepare('INSERT INTO collects (user_id, type, type2, data_id, created_at) VALUES (?, 1, 1, ?, 1)')
      .run(DEMO.id, a.id)
    // The sales figure is still the kept one while the mark is already new. The mark therefore has
    // to be looked up for each request and stay out of the kept record, or the request without a
    // token below would show it too.
    expect(await detail(token)).toMatchObject({ sellcount: shown.sellcount, is_collect: true })
    expect((await detail()).is_collect).toBe(false)
    x.app.repos.projects.invalidate()
    expect((await detail()).sellcount).toBe(a.sellcount + 7)
    await sell.run(a.sellcount, a.id)
    clock += 60
    expect((await detail()).sellcount).toBe(a.sellcount)
    await x.close()
  })

  it("the home's groups and banners are kept the same way: a change shows after invalidate() or once aged out", async () => {
    let clock = 2_000_000_000
    const x = await makeApp({ now: () => clock })
    const home = async () => (await post(x.app, 'home/custom/index', { areaid: 0 })).data
    const before = await home()
    // The runner-up of the first group, which the update lifts above the leader.
    const [second] = before.list[0].list.slice(1)
    const most = before.list[0].list[0].sellcount
    await x.app.db.prepare('UPDATE projects SET sellcount = ? WHERE id = ?').run(most + 10_000, second.id)
    await x.app.db.prepare('UPDATE banners SET name = ?').run('新横幅')
    expect((await home()).list[0].list[0].id).toBe(before.list[0].list[0].id)
    // Drops the kept groups but not the banners, which show their old name until the clock has
    // moved on.
    x.app.repos.projects.invalidate()
    expect((await home()).list[0].list[0].id).toBe(second.id)
    expect((await home()).lunbo[0].name).toBe(before.lunbo[0].name)
    clock += 60
    expect((await home()).lunbo.map((b: { name: string }) => b.name)).toEqual(before.lunbo.map(() => '新横幅'))
    await x.close()
  })
})

describe('home/goods/detail', () => {
  it('sends the whole project record with its hospital, doctors, reviews and averages', async () => {
    // Needs a project with several reviews, so that the averages have something to divide, and
    // with a subprice above zero.
    const id = (
      (await t.app.db
        .prepare('SELECT id FROM projects WHERE review_count >= 3 AND subprice_fen > 0 ORDER BY id LIMIT 1')
        .get()) as { id: number }
    ).id
    const r = await post(t.app, 'home/goods/detail', { goods_id: id, token: '' })
    expect(r.status).toBe(1)
    const d = r.data
    const p = (await t.app.db.prepare('SELECT * FROM projects WHERE id = ?').get(id)) as any
    // Prices are sent as text with two decimals: 129950 fen becomes '1299.50'.
    expect(d).toMatchObject({
      id,
      shop_id: p.hospital_id,
      name: p.name,
      fulltitle: p.fulltitle,
      price: (p.price_fen / 100).toFixed(2),
      mprice: (p.mprice_fen / 100).toFixed(2),
      dprice: (p.dprice_fen / 100).toFixed(2),
      subprice: (p.subprice_fen / 100).toFixed(2),
      notice: p.notice,
      content: p.content,
      flow: p.flow,
      is_collect: false,
    })
    expect(d.pic_list.length).toBeGreaterThanOrEqual(3)
    // The column holds a JSON array of paths; the answer sends them in the same order, each with
    // the origin in front.
    expect(d.pic_list).toEqual(JSON.parse(p.pics).map((x: string) => ORIGIN + x))
    expect(d.pic_list[0]).toMatch(/\/pics\/project\/\d+-\d\.webp$/)
    expect(d.shop).toMatchObject({ shop_name: d.shop_name })
    expect(d.shop.level_txt).not.toBe('')
    expect(d.staff[0]).toMatchObject({ name: d.staff_name })
    expect(d.comment.length).toBe(p.review_count)
    // The average to one decimal, from the sum stored with the project: 14 points over 3 reviews
    // are 4.67, times ten and rounded 47, so 4.7.
    const mean = (k: string) => Math.round((d.comment.length ? 1 : 0) * 10 * (p[k] / p.review_count)) / 10
    expect(d.service_point).toBe(mean('service_sum'))
    expect(d.opration_point).toBe(mean('opration_sum'))
    expect(d.doc_point).toBe(mean('doc_sum'))
    expect(d.avg_point).toBeGreaterThan(0)
    expect(d.avg_point).toBeLessThanOrEqual(5)
    // The price in tenths of mprice: 68000 against 100000 fen gives 6.8. With 0 digits the
    // comparison allows a difference of just under 0.5, which leaves room for rounding.
    expect(d.zhe).toBeCloseTo((p.price_fen / p.mprice_fen) * 10, 0)
    // The full list of keys is compared, so a field too many fails just as a missing one does.
    for (const c of d.comment)
      expect(Object.keys(c).sort()).toEqual(['add_time', 'content', 'id', 'pics', 'service_point', 'u_name'])
  })

  it("shows its hospital's own fields and each review's pictures in their order", async () => {
    const { id, hospital_id } = (await t.app.db
      .prepare('SELECT id, hospital_id FROM projects WHERE review_count >= 3 ORDER BY id LIMIT 1')
      .get()) as { id: number; hospital_id: number }
    // Newest first, with the higher id first within the same time. The answer must list its
    // reviews in this order too, as the comparison below goes by position.
    const reviews = (await t.app.db
      .prepare('SELECT id FROM reviews WHERE project_id = ? ORDER BY add_time DESC, id DESC LIMIT 3')
      .all(id)) as Array<{ id: number }>
    // A picture name of 32 hexadecimal digits: 0xa1 becomes thirty zeros and then a1.
    const name = (n: number) => n.toString(16).padStart(32, '0')
    // The fixed user, width and bytes also serve as the mark by which the clean-up at the end
    // finds these rows; change them in both places.
    const add = t.app.db.prepare(
      `INSERT INTO pictures (user_id, name, width, height, bytes, created_at, link_kind, link_id, sort)
      VALUES (1, ?, 600, 450, 1000, 1, ?, ?, ?)`,
    )
    // The newest review has three, stored out of their order; the next none (a picture merely
    // uploaded with its number is not its own); the third one.
    for (const [n, kind, review, sort] of [
      [0xa1, 'review', reviews[0].id, 2],
      [0xa2, 'review', reviews[0].id, 0],
      [0xa3, 'review', reviews[0].id, 1],
      [0xb1, null, reviews[1].id, 0],
      [0xc1, 'review', reviews[2].id, 0],
    ] as const)
      await add.run(name(n), kind, review, sort)
    // An earlier test may have asked for this same project, and its kept detail would lack the new
    // pictures.
    t.app.repos.projects.invalidate()
    try {
      const d = (await post(t.app, 'home/goods/detail', { goods_id: id })).data
      const file = (n: number) => ({
        pic: `${ORIGIN}/uploads/${name(n)}.jpg`,
        thumb: `${ORIGIN}/uploads/${name(n)}_t.jpg`,
      })
      expect(d.comment.slice(0, 3).map((c: any) => [c.id, c.pics])).toEqual([
        [reviews[0].id, [file(0xa2), file(0xa3), file(0xa1)]],
        [reviews[1].id, []],
        [reviews[2].id, [file(0xc1)]],
      ])
      const h = (await t.app.db.prepare('SELECT * FROM hospitals WHERE id = ?').get(hospital_id)) as any
      // toEqual on the whole object: a further hospital column in the answer would fail here.
      expect(d.shop).toEqual({
        id: h.id,
        shop_name: h.name,
        level: h.level,
        level_txt: h.level_txt,
        address: h.address,
        content: h.content,
        pic: ORIGIN + h.pic,
        linktel: h.tel,
      })
      expect(d.linktel).toBe(h.tel)
    } finally {
      // In a finally block because the application is shared: the pictures must go even when an
      // expectation above has failed.
      await t.app.db.prepare('DELETE FROM pictures WHERE user_id = 1 AND bytes = 1000 AND width = 600').run()
    }
  })

  it('refuses an unknown project', async () => {
    expect(await post(t.app, 'home/goods/detail', { goods_id: 999999 })).toMatchObject({
      status: 0,
      info: '该项目不存在或已下架',
    })
  })

  it("is_collect follows the signed-in user's own collection", async () => {
    const a = await t.createSession(1)
    const b = await t.createSession(2)
    // Only user 1 collects the project. User 2 and a request without a session then show that the
    // mark does not carry over. Nothing here removes the collection from the shared application.
    await post(t.app, 'home/forum/collect', { token: a, data_id: 7, type: 1, type2: 1 })
    expect((await post(t.app, 'home/goods/detail', { goods_id: 7, token: a })).data.is_collect).toBe(true)
    expect((await post(t.app, 'home/goods/detail', { goods_id: 7, token: b })).data.is_collect).toBe(false)
    expect((await post(t.app, 'home/goods/detail', { goods_id: 7 })).data.is_collect).toBe(false)
  })
})

describe('limited-time offers', () => {
  const DAY = 86400
  // With a cycle, the end moves on by whole cycles until it lies after now: end 10, cycle 7 and
  // day 12 give 17. On day 17 itself that end already counts as past, so the result is 24. Without
  // a cycle the past end is returned unchanged, and 0 means there is no offer at all.
  it.each([
    ['before the end', { is_limit: 1, limit_end: 10 * DAY, limit_cycle_days: 7 }, 3 * DAY, 10 * DAY],
    ['renewing after the end', { is_limit: 1, limit_end: 10 * DAY, limit_cycle_days: 7 }, 12 * DAY, 17 * DAY],
    ['exactly at an end', { is_limit: 1, limit_end: 10 * DAY, limit_cycle_days: 7 }, 17 * DAY, 24 * DAY],
    ['one-off, over', { is_limit: 1, limit_end: 10 * DAY, limit_cycle_days: 0 }, 12 * DAY, 10 * DAY],
    ['not an offer', { is_limit: 0, limit_end: 10 * DAY, limit_cycle_days: 7 }, 3 * DAY, 0],
  ])('%s', (_n, p, now, end) => {
    expect(limitEnd(p, now)).toBe(end)
  })

  it('the detail counts the days left and drops a one-off offer that is over', async () => {
    const x = await makeApp({ now: () => 2_000_000_000 })
    const id = (
      (await x.app.db.prepare('SELECT id FROM projects WHERE is_limit = 1 ORDER BY id LIMIT 1').get()) as { id: number }
    ).id
    const live = (await post(x.app, 'home/goods/detail', { goods_id: id })).data
    expect(live.is_limit).toBe(true)
    expect(live.lastday).toBeGreaterThanOrEqual(1)
    expect(live.lastday).toBeLessThanOrEqual(30)
    // Makes the offer a one-off that ended a day ago. is_limit stays 1 in the table, so both the
    // detail and the list have to work out from the end that it is over.
    await x.app.db
      .prepare('UPDATE projects SET limit_cycle_days = 0, limit_end = ? WHERE id = ?')
      .run(2_000_000_000 - DAY, id)
    x.app.repos.projects.invalidate()
    const over = (await post(x.app, 'home/goods/detail', { goods_id: id })).data
    expect(over).toMatchObject({ is_limit: false, lastday: 0 })
    const specials = new Set<number>()
    for (let page = 1; page < 50; page++) {
      const r = await post(x.app, 'home/goods/lists', { t: 1, page })
      if (!r.data.goods.length) break
      r.data.goods.forEach((g: any) => specials.add(g.id))
    }
    expect(specials.has(id)).toBe(false)
    // Guards the check above, which an empty list would pass as well.
    expect(specials.size).toBeGreaterThan(0)
    await x.close()
  })
})
