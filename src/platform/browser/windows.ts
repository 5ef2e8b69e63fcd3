// The numbered windows seen from inside one of them: every operation goes to the stack host of the
// launch window, which owns the iframes.
import type { TouchRecord, Windows } from '../types'

/** What the launch window offers to its numbered windows. */
export interface StackHost {
  /** The app's settings; complete once `ready` has resolved. */
  config: Record<string, string>
  ready: Promise<unknown>
  open(pagename: string): void
  returnTo(n: number, pagename: string): void
  back(): void
  relay(record: TouchRecord): void
}

export function hostOf(w: Window): StackHost | null {
  try {
    return ((w.top as unknown as { __stack?: StackHost })?.__stack) ?? null
  } catch {
    return null
  }
}

/** `winnum` is read through the getter: a window started ahead of need learns its number when it is taken. */
export function browserWindows(host: StackHost, winnum: () => number | null): Windows {
  return {
    get winnum() {
      return winnum()
    },
    open: (name) => host.open(name),
    returnTo: (n, name) => host.returnTo(n, name),
    back: () => host.back(),
    broadcast: (record) => host.relay(record),
  }
}
