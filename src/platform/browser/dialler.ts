// The dialler in the browser: a tel: link, after the user has confirmed the number.
import type { Dialler, Dialogs } from '../types'

export function browserDialler(dialogs: Dialogs): Dialler {
  return {
    dial: (number) => {
      const digits = String(number).replace(/[^\d+-]/g, '')
      if (!digits) return
      void dialogs.confirm(digits, '拨打电话', ['呼叫', '取消']).then((ok) => {
        if (ok) window.location.href = 'tel:' + digits
      })
    },
  }
}
