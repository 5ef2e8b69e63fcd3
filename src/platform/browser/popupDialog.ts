// The sandbox services' own screens (payment, OAuth) as a Vant bottom popup mounted on the page body:
// one answer per dialog, and the popup is taken down once its closing animation has run.
import { createApp, h, ref, type VNodeChild } from 'vue'
import { Popup as VanPopup } from 'vant'
import 'vant/es/popup/style'

/**
 * Shows `body` in a bottom popup with class `className`; resolves with the first value handed to
 * `done`, or `dismissed` when the user closes the popup.
 */
export function popupDialog<T>(
  className: string,
  dismissed: T,
  body: (done: (answer: T) => void) => VNodeChild[],
): Promise<T> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const open = ref(true)
    let settled = false
    const done = (answer: T) => {
      if (settled) return
      settled = true
      open.value = false
      resolve(answer)
      setTimeout(() => {
        app.unmount()
        host.remove()
      }, 300)
    }
    const app = createApp({
      render: () =>
        h(
          VanPopup,
          {
            show: open.value,
            position: 'bottom',
            round: true,
            class: className,
            'onUpdate:show': (v: boolean) => !v && done(dismissed),
          },
          () => body(done),
        ),
    })
    app.mount(host)
  })
}
