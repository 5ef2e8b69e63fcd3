// The order detail through its page unit: the record from el shown as it is, "去支付" replacing the
// page with the payment in the same window, the refund asked and its reply, and the dialler.
import { describe, expect, it, vi } from 'vitest'
import { testWindow, type TestWindow } from './harness'

const DRAWBACK = 'home/drawback/add'
/**
 * Builds an order in the given status. price and pay_price differ, so a test can tell which of
 * them reaches the payment; the overrides are spread last and win over the defaults.
 */
const el = (status: number, more: Record<string, unknown> = {}) => ({
  id: 77,
  order_no: 'SV0077',
  create_time: 1709272800,
  price: '1180.00',
  count: 2,
  is_all: 1,
  pay_price: '1080.00',
  status,
  shop_name: '美丽医院',
  area_name: '朝阳区',
  linktel: '010-88886666',
  ...more,
})
/**
 * The numbers handed to the dialler, in the order of the calls.
 */
const dials = (w: TestWindow) => w.fake.calls.filter((c) => c.facility === 'dialler').map((c) => c.args[0])

/**
 * A store passed in replaces the default entirely, so giving only a token opens the page without a
 * service number.
 */
async function detail(
  order: unknown,
  store: Record<string, unknown> = { token: 'tk', tel: '400-820-5120' },
  winnum = 2,
) {
  const w = testWindow({ winnum, store })
  const opened = await w.open('ucorderdetail', { el: order } as never)
  return { w, ...opened }
}

describe('ucorderdetail', () => {
  it('shows the record from el and the stored service number, asking the server nothing', async () => {
    const { w, info } = await detail(el(1))
    expect(info.arr).toEqual(el(1))
    expect(info.apptel).toBe('400-820-5120')
    expect(info.open_drawback).toBe(false)
    expect(w.paths()).toEqual([])
  })

  it.each([
    ['no el', {}],
    ['el not a record', { el: 'x' }],
  ])('%s: no order, and no service number when none is stored', async (_n, rec) => {
    const w = testWindow({ winnum: 1 })
    const { info } = await w.open('ucorderdetail', rec as never)
    expect(info.arr).toBeNull()
    expect(info.apptel).toBe('')
    // -1 stands for having no order, outside the states 0 to 8 tested below, so neither the blocks
    // nor a bar match it.
    expect(info.state()).toBe(-1)
    expect(info.showsBlocks()).toBe(false)
    expect(info.bar()).toBeNull()
  })

  it('"去支付" shows order_pay in this same window with id, order_no and pay_price as price', async () => {
    const { w, info } = await detail(el(0), { token: 'tk' }, 2)
    info.pay()
    await w.settle()
    // Opening a window or returning to one would both show up here; the payment has to replace the
    // page without either.
    expect(w.fake.calls.filter((c) => c.facility === 'windows' && (c.op === 'open' || c.op === 'returnTo'))).toEqual([])
    // The price handed over is pay_price, 1080.00, and not the record's price of 1180.00.
    expect(JSON.parse(w.fake.store.getItem('allVal')!)).toEqual({ id: 77, order_no: 'SV0077', price: '1080.00' })
    const { win } = await import('@/framework/env')
    await vi.waitFor(() => expect(win.pagename).toBe('order_pay'))
    // The payment page reads the stored record back under its own names: id becomes order_id and
    // price becomes pay_price.
    expect(win.info).toMatchObject({ order_id: 77, order_no: 'SV0077', pay_price: '1080.00' })
  })

  it('refund: "退款" opens the confirmation, "否" closes it, "是" sends order_id with the fixed reason', async () => {
    const { w, info } = await detail(el(1))
    info.drawback()
    expect(info.open_drawback).toBe(true)
    info.cancelDrawback()
    expect(info.open_drawback).toBe(false)
    expect(w.paths()).toEqual([])
    info.drawback()
    // Kept without awaiting, because it settles only once the reply below has come; awaiting it
    // here would block the test.
    const answered = info.confirmDrawback()
    expect(w.fieldsOf(DRAWBACK)).toEqual({ token: 'tk', order_id: '77', reason: '订单未消费，申请退款！' })
    await w.reply(DRAWBACK, { status: 1, info: '退款申请已提交', data: '' })
    await answered
    expect(w.fake.toasts()).toEqual(['退款申请已提交'])
    // The page sets the status on its own record, from 1 to 5, instead of waiting for a new one.
    // State 5 has no blocks and no bar, so the refund cannot be asked again from there.
    expect(info.arr!.status).toBe(5)
    expect(info.state()).toBe(5)
    expect(info.showsBlocks()).toBe(false)
    expect(info.open_drawback).toBe(false)
    // The broadcast is what tells the rest of the app that an order changed, which is why a
    // refusal must not send one.
    expect(w.fake.broadcasts).toEqual([{ touch: ['updateorder'] }])
  })

  it('a refused refund toasts its info; the order and the open confirmation stay, no event is sent', async () => {
    const { w, info } = await detail(el(1))
    info.drawback()
    const answered = info.confirmDrawback()
    await w.reply(DRAWBACK, { status: 0, info: '该订单已申请退款', data: '' })
    await answered
    expect(w.fake.toasts()).toEqual(['该订单已申请退款'])
    expect(info.arr!.status).toBe(1)
    expect(info.open_drawback).toBe(true)
    expect(w.fake.broadcasts).toEqual([])
  })

  it('"是" tapped again while the request is under way sends nothing more; a lost reply lets it be asked again', async () => {
    const { w, info } = await detail(el(1))
    info.drawback()
    const first = info.confirmDrawback()
    const second = info.confirmDrawback()
    // The second call adds no request while the first is pending, although both return something
    // that can be awaited.
    expect(w.paths()).toEqual([DRAWBACK])
    await w.reply(DRAWBACK, new Error('offline'))
    // A lost reply must settle both calls without rejecting and release the guard; otherwise the
    // next tap would send nothing.
    await Promise.all([first, second])
    expect(info.open_drawback).toBe(true)
    // Not awaited, as this request never gets a reply in the test.
    void info.confirmDrawback()
    expect(w.paths()).toEqual([DRAWBACK, DRAWBACK])
  })

  it('the hospital telephone goes to the dialler; without one the toast 该医院暂无电话', async () => {
    const { w, info } = await detail(el(1))
    info.callHospital()
    expect(dials(w)).toEqual(['010-88886666'])
    // Empty, blank, missing and non-string values all count as no telephone. Each gets a newly
    // opened page, so that its toast list holds only its own message.
    for (const linktel of ['', '  ', undefined, 12]) {
      const d = await detail(el(1, { linktel }))
      d.info.callHospital()
      expect(dials(d.w)).toEqual([])
      expect(d.w.fake.toasts()).toEqual(['该医院暂无电话'])
    }
  })

  // The bar of each state, from the rule: pay when unpaid, refund when paid, the service number when
  // expired (only while there is one), and none in any other state.
  it.each([
    [0, 'pay', 'pay'],
    [1, 'refund', 'refund'],
    [2, null, null],
    [3, null, null],
    [4, null, null],
    [5, null, null],
    [6, null, null],
    [7, null, null],
    [8, 'service', null],
  ])('state %i: the bar is %s with a service number, %s without', async (status, withTel, withoutTel) => {
    // Each state is opened twice, first with the stored service number and then without it. Only
    // state 8 differs between the two: without a number there is nothing to dial, so the bar goes
    // away.
    expect((await detail(el(status))).info.bar()).toBe(withTel)
    expect((await detail(el(status), { token: 'tk' })).info.bar()).toBe(withoutTel)
  })

  it('customer service dials the stored number', async () => {
    const { w, info } = await detail(el(8))
    info.callService()
    expect(dials(w)).toEqual(['400-820-5120'])
  })

  it('shown again in its window: cleared, then the new record', async () => {
    const { w, info } = await detail(el(1))
    info.drawback()
    // The confirmation is still open from the order before; it must close, or "是" would then apply
    // to order 78.
    await w.open('ucorderdetail', { el: el(0, { id: 78 }) } as never)
    expect(info.arr!.id).toBe(78)
    expect(info.open_drawback).toBe(false)
  })
})
