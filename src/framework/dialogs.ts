// Screen messages that page code calls directly: short toasts and the waiting dialog.
import { platform } from '@/platform'

export function toast(text: string): void {
  platform().dialogs.toast(text)
}

/** `ws`: shows the waiting dialog with a title; it stays until closed. */
export function ws(title: string): void {
  platform().dialogs.showWaiting(title)
}

export function closeWaiting(): void {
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
