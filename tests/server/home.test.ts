/*
 * Posts forms to the endpoints behind the home screen (base data, index, topic list) and compares
 * the envelopes with expected values and with rows read straight from the database. One seeded
 * server is started before the tests and shared by them, so a test that writes has to use another:
 * the one that adds a city builds and closes its own. The expected counts, such as ten cities or
 * five unread messages, rest on the seed that makeApp loads by default, and change with it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeApp, post, ORIGIN, type TestApp } from './helper.js'

let t: TestApp
beforeAll(async () => {
  t = await makeApp()
})
afterAll(async () => {
  await t.close()
})

describe('home/custom/basedata', () => {
  it('sends the tree and cities with a hash, and only a refusal once the hash is current', async () => {
    const first = await post(t.app, 'home/custom/basedata', { hash: '' })
    expect(first.status).toBe(1)
    expect(first.data.sha1).toMatch(/^[0-9a-f]{40}$/)
    const { type, district } = first.data.data
    expect(district).toHaveLength(10)
    expect(district[0]).toEqual({ value: 1, text: '北京' })
    expect(type).toHaveLength(8)
    for (const c of type) {
      // Picture addresses are absolute and built on the server's public address: category 3 must
      // give ORIGIN followed by /pics/cat/3.webp.
      expect(c.logo).toBe(`${ORIGIN}/pics/cat/${c.id}.webp`)
      expect(c.er.length).toBeGreaterThanOrEqual(3)
      for (const er of c.er) expect(er.san.length).toBeGreaterThan(0)
    }

    // Sending back the hash just received gets status 0 and an empty string in place of the tree,
    // which tells the client to keep its copy.
    const again = await post(t.app, 'home/custom/basedata', { hash: first.data.sha1 })
    expect(again).toMatchObject({ status: 0, info: '基础数据已是最新', data: '' })
    // A hash of the right form that is not the current one gets everything again, under the same
    // sha1, since the data did not change between the calls.
    const stale = await post(t.app, 'home/custom/basedata', { hash: '0'.repeat(40) })
    expect(stale.status).toBe(1)
    expect(stale.data.sha1).toBe(first.data.sha1)
  })

  it('the hash follows a change of the base data', async () => {
    const x = await makeApp()
    const before = (await post(x.app, 'home/custom/basedata')).data.sha1
    await x.app.db.prepare("INSERT INTO cities (id, name, sort) VALUES (11, '苏州', 10)").run()
    // The insert went past the repository, so what it may hold from the first post has to be
    // dropped; otherwise the old data and hash could be sent again.
    x.app.repos.catalogue.invalidate()
    const after = await post(x.app, 'home/custom/basedata', { hash: before })
    expect(after.status).toBe(1)
    expect(after.data.sha1).not.toBe(before)
    expect(after.data.data.district.at(-1)).toEqual({ value: 11, text: '苏州' })
    await x.close()
  })
})

describe('home/custom/index', () => {
  // Kept in alphabetical order because it is compared with the sorted keys of each item; a member
  // added to or missing from the reply fails the test.
  const ITEM_KEYS = [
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
  ]

  it('groups popular projects of the chosen city, with exactly the list item members', async () => {
    const r = await post(t.app, 'home/custom/index', { token: '', areaid: 3 })
    expect(r.status).toBe(1)
    expect(r.data.tel).toBe('400-820-5120')
    expect(r.data.list.length).toBeGreaterThanOrEqual(3)
    const cityOf = t.app.db.prepare('SELECT city_id, category1_id FROM projects WHERE id = ?')
    for (const g of r.data.list) {
      expect(g.list.length).toBeGreaterThanOrEqual(3)
      for (const item of g.list) {
        expect(Object.keys(item).sort()).toEqual(ITEM_KEYS)
        // The list item carries neither its city nor its category, so both are looked up in the
        // row: the group's id must be the project's category1_id.
        expect(await cityOf.get(item.id)).toEqual({ city_id: 3, category1_id: g.id })
        // Compared as numbers, since as strings '99' would rank above '100'.
        expect(Number(item.mprice)).toBeGreaterThan(Number(item.price))
        // The row's own small picture of the project's first one.
        const first = JSON.parse(
          ((await t.app.db.prepare('SELECT pics FROM projects WHERE id = ?').get(item.id)) as { pics: string }).pics,
        )[0]
        // The pics column holds a JSON array of paths; only the directory changes, from
        // /pics/project/ to /pics/thumb/, and ORIGIN goes in front.
        expect(item.pic).toBe(ORIGIN + first.replace('/pics/project/', '/pics/thumb/'))
      }
    }
  })

  it('the whole country mixes cities; a city-only banner shows only in its city', async () => {
    const all = await post(t.app, 'home/custom/index', { areaid: 0 })
    const bj = await post(t.app, 'home/custom/index', { areaid: 1 })
    const sh = await post(t.app, 'home/custom/index', { areaid: 2 })
    expect(all.data.lunbo.length).toBe(3)
    expect(bj.data.lunbo.length).toBe(4)
    expect(bj.data.lunbo.map((b: any) => b.link)).not.toEqual(sh.data.lunbo.map((b: any) => b.link))
    expect(bj.data.list[0].list.map((p: any) => p.id)).not.toEqual(sh.data.list[0].list.map((p: any) => p.id))
    expect(all.data.topic.length).toBe(3)
    for (const x of [...all.data.lunbo, ...all.data.topic]) {
      expect(x.link).toMatch(new RegExp(`^${ORIGIN}/Home/(Topic/detail/id|Goods/detail/goods_id)/\\d+$`))
      expect(x.name).not.toBe('')
      // The link is absolute while inject is given a path here, so ORIGIN is cut off; following
      // each link shows that its page exists.
      const page = await t.app.inject({ url: x.link.slice(ORIGIN.length) })
      expect(page.statusCode).toBe(200)
    }
  })

  it('counts the unread messages of the signed-in user only', async () => {
    // Each token is paired with the unread count it should give. An empty or unknown token is no
    // error here: the reply keeps status 1 and counts 0.
    const cases: Array<[string, number]> = [
      [await t.createSession(1), 5],
      [await t.createSession(2), 2],
      [await t.createSession(3), 0],
      ['', 0],
      ['not-a-token', 0],
    ]
    for (const [token, mes] of cases) {
      const r = await post(t.app, 'home/custom/index', { token, areaid: 0 })
      expect(r.status).toBe(1)
      expect(r.data.mes).toBe(mes)
    }
  })
})

describe('home/topic/lists', () => {
  it('pages the topics and answers an empty list past the end', async () => {
    const p1 = await post(t.app, 'home/topic/lists', { page: 1 })
    expect(p1.data.length).toBe(6)
    expect(Object.keys(p1.data[0]).sort()).toEqual(['id', 'logo', 'name'])
    expect(p1.data[0].logo).toBe(`${ORIGIN}/pics/topic/1.webp`)
    // The first page held all six topics, so page 2 is past the end; that is a success with an
    // empty list, not a refusal.
    expect(await post(t.app, 'home/topic/lists', { page: 2 })).toMatchObject({ status: 1, data: [] })
  })
})
