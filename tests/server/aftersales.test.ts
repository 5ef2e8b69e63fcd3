// Orders after payment through the API: the member's lists by tab, the refund request, the
// evaluation with pictures, and what each order state allows.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { makeApp, post, type TestApp } from './helper.js'
import { DEMO, OTHER, orderInState } from './commerce.js'
import { dataUrl, photo, upload } from './pictures.js'

let t: TestApp
/**
 * The server's time in seconds. The app reads it through a closure, so a test that adds to it
 * moves the server's time on at once, without waiting.
 */
let clock: number
let token: string
let otherToken: string

// The clock is set before the app is built, so that any reading of it gets a number. Several tests
// below count whole tables or expect no linked picture at all, so they depend on earlier tests
// having left no rows behind.
beforeEach(async () => {
  clock = 1_900_000_000
  t = await makeApp({ now: () => clock })
  token = await t.createSession(DEMO.id)
  otherToken = await t.createSession(OTHER.id)
})
afterEach(async () => {
  await t.close()
})

/**
 * Reads the stored state from the table instead of asking the API, so a reply that claims a change
 * is checked against the row itself. The order must exist, as a missing row would throw here.
 */
const status = async (id: number) =>
  ((await t.app.db.prepare('SELECT status FROM orders WHERE id = ?').get(id)) as { status: number }).status
/**
 * The first argument is whatever follows FROM: a table name, with or without a WHERE clause. It is
 * spliced into the statement as it stands, so keep it to literals written in the tests and pass
 * values through the placeholders.
 */
const count = async (sql: string, ...args: unknown[]) =>
  ((await t.app.db.prepare(`SELECT COUNT(*) AS n FROM ${sql}`).get(...args)) as { n: number }).n
/**
 * The default for the caller is evaluated at each call, so it is the token of the running test and
 * not the one from when this function was defined.
 */
const refund = (id: number, who = token) =>
  post(t.app, 'home/drawback/add', { token: who, order_id: id, reason: '订单未消费，申请退款！' })
/**
 * Sends a complete form that an order in state 3 accepts. The overrides are spread last, so a case
 * can spoil a single field, the order id included, while the rest stays valid.
 */
const evaluate = (id: number, over: Record<string, string | number> = {}, who = token) =>
  post(t.app, 'home/order/comment', {
    token: who,
    order_id: id,
    service_point: 5,
    opration_point: 4,
    doc_point: 3,
    content: '效果很好，医生很耐心。',
    pic_ids: '',
    ...over,
  })

/**
 * Collects every page of a list, stopping at the first empty one: 12 orders take three requests,
 * giving 10, 2 and 0. Don't pass a page among the fields; it would replace the counter, and a list
 * with entries would then be read for ever.
 */
async function listAll(path: string, fields: Record<string, string | number>, who = token) {
  const out: any[] = []
  for (let page = 1; ; page++) {
    const r = await post(t.app, path, { token: who, page, ...fields })
    expect(r.status).toBe(1)
    // The list of orders to evaluate is the data itself, while the order list comes under the name
    // of the tab that was asked for.
    const list = path.endsWith('uncomm') ? r.data : r.data[fields.ptype as string]
    if (!list.length) return out
    out.push(...list)
  }
}

describe('order lists', () => {
  it("hold the caller's orders by tab, newest first, ten a page, with the whole order record", async () => {
    const useful = await listAll('home/ucenter/order', { ptype: 'useful', tabindex: 0 })
    const unuseful = await listAll('home/ucenter/order', { ptype: 'unuseful', tabindex: 1 })
    const uncomm = await listAll('home/ucenter/uncomm', {})
    // The expected lists come straight from the table in the order the API must keep: newest
    // first, and the higher id first among orders created in the same second.
    const mine = (await t.app.db
      .prepare('SELECT id, status FROM orders WHERE user_id = ? ORDER BY created_at DESC, id DESC')
      .all(DEMO.id)) as Array<{ id: number; status: number }>
    // States 0 to 7 belong to the useful tab and only 8 to the unuseful one. An order in state 3
    // is therefore expected twice, here and in the list of orders to evaluate.
    expect(useful.map((o) => o.id)).toEqual(mine.filter((o) => o.status <= 7).map((o) => o.id))
    expect(unuseful.map((o) => o.id)).toEqual(mine.filter((o) => o.status === 8).map((o) => o.id))
    expect(uncomm.map((o) => o.id)).toEqual(mine.filter((o) => o.status === 3).map((o) => o.id))
    // The seed gives the demo member a second page of valid orders, expired ones and some to evaluate.
    expect(useful.length).toBeGreaterThan(10)
    expect(unuseful.length).toBeGreaterThan(0)
    expect(uncomm.length).toBeGreaterThan(1)
    // Every valid state must occur in the seed, so that the check of the record's fields below
    // runs on an order in each of them.
    expect(new Set(useful.map((o) => o.status))).toEqual(new Set([0, 1, 2, 3, 4, 5, 6, 7]))
    const first = await post(t.app, 'home/ucenter/order', { token, page: 1, ptype: 'useful', tabindex: 0 })
    // There are more than ten valid orders, as checked above, so ten here is the page size and not
    // the total. The tab that was not asked for is still present, as an empty list.
    expect(first.data.useful).toHaveLength(10)
    expect(first.data.unuseful).toEqual([])
    for (const o of [...useful, ...unuseful]) {
      expect(o).toMatchObject({
        id: expect.any(Number),
        order_no: expect.stringMatching(/^\d{20}$/),
        create_time: expect.any(Number),
        goodslogo: expect.stringMatching(/^http:\/\/sov\.test:8080\//),
        goodsname: expect.any(String),
        goodstitle: expect.any(String),
        price: expect.stringMatching(/^\d+\.\d\d$/),
        count: expect.any(Number),
        verify_code: expect.stringMatching(/^\d{8}$/),
        is_all: expect.any(Number),
        pay_price: expect.stringMatching(/^\d+\.\d\d$/),
        status: expect.any(Number),
        d_price: expect.any(String),
        hospital_price: expect.any(String),
        dprice: expect.any(String),
        subprice: expect.any(String),
        coupon_price: expect.any(String),
        shop_name: expect.any(String),
        area_name: expect.any(String),
        linktel: expect.any(String),
      })
    }
    expect(useful.some((o) => o.is_all === 0) && useful.some((o) => o.is_all === 1)).toBe(true)
    // The other member sees only their own.
    const theirs = await listAll('home/ucenter/order', { ptype: 'useful', tabindex: 0 }, otherToken)
    // Needed before the next check, because every() is true for an empty list.
    expect(theirs.length).toBeGreaterThan(0)
    expect(theirs.every((o) => !mine.some((m) => m.id === o.id))).toBe(true)
  })

  it('show an unpaid order as expired once its time to pay is over', async () => {
    const o = await orderInState(t.app, { userId: DEMO.id, status: 0 })
    // Page 1 is enough: the lists run newest first and the order has just been made.
    const tab = async (ptype: string) =>
      (await post(t.app, 'home/ucenter/order', { token, page: 1, ptype })).data[ptype].map((x: any) => x.id)
    expect(await tab('useful')).toContain(o.id)
    // Half an hour to pay (ORDER_PAY_MINUTES unset).
    clock += 30 * 60 - 1
    // 1,799 seconds after the order was made it still counts as valid. One second later, at
    // exactly 1,800, it has expired.
    expect(await tab('useful')).toContain(o.id)
    clock += 1
    expect(await tab('useful')).not.toContain(o.id)
    expect(await tab('unuseful')).toContain(o.id)
    // Expiry is more than a filter on the lists: by now the row itself holds state 8.
    expect(await status(o.id)).toBe(8)
  })

  it.each([
    ['no token', {}],
    ['a wrong token', { token: 'x'.repeat(43) }],
  ])('refuse %s with the sign-in text', async (_n, fields) => {
    for (const path of [
      'home/ucenter/order',
      'home/ucenter/uncomm',
      'home/drawback/add',
      'home/order/comment',
      'home/picture/upload',
    ]) {
      // The evaluation sent here has no scores and the upload no picture, yet the reply is the
      // sign-in text. The token has to be judged before the other fields.
      expect(await post(t.app, path, { order_id: 1, ...fields })).toMatchObject({
        status: 0,
        info: '请先登录',
        data: '',
      })
    }
  })

  it.each<Record<string, string | number>>([{ page: 0 }, { page: 'x' }, { ptype: 'all' }, { tabindex: 2 }])(
    'refuse %j in the envelope',
    async (f) => {
      expect(await post(t.app, 'home/ucenter/order', { token, ...f })).toMatchObject({ status: 0, info: '参数错误' })
    },
  )
})

// What each action does to an order in each state: 'ok' moves it on, a text is the refusal.
const USED = '订单已使用，不能申请退款'
/**
 * Each row holds the state, the reply to a refund request and the reply to an evaluation. Only
 * state 1 allows a refund, which leads to 5, and only state 3 an evaluation, which leads to 4. A
 * new state needs a row here and a place in the tabs' ranges above.
 */
const TABLE: Array<[number, string, string]> = [
  [0, '订单未付款，不能申请退款', '订单尚未完成，不能评价'],
  [1, 'ok', '订单尚未完成，不能评价'],
  [2, USED, '订单尚未完成，不能评价'],
  [3, USED, 'ok'],
  [4, USED, '该订单已评价'],
  [5, '已申请退款，请等待处理', '订单尚未完成，不能评价'],
  [6, '订单已退款', '订单尚未完成，不能评价'],
  [7, '退款申请未通过，如有疑问请联系客服', '订单尚未完成，不能评价'],
  [8, '订单已过期，不能申请退款', '订单尚未完成，不能评价'],
]

describe('state rules', () => {
  it.each(TABLE)('state %i: refund -> %s; evaluation -> %s', async (state, onRefund, onReview) => {
    const a = await orderInState(t.app, { userId: DEMO.id, status: state })
    const drawbacks = await count('drawbacks')
    const r = await refund(a.id)
    if (onRefund === 'ok') {
      expect(r).toMatchObject({ status: 1, info: '退款申请已提交，请等待审核' })
      expect(await status(a.id)).toBe(5)
      expect(await count('drawbacks WHERE order_id = ?', a.id)).toBe(1)
    } else {
      expect(r).toMatchObject({ status: 0, info: onRefund })
      expect(await status(a.id)).toBe(state)
      // A refusal compares the count of the whole table, so a row written for any order would
      // show.
      expect(await count('drawbacks')).toBe(drawbacks)
    }
    // The evaluation gets an order of its own, because the refund may have moved the first one. In
    // the row for state 1 that order now stands at 5, and the evaluation would be tested against
    // the wrong state.
    const b = await orderInState(t.app, { userId: DEMO.id, status: state })
    const reviews = await count('reviews')
    const e = await evaluate(b.id)
    if (onReview === 'ok') {
      expect(e).toMatchObject({ status: 1 })
      expect(await status(b.id)).toBe(4)
      expect(await count('reviews')).toBe(reviews + 1)
    } else {
      expect(e).toMatchObject({ status: 0, info: onReview })
      expect(await status(b.id)).toBe(state)
      expect(await count('reviews')).toBe(reviews)
    }
  })

  it("another member's order gets the same reply as an unknown one, and nothing changes", async () => {
    // States 1 and 3 are the ones in which the owner's request would succeed, so ownership is the
    // only reason left for a refusal.
    const theirs = await orderInState(t.app, { userId: OTHER.id, status: 1 })
    const done = await orderInState(t.app, { userId: OTHER.id, status: 3 })
    // The whole reply is compared, here and for the unknown id, so that a caller can't tell from
    // any part of it that the order exists. Refusals travel with HTTP status 200; the envelope's
    // own status is what says 0.
    expect(await refund(theirs.id)).toEqual({ status: 0, info: '订单不存在', data: '', httpStatus: 200 })
    expect(await refund(999999)).toEqual({ status: 0, info: '订单不存在', data: '', httpStatus: 200 })
    expect(await evaluate(done.id)).toMatchObject({ status: 0, info: '订单不存在' })
    expect(await evaluate(999999)).toMatchObject({ status: 0, info: '订单不存在' })
    expect([await status(theirs.id), await status(done.id)]).toEqual([1, 3])
    expect(
      (await count('drawbacks WHERE order_id IN (?, ?)', theirs.id, done.id)) +
        (await count('reviews WHERE order_id = ?', done.id)),
    ).toBe(0)
  })

  it('a refund asked many times at once moves the order to 5 once', async () => {
    const o = await orderInState(t.app, { userId: DEMO.id, status: 1 })
    // All 25 requests are started before any is awaited, so they overlap. A server that read the
    // state and later wrote it without a guard could let several through.
    const replies = await Promise.all(Array.from({ length: 25 }, () => refund(o.id)))
    expect(replies.filter((r) => r.status === 1)).toHaveLength(1)
    // The 24 refusals must collapse into a single text, the one for an order already in state 5. A
    // database error or any other reply would add a second entry to the set.
    expect(new Set(replies.filter((r) => r.status !== 1).map((r) => r.info))).toEqual(
      new Set(['已申请退款，请等待处理']),
    )
    expect(await status(o.id)).toBe(5)
    expect(await count('drawbacks WHERE order_id = ?', o.id)).toBe(1)
    expect(await refund(o.id)).toMatchObject({ status: 0, info: '已申请退款，请等待处理' })
  })

  it.each<Record<string, string | number>>([
    { order_id: 0 },
    { order_id: 'abc' },
    { order_id: '1 OR 1=1' },
    {},
    { reason: 'x'.repeat(201) },
  ])('a refund request with %j is refused and writes nothing', async (f) => {
    const before = await count('drawbacks')
    // Posted directly, because the refund helper fills in both an order id and a reason and so
    // can't leave one out.
    const r = await post(t.app, 'home/drawback/add', { token, ...f })
    expect(r).toMatchObject({ status: 0, info: '参数错误', data: '' })
    expect(await count('drawbacks')).toBe(before)
  })
})

describe('evaluation', () => {
  const projectOf = async (id: number) =>
    ((await t.app.db.prepare('SELECT project_id FROM orders WHERE id = ?').get(id)) as { project_id: number })
      .project_id

  it("writes the review with its pictures in order; the project's figures and detail show it", async () => {
    // The project is fixed at 7 because the detail requests and the query below name it; without
    // it the order would be for project 1.
    const o = await orderInState(t.app, { userId: DEMO.id, status: 3, projectId: 7 })
    const a = await upload(t.app, token, dataUrl(await photo(600, 450, 'jpeg', 1)))
    const b = await upload(t.app, token, dataUrl(await photo(600, 800, 'jpeg', 2)))
    expect([a.status, b.status]).toEqual([1, 1])
    const before = (await post(t.app, 'home/goods/detail', { goods_id: 7 })).data
    // The service score differs from the other two, so a mix-up of the columns shows in the checks
    // below. The pictures are named in the reverse of their upload order, so sorting them by id
    // would fail too, and the text has spaces around it that must be trimmed.
    const r = await evaluate(o.id, {
      service_point: 1,
      opration_point: 0,
      doc_point: 2,
      content: '  恢复得很好，推荐这位医生。  ',
      pic_ids: `${b.data.id},${a.data.id}`,
    })
    expect(r).toMatchObject({ status: 1, info: '评价成功' })
    expect(await status(o.id)).toBe(4)
    const after = (await post(t.app, 'home/goods/detail', { goods_id: 7 })).data
    expect(after.comment_count).toBe(before.comment_count + 1)
    expect(after.comment[0]).toMatchObject({
      u_name: '小美',
      service_point: 1,
      content: '恢复得很好，推荐这位医生。',
      add_time: clock,
    })
    expect(after.comment[0].pics.map((p: any) => p.thumb)).toEqual([b.data.thumb, a.data.thumb])
    const p = (await t.app.db
      .prepare('SELECT review_count, service_sum, opration_sum, doc_sum FROM projects WHERE id = 7')
      .get()) as Record<string, number>
    // The shown figure is the stored sum over the stored count, rounded to one decimal: a sum of
    // 13 over 3 reviews gives 4.333, shown as 4.3.
    expect(after.service_point).toBe(Math.round((p.service_sum / p.review_count) * 10) / 10)
    expect(p.review_count).toBe(before.comment_count + 1)
    expect((await listAll('home/ucenter/uncomm', {})).map((x) => x.id)).not.toContain(o.id)
    // A picture used once cannot be used by another form.
    const o2 = await orderInState(t.app, { userId: DEMO.id, status: 3 })
    // This order is in state 3 and the rest of the form is valid, so only the picture, now tied to
    // the first review, can cause the refusal.
    expect(await evaluate(o2.id, { pic_ids: String(a.data.id) })).toMatchObject({
      status: 0,
      info: '图片无效或已被使用，请重新上传',
    })
  })

  it('a second evaluation of the same order, even at the same time, writes nothing more', async () => {
    const o = await orderInState(t.app, { userId: DEMO.id, status: 3 })
    const replies = await Promise.all(Array.from({ length: 10 }, () => evaluate(o.id)))
    expect(replies.filter((r) => r.status === 1)).toHaveLength(1)
    expect(await count('reviews WHERE order_id = ?', o.id)).toBe(1)
  })

  it.each([
    ['a score above 5', { service_point: 6 }, '参数错误'],
    ['a negative score', { doc_point: -1 }, '参数错误'],
    ['a score that is not whole', { opration_point: '2.5' }, '参数错误'],
    ['a score that is text', { opration_point: 'five' }, '参数错误'],
    ['no review text', { content: '   ' }, '请填写评价内容'],
    ['501 characters', { content: '好'.repeat(501) }, '评价内容不能超过500字'],
    ['malformed picture ids', { pic_ids: '1,,2' }, '图片参数有误'],
    ['picture ids that are not numbers', { pic_ids: 'a,b' }, '图片参数有误'],
    ['a picture named twice', { pic_ids: 'P0,P0' }, '图片参数有误'],
    ['ten pictures', { pic_ids: 'TEN' }, '最多上传9张图片'],
    ["another member's picture", { pic_ids: 'P0,THEIRS' }, '图片无效或已被使用，请重新上传'],
    ['an unknown picture', { pic_ids: 'P0,99999' }, '图片无效或已被使用，请重新上传'],
    ['no order id', { order_id: '' }, '参数错误'],
  ])('%s is refused and nothing is written', async (_n, over, info) => {
    const o = await orderInState(t.app, { userId: DEMO.id, status: 3 })
    const mine = await upload(t.app, token, dataUrl(await photo(64, 48)))
    const theirs = await upload(t.app, otherToken, dataUrl(await photo(64, 48)))
    // A copy, so that filling in the ids does not alter the case table.
    const fields: Record<string, string | number> = { ...over }
    // Picture ids exist only after the uploads, so the table uses the words P0, THEIRS and TEN and
    // they are replaced here. TEN becomes ten ids that this test never uploaded, yet the expected
    // reply is about the number of pictures: the limit is checked before the pictures are looked
    // up.
    if (typeof fields.pic_ids === 'string') {
      fields.pic_ids =
        fields.pic_ids === 'TEN'
          ? Array.from({ length: 10 }, (_v, i) => mine.data.id + 100 + i).join(',')
          : fields.pic_ids.replace(/P0/g, String(mine.data.id)).replace('THEIRS', String(theirs.data.id))
    }
    const reviews = await count('reviews')
    const sums = await t.app.db
      .prepare('SELECT review_count, service_sum FROM projects WHERE id = ?')
      .get(await projectOf(o.id))
    expect(await evaluate(o.id, fields)).toMatchObject({ status: 0, info, data: '' })
    expect(await status(o.id)).toBe(3)
    expect(await count('reviews')).toBe(reviews)
    // The project's totals must stay put as well, or a refused form would still shift its average.
    expect(
      await t.app.db.prepare('SELECT review_count, service_sum FROM projects WHERE id = ?').get(await projectOf(o.id)),
    ).toEqual(sums)
    // Where a list mixes the member's own picture with a bad one, the good one must stay unlinked
    // too, or it could not be sent again with a corrected form.
    expect(await count('pictures WHERE link_kind IS NOT NULL')).toBe(0)
  })

  // The accepted side of the limits refused above: 500 characters against 501, nine pictures
  // against ten, and a score of 0 against -1. Zero must count as a score given, not as a missing
  // one.
  it('takes 500 characters, nine pictures and zero for every score', async () => {
    const o = await orderInState(t.app, { userId: DEMO.id, status: 3 })
    const ids: number[] = []
    for (let i = 0; i < 9; i++)
      ids.push((await upload(t.app, token, dataUrl(await photo(64, 48, 'png', i + 1)))).data.id)
    const r = await evaluate(o.id, {
      service_point: 0,
      opration_point: 0,
      doc_point: 0,
      content: '好'.repeat(500),
      pic_ids: ids.join(','),
    })
    expect(r.status).toBe(1)
    expect(
      (await t.app.db.prepare("SELECT id FROM pictures WHERE link_kind = 'review' ORDER BY sort").all()).map(
        (x: any) => x.id,
      ),
    ).toEqual(ids)
  })
})
