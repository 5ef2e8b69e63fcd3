// The window stack, owned by the launch window: each numbered window is an iframe of the shell page
// with the id Win_<n> and the property `winnum`. Back comes from the windows themselves, and from the
// browser's own back through a history entry kept while more than one window is open.
import type { TouchRecord } from '@/platform'
import type { StackHost } from '@/platform/browser/windows'

/** What each numbered window's shell offers to the launch window. */
export interface WindowApi {
  showPage(name: string): void
  deliverTouch(record: TouchRecord): void
  alert(text: string): void
}

type WinFrame = HTMLIFrameElement & { winnum: number }

const SLIDE_MS = 250

export function createStack(root: HTMLElement, config: Record<string, string>, ready: Promise<unknown>): StackHost & {
  count(): number
  alertOnTop(text: string): void
} {
  const frames: WinFrame[] = []
  let guarded = false

  const api = (f: WinFrame): WindowApi | undefined =>
    (f.contentWindow as unknown as { __sovanta?: WindowApi } | null)?.__sovanta

  const guardHistory = () => {
    if (frames.length > 1 && !guarded) {
      history.pushState({ sovanta: frames.length }, '')
      guarded = true
    }
  }

  const closeTop = () => {
    const f = frames.pop()
    if (!f) return
    f.classList.add('sv-win-leave')
    // The window is gone for the app at once; its frame leaves the screen after the slide.
    setTimeout(() => f.remove(), SLIDE_MS)
  }

  window.addEventListener('popstate', () => {
    guarded = false
    if (frames.length > 1) closeTop()
    guardHistory()
  })

  const host = {
    config,
    ready,
    count: () => frames.length,
    open(pagename: string) {
      const n = frames.length
      const f = document.createElement('iframe') as WinFrame
      f.id = 'Win_' + n
      f.winnum = n
      f.name = 'Win_' + n
      f.className = n === 0 ? 'sv-win' : 'sv-win sv-win-enter'
      f.src = `shell.html?page=${encodeURIComponent(pagename)}&win=${n}`
      root.appendChild(f)
      frames.push(f)
      if (n > 0) requestAnimationFrame(() => requestAnimationFrame(() => f.classList.remove('sv-win-enter')))
      guardHistory()
    },
    returnTo(n: number, pagename: string) {
      while (frames.length - 1 > n) closeTop()
      const f = frames[n]
      if (f) api(f)?.showPage(pagename)
    },
    back() {
      if (frames.length > 1) closeTop()
    },
    relay(record: TouchRecord) {
      // Copied into this window's own memory now, delivered after the sender's code has run: a sender
      // that closes its window right after sending still reaches every window below it.
      const text = JSON.stringify(record)
      setTimeout(() => {
        for (const f of frames.slice()) api(f)?.deliverTouch(JSON.parse(text) as TouchRecord)
      }, 0)
    },
    alertOnTop(text: string) {
      const f = frames[frames.length - 1]
      const a = f && api(f)
      if (a) a.alert(text)
      else window.alert(text)
    },
  }
  return host
}
