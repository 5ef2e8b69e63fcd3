// The window stack, owned by the launch window: each numbered window is an iframe of the shell page
// with the id Win_<n>, the property `winnum`, and `sovanta`, the calls its shell offers once it runs.
// Back comes from the windows themselves, and from the browser's own back through a history entry kept
// while more than one window is open. A window takes the focus when its page is shown (the shell does
// that); when it closes, the focus goes back to the control in the window below that opened it.
import type { TouchRecord } from '@/platform'
import type { StackHost } from '@/platform/browser/windows'
import type { EarlyReplies } from '@/platform/browser/early'

/** What each numbered window's shell offers to the launch window. */
export interface WindowApi {
  showPage(name: string): void
  /** A window started ahead of need takes its number and shows its first page. */
  adopt(winnum: number, name: string): void
  deliverTouch(record: TouchRecord): void
  alert(text: string): void
  /** Another window now stands above this one (true), or the last one above it has closed (false). */
  cover(covered: boolean): void
}

/** A window's frame: its number, and what its shell offers once it runs (set by the shell itself). */
type WinFrame = HTMLIFrameElement & { winnum: number; sovanta?: WindowApi }

const SLIDE_MS = 250
// A shell page costs a window most of its opening time, so one is kept started ahead of need.
const SPARE_DELAY_MS = 600

// The shell page's version, as the launch page names it in window 0's address: a shell page asked for
// with the version of the build that wrote the launch page may come from the cache without asking.
let shellVersion = ''
const shellPage = (query: string) => `shell.html?${shellVersion ? `v=${shellVersion}&` : ''}${query}`
const shellSrc = (pagename: string, n: number) => shellPage(`page=${encodeURIComponent(pagename)}&win=${n}`)

/**
 * `started` settles when the app's start is over (window 0's first page drawn): no window is started
 * ahead of need before then.
 */
export function createStack(
  root: HTMLElement,
  config: Record<string, string>,
  ready: Promise<unknown>,
  started: Promise<unknown>,
  replies?: EarlyReplies,
): StackHost & {
  count(): number
  alertOnTop(text: string): void
} {
  const frames: WinFrame[] = []
  /** For each window, what had the focus in the window below when it opened. */
  const openers = new WeakMap<WinFrame, Element>()
  let guarded = false
  let spare: WinFrame | null = null
  let spareTimer: ReturnType<typeof setTimeout> | null = null

  const startSpare = () => {
    spareTimer = null
    if (spare) return
    const f = document.createElement('iframe') as WinFrame
    f.className = 'sv-win sv-win-enter sv-win-spare'
    f.title = 'Sovanta'
    f.setAttribute('aria-hidden', 'true')
    f.tabIndex = -1
    f.src = shellPage('spare=1')
    root.appendChild(f)
    spare = f
  }
  // Not while the app starts: window 0's first page has the machine to itself until it is drawn.
  const spareSoon = () =>
    void started.then(() => {
      if (!spare && !spareTimer) spareTimer = setTimeout(startSpare, SPARE_DELAY_MS)
    })

  // Window 0 stands in the launch page's markup, loading since the page was read: the first open takes
  // it as it is when it is loading that page, and points it at the page otherwise.
  const early = root.querySelector<HTMLIFrameElement>('iframe#Win_0') as WinFrame | null
  if (early) shellVersion = new URL(early.src, location.href).searchParams.get('v') ?? ''
  const takeEarly = (pagename: string): WinFrame | null => {
    if (!early || early.winnum !== undefined) return null
    const src = new URL(early.src, location.href)
    if (src.searchParams.get('page') !== pagename || src.searchParams.get('win') !== '0')
      early.src = shellSrc(pagename, 0)
    return early
  }

  const api = (f: WinFrame): WindowApi | undefined => f.sovanta

  const guardHistory = () => {
    if (frames.length > 1 && !guarded) {
      history.pushState({ sovanta: frames.length }, '')
      guarded = true
    }
  }

  const giveFocusBack = (closed: WinFrame) => {
    const below = frames[frames.length - 1]
    const opener = openers.get(closed)
    // A window whose shell is not running yet has nothing to take the focus (and is not to be touched).
    if (!below || !api(below)) return
    // The element belongs to the frame's own realm, so `instanceof HTMLElement` of this window would fail.
    if (opener?.isConnected && below.contentDocument?.contains(opener))
      (opener as HTMLElement).focus({ preventScroll: true })
    else below.contentWindow?.focus()
  }

  const closeTop = () => {
    const f = frames.pop()
    if (!f) return
    giveFocusBack(f)
    // The closing window hides from screen readers and keyboards while it slides away.
    f.setAttribute('aria-hidden', 'true')
    f.tabIndex = -1
    f.classList.add('sv-win-leave')
    const below = frames[frames.length - 1]
    if (below) api(below)?.cover(false)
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
    early: replies,
    count: () => frames.length,
    open(pagename: string) {
      const n = frames.length
      const top = frames[n - 1]
      const opener = top && api(top) ? top.contentDocument?.activeElement : undefined
      const ready = n > 0 && spare ? api(spare) : undefined
      const taken = n === 0 ? takeEarly(pagename) : null
      let f: WinFrame
      if (taken) {
        f = taken
      } else if (ready && spare) {
        f = spare
        spare = null
        f.classList.remove('sv-win-spare')
        f.removeAttribute('aria-hidden')
        f.removeAttribute('tabindex')
      } else {
        f = document.createElement('iframe') as WinFrame
        f.className = n === 0 ? 'sv-win' : 'sv-win sv-win-enter'
        f.src = shellSrc(pagename, n)
        f.title = 'Sovanta'
      }
      if (opener) openers.set(f, opener)
      if (top) api(top)?.cover(true)
      f.id = 'Win_' + n
      f.winnum = n
      f.name = 'Win_' + n
      // Stacking follows the window number, whatever the order of the frames in the page.
      f.style.zIndex = String(n + 1)
      if (!ready && !taken) root.appendChild(f)
      frames.push(f)
      if (ready) ready.adopt(n, pagename)
      if (n > 0) requestAnimationFrame(() => requestAnimationFrame(() => f.classList.remove('sv-win-enter')))
      guardHistory()
      spareSoon()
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
