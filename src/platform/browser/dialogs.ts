// Toasts, alerts, confirms, the waiting dialog and the pop-up picker, drawn by Vant.
// Every control here loads the first time it is shown, so a window's start pays for none of them.
import { createApp, h, ref } from 'vue'
import type { Dialogs, Picker, PickerItem } from '../types'

/**
 * Holds the promise rather than the module, so calls made while the import is still running share
 * one load and its set-up.
 */
let toastLoad: Promise<typeof import('vant/es/toast')> | null = null
const toastModule = () =>
  (toastLoad ??= Promise.all([import('vant/es/toast'), import('vant/es/toast/style/index.mjs')]).then(([m]) => {
    // The waiting dialog and message toasts are separate toasts, so closing one never closes the other.
    m.allowMultipleToast()
    return m
  }))

/**
 * Needs no stored promise: a repeated import() yields the module already loaded, and there is no
 * set-up to run once.
 */
const dialogModule = () =>
  Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style/index.mjs')]).then(([m]) => m)

export function browserDialogs(): Dialogs {
  let waiting: Promise<{ close(): void }> | null = null
  return {
    toast: (text) =>
      void toastModule().then((t) => t.showToast({ message: text, duration: 2000, wordBreak: 'break-word' })),
    alert: (text, title) =>
      dialogModule()
        .then((d) => d.showDialog({ title, message: text, confirmButtonText: '确定' }))
        .then(() => {}),
    // `buttons` is [confirm, cancel]. Vant rejects when the user cancels; that rejection, like a
    // failed load, becomes false, so a caller needs no catch.
    confirm: (text, title, buttons) =>
      dialogModule()
        .then((d) =>
          d.showConfirmDialog({
            title,
            message: text,
            confirmButtonText: buttons?.[0] ?? '确定',
            cancelButtonText: buttons?.[1] ?? '取消',
          }),
        )
        .then(
          () => true,
          () => false,
        ),
    // At most one waiting dialog is tracked: the earlier one is told to close before its handle is
    // replaced.
    showWaiting: (title) => {
      void waiting?.then((w) => w.close())
      waiting = toastModule().then((t) => t.showLoadingToast({ message: title, forbidClick: true, duration: 0 }))
    },
    closeWaiting: () => {
      // Closing goes through the promise, so a close that comes while Vant is still loading takes
      // effect once the toast exists.
      void waiting?.then((w) => w.close())
      waiting = null
    },
    createPicker: () => createPicker(),
  }
}

/** A single-column picker in a bottom pop-up, mounted on first show. */
function createPicker(): Picker {
  const items = ref<PickerItem[]>([])
  const open = ref(false)
  // The resolver of the show() still unanswered, or null when none is.
  let settle: ((v: PickerItem | null) => void) | null = null
  let host: HTMLElement | null = null
  let app: { unmount(): void } | null = null
  let mounting: Promise<void> | null = null
  // Confirm, cancel, dismissal and destroy all end here; clearing `settle` means a second call
  // finds nobody left to answer.
  const done = (v: PickerItem | null) => {
    open.value = false
    settle?.(v)
    settle = null
  }
  const mount = async () => {
    const [{ Popup: VanPopup }, { Picker: VanPicker }] = await Promise.all([
      import('vant/es/popup'),
      import('vant/es/picker'),
      import('vant/es/popup/style/index.mjs'),
      import('vant/es/picker/style/index.mjs'),
    ])
    host = document.createElement('div')
    document.body.appendChild(host)
    const picker = createApp({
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
              // With one column the choice is entry 0; an empty list has none and gives null.
              onConfirm: ({ selectedOptions }: { selectedOptions: PickerItem[] }) => done(selectedOptions[0] ?? null),
              onCancel: () => done(null),
            }),
        ),
    })
    picker.mount(host)
    app = picker
  }
  return {
    setData: (list) => {
      items.value = list.map((i) => ({ value: i.value, text: i.text }))
    },
    show: () =>
      new Promise((resolve) => {
        // A new show() answers the one before it with null, so no caller is left waiting.
        settle?.(null)
        settle = resolve
        mounting ??= mount()
        void mounting.then(() => {
          // Two calls before the controls load: the first has already got null and fails this
          // test, and only the second opens the popup. A destroy() meanwhile clears `settle`, so
          // nothing opens.
          if (settle === resolve) open.value = true
        })
      }),
    destroy: () => {
      done(null)
      // Waits for a mount under way, since `app` and `host` are unset until it ends; a picker
      // never shown has nothing to remove.
      void mounting?.then(() => {
        app?.unmount()
        host?.remove()
        app = null
        host = null
      })
    },
  }
}
