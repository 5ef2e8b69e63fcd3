// The order flows on their own: placing an order, redeeming it and deciding its refund, as domain
// functions over repositories of a fresh seeded database, with a clock and a refund provider of the
// test's own, and no HTTP. Amounts are worked out from the rules (price, subsidy, coupon, deposit).
// The store is the test engine's (engine.ts): SQLite in memory, or PostgreSQL when one is named.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Db } from '../../server/db/index.js'
import { createRepos, type Repos } from '../../server/db/repos/index.js'
import { seed } from '../../server/db/seed.js'
import type { FlowDeps } from '../../server/domain/flows.js'
import { ORDER_STATE as S, ORDER_WORKFLOW } from '../../server/domain/order-states.js'
import { placeOrder, type PlaceOrderInput } from '../../server/domain/place-order.js'
import { redeem } from '../../server/domain/redeem.js'
import { decideRefund } from '../../server/domain/refund-decision.js'
import type { Refunds } from '../../server/domain/refunds.js'
import { testStore, type TestStore } from './engine.js'

const MEMBER = { id: 1 }
/**
 * Everything here is rebuilt before each test, so a test may change rows, the clock or the refund
 * provider without affecting the next.
 */
let store: TestStore
let db: Db
let repos: Repos
/**
 * In seconds. The repositories and the flows both read it through a closure, so one assignment
 * moves time for both.
 */
let clock: number
let P: number
let refunds: Refunds
let deps: FlowDeps

beforeEach(async () => {
  store = await testStore('flows', async (d) => seed(d))
  db = store.db
  clock = 1_900_000_000
  repos = createRepos(db, () => clock, { orderPayMinutes: 30, workflow: ORDER_WORKFLOW })
  refunds = { refund: async () => ({ ok: true, refundNo: 'RF-1' }) }
  // The provider is wrapped so that `refunds` is looked up at call time. Passing the object itself
  // would pin the default one, and a test that assigns a new provider later would have no effect.
  // `query` is missing from the default, so a test that needs it must supply it.
  deps = {
    repos,
    providers: { refunds: { refund: (r) => refunds.refund(r), query: (r) => refunds.query!(r) } },
    now: () => clock,
  }
  P = ((await db.prepare('SELECT id FROM projects ORDER BY id LIMIT 1').get()) as { id: number }).id
  // 500 yuan a unit, a deposit of 100, a subsidy of 30.
  await db.prepare('UPDATE projects SET price_fen = 50000, dprice_fen = 10000, subprice_fen = 3000 WHERE id = ?').run(P)
})
// Returns the promise, so the store is closed and dropped before the next test begins.
afterEach(() => store.drop())

/**
 * Not reset between tests, so each call without a mobile gets a new number: 13600000001, then
 * 13600000002.
 */
let n = 0
/**
 * Builds an input that would be accepted as it stands: it has a code sent to the same mobile the
 * order will name. The default is one unit at full price, without subsidy or coupon; `over` is
 * spread last and wins over any of it.
 */
async function ask(over: Partial<PlaceOrderInput> = {}): Promise<PlaceOrderInput> {
  const mobile = over.mobile ?? `1360000${String(++n).padStart(4, '0')}`
  const sent = await repos.sms.send(mobile, 'order', '127.0.0.1', async () => null)
  if (!sent.ok) throw new Error('no code')
  return { goods_id: P, goods_num: 1, mobile, vcode: sent.code, mes: '', coupon_id: 0, order_type: 1, isbt: 0, ...over }
}
/**
 * Valid by default from a day before the clock to a day after, and worth 2000 fen. It reads
 * `clock` when called, so it must run inside a test.
 */
const coupon = (over: { cost_fen?: number; start_time?: number; end_time?: number } = {}) =>
  repos.coupons.issue({
    user_id: MEMBER.id,
    name: '券',
    cost_fen: 2000,
    start_time: clock - 86400,
    end_time: clock + 86400,
    ...over,
  })
/**
 * Reads the stored column directly, not through `repos.orders.view`, because viewing an order can
 * itself make it lapse.
 */
const status = async (id: number) =>
  ((await db.prepare('SELECT status FROM orders WHERE id = ?').get(id)) as { status: number }).status

describe('placing an order', () => {
  // In fen: 2 × 50000 = 100000; 2 × 47000 = 94000 with the subsidy; and 3 × 10000 = 30000 for the
  // deposit, where the subsidy asked for changes nothing.
  it.each([
    ['full price, two units', { goods_num: 2 }, 100000],
    ['with the subsidy', { goods_num: 2, isbt: 1 as const }, 2 * (50000 - 3000)],
    ['a deposit, no subsidy even if asked', { goods_num: 3, order_type: 0 as const, isbt: 1 as const }, 3 * 10000],
  ])('%s', async (_n, over, payFen) => {
    const r = await placeOrder(deps, MEMBER, await ask(over))
    if (!r.ok) throw new Error(r.info)
    expect(r.order).toMatchObject({ pay_fen: payFen, status: S.unpaid, user_id: MEMBER.id })
  })

  it('takes a coupon off the amount once, and the same submit again answers the order it made', async () => {
    const c = await coupon()
    const a = await ask({ coupon_id: c })
    const first = await placeOrder(deps, MEMBER, a)
    if (!first.ok) throw new Error(first.info)
    expect(first.order.pay_fen).toBe(50000 - 2000)
    // The very same input goes in again, with a code and a coupon that are already used. It must
    // give an equal result, not a refusal, and the count below shows that no second order was
    // made.
    const again = await placeOrder(deps, MEMBER, a)
    expect(again).toEqual(first)
    expect(
      await db.prepare('SELECT COUNT(*) AS n FROM orders WHERE user_id = ? AND coupon_id = ?').get(MEMBER.id, c),
    ).toEqual({ n: 1 })
    // Another order cannot take the spent coupon.
    expect(await placeOrder(deps, MEMBER, await ask({ coupon_id: c }))).toEqual({ ok: false, info: '优惠券已使用' })
  })

  // The coupons are made by functions because this table is built before `beforeEach` has set the
  // clock or the repositories. An `end_time` equal to the clock is already over, so the end is
  // exclusive.
  it.each([
    ['a coupon not yet started', () => coupon({ start_time: clock + 60 }), '优惠券尚未生效'],
    ['a coupon that has ended', () => coupon({ start_time: clock - 86400, end_time: clock }), '优惠券已过期'],
  ])('refuses %s and spends neither the coupon nor the code', async (_n, make, info) => {
    const c = await make()
    const a = await ask({ coupon_id: c })
    expect(await placeOrder(deps, MEMBER, a)).toEqual({ ok: false, info })
    // A null `used_at` means the coupon is unspent.
    expect((await repos.coupons.byId(c))!.used_at).toBeNull()
    // The code is still good for the same order without the coupon.
    expect((await placeOrder(deps, MEMBER, { ...a, coupon_id: 0 })).ok).toBe(true)
  })

  it.each([
    // The table keeps a subsidy below the price; a deposit of nothing is the way to nothing to pay.
    ['a deposit of nothing', 'UPDATE projects SET dprice_fen = 0 WHERE id = ?', { order_type: 0 as const }],
    [
      'a deposit of nothing, the subsidy asked',
      'UPDATE projects SET dprice_fen = 0 WHERE id = ?',
      { order_type: 0 as const, isbt: 1 as const },
    ],
  ])('refuses an order with nothing to pay: %s', async (_n, sql, over) => {
    await db.prepare(sql).run(P)
    const a = await ask(over)
    expect(await placeOrder(deps, MEMBER, a)).toEqual({ ok: false, info: '订单金额有误' })
    // The mobile is new for this input, so a count of 0 shows that this very attempt left no
    // order.
    expect(await db.prepare('SELECT COUNT(*) AS n FROM orders WHERE mobile = ?').get(a.mobile)).toEqual({ n: 0 })
  })

  it('an unpaid order past its time lapses when orders are read, and gives its coupon back', async () => {
    const c = await coupon()
    const r = await placeOrder(deps, MEMBER, await ask({ coupon_id: c }))
    if (!r.ok) throw new Error(r.info)
    // Set to exactly `expires_at`, which shows that the order has lapsed at that second and not
    // one later.
    clock = r.order.expires_at
    // This read must come before the coupon check, as it is what makes the order lapse and release
    // the coupon.
    expect((await repos.orders.view(r.order.id))!.status).toBe(S.expired)
    expect((await repos.coupons.byId(c))!.used_at).toBeNull()
  })
})

describe('redeeming and refunding', () => {
  // Places an order through the flow, then marks it paid in the table, so no payment provider is
  // needed.
  async function paid(count = 1) {
    const r = await placeOrder(deps, MEMBER, await ask({ goods_num: count }))
    if (!r.ok) throw new Error(r.info)
    await db.prepare('UPDATE orders SET status = ? WHERE id = ?').run(S.paid, r.order.id)
    return r.order.id
  }

  it('redeems partly, then the rest; a stale count or too many units changes nothing', async () => {
    const id = await paid(3)
    expect(await redeem(deps, { orderId: id, usedBefore: 0, units: 1 })).toEqual({
      ok: true,
      status: S.partlyUsed,
      used: 1,
      count: 3,
    })
    // `usedBefore` is what the caller last saw. One unit is now used, so repeating the first call
    // with 0 is refused and a doubled request cannot redeem twice.
    expect(await redeem(deps, { orderId: id, usedBefore: 0, units: 1 })).toEqual({ ok: false, why: 'stale' })
    // The count is right this time, but 1 used + 3 asked makes 4 of an order of 3.
    expect(await redeem(deps, { orderId: id, usedBefore: 1, units: 3 })).toEqual({ ok: false, why: 'units' })
    expect(await redeem(deps, { orderId: id, usedBefore: 1, units: 2 })).toMatchObject({ ok: true, status: S.used })
    // 3 matches the units used, so the refusal comes from the order's state and not from a stale
    // count.
    expect(await redeem(deps, { orderId: id, usedBefore: 3, units: 1 })).toEqual({ ok: false, why: 'state' })
    expect(await status(id)).toBe(S.used)
  })

  it('a refund the provider did not answer is not refusable, and a query that finds it settles it', async () => {
    const id = await paid()
    expect(await repos.aftersales.requestRefund(id, MEMBER.id, '不想做了')).toEqual({ ok: true })
    // With `unknown` set, the money may or may not have moved. Refusing the member now could
    // contradict a refund that did go through, so asking the provider again is the way out tried
    // here.
    refunds = {
      refund: async () => ({ ok: false, unknown: true, error: 'timeout' }),
      query: async () => ({ ok: true, refundNo: 'RF-LATE' }),
    }
    expect(await decideRefund(deps, '李审核', id, { decision: 'approve' })).toMatchObject({ ok: false, err: 'unknown' })
    expect(await decideRefund(deps, '李审核', id, { decision: 'refuse', note: '不符合' })).toMatchObject({
      ok: false,
      err: 'refund_state',
    })
    expect(await status(id)).toBe(S.refundAsked)
    expect(await decideRefund(deps, '李审核', id, { decision: 'query' })).toMatchObject({ ok: true, done: 'refunded' })
    expect(await status(id)).toBe(S.refunded)
    // The refund number comes from the query, since the approval never received one.
    expect(await repos.aftersales.drawbackOf(id)).toMatchObject({ state: 'refunded', refund_no: 'RF-LATE' })
  })

  it('a refund the provider refused may be refused by hand afterwards, with a reason', async () => {
    const id = await paid()
    await repos.aftersales.requestRefund(id, MEMBER.id, '不想做了')
    // The same failure without `unknown` is a definite no, so the request stays open to a decision
    // by hand.
    refunds = { refund: async () => ({ ok: false, error: '余额不足' }) }
    expect(await decideRefund(deps, '李审核', id, { decision: 'approve' })).toMatchObject({
      ok: false,
      err: 'provider',
    })
    // A note of one space counts as no reason at all.
    expect(await decideRefund(deps, '李审核', id, { decision: 'refuse', note: ' ' })).toMatchObject({ err: 'note' })
    expect(await decideRefund(deps, '李审核', id, { decision: 'refuse', note: '已到院' })).toMatchObject({
      ok: true,
      done: 'refused',
    })
    expect(await status(id)).toBe(S.refundRefused)
  })
})

describe('the repositories keep their own invariants', () => {
  it('an evaluation shows at once in the project list ordered by number of reviews', async () => {
    const byCases = async () =>
      (await repos.projects.list({ page: 1, cityId: 0, order: 2, limitedOnly: false, search: '', now: clock })).map(
        (p) => p.id,
      )
    const [top] = await byCases()
    // A project level with the first one, placed after it by the id tie-break.
    const { id: level } = (await db
      .prepare('SELECT id FROM projects WHERE id < ? ORDER BY id DESC LIMIT 1')
      .get(top)) as { id: number }
    await db
      .prepare('UPDATE projects SET review_count = (SELECT review_count FROM projects WHERE id = ?) WHERE id = ?')
      .run(top, level)
    // The count was changed by SQL, behind the repository's back, so its kept list has to be
    // discarded by hand.
    repos.projects.invalidate()
    // Above 0 rules out first place and also -1, which would mean the project is not on the page
    // at all.
    expect((await byCases()).indexOf(level)).toBeGreaterThan(0)
    const r = await placeOrder(deps, MEMBER, await ask({ goods_id: level }))
    if (!r.ok) throw new Error(r.info)
    // Puts the order in the fully redeemed state without going through `redeem`.
    await db.prepare('UPDATE orders SET status = ?, used_count = count WHERE id = ?').run(S.used, r.order.id)
    const review = { orderId: r.order.id, userId: MEMBER.id, uName: '小美', service: 5, opration: 5, doc: 5 }
    expect(await repos.aftersales.addReview({ ...review, content: '很好', picIds: [] })).toBe('ok')
    // There is no `invalidate` before this read: `addReview` must refresh the list itself. The one
    // extra review breaks the tie and puts the project first.
    expect((await byCases())[0]).toBe(level)
  })
})
