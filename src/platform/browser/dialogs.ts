// Toasts, alerts, confirms, the waiting dialog and the pop-up picker, drawn by Vant.
import { createApp, h, ref } from 'vue'
import { allowMultipleToast, closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant'
import { Picker as VanPicker, Popup as VanPopup } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import 'vant/es/popup/style'
import 'vant/es/picker/style'
import type { Dialogs, Picker, PickerItem } from '../types'

// The waiting dialog and message toasts are separate toasts, so closing one never closes the other.
allowMultipleToast()

export function browserDialogs(): Dialogs {
  let waiting: { close(): void } | null = null
  return {
    toast: (text) => void showToast({ message: text, duration: 2000, wordBreak: 'break-word' }),
    alert: (text, title) => showDialog({ title, message: text, confirmButtonText: '确定' }).then(() => {}),
    confirm: (text, title, buttons) =>
      showConfirmDialog({
        title,
        message: text,
        confirmButtonText: buttons?.[0] ?? '确定',
        cancelButtonText: buttons?.[1] ?? '取消',
      }).then(
        () => true,
        () => false,
      ),
    showWaiting: (title) => {
      waiting?.close()
      waiting = showLoadingToast({ message: title, forbidClick: true, duration: 0 })
    },
    closeWaiting: () => {
      waiting?.close()
      waiting = null
    },
    createPicker: () => createPicker(),
  }
}

export { closeToast }

/** A single-column picker in a bottom pop-up, mounted on first show. */
function createPicker(): Picker {
  const items = ref<PickerItem[]>([])
  const open = ref(false)
  let settle: ((v: PickerItem | null) => void) | null = null
  let host: HTMLElement | null = null
  let app: ReturnType<typeof createApp> | null = null
  const done = (v: PickerItem | null) => {
    open.value = false
    settle?.(v)
    settle = null
  }
  const mount = () => {
    host = document.createElement('div')
    document.body.appendChild(host)
    app = createApp({
      render: () =>
        h(
          VanPopup,
          {
            show: open.value,
            position: 'bottom',
            round: true,
            'onUpdate:show': (v: boolean) => !v && done(null),
          },
          () =>
            h(VanPicker, {
              columns: items.value,
              onConfirm: ({ selectedOptions }: { selectedOptions: PickerItem[] }) => done(selectedOptions[0] ?? null),
              onCancel: () => done(null),
            }),
        ),
    })
    app.mount(host)
  }
  return {
    setData: (list) => {
      items.value = list.map((i) => ({ value: i.value, text: i.text }))
    },
    show: () =>
      new Promise((resolve) => {
        if (!app) mount()
        settle?.(null)
        settle = resolve
        open.value = true
      }),
    destroy: () => {
      done(null)
      app?.unmount()
      host?.remove()
      app = null
      host = null
    },
  }
}
