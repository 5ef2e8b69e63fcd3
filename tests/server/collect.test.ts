/*
 * Exercises the route that puts a member's mark on an object and, when called again, takes it off.
 * Two members are signed in once on a server shared by all the tests, and each test posts through
 * one helper, then checks the reply, the stored marks or both. Since marks outlast the test that
 * made them, a new test needs an object whose marks no other test relies on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeApp, post, type TestApp } from './helper.js'

let t: TestApp
let a: string
let b: string
beforeAll(async () => {
  t = await makeApp()
  a = await t.createSession(1)
  b = await t.createSession(2)
})
afterAll(async () => {
  await t.close()
})

const collect = (token: string, fields: Record<string, string | number>) =>
  post(t.app, 'home/forum/collect', { token, datatype: 'app', ajax: 1, ...fields })

describe('home/forum/collect', () => {
  // The type selects the kind of object and type2 the action, which also decides the wording of
  // the replies. Object 12 appears under both actions.
  it.each([
    [1, 1, 12, '收藏成功', '已取消收藏'],
    [2, 1, 5, '收藏成功', '已取消收藏'],
    [3, 1, 4, '收藏成功', '已取消收藏'],
    [1, 2, 12, '点赞成功', '已取消点赞'],
  ])('type %i type2 %i toggles on and off', async (type, type2, data_id, onInfo, offInfo) => {
    const on = await collect(a, { type, type2, data_id })
    expect(on).toMatchObject({ status: 1, info: onInfo, data: { isfav: true } })
    const off = await collect(a, { type, type2, data_id })
    expect(off).toMatchObject({ status: 1, info: offInfo, data: { isfav: false } })
    expect(await t.app.repos.collects.has(1, type, type2, data_id)).toBe(false)
  })

  it("keeps each user's marks apart, and actions on one object apart", async () => {
    expect((await collect(a, { type: 1, type2: 1, data_id: 20 })).data.isfav).toBe(true)
    expect((await collect(b, { type: 1, type2: 1, data_id: 20 })).data.isfav).toBe(true)
    expect((await collect(a, { type: 1, type2: 2, data_id: 20 })).data.isfav).toBe(true)
    // The second call by the same member removes that member's mark alone; the three checks below
    // find the other member's two marks still there.
    expect((await collect(b, { type: 1, type2: 1, data_id: 20 })).data.isfav).toBe(false)
    expect(await t.app.repos.collects.has(1, 1, 1, 20)).toBe(true)
    expect(await t.app.repos.collects.has(1, 1, 2, 20)).toBe(true)
    expect(await t.app.repos.collects.has(2, 1, 1, 20)).toBe(false)
  })

  it('keeps the start of cname', async () => {
    // The name sent is 600 characters long, of which the first 200 are kept; the request is not
    // refused.
    await collect(a, { type: 2, type2: 1, data_id: 9, cname: '好医生'.repeat(200) })
    const row = (await t.app.db
      .prepare('SELECT cname FROM collects WHERE user_id = 1 AND type = 2 AND data_id = 9')
      .get()) as { cname: string }
    expect(row.cname.length).toBe(200)
  })

  it.each([
    ['no token', '', { type: 1, type2: 1, data_id: 1 }, '请先登录'],
    ['a forged token', 'A'.repeat(43), { type: 1, type2: 1, data_id: 1 }, '请先登录'],
    ['a missing project', 'A', { type: 1, type2: 1, data_id: 99999 }, '该项目不存在或已删除'],
    ['a missing doctor', 'A', { type: 2, type2: 1, data_id: 99999 }, '该医生不存在或已删除'],
    ['a missing post', 'A', { type: 4, type2: 2, data_id: 99999 }, '该帖子不存在或已删除'],
  ])('refuses %s and writes nothing', async (_n, tok, fields, info) => {
    const count = async () => ((await t.app.db.prepare('SELECT COUNT(*) AS n FROM collects').get()) as { n: number }).n
    const before = await count()
    // The table is built before beforeAll has run, so a lone 'A' stands for the first member's
    // token; other values are sent as they are.
    const r = await collect(tok === 'A' ? a : tok, fields)
    expect(r).toMatchObject({ status: 0, info, data: '' })
    expect(await count()).toBe(before)
  })
})
