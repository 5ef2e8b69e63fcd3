/*
 * Sends orders, payment checks and coupon list requests to a whole app and compares the replies
 * with the rows left in the database. Before each test a new app is made with a clock that the
 * test moves by hand, one project gets round prices and seven coupons are issued, one for each way
 * a coupon can fit or fail. `order` fills in a valid submission, so a case names just the fields
 * it changes. `orderCount` and `spent` count from the last seeded order, which must be read before
 * a test orders anything.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { makeApp, type TestApp } from './helper.js'
import { codeFor, DEMO, OTHER, postFrom } from './commerce.js'

let t: TestApp
let clock: number
let token: string
let P: { id: number; hospital_id: number }
let otherHospital: number
/**
 * The tables below name coupons by these keys and not by id: `it.each` rows are built when the
 * tests are collected, before `beforeEach` has issued anything. The id is looked up inside the
 * test.
 */
let C: Record<'any20' | 'here100' | 'whole' | 'elsewhere' | 'expired' | 'used' | 'others', number>
// Why a coupon worth the whole order (or more) cannot be taken.
const WHOLE_ORDER = '优惠券金额不低于订单金额，不可使用'
// The seed's last order: the orders of this test come after it (the seed's unpaid ones are minutes old).
let lastSeeded: number
/**
 * Not reset between tests, so a number is not used again within this run. Padding to four digits
 * keeps the mobile at 11 digits, for example 13500000001 for the first, and holds up to 9999
 * numbers.
 */
let n = 0
const nextMobile = () => `1350000${String(++n).padStart(4, '0')}`

beforeEach(async () => {
  // Seconds, not milliseconds. The app reads the time through the arrow function, so a later
  // `clock += 600` in a test moves the server's time without any waiting.
  clock = 1_900_000_000
  t = await makeApp({ dev: true, now: () => clock })
  token = await t.createSession(DEMO.id)
  const db = t.app.db
  P = (await db.prepare('SELECT id, hospital_id FROM projects ORDER BY id LIMIT 1').get()) as typeof P
  // A coupon tied to this hospital must not fit an order for `P`, so the id has to differ from the
  // project's own hospital.
  otherHospital = (
    (await db.prepare('SELECT id FROM hospitals WHERE id != ? ORDER BY id LIMIT 1').get(P.hospital_id)) as {
      id: number
    }
  ).id
  // Round prices make the table below readable: 500 yuan, deposit 100, subsidy 30.
  await db
    .prepare(
      'UPDATE projects SET price_fen = 50000, mprice_fen = 90000, dprice_fen = 10000, subprice_fen = 3000 WHERE id = ?',
    )
    .run(P.id)
  const c = t.app.repos.coupons
  // Open from a day ago to 30 days ahead, so moving the clock by minutes in a test never ends a
  // coupon. The expired one below sets its own times, ending one second before now.
  const base = { start_time: clock - 86400, end_time: clock + 30 * 86400 }
  // Amounts are in fen: 2000 is 20 yuan. `whole` costs exactly one piece of the project (50000),
  // the edge at which a coupon stops being usable. `here100` needs an order of 80000, so one piece
  // (50000) is too little and two (100000) are enough.
  C = {
    any20: await c.issue({ user_id: DEMO.id, name: '无门槛20', cost_fen: 2000, ...base }),
    here100: await c.issue({
      user_id: DEMO.id,
      name: '满800减100',
      cost_fen: 10000,
      limit_fen: 80000,
      hospital_id: P.hospital_id,
      ...base,
    }),
    whole: await c.issue({ user_id: DEMO.id, name: '无门槛500', cost_fen: 50000, ...base }),
    elsewhere: await c.issue({
      user_id: DEMO.id,
      name: '别家医院',
      cost_fen: 5000,
      hospital_id: otherHospital,
      ...base,
    }),
    expired: await c.issue({
      user_id: DEMO.id,
      name: '已过期',
      cost_fen: 3000,
      start_time: clock - 9 * 86400,
      end_time: clock - 1,
    }),
    used: await c.issue({ user_id: DEMO.id, name: '已使用', cost_fen: 3000, ...base }),
    others: await c.issue({ user_id: OTHER.id, name: '别人的', cost_fen: 3000, ...base }),
  }
  // Marked as used with a time but no order id, so `spent`, which looks at `order_id`, does not
  // count it.
  await db.prepare('UPDATE coupons SET used_at = ? WHERE id = ?').run(clock - 60, C.used)
  lastSeeded = ((await db.prepare('SELECT MAX(id) AS id FROM orders').get()) as { id: number }).id
})
afterEach(async () => {
  await t.close()
})

/**
 * The given fields are spread over the defaults, so a case can replace any of them, a `token`
 * included, or add fields that the endpoint does not expect. Mobile and code come last because
 * they are worked out together.
 */
async function order(fields: Record<string, string | number>, who = token) {
  const mobile = String(fields.mobile ?? nextMobile())
  // A code is asked for just when the field is absent. `??` lets an empty string through, which is
  // how the cases without a code or a number reach the server as they are.
  const vcode = fields.vcode ?? (await codeFor(t.app, mobile))
  return postFrom(t.app, 'home/order/makeorder', {
    token: who,
    goods_id: P.id,
    goods_num: 1,
    mes: '',
    coupon_id: 0,
    order_type: 1,
    ...fields,
    mobile,
    vcode,
  })
}
const row = async (id: number) =>
  (await t.app.db.prepare('SELECT * FROM orders WHERE id = ?').get(id)) as Record<string, number>
/**
 * Counts rows of every member, so an order wrongly stored under someone else would show up too.
 */
const orderCount = async () =>
  ((await t.app.db.prepare('SELECT COUNT(*) AS n FROM orders WHERE id > ?').get(lastSeeded)) as { n: number }).n
// Coupons spent by the orders of this test (the seed has spent one of its own long ago).
const spent = async () =>
  ((await t.app.db.prepare('SELECT COUNT(*) AS n FROM coupons WHERE order_id > ?').get(lastSeeded)) as { n: number }).n
const check = (id: number, who = token) => postFrom(t.app, 'home/order/checkorderpay', { token: who, id })

describe('pricing', () => {
  // The last column lists just the stored fields that a row is about. With three pieces and the
  // subsidy: 3 × 50000 = 150000, less 3 × 3000 = 9000, leaves 141000, or 1410.00. With two on
  // deposit, 2 × 10000 = 20000 is paid now and the other 80000 of the price is `hospital_fen`.
  it.each([
    ['full, one', { goods_num: 1, isbt: 0 }, '500.00', { price_fen: 50000, subsidy_fen: 0, coupon_fen: 0 }],
    ['full, three with the subsidy', { goods_num: 3, isbt: 1 }, '1410.00', { price_fen: 150000, subsidy_fen: 9000 }],
    [
      'full, two with a coupon for any order',
      { goods_num: 2, isbt: 0, coupon: 'any20' },
      '980.00',
      { coupon_fen: 2000 },
    ],
    [
      "full, two with this hospital's coupon",
      { goods_num: 2, isbt: 0, coupon: 'here100' },
      '900.00',
      { coupon_fen: 10000 },
    ],
    [
      'deposit, two',
      { goods_num: 2, order_type: 0 },
      '200.00',
      { is_all: 0, deposit_fen: 20000, hospital_fen: 80000, price_fen: 100000 },
    ],
    [
      'deposit, two with a coupon',
      { goods_num: 2, order_type: 0, coupon: 'any20' },
      '180.00',
      { deposit_fen: 20000, coupon_fen: 2000 },
    ],
    [
      'deposit takes no subsidy even when asked',
      { goods_num: 1, order_type: 0, isbt: 1 },
      '100.00',
      { subsidy_fen: 0 },
    ],
  ])('%s', async (_n, spec, pay, stored) => {
    // `coupon` is a key of `C` used by the table, not a field of the request, so it is taken out
    // and sent as `coupon_id`.
    const { coupon, ...fields } = spec as Record<string, number | string>
    const r = await order({ ...fields, ...(coupon ? { coupon_id: C[coupon as keyof typeof C] } : {}) })
    expect(r).toMatchObject({
      status: 1,
      data: { id: expect.any(Number), order_no: expect.stringMatching(/^\d{20}$/), pay_price: pay },
    })
    // The amount is checked in both forms: the reply has yuan as text, the row has whole fen.
    // Rounding removes any binary fraction left by multiplying by 100.
    expect(await row(r.data.id)).toMatchObject({
      ...stored,
      pay_fen: Math.round(Number(pay) * 100),
      status: 0,
      user_id: DEMO.id,
    })
    // Taking the coupon and making the order must go together: the coupon has to name this very
    // order, which is also what `spent` relies on.
    if (coupon) expect((await t.app.repos.coupons.byId(C[coupon as keyof typeof C]))?.order_id).toBe(r.data.id)
  })

  // The server has to work out the amount from the project row and the member from the token. If
  // one of these fields were copied into the order, the price, the owner or the paid state would
  // differ from the expected row.
  it('ignores a price, user, state or amount sent by the client', async () => {
    const r = await order({
      price: 1,
      pay_price: '0.01',
      price_fen: 1,
      user_id: OTHER.id,
      status: 1,
      subprice: 499,
      dprice: 1,
    })
    expect(r.data.pay_price).toBe('500.00')
    expect(await row(r.data.id)).toMatchObject({ user_id: DEMO.id, status: 0, pay_fen: 50000 })
  })
})

describe('refused orders change nothing', () => {
  // For a deposit the coupon's minimum is compared with the deposit, not the full price: five
  // pieces cost 2500 yuan but their deposit is 500, which is under the 800 that `here100` asks
  // for.
  it.each([
    ["another member's coupon", { coupon: 'others', goods_num: 2 }, '优惠券不存在'],
    ['a coupon that does not exist', { coupon_id: 999999, goods_num: 2 }, '优惠券不存在'],
    ['a coupon for another hospital', { coupon: 'elsewhere', goods_num: 2 }, '该优惠券不适用于此医院'],
    ["an order under the coupon's minimum", { coupon: 'here100', goods_num: 1 }, '订单金额未达到优惠券使用条件'],
    [
      "a deposit under the coupon's minimum (measured on the deposit)",
      { coupon: 'here100', goods_num: 5, order_type: 0 },
      '订单金额未达到优惠券使用条件',
    ],
    ['a coupon worth the whole order', { coupon: 'whole', goods_num: 1 }, WHOLE_ORDER],
    ['an expired coupon', { coupon: 'expired', goods_num: 2 }, '优惠券已过期'],
    ['a used coupon', { coupon: 'used', goods_num: 2 }, '优惠券已使用'],
    [
      'the subsidy and a coupon together',
      { coupon: 'any20', goods_num: 2, isbt: 1 },
      'Sovanta补贴与优惠券不能同时使用',
    ],
  ])('%s', async (_n, spec, info) => {
    const { coupon, ...fields } = spec as Record<string, number | string>
    // Number and code are made here and not left to `order`, because the same pair is sent a
    // second time after the refusal.
    const mobile = nextMobile()
    const vcode = await codeFor(t.app, mobile)
    const r = await order({ ...fields, mobile, vcode, ...(coupon ? { coupon_id: C[coupon as keyof typeof C] } : {}) })
    expect(r).toMatchObject({ status: 0, info })
    // A refusal must leave no trace: no order row, no coupon tied to an order, and a code that
    // still works. Spending the code before the coupon is checked would break the last of these.
    expect(await orderCount()).toBe(0)
    expect(await spent()).toBe(0)
    // The code was not used up by the refusal.
    expect((await order({ mobile, vcode })).status).toBe(1)
  })

  // The third column is a function because it needs the app and fresh numbers, which exist only
  // once the test runs. In the first row `nextMobile` is called twice, so the code belongs to a
  // different number from the one submitted.
  it.each([
    [
      'a code sent to another number',
      async () => ({ mobile: nextMobile(), vcode: await codeFor(t.app, nextMobile()) }),
      '验证码已失效，请重新获取',
    ],
    [
      'a wrong code',
      async () => {
        const m = nextMobile()
        // A code has to be on record for this number, otherwise the reply would be the one for a
        // lapsed code and not the one for a wrong code.
        await codeFor(t.app, m)
        return { mobile: m, vcode: '12345x' }
      },
      '验证码错误',
    ],
    ['no code', async () => ({ mobile: nextMobile(), vcode: '' }), '请验证使用者手机号'],
    ['no number', async () => ({ mobile: '', vcode: '123456' }), '请填写使用者手机号'],
    ['no sign-in', async () => ({ token: '' }), '请先登录'],
    ['a project that does not exist', async () => ({ goods_id: 99999999 }), '项目不存在'],
  ])('%s', async (_n, build, info) => {
    const r = await order(await build())
    expect(r).toMatchObject({ status: 0, info })
    expect(await orderCount()).toBe(0)
  })

  it.each([
    ['goods_num', 'abc'],
    ['goods_num', 0],
    ['goods_num', 1.5],
    ['goods_num', 1000],
    ['order_type', 2],
    ['isbt', 7],
    ['coupon_id', -1],
  ])('malformed %s=%s is refused in the envelope', async (field, value) => {
    // These are caught as a bad parameter before any rule about orders or coupons gives its own
    // message: -1 as a coupon answers 参数错误, while 999999 above answers that the coupon does not
    // exist.
    const r = await order({ [field]: value })
    expect(r).toMatchObject({ status: 0, info: '参数错误' })
    expect(await orderCount()).toBe(0)
  })
})

describe('at the same time', () => {
  // The coupon is read through a function because `C` is still empty when this table is built.
  it.each([
    ['with a coupon', () => C.any20],
    ['without a coupon', () => 0],
  ])('twenty identical submissions %s make one order, and every reply names it', async (_n, coupon) => {
    const mobile = nextMobile()
    const vcode = await codeFor(t.app, mobile)
    const fields = {
      token,
      goods_id: P.id,
      goods_num: 2,
      mobile,
      vcode,
      mes: '',
      coupon_id: coupon(),
      order_type: 1,
      isbt: 0,
    }
    // The same fields, code included, are sent without waiting for a reply. One request makes the
    // order; the other nineteen must find it and answer with its id and number, not with a spent
    // code or a used coupon.
    const replies = await Promise.all(Array.from({ length: 20 }, () => postFrom(t.app, 'home/order/makeorder', fields)))
    expect(await orderCount()).toBe(1)
    const made = (await t.app.db.prepare('SELECT id, order_no FROM orders WHERE id > ?').get(lastSeeded)) as {
      id: number
      order_no: string
    }
    for (const r of replies) expect(r).toMatchObject({ status: 1, data: { id: made.id, order_no: made.order_no } })
    expect(await spent()).toBe(coupon() ? 1 : 0)
  })

  it('two different orders with one coupon: one gets it', async () => {
    const a = nextMobile()
    const b = nextMobile()
    // Both codes are fetched first, so that `order` has nothing to wait for and the two
    // submissions start together.
    const [ca, cb] = [await codeFor(t.app, a), await codeFor(t.app, b)]
    const replies = await Promise.all(
      [a, b].map((m, i) => order({ mobile: m, vcode: [ca, cb][i], goods_num: 2, coupon_id: C.any20 })),
    )
    // Which of the two wins is not fixed, so the statuses are sorted before comparing. The loser
    // must hear that the coupon is used, and must not get an order without the discount.
    expect(replies.map((r) => r.status).sort()).toEqual([0, 1])
    expect(replies.find((r) => r.status === 0)!.info).toBe('优惠券已使用')
  })
})

describe('a lost reply asked again', () => {
  // The message has spaces at both ends, so a repeat has to be recognised however the server
  // stores the text. A function gives each caller its own object.
  const base = () => ({ goods_num: 2, mes: '  请尽快安排 ', coupon_id: 0, order_type: 1, isbt: 0 })

  it.each([
    ['a full order', {}],
    ['an order with a coupon', { coupon_id: 'any20' }],
    ['an order with the subsidy', { isbt: 1 }],
    ['a deposit order', { order_type: 0 }],
  ])('%s: the same submit with the same code gets the order already made', async (_n, over) => {
    const mobile = nextMobile()
    const vcode = await codeFor(t.app, mobile)
    const { coupon_id, ...rest } = { ...base(), ...over } as Record<string, number | string>
    const fields = { ...rest, coupon_id: coupon_id === 'any20' ? C.any20 : Number(coupon_id), mobile, vcode }
    const first = await order(fields)
    expect(first.status).toBe(1)
    clock += 599 // still within the code's ten minutes
    // The repeat must give the very same reply, with the same id and order number, and must not
    // spend the coupon or add a row. 599 seconds is the last second at which this holds; the test
    // at 600 shows the other side.
    const again = await order(fields)
    expect(again).toEqual(first)
    expect(await orderCount()).toBe(1)
    expect(await spent()).toBe(coupon_id === 'any20' ? 1 : 0)
  })

  // A spent code answers only for the order it made, so changing one field is enough to be
  // refused. The values -1, 'any' other project and 'other' cannot be known here; they are markers
  // that the test replaces with real ids or a token.
  it.each([
    ['another quantity', { goods_num: 3 }, '验证码已失效，请重新获取'],
    ['another message', { mes: '换个时间' }, '验证码已失效，请重新获取'],
    ['a coupon added', { coupon_id: -1 }, '验证码已失效，请重新获取'],
    ['a deposit instead', { order_type: 0 }, '验证码已失效，请重新获取'],
    ['the subsidy added', { isbt: 1 }, '验证码已失效，请重新获取'],
    ['another project', { goods_id: -1 }, '验证码已失效，请重新获取'],
    ['another member', { token: 'other' }, '验证码已失效，请重新获取'],
  ])('a different order with the spent code is still refused: %s', async (_n, over, info) => {
    const mobile = nextMobile()
    const vcode = await codeFor(t.app, mobile)
    expect((await order({ ...base(), mobile, vcode })).status).toBe(1)
    const o = over as Record<string, number | string>
    const changed: Record<string, number | string> = { ...base(), ...o, mobile, vcode }
    if (o.coupon_id === -1) changed.coupon_id = C.any20
    if (o.goods_id === -1)
      changed.goods_id = (
        (await t.app.db.prepare('SELECT id FROM projects WHERE id != ? ORDER BY id LIMIT 1').get(P.id)) as {
          id: number
        }
      ).id
    const who = o.token === 'other' ? await t.createSession(OTHER.id) : token
    // `order` spreads the fields over its own token, so the marker 'other' would be sent in place
    // of the real session if it stayed.
    delete changed.token
    expect(await order(changed, who)).toMatchObject({ status: 0, info })
    expect(await orderCount()).toBe(1)
  })

  it("after the code's lifetime the same submit is refused, and no second order is made", async () => {
    const mobile = nextMobile()
    const vcode = await codeFor(t.app, mobile)
    expect((await order({ ...base(), mobile, vcode })).status).toBe(1)
    // Exactly 600 seconds is already too late. The order made before must not be found any more by
    // the old code, and the refusal must not lead to a second one.
    clock += 600
    expect(await order({ ...base(), mobile, vcode })).toMatchObject({ status: 0, info: '验证码已失效，请重新获取' })
    expect(await orderCount()).toBe(1)
  })

  it('a new code for the same order makes a new order (the member orders twice on purpose)', async () => {
    const mobile = nextMobile()
    const a = await order({ ...base(), mobile, vcode: await codeFor(t.app, mobile) })
    clock += 60
    // Number, goods and message are the same as before. The fresh code is what tells a wanted
    // second order from a repeat of the first, so repeats must not be detected by the contents
    // alone.
    const b = await order({ ...base(), mobile, vcode: await codeFor(t.app, mobile) })
    expect(b.status).toBe(1)
    expect(b.data.id).not.toBe(a.data.id)
  })
})

describe('payment check and lapse', () => {
  it('only the owner reads an order; unpaid answers 3, lapsed after 30 minutes, and the coupon comes back', async () => {
    const r = await order({ goods_num: 2, coupon_id: C.any20 })
    const id = r.data.id
    expect(await check(id)).toEqual({ status: 3, info: '支付结果确认中', data: '' })
    expect(await check(id, await t.createSession(OTHER.id))).toMatchObject({ status: 0, info: '订单不存在' })
    // An empty string is not `undefined`, so the default token does not step in and the request
    // goes out without a session.
    expect(await check(id, '')).toMatchObject({ status: 0, info: '请先登录' })
    const list = () => postFrom(t.app, 'home/coupon/lists', { token, shop_id: P.hospital_id, sum: '1000' })
    expect((await list()).data.map((c: { id: number }) => c.id)).not.toContain(C.any20)
    clock += 1799
    // The order lives 30 minutes: 1799 seconds after it was made it is still waiting for payment,
    // and at 1800 it has lapsed.
    expect((await check(id)).status).toBe(3)
    clock += 1
    expect(await check(id)).toMatchObject({ status: 0, info: '订单已过期，请重新下单' })
    // The lapse is stored as status 8 and not just reported, and the coupon is free again. The
    // coupon runs for 30 days, so nothing but the order was keeping it off the list.
    expect((await row(id)).status).toBe(8)
    expect((await list()).data.map((c: { id: number }) => c.id)).toContain(C.any20)
  })
})

describe('coupon list', () => {
  // The usable ones best first, then those worth the whole order (500 yuan here, 20 yuan), shown with why.
  it.each([
    ['a big order here', '1000', ['whole', 'here100', 'any20'], []],
    ['a small order here', '500', ['any20'], ['whole']],
    ['an order one fen above the big coupon', '500.01', ['whole', 'any20'], []],
    ['a float sum from the phone', '800.0000000000001', ['whole', 'here100', 'any20'], []],
    ['an order the smallest coupon covers exactly', '20', [], ['whole', 'any20']],
  ])('%s', async (_n, sum, usable, whole) => {
    const r = await postFrom(t.app, 'home/coupon/lists', { token, shop_id: P.hospital_id, sum })
    expect(r.status).toBe(1)
    // Drops the coupons that the seed gave this member. All seven of `C` stay in the set, so an
    // expired, used or foreign one that slipped into the list would fail the comparison.
    const seeded = new Set(Object.values(C))
    const mine = r.data
      .filter((c: { id: number }) => seeded.has(c.id))
      .map((c: { id: number; unusable: string }) => [c.id, c.unusable])
    expect(mine).toEqual([
      ...usable.map((k) => [C[k as keyof typeof C], '']),
      ...whole.map((k) => [C[k as keyof typeof C], WHOLE_ORDER]),
    ])
  })

  it('a coupon listed as worth the whole order is refused by the order with the same reason', async () => {
    // 500 yuan is the price of the single piece ordered below, so list and order judge the same
    // amount and must agree.
    const listed = await postFrom(t.app, 'home/coupon/lists', { token, shop_id: P.hospital_id, sum: '500' })
    const whole = listed.data.find((c: { id: number }) => c.id === C.whole)
    const r = await order({ goods_num: 1, isbt: 0, coupon_id: C.whole })
    expect(r).toMatchObject({ status: 0, info: whole.unusable })
    expect(await spent()).toBe(0)
  })

  it('carries the coupon record and is for members only', async () => {
    const r = await postFrom(t.app, 'home/coupon/lists', { token, shop_id: otherHospital, sum: '100' })
    // An exact comparison: a new or missing field fails it. Fen turn into yuan with two decimals,
    // a coupon issued without a minimum shows 0.00, and the hospital's id goes out as `shop_id`.
    expect(r.data.find((c: { id: number }) => c.id === C.elsewhere)).toEqual({
      id: C.elsewhere,
      name: '别家医院',
      cost: '50.00',
      limitcost: '0.00',
      shop_id: otherHospital,
      start_time: clock - 86400,
      end_time: clock + 30 * 86400,
      unusable: '',
    })
    expect((await postFrom(t.app, 'home/coupon/lists', { token: '', shop_id: 1, sum: '100' })).info).toBe('请先登录')
    // `Number('1e5')` would be a valid 100000, so the sum has to be checked as text before it is
    // converted.
    expect(await postFrom(t.app, 'home/coupon/lists', { token, shop_id: 1, sum: '1e5' })).toMatchObject({
      status: 0,
      info: '订单金额有误',
    })
  })
})

describe('seed', () => {
  it('gives the demo member usable, expired and used coupons and orders in several states', async () => {
    // This app is given no clock, so the coupons' times are compared with the system time below
    // and not with `clock`.
    const fresh = await makeApp({ dev: true })
    try {
      const demoToken = await fresh.createSession(DEMO.id)
      const coupons = (await fresh.app.db
        .prepare('SELECT id, name, end_time, used_at FROM coupons WHERE user_id = ?')
        .all(DEMO.id)) as Array<{ id: number; name: string; end_time: number; used_at: number | null }>
      const now = Math.floor(Date.now() / 1000)
      expect(coupons.filter((c) => c.end_time < now)).toHaveLength(1)
      expect(coupons.filter((c) => c.used_at !== null)).toHaveLength(1)
      const p1 = (await fresh.app.db.prepare('SELECT hospital_id FROM projects WHERE id = 1').get()) as {
        hospital_id: number
      }
      const usable = await postFrom(fresh.app, 'home/coupon/lists', {
        token: demoToken,
        shop_id: p1.hospital_id,
        sum: '5000',
      })
      expect(usable.data.length).toBeGreaterThanOrEqual(4)
      const states = (
        await fresh.app.db.prepare('SELECT status FROM orders WHERE user_id = ? ORDER BY status').all(DEMO.id)
      ).map((r: any) => r.status)
      // The set removes repeats and keeps the sorted order, so the demo member must have at least
      // one order in each state from 0 to 8.
      expect([...new Set(states)]).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8])
      const paid = await postFrom(fresh.app, 'home/order/checkorderpay', { token: demoToken, id: 1 })
      expect(paid).toMatchObject({ status: 1, data: { status: 1, verify: expect.stringMatching(/^\d{8}$/) } })
    } finally {
      await fresh.close()
    }
  })
})
