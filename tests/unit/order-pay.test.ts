// Payment and its result screens: the pay request member by member in whole fen, the zero-amount
// alert, success and failure replacing the payment page in its window, pay-again with the same order,
// and the success screen asking every 1500 ms while the server answers 3.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { testWindow } from './harness'
import { configure, win } from '@/framework/env'
import { payRequest } from '@/pages/order_pay'

const APP_ID = 'c5d1cba1-5e3f-4ba0-941d-9b0a371fe719'
const order = { id: 901, order_no: 'SV202403010001', price: '1180.00' }

/**
 * The app id configured here is the one the pay request has to carry as app_id.
 */
function payWindow() {
  const w = testWindow()
  configure(
    { APP_URL: 'http://server.test/', APP_DOMAIN: 'http://server.test/', PAY_APP_ID: APP_ID },
    'http://server.test/',
  )
  return w
}
const pays = (w: ReturnType<typeof testWindow>) =>
  w.fake.calls.filter((c) => c.facility === 'payment').map((c) => c.args[0] as Record<string, unknown>)
/**
 * The page parameters are kept in the store as JSON under allVal. If getItem gives null,
 * JSON.parse turns it into null, so the comparison in the test fails rather than this helper
 * throwing.
 */
const allVal = (w: ReturnType<typeof testWindow>) => JSON.parse(w.fake.store.getItem('allVal')!)

afterEach(() => {
  // Restored after each test, even a failed one; otherwise a later test that waits on real
  // timeouts would hang on a clock nobody advances.
  vi.useRealTimers()
})

describe('order_pay', () => {
  it('sends the pay request member by member, Alipay when the choice is left alone', async () => {
    const w = payWindow()
    const { info } = await w.open('order_pay', order)
    expect(info).toMatchObject({ order_id: 901, order_no: 'SV202403010001', pay_price: '1180.00', paytype: 'alipay' })
    info.pay()
    await w.settle()
    // Comparing the whole list proves both that one request went out and that it has no further
    // members. The amount changes unit on the way: '1180.00' yuan becomes the number 118000 fen.
    expect(pays(w)).toEqual([
      {
        app_id: APP_ID,
        channel: 'ALI_APP',
        title: 'APP服务订单',
        total_fee: 118000,
        bill_no: 'SV202403010001',
        optional: { order_id: 901 },
        bill_timeout: 360,
      },
    ])
  })

  // The amounts are picked for binary rounding: 0.29 * 100 gives 28.999999999999996 and 1.15 * 100
  // gives 114.99999999999999, so cutting off the decimals would charge 28 and 114 fen. Prices come
  // both as numbers and as strings, and both forms must give the same fen.
  it.each([
    [0.29, 29],
    [1.15, 115],
    ['1.15', 115],
    [4.35, 435],
    ['19.99', 1999],
    ['0.01', 1],
    [1180, 118000],
  ])('%j yuan is %i fen', async (yuan, fen) => {
    const w = payWindow()
    const { info } = await w.open('order_pay', { ...order, price: yuan })
    info.pay()
    await w.settle()
    expect(pays(w)[0].total_fee).toBe(fen)
  })

  it('WeChat Pay goes as WX_APP', () => {
    expect(payRequest('wxpay', 1, 'n', 1).channel).toBe('WX_APP')
  })

  // 'abc' needs its own case: it converts to NaN, and NaN <= 0 is false, so a plain comparison
  // with zero would let it through to the payment client.
  it.each([[0], ['0.00'], [-5], ['abc'], ['']])('amount %j: the alert, then back; nothing is paid', async (price) => {
    const w = payWindow()
    const { info } = await w.open('order_pay', { ...order, price })
    info.pay()
    await w.settle()
    expect(pays(w)).toEqual([])
    // Alerts and window calls are gathered into one list in call order, so the comparison also
    // proves that the alert comes before the step back.
    const seq = w.fake.calls.filter((c) => c.op === 'alert' || c.facility === 'windows').map((c) => [c.op, ...c.args])
    expect(seq).toEqual([['alert', '抱歉，金额不能为0，请返回重新下单!', '支付失败提示'], ['back']])
  })

  it('success: toast, then paysuccess with the order id in this window', async () => {
    const w = payWindow()
    const { info } = await w.open('order_pay', order)
    info.pay()
    // pay() is not awaited and the page changes some time after the answer, so the test polls for
    // the new page name before it looks at the toasts and the parameters.
    await vi.waitFor(() => expect(win.pagename).toBe('paysuccess'))
    expect(w.fake.toasts()).toEqual(['支付成功！'])
    expect(allVal(w)).toEqual({ id: 901 })
    // No window call of any kind means the success page took the place of the payment page, with
    // nothing opened or closed.
    expect(w.fake.calls.some((c) => c.facility === 'windows')).toBe(false)
  })

  it('failure: toast, payerror with id, number and amount; 重新支付 shows the same order with the channel chosen before', async () => {
    const w = payWindow()
    const { info } = await w.open('order_pay', order)
    info.paytype = 'wxpay'
    // The fake's answer has to be set before pay() runs, since that call uses it.
    w.fake.payAnswer = { ok: false, error: { err_code: 'CANCEL' } }
    info.pay()
    await vi.waitFor(() => expect(win.pagename).toBe('payerror'))
    expect(w.fake.toasts()).toEqual(['支付失败'])
    // The failure page gets the price as the original yuan string, not in fen, so paying again
    // converts it once more from the same value.
    expect(allVal(w)).toEqual(order)
    win.info!.payAgain()
    await vi.waitFor(() => expect(win.pagename).toBe('order_pay'))
    expect(allVal(w)).toEqual(order)
    // The payment page comes back with the very same info object. That is how the 'wxpay' chosen
    // before the failure survives, although the parameters handed over hold no channel.
    expect(win.info).toBe(info)
    w.fake.payAnswer = { ok: true }
    info.pay()
    await w.settle()
    // The first entry is the failed attempt and the second the repeat; both carry the same bill
    // number and amount.
    expect(pays(w).map((r) => [r.channel, r.bill_no, r.total_fee])).toEqual([
      ['WX_APP', 'SV202403010001', 118000],
      ['WX_APP', 'SV202403010001', 118000],
    ])
  })

  it('a payment client that breaks down counts as a failed payment', async () => {
    const w = payWindow()
    const { info } = await w.open('order_pay', order)
    // Here the client rejects instead of answering with ok: false. The page has to catch that
    // itself and end in the same toast and failure page.
    w.fake.payment.pay = async () => {
      throw new Error('aggregator unreachable')
    }
    info.pay()
    await vi.waitFor(() => expect(win.pagename).toBe('payerror'))
    expect(w.fake.toasts()).toEqual(['支付失败'])
  })
})

describe('paysuccess', () => {
  // Lets promise chains run by microtasks alone, so it works while setTimeout is faked and does
  // not move the fake clock. Twenty turns must cover the awaits between an answer and its effect;
  // a longer chain would need more.
  const micro = async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve()
  }
  const asks = (w: ReturnType<typeof testWindow>) => w.paths().filter((p) => p === 'home/order/checkorderpay').length

  it('answers 3, 3, 1: three requests 1500 ms apart, then the number and the code', async () => {
    const w = testWindow({ store: { token: 'tk' } })
    const { info } = await w.open('paysuccess', { id: 901 })
    // The first ask goes out on opening, with no wait before it.
    expect(w.fieldsOf('home/order/checkorderpay')).toEqual({ id: '901', token: 'tk' })
    // The fake clock goes in after the page has opened but before the first answer, so the wait
    // started by that answer runs on it. Installed later, the 1500 ms would pass in real time and
    // the steps below would not trigger an ask.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    w.fake.answer('home/order/checkorderpay', { status: 3, info: '', data: '' })
    await micro()
    expect(asks(w)).toBe(1)
    // Pins the interval exactly: nothing at 1499 ms, the second ask one millisecond later.
    await vi.advanceTimersByTimeAsync(1499)
    expect(asks(w)).toBe(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(asks(w)).toBe(2)
    expect(info.ispayed).toBe(false)
    w.fake.answer('home/order/checkorderpay', { status: 3, info: '', data: '' })
    await micro()
    await vi.advanceTimersByTimeAsync(1500)
    expect(asks(w)).toBe(3)
    w.fake.answer('home/order/checkorderpay', {
      status: 1,
      info: '',
      data: { order_no: 'SV202403010001', verify: '730215' },
    })
    await micro()
    expect(info).toMatchObject({ ispayed: true, order_no: 'SV202403010001', order_vcode: '730215' })
    // At one ask per 1500 ms, ten seconds would hold six more, so a count still at 3 shows that
    // answer 1 ended the asking.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(asks(w)).toBe(3)
    expect(w.fake.toasts()).toEqual([])
  })

  it('an ask that gets no reply is asked again after 1500 ms', async () => {
    const w = testWindow()
    const { info } = await w.open('paysuccess', { id: 901 })
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // Answering with an Error stands for a request that failed without a reply; the page must
    // treat it as "not known yet" and keep the 1500 ms rhythm.
    w.fake.answer('home/order/checkorderpay', new Error('offline'))
    await micro()
    await vi.advanceTimersByTimeAsync(1500)
    expect(asks(w)).toBe(2)
    w.fake.answer('home/order/checkorderpay', { status: 1, info: '', data: { order_no: 'SV1', verify: '1' } })
    await micro()
    expect(info.ispayed).toBe(true)
  })

  it('a refusal shows its info and goes back, asking no more', async () => {
    const w = testWindow()
    await w.open('paysuccess', { id: 901 })
    await w.reply('home/order/checkorderpay', { status: 0, info: '订单不存在', data: '' })
    expect(w.fake.toasts()).toEqual(['订单不存在'])
    expect(w.fake.calls.filter((c) => c.facility === 'windows').map((c) => c.op)).toEqual(['back'])
    expect(asks(w)).toBe(1)
  })

  it('shown again in its window: a pending ask is dropped and the wait starts afresh', async () => {
    const w = testWindow()
    const { info } = await w.open('paysuccess', { id: 901 })
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    w.fake.answer('home/order/checkorderpay', { status: 3, info: '', data: '' })
    await micro()
    // clearBase() is called directly, without opening the page again, so no new first ask joins
    // the count. The 3000 ms below are two full intervals, in which a timer left running would
    // have sent a second request.
    win.Main!.clearBase()
    expect(info.ispayed).toBe(false)
    await vi.advanceTimersByTimeAsync(3000)
    expect(asks(w)).toBe(1)
  })
})

describe('payerror', () => {
  it('takes the order and pays again in this window with it unchanged', async () => {
    const w = testWindow()
    const { info } = await w.open('payerror', order)
    // The page keeps the parameter id under the name order_id, and payAgain() has to hand it back
    // as id, or the payment page would not find its order.
    expect(info).toMatchObject({ order_id: 901, order_no: 'SV202403010001', price: '1180.00' })
    info.payAgain()
    await vi.waitFor(() => expect(win.pagename).toBe('order_pay'))
    expect(allVal(w)).toEqual(order)
    // Going from the failure page to payment takes no server request; the parameters carry what is
    // needed.
    expect(w.paths()).toEqual([])
  })
})
