// The numbered windows seen from inside one of them: every operation goes to the stack host of the
// launch window, which owns the iframes.
import type { TouchRecord, Windows } from '../types'
import type { EarlyReplies } from './early'

/** What the launch window offers to its numbered windows. */
export interface StackHost {
  /** The app's settings; complete once `ready` has resolved. */
  config: Record<string, string>
  ready: Promise<unknown>
  /** The replies to the first page's requests, sent by the launch window as soon as it had the settings. */
  early?: EarlyReplies
  open(pagename: string): void
  returnTo(n: number, pagename: string): void
  back(): void
  relay(record: TouchRecord): void
}

export function hostOf(w: Window): StackHost | null {
  try {
    return (w.top as unknown as { __stack?: StackHost })?.__stack ?? null
  } catch {
    return null
  }
}

/** The event the launch window sends once its stack is there. */
export const STACK_READY_EVENT = 'sovanta:stack'

/**
 * The stack host once the launch window has started it. Window 0 stands in the launch page's markup and
 * may start before the launch script has run; a shell page that is not inside the launch page (opened
 * on its own, or the launch page done loading without a stack) gets null.
 */
export function whenHost(w: Window): Promise<StackHost | null> {
  const now = hostOf(w)
  let top: Window | null = null
  try {
    top = w.top && w.top !== w && w.top.document ? w.top : null
  } catch {
    top = null
  }
  if (now || !top || top.document.readyState === 'complete') return Promise.resolve(now)
  const launch = top
  return new Promise((resolve) => {
    const done = () => {
      launch.removeEventListener(STACK_READY_EVENT, done)
      launch.removeEventListener('load', done)
      resolve(hostOf(w))
    }
    launch.addEventListener(STACK_READY_EVENT, done)
    launch.addEventListener('load', done)
  })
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
