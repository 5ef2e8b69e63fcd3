// Screen messages that page code calls directly: short toasts and the waiting dialog.
import { platform } from '@/platform'

export function toast(text: string): void {
  platform().dialogs.toast(text)
}

let deferred: ReturnType<typeof setTimeout> | null = null

/** `ws`: shows the waiting dialog with a title; it stays until closed. */
export function ws(title: string): void {
  cancelDeferred()
  platform().dialogs.showWaiting(title)
}

/**
 * The waiting dialog of a page being opened: drawn only if the page has not closed it within a moment,
 * so a page that is ready at once does not flash a spinner (and a window's start does not pay for one).
 */
export function wsSoon(title: string, delayMs = 200): void {
  cancelDeferred()
  deferred = setTimeout(() => {
    deferred = null
    platform().dialogs.showWaiting(title)
  }, delayMs)
}

function cancelDeferred(): void {
  if (deferred) clearTimeout(deferred)
  deferred = null
}

export function closeWaiting(): void {
  cancelDeferred()
  platform().dialogs.closeWaiting()
}

export function alertBox(text: string, title?: string): Promise<void> {
  return platform().dialogs.alert(text, title)
}

export function confirmBox(text: string, title?: string, buttons?: [string, string]): Promise<boolean> {
  return platform().dialogs.confirm(text, title, buttons)
}

/** `p`: a debug trace of any value; no effect on behaviour. */
export function p(value: unknown): void {
  if (import.meta.env?.DEV) console.debug('[p]', value)
}
