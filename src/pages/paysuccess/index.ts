// Payment success: waits until the server has registered the payment (asking again every 1500 ms while
// it answers "not yet"), then shows the order number and the verification code for the hospital.
import { ajax_s, back, closeWaiting, dispatchTouch, ga, register, store, toast, tokenParam, viewModel, win } from '@/framework'
import type { PageClass, TouchMap } from '@/framework'

export const POLL_MS = 1500
const NOT_YET = 3

const buildAva = () =>
  viewModel('paysuccess', () => ({
    order_id: 0 as number | string,
    ispayed: false,
    order_no: '',
    order_vcode: '',
  }))

let info: ReturnType<typeof buildAva>
// One pending ask per window; it dies with the window and is dropped when the page is left.
let poll: ReturnType<typeof setTimeout> | null = null

function stopPolling(): void {
  if (poll !== null) clearTimeout(poll)
  poll = null
}

export const paysuccessCls = {
  createNew(): PageClass {
    info = buildAva()
    const touches: TouchMap = {}

    register({
      paysuccess_list(name) {
        let answered = false
        void ajax_s(name, 'home/order/checkorderpay', { id: info.order_id, token: tokenParam() }, (r) => {
          answered = true
          if (win.pagename !== 'paysuccess') return
          if (r.status === 1) {
            const d = r.data ?? {}
            info.order_no = String(d.order_no ?? '')
            info.order_vcode = String(d.verify ?? '')
            info.ispayed = true
          } else if (r.status === NOT_YET) {
            askAgain()
          } else {
            toast(r.info)
            back()
          }
        }).then(() => {
          // An ask that got no reply at all is asked again as well: the payment may well be through,
          // and the screen would otherwise wait for good.
          if (!answered) askAgain()
        })
      },
    })

    function askAgain(): void {
      stopPolling()
      if (win.pagename !== 'paysuccess') return
      poll = setTimeout(() => {
        poll = null
        if (win.pagename === 'paysuccess') Main.ajaxload()
      }, POLL_MS)
    }

    const Main: PageClass = {
      reloadAllways: 1,
      reFresh: 0,
      pageGroup: 0,
      rootTouch: (record) => dispatchTouch(touches, record),
      setBase() {
        closeWaiting()
        const rec = store.oget<Record<string, unknown>>('allVal') ?? {}
        if (rec.id !== undefined) info.order_id = rec.id as number | string
        Main.firstloading()
      },
      clearBase() {
        stopPolling()
        info.ispayed = false
      },
      tmp_loaded() {},
      tmp_rendered() {},
      firstloading() {
        Main.ajaxload()
      },
      secloading() {},
      ajaxload() {
        info.ispayed = false
        ga('paysuccess_list')
      },
    }
    return Main
  },
}
