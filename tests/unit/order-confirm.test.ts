// The two order confirmation pages: amounts in whole fen, the subsidy switch against a coupon, the
// quantity's decimal fallback, the submission checks, and the hand-over to payment in this window.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { testWindow, type TestWindow } from './harness'
import { win } from '@/framework/env'
import { depositAmounts, fullAmounts, sumYuan } from '@/features/orderForm'

/**
 * Amounts are strings, as the forms take them: the full price, the subsidy per piece and the
 * deposit per piece. Both pages are opened with this record, the deposit page sometimes with other
 * prices spread over it.
 */
const project = {
  id: 41,
  shop_id: 7,
  price: '1280.00',
  subprice: '100.00',
  dprice: '200.00',
  fulltitle: '<b>双眼皮</b>',
}
/**
 * The costs are strings too, and 30.5 has a single decimal, so the tests can see it become a
 * number on the form and two decimals in the amounts.
 */
const coupons = [
  { id: 3, name: '满1000减50', cost: '50.00' },
  { id: 5, name: '新人券30', cost: '30.5' },
]
/**
 * A reply counts as accepted with status 1; the refusals below use status 0 and put their message
 * in info.
 */
const ok = (data: unknown) => ({ status: 1, info: '', data })
const pathCount = (w: TestWindow, path: string) => w.paths().filter((p) => p === path).length

// One test below fakes the intervals and the date; restoring them here works even if that test
// fails halfway.
afterEach(() => {
  vi.useRealTimers()
})

describe('amounts', () => {
  // The subsidy is multiplied by the quantity, while a coupon counts once per order: two pieces
  // take off 200.00 in subsidy but only 50.00 by coupon. For 0.1 with 0.02 off and three pieces,
  // the fen are 30 - 6 = 24, so no binary remainder such as 0.30000000000000004 can appear.
  it.each([
    // price, subsidy in effect, quantity, coupon -> order, discount, shown?, online
    ['subsidy on', '1280.00', '100.00', 1, 0, '1280.00', '100.00', true, '1180.00'],
    ['subsidy on, two', '1280.00', '100.00', 2, 0, '2560.00', '200.00', true, '2360.00'],
    ['subsidy off, coupon', '1280.00', 0, 2, 50, '2560.00', '50.00', true, '2510.00'],
    ['nothing off', '99.9', 0, 3, 0, '299.70', '0.00', false, '299.70'],
    ['binary-unfriendly cents', '0.1', '0.02', 3, 0, '0.30', '0.06', true, '0.24'],
    ['coupon over the order', '20.00', 0, 1, 50, '20.00', '50.00', true, '-30.00'],
    ['project with no subsidy', '500', '0', 1, 0, '500.00', '0.00', false, '500.00'],
  ])('%s', (_n, price, off, num, coupon, order, discount, shown, online) => {
    // A discount larger than the order is not cut to the order's amount: 2000 - 5000 fen gives
    // -30.00 online. The shown flag follows the discount, so it is false exactly in the rows where
    // that is 0.00.
    expect(fullAmounts(price, off, num, coupon)).toEqual({ order, discount, hasDiscount: shown, online })
  })

  it('deposit: price 500, deposit 100, two, no coupon gives 200.00 / 800.00 / 200.00', () => {
    // The deposit is what is ordered online, 100 x 2 = 200, and the hospital collects the rest of
    // the price, (500 - 100) x 2 = 800.
    expect(depositAmounts(500, 100, 2, 0)).toEqual({
      order: '200.00',
      hospital: '800.00',
      discount: '0.00',
      hasDiscount: false,
      online: '200.00',
    })
    // The coupon reduces only the online part, 200 - 30.5 = 169.50. Number strings give the same
    // arithmetic as the numbers above.
    expect(depositAmounts('500', '100', 2, '30.5')).toMatchObject({
      discount: '30.50',
      hasDiscount: true,
      online: '169.50',
    })
  })

  it('the coupon list is asked with price times quantity in yuan', () => {
    // 1.15 * 100 is 114.99999999999999 in floating point, so a conversion to fen that cut off the
    // decimals would end at 3.42 instead of 3.45.
    expect(sumYuan('1.15', 3)).toBe('3.45')
    expect(sumYuan('1280.00', 2)).toBe('2560.00')
  })
})

describe('confirmorder', () => {
  // Opens the page signed in unless another store is given. The coupon request sent by opening is
  // still unanswered on return, so a test that needs the list has to reply to it first.
  async function opened(store: Record<string, unknown> = { token: 'tk' }) {
    const w = testWindow({ store })
    const { info } = await w.open('confirmorder', { data: project })
    return { w, info }
  }

  it('opening takes the project, puts the subsidy in effect and asks for the coupons of the hospital', async () => {
    const { w, info } = await opened()
    expect(info.good_data).toEqual(project)
    expect(info.offerprice).toBe('100.00')
    expect(info.couponopen).toBe(false)
    // Request fields are compared as strings, hence '7' for the numeric shop_id. The sum is the
    // price times the starting quantity of 1.
    expect(w.fieldsOf('home/coupon/lists')).toEqual({ token: 'tk', shop_id: '7', sum: '1280.00' })
    await w.reply('home/coupon/lists', ok(coupons))
    expect(info.couponlist).toEqual(coupons)
  })

  it('a refused coupon list shows its info and leaves the previous list', async () => {
    const { w, info } = await opened()
    await w.reply('home/coupon/lists', ok(coupons))
    // Changing the quantity sends a second coupon request, and that is the one refused below. Its
    // empty data must not replace the list already held.
    info.goods_num = 2
    await w.reply('home/coupon/lists', { status: 0, info: '请先登录', data: '' })
    expect(w.fake.toasts()).toEqual(['请先登录'])
    expect(info.couponlist).toEqual(coupons)
  })

  it('switch off then a coupon; switching on again clears the coupon and its amount', async () => {
    const { w, info } = await opened()
    await w.reply('home/coupon/lists', ok(coupons))
    info.setSubsidy(false)
    // Switching off turns offerprice into the number 0, not a string, and opens the coupon choice
    // with nothing chosen yet.
    expect(info).toMatchObject({ couponopen: true, offerprice: 0, coupon_id: 0, couponprice: 0 })
    info.coupon_id = 5
    // The amount follows from the chosen id: the cost '30.5' is looked up in the list and comes
    // back as a number.
    expect(info.couponprice).toBe(30.5)
    info.setSubsidy(true)
    // Subsidy and coupon exclude each other, so restoring the subsidy must drop the id and the
    // amount together; a leftover id would still be sent with the order.
    expect(info).toMatchObject({ couponopen: false, offerprice: '100.00', coupon_id: 0, couponprice: 0 })
  })

  it('a coupon id that is not in the list takes nothing off', async () => {
    const { w, info } = await opened()
    await w.reply('home/coupon/lists', ok(coupons))
    info.setSubsidy(false)
    info.coupon_id = 99
    expect(info.couponprice).toBe(0)
  })

  it('a quantity with a decimal point falls back and asks for nothing; a whole one asks again with the new sum', async () => {
    const { w, info } = await opened()
    await w.reply('home/coupon/lists', ok([]))
    info.goods_num = 3
    // The assignment itself triggers the request, with nothing to await: one from opening and one
    // from this change. The new sum is 1280.00 x 3.
    expect(pathCount(w, 'home/coupon/lists')).toBe(2)
    expect(w.fieldsOf('home/coupon/lists')!.sum).toBe('3840.00')
    info.goods_num = '3.5'
    expect(info.goods_num).toBe(3)
    // The count stays at 2 because the refused value leaves the quantity at the 3 it already was.
    expect(pathCount(w, 'home/coupon/lists')).toBe(2)
  })

  it.each([
    ['no mobile', { mobile: '', vcode: '1234' }, '请填写使用者手机号'],
    ['no code', { mobile: '13800138000', vcode: '' }, '请验证使用者手机号'],
    ['nothing at all: the mobile first', { mobile: '', vcode: '' }, '请填写使用者手机号'],
  ])('submission stops: %s', async (_n, fields, toastText) => {
    const { w, info } = await opened()
    Object.assign(info, fields)
    info.submit()
    // Exactly one message is expected, so the checks must stop at the first failure; with both
    // fields empty only the mobile is reported.
    expect(w.fake.toasts()).toEqual([toastText])
    expect(pathCount(w, 'home/order/makeorder')).toBe(0)
  })

  it('with the subsidy on the order carries coupon_id 0 and isbt 1, in the stated order; the number format is not checked', async () => {
    const { w, info } = await opened()
    Object.assign(info, { mobile: '12345', vcode: '8888', mes: '下午到' })
    info.submit()
    const f = w.fieldsOf('home/order/makeorder')!
    // The key order is checked on its own, because toEqual on objects ignores it and would accept
    // the fields in any order.
    expect(Object.keys(f)).toEqual([
      'token',
      'goods_id',
      'goods_num',
      'mobile',
      'vcode',
      'mes',
      'coupon_id',
      'order_type',
      'isbt',
    ])
    expect(f).toEqual({
      token: 'tk',
      goods_id: '41',
      goods_num: '1',
      mobile: '12345',
      vcode: '8888',
      mes: '下午到',
      coupon_id: '0',
      order_type: '1',
      isbt: '1',
    })
  })

  it('with the subsidy off and a coupon the order carries the coupon and isbt 0', async () => {
    const { w, info } = await opened()
    await w.reply('home/coupon/lists', ok(coupons))
    info.setSubsidy(false)
    // Setting the quantity asks for the coupons again, and that request stays unanswered here; the
    // chosen coupon must survive it and go out with the order.
    Object.assign(info, { mobile: '13800138000', vcode: '8888', coupon_id: 3, goods_num: 2 })
    info.submit()
    expect(w.fieldsOf('home/order/makeorder')).toMatchObject({ goods_num: '2', coupon_id: '3', isbt: '0' })
  })

  it('a created order stops the countdown and hands over to order_pay in this window', async () => {
    const { w, info } = await opened()
    Object.assign(info, { mobile: '13800138000' })
    // The mobile has to be filled in before the tap, since the code request carries it.
    info.sms!.tap()
    expect(w.fieldsOf('home/sms/sendcode')).toEqual({ mobile: '13800138000', type: 'order' })
    await w.reply('home/sms/sendcode', ok(''))
    expect(info.codesent).toBe(true)
    info.vcode = '1234'
    info.submit()
    await w.reply('home/order/makeorder', ok({ id: 901, order_no: 'SV202403010001', pay_price: '1180.00' }))
    // 60 is the countdown's resting value, so the form is back to the state before a code was
    // sent.
    expect(info).toMatchObject({ codesent: false, countdown: 60 })
    // The page changes some time after the reply, so the name is polled instead of read once.
    await vi.waitFor(() => expect(win.pagename).toBe('order_pay'))
    // The payment page receives its record through the stored allVal, where the reply's pay_price
    // is called price.
    expect(JSON.parse(w.fake.store.getItem('allVal')!)).toEqual({
      id: 901,
      order_no: 'SV202403010001',
      price: '1180.00',
    })
    expect(w.fake.calls.some((c) => c.facility === 'windows')).toBe(false) // no window opened or closed
  })

  it('a refused order keeps every field and a running countdown goes on', async () => {
    const { w, info } = await opened()
    Object.assign(info, { mobile: '13800138000', vcode: '1111', mes: 'x' })
    // Faked before the tap, so that the countdown's interval is created on the fake clock, and
    // together with the date so both move as one. Two seconds then bring 60 down to 58.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] })
    info.sms!.tap()
    await w.reply('home/sms/sendcode', ok(''))
    info.submit()
    await w.reply('home/order/makeorder', { status: 0, info: '验证码错误', data: '' })
    vi.advanceTimersByTime(2000)
    expect(w.fake.toasts().at(-1)).toBe('验证码错误')
    expect(info).toMatchObject({ mobile: '13800138000', vcode: '1111', mes: 'x', codesent: true, countdown: 58 })
    expect(win.pagename).toBe('confirmorder')
  })

  it('updatecoupon (a sign-in elsewhere) asks for the coupons again with the new token', async () => {
    const { w, info } = await opened({})
    expect(w.fieldsOf('home/coupon/lists')!.token).toBe('')
    // The token changes in the store after the page was opened; the repeated request must read it
    // afresh instead of keeping the empty one.
    w.fake.store.setItem('token', 'fresh')
    // The event arrives among others in one list, and the page has to pick out the one it handles.
    win.Main!.rootTouch({ touch: ['login', 'mydiray', 'updatecoupon'], nickname: '小美', avatar: '' })
    expect(w.fieldsOf('home/coupon/lists')!.token).toBe('fresh')
    expect(info.couponlist).toEqual([])
  })

  it('shown again in its window: fields cleared, the coupon chosen before gone, quantity 1 without an extra coupon request', async () => {
    const { w, info } = await opened()
    await w.reply('home/coupon/lists', ok(coupons))
    Object.assign(info, { mobile: '1', vcode: '2', mes: '3' })
    info.goods_num = 4
    info.setSubsidy(false)
    info.coupon_id = 5
    expect(info.couponprice).toBe(30.5)
    // Taken after the quantity went to 4, so it includes that request. Reopening may add just one:
    // setting the quantity back to 1 must not trigger another through its usual change handling.
    const before = pathCount(w, 'home/coupon/lists')
    // The same info object is used on purpose: opening the page again in its window reuses it, so
    // everything typed before has to be cleared explicitly.
    await w.open('confirmorder', { data: project })
    expect(info).toMatchObject({
      goods_num: 1,
      mobile: '',
      vcode: '',
      mes: '',
      coupon_id: 0,
      couponprice: 0,
      couponopen: false,
      offerprice: '100.00',
    })
    expect(pathCount(w, 'home/coupon/lists')).toBe(before + 1)
    // The fresh list contains coupon 5 again, which must not revive the earlier choice in the
    // order sent below.
    await w.reply('home/coupon/lists', ok(coupons))
    Object.assign(info, { mobile: '13800138000', vcode: '5678' })
    info.submit()
    expect(w.fieldsOf('home/order/makeorder')).toMatchObject({ coupon_id: '0', isbt: '1' })
  })
})

describe('dconfirmorder', () => {
  it('asks for coupons on the deposit, offers them whenever there are some, and sends a deposit order without isbt', async () => {
    const w = testWindow({ store: { token: 'tk' } })
    const { info } = await w.open('dconfirmorder', { data: { ...project, price: '500', dprice: '100' } })
    // The sum is built from the deposit, not from the price of 500: 100.00 for one piece and
    // 200.00 for two.
    expect(w.fieldsOf('home/coupon/lists')).toEqual({ token: 'tk', shop_id: '7', sum: '100.00' })
    await w.reply('home/coupon/lists', ok(coupons))
    info.goods_num = 2
    expect(w.fieldsOf('home/coupon/lists')!.sum).toBe('200.00')
    // Unlike on the full-price page, a coupon can be chosen without switching a subsidy off first.
    info.coupon_id = 3
    expect(info.couponprice).toBe(50)
    Object.assign(info, { mobile: '13800138000', vcode: '5678' })
    info.submit()
    const f = w.fieldsOf('home/order/makeorder')!
    // The same fields as the full-price order apart from isbt, which has no place here; order_type
    // is 0 instead of 1.
    expect(Object.keys(f)).toEqual([
      'token',
      'goods_id',
      'goods_num',
      'mobile',
      'vcode',
      'mes',
      'coupon_id',
      'order_type',
    ])
    expect(f).toMatchObject({ goods_num: '2', coupon_id: '3', order_type: '0' })
    await w.reply('home/order/makeorder', ok({ id: 5, order_no: 'D1', pay_price: '150.00' }))
    await vi.waitFor(() => expect(win.pagename).toBe('order_pay'))
    expect(JSON.parse(w.fake.store.getItem('allVal')!)).toEqual({ id: 5, order_no: 'D1', price: '150.00' })
  })

  it.each([
    ['no mobile', { mobile: '', vcode: '1' }, '请填写使用者手机号'],
    ['no code', { mobile: '1', vcode: '' }, '请验证使用者手机号'],
  ])('submission stops: %s', async (_n, fields, text) => {
    const w = testWindow()
    const { info } = await w.open('dconfirmorder', { data: project })
    Object.assign(info, fields)
    info.submit()
    expect(w.fake.toasts()).toEqual([text])
    expect(w.paths()).not.toContain('home/order/makeorder')
  })

  it('shown again in its window: the coupon chosen before is gone from the form and from the order sent', async () => {
    const w = testWindow({ store: { token: 'tk' } })
    const { info } = await w.open('dconfirmorder', { data: project })
    await w.reply('home/coupon/lists', ok(coupons))
    info.coupon_id = 3
    expect(info.couponprice).toBe(50)
    await w.open('dconfirmorder', { data: project })
    expect(info).toMatchObject({ coupon_id: 0, couponprice: 0 })
    // The list is answered again so that coupon 3 is available, and the order must still go out
    // without it.
    await w.reply('home/coupon/lists', ok(coupons))
    Object.assign(info, { mobile: '13800138000', vcode: '5678' })
    info.submit()
    expect(w.fieldsOf('home/order/makeorder')).toMatchObject({ coupon_id: '0' })
  })

  it('the send-code request goes as dconfirm_sendcode, for an order; updatecoupon reloads the coupons', async () => {
    const w = testWindow({ store: { token: 'tk' } })
    const { info } = await w.open('dconfirmorder', { data: project })
    info.mobile = '15000000000'
    info.sms!.tap()
    expect(w.fieldsOf('home/sms/sendcode')).toEqual({ mobile: '15000000000', type: 'order' })
    win.Main!.rootTouch({ touch: ['updatecoupon'] })
    // One request from opening the page and one from the event.
    expect(w.paths().filter((p) => p === 'home/coupon/lists')).toHaveLength(2)
  })
})
