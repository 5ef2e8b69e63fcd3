// Malformed parameters get a refusal in the envelope: HTTP 200, status 0, "参数错误", never a 500.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeApp, post, type TestApp } from './helper.js'

/**
 * One server and one valid token of user 1 serve all the tests here.
 */
let t: TestApp
let token: string
beforeAll(async () => {
  t = await makeApp()
  token = await t.createSession(1)
})
afterAll(async () => {
  await t.close()
})

/**
 * Each row is a path with the fields that should be refused. An array is sent as a repeated field,
 * so page: [1, 2] goes out as page=1&page=2.
 */
const cases: Array<[string, Record<string, string | number | Array<string | number>>]> = [
  ['home/custom/index', { areaid: 'abc' }],
  ['home/custom/index', { areaid: -1 }],
  ['home/custom/index', { areaid: '1.5' }],
  ['home/custom/basedata', { hash: 'x'.repeat(65) }],
  ['home/goods/lists', { page: 0 }],
  ['home/goods/lists', { page: 'two' }],
  ['home/goods/lists', { page: [1, 2] }],
  ['home/goods/lists', { order: 6 }],
  ['home/goods/lists', { order: -1 }],
  ['home/goods/lists', { t: 2 }],
  ['home/goods/lists', { city_id: '1 OR 1=1' }],
  ['home/goods/lists', { ptype_id: '99999999999' }],
  ['home/goods/lists', { searchkey: 'x'.repeat(61) }],
  ['home/goods/detail', {}],
  ['home/goods/detail', { goods_id: 0 }],
  ['home/goods/detail', { goods_id: "1'; DROP TABLE projects; --" }],
  ['home/goods/detail', { goods_id: 1, token: 't'.repeat(300) }],
  ['home/topic/lists', { page: -3 }],
  ['home/forum/collect', { data_id: 1, type: 8, type2: 1 }],
  ['home/forum/collect', { data_id: 1, type: 1, type2: 0 }],
  ['home/forum/collect', { data_id: 'x', type: 1, type2: 1 }],
  ['home/forum/collect', { type: 1, type2: 1 }],
]

describe('malformed parameters', () => {
  it.each(cases)('%s %j is refused in the envelope', async (path, fields) => {
    // The valid token comes first so that a row can replace it, as the one of 300 characters does;
    // for the others a refusal cannot come from being signed out.
    const r = await post(t.app, path, { token, ...fields })
    expect(r.httpStatus).toBe(200)
    expect(r.status).toBe(0)
    expect(r.data).toBe('')
    expect(r.info).toBe('参数错误')
  })

  it('a refused collect writes nothing, and the tables are intact after the injection attempts', async () => {
    // pluck gives the first column instead of a row object, so the counts are plain numbers that
    // toBe can compare.
    const before = await t.app.db.prepare<[], number>('SELECT COUNT(*) AS n FROM collects').pluck().get()
    await post(t.app, 'home/forum/collect', { token, data_id: 1, type: 1, type2: 9 })
    // These fields have the right form, but the id is far beyond the seeded ones; this must add no
    // row either.
    await post(t.app, 'home/forum/collect', { token, data_id: 999999, type: 1, type2: 1 })
    expect(await t.app.db.prepare<[], number>('SELECT COUNT(*) AS n FROM collects').pluck().get()).toBe(before)
    // Vitest runs the tests of a file in order by default, so the DROP TABLE row above has already
    // been posted; run alone, this test shows nothing about it.
    expect(await t.app.db.prepare<[], number>('SELECT COUNT(*) AS n FROM projects').pluck().get()).toBeGreaterThan(2000)
  })

  it('empty fields count as not sent: optional ones take their defaults, required ones are refused', async () => {
    const lists = await post(t.app, 'home/goods/lists', {
      page: '',
      city_id: '',
      ptype_id: '',
      order: '',
      t: '',
      searchkey: '',
    })
    expect(lists.status).toBe(1)
    // An empty page must act as page 1, although page 0 is refused above.
    expect(lists.data.goods).toEqual((await post(t.app, 'home/goods/lists', { page: 1 })).data.goods)
    expect((await post(t.app, 'home/custom/index', { areaid: '', token: '' })).status).toBe(1)
    expect(await post(t.app, 'home/goods/detail', { goods_id: '' })).toMatchObject({ status: 0, info: '参数错误' })
  })

  it('a post without any field gets the defaults instead of a refusal', async () => {
    // Uses inject directly because post always sets the form content type; this request has
    // neither that header nor a body.
    const res = await t.app.inject({ method: 'POST', url: '/home/goods/lists' })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ status: 1 })
    expect(res.json().data.goods).toHaveLength(10)
  })
})
