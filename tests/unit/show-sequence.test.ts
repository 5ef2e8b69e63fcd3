// The show sequence of the account, order and payment pages as the framework relies on it: the flags,
// setBase closing the waiting dialog and then going on to firstloading -> ajaxload, except on the
// pages that only show what they read or wait for the user.
import { describe, expect, it } from 'vitest'
import { testWindow } from './harness'

const project = { id: 41, shop_id: 7, price: '1280.00', subprice: '100.00', dprice: '200.00', fulltitle: 't' }
const order = { id: 901, order_no: 'SV1', price: '10.00' }

describe.each([
  // page, parameter record, reloadAllways, setBase goes on to load
  ['ucenter', {}, 0, false],
  ['login', {}, 0, false],
  ['reg', {}, 0, false],
  ['password_forget', {}, 0, false],
  ['confirmorder', { data: project }, 1, true],
  ['dconfirmorder', { data: project }, 1, true],
  ['order_pay', order, 1, true],
  ['paysuccess', { id: 901 }, 1, true],
  ['payerror', order, 1, true],
] as const)('%s', (page, record, reloadAllways, loads) => {
  it(`flags ${reloadAllways}/0/0; setBase ${loads ? 'closes the waiting dialog, then firstloading -> ajaxload' : 'loads nothing'}`, async () => {
    const w = testWindow({ store: { token: 'tk' } })
    const { Main } = await w.open(page, record)
    expect([Main.reloadAllways, Main.reFresh, Main.pageGroup]).toEqual([reloadAllways, 0, 0])

    const steps: string[] = []
    const firstloading = Main.firstloading
    Main.firstloading = () => {
      steps.push('firstloading')
      firstloading.call(Main)
    }
    Main.ajaxload = () => void steps.push('ajaxload')
    const before = w.fake.calls.length
    Main.setBase()
    expect(w.fake.calls[before]?.op).toBe('closeWaiting')
    expect(steps).toEqual(loads ? ['firstloading', 'ajaxload'] : [])
    // firstloading always leads to ajaxload, whether or not setBase calls it.
    steps.length = 0
    Main.firstloading()
    expect(steps).toEqual(['firstloading', 'ajaxload'])
  })
})
