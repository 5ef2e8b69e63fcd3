// Push in the browser: there is no push service, so the client identifier is one made for this device
// and kept, and a notification click reaches the listeners only through `click`.
import type { Push, PushMessage } from '../types'

const CID_KEY = 'sv_push_cid'

export function browserPush(): Push & { click(msg: PushMessage): void } {
  const clickHandlers: Array<(m: PushMessage) => void> = []
  return {
    click: (msg) => clickHandlers.forEach((h) => h(msg)),
    onClick: (h) => void clickHandlers.push(h),
    onReceive: () => {},
    clientId: () => {
      let cid = localStorage.getItem(CID_KEY)
      if (!cid) {
        const bytes = crypto.getRandomValues(new Uint8Array(16))
        cid = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
        localStorage.setItem(CID_KEY, cid)
      }
      return cid
    },
  }
}
