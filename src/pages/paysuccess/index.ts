// Payment success: waits until the server has registered the payment (asking again every 1500 ms while
// it answers "not yet"), then shows the order number and the verification code for the hospital.
import { ajax_s, asText, back, definePage, ga, isShown, is, toast, withToken, type AvaOf } from '@/framework'

export const POLL_MS = 1500
const NOT_YET = 3

declare module '@/framework' {
  interface PageParams {
    paysuccess: { id: number | string }
  }
}

export const paysuccessCls = definePage(
  'paysuccess',
  () => ({
    order_id: 0 as number | string,
    ispayed: false,
    order_no: '',
    order_vcode: '',
  }),
  (info, Main, page) => {
    // One pending ask per window; it dies with the window and is dropped when the page is left.
    let poll: ReturnType<typeof setTimeout> | null = null
    const stopPolling = () => {
      if (poll !== null) clearTimeout(poll)
      poll = null
    }
    const askAgain = () => {
      stopPolling()
      if (!isShown('paysuccess')) return
      poll = setTimeout(() => {
        poll = null
        if (isShown('paysuccess')) Main.ajaxload()
      }, POLL_MS)
    }

    return {
      requests: {
        paysuccess_list(name) {
          let answered = false
          void ajax_s<{ order_no?: string; verify?: string } | null>(
            name,
            'home/order/checkorderpay',
            withToken({ id: info.order_id }),
            (r) => {
              answered = true
              if (!isShown('paysuccess')) return
              if (r.status === 1) {
                const d = r.data ?? {}
                info.order_no = asText(d.order_no)
                info.order_vcode = asText(d.verify)
                info.ispayed = true
              } else if (r.status === NOT_YET) {
                askAgain()
              } else {
                toast(r.info)
                back()
              }
            },
          ).then(() => {
            // An ask that got no reply at all is asked again as well: the payment may well be through,
            // and the screen would otherwise wait for good.
            if (!answered) askAgain()
          })
        },
      },
      setBase() {
        const { id } = page.params({ id: is.id })
        if (id !== undefined) info.order_id = id
      },
      clearBase() {
        stopPolling()
        info.ispayed = false
      },
      ajaxload() {
        info.ispayed = false
        ga('paysuccess_list')
      },
    }
  },
)

export type PaysuccessAva = AvaOf<typeof paysuccessCls>
