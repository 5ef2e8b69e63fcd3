// Payment failed: why it may have failed, and "重新支付" with the same order in this window.
import { closeWaiting, dispatchTouch, store, toWin, viewModel } from '@/framework'
import type { PageClass, TouchMap } from '@/framework'
import { platform } from '@/platform'

const buildAva = () =>
  viewModel('payerror', () => ({
    order_id: 0 as number | string,
    order_no: '',
    price: 0 as number | string,
    payAgain() {
      toWin('order_pay', { id: info.order_id, order_no: info.order_no, price: info.price }, platform().windows.winnum ?? 0)
    },
  }))

let info: ReturnType<typeof buildAva>

export const payerrorCls = {
  createNew(): PageClass {
    info = buildAva()
    const touches: TouchMap = {}
    const Main: PageClass = {
      reloadAllways: 1,
      reFresh: 0,
      pageGroup: 0,
      rootTouch: (record) => dispatchTouch(touches, record),
      setBase() {
        closeWaiting()
        const rec = store.oget<Record<string, unknown>>('allVal') ?? {}
        if (rec.id !== undefined) info.order_id = rec.id as number | string
        if (rec.order_no !== undefined) info.order_no = String(rec.order_no)
        if (rec.price !== undefined) info.price = rec.price as number | string
        Main.firstloading()
      },
      clearBase() {},
      tmp_loaded() {},
      tmp_rendered() {},
      firstloading() {
        Main.ajaxload()
      },
      secloading() {},
      // Nothing to ask the server: the screen shows only what it was opened with.
      ajaxload() {},
    }
    return Main
  },
}
