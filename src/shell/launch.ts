// Start-up of the launch window: it shows nothing of its own and owns the window stack. It stays small:
// window 0 (in the launch page's markup) and the settings load alongside it, and it knows no page but
// the home page, the one it opens; the shell windows carry the page registry.
import { installPlatform, type Platform } from '@/platform'
import { browserStore } from '@/platform/browser/store'
import { browserPush } from '@/platform/browser/push'
import { browserRuntime, browserSplash, browserStatusBar, SPLASH_CLOSED_EVENT } from '@/platform/browser/runtime'
import { browserNet } from '@/platform/browser/net'
import { configure, C } from '@/framework/env'
import { REQUEST_TIMEOUT_MS } from '@/framework/request'
import { sendEarly, type EarlyReplies } from '@/platform/browser/early'
import { firstRequests } from '@/pages/index/first'
import { carriedReply, carriedStart } from '@/platform/browser/carried'
import { setPageNames } from '@/framework/pages'
import { toWin } from '@/framework/nav'
import { STACK_READY_EVENT } from '@/platform/browser/windows'
import { createStack } from './stack'

const START_WAIT_MS = 5000

// 1. As soon as the launch page is read: this run's framework records start empty.
const storage = browserStore()
storage.setItem('wingroup', '{}')
storage.setItem('allVal', '{}')

// A launch page as built asked for the settings as it was read (a preload link); this takes that reply.
async function readConfig(): Promise<Record<string, string>> {
  try {
    const res = await fetch('config.json')
    return res.ok ? ((await res.json()) as Record<string, string>) : {}
  } catch {
    return {}
  }
}

// 2. When the runtime is ready. The settings are read meanwhile: window 0 starts loading at once and
// waits for them only before its first request. When our server sent the launch page, the settings and
// the home's first reply came with it, and no request stands between the page and the home's data.
{
  const config: Record<string, string> = {}
  let early: EarlyReplies | null = null
  const carried = carriedStart(document)
  const withSettings = (settings: Record<string, string>) => {
    configure(settings, new URL('.', location.href).href)
    Object.assign(config, C)
    // The home's first requests leave now, while window 0 is still loading its shell: on a slow network
    // that is a round trip or two sooner; one whose reply the page carried is not sent at all. Window 0
    // takes the replies when its home page sends the same.
    early = sendEarly(
      browserNet(),
      firstRequests((k) => storage.getItem(k)).map((r) => ({
        url: C.APP_URL + r.path,
        fields: r.fields,
        reply: carriedReply(carried, r.path, r.fields),
      })),
      REQUEST_TIMEOUT_MS,
    )
  }
  let ready: Promise<void>
  if (carried) {
    withSettings(carried.config)
    ready = Promise.resolve()
  } else ready = readConfig().then(withSettings)
  // The start is over when the home page closes the splash (or, should it never be drawn, after a while).
  const started = new Promise<void>((done) => {
    window.addEventListener(SPLASH_CLOSED_EVENT, () => done(), { once: true })
    setTimeout(done, START_WAIT_MS)
  })
  const stack = createStack(document.getElementById('stack')!, config, ready, started, {
    take: (url, fields) => early?.take(url, fields) ?? null,
  })

  const push = browserPush()
  const platform: Platform = {
    store: storage,
    net: browserNet(),
    statusBar: browserStatusBar(document),
    splash: browserSplash(document),
    push,
    runtime: browserRuntime(),
    windows: {
      winnum: null,
      open: (name) => stack.open(name),
      returnTo: (n, name) => stack.returnTo(n, name),
      back: () => stack.back(),
      broadcast: (record) => stack.relay(record),
    },
    // The launch window draws nothing; messages go to the window on top.
    dialogs: {
      toast: (text) => stack.alertOnTop(text),
      alert: async (text) => stack.alertOnTop(text),
      confirm: async (text) => window.confirm(text),
      showWaiting: () => {},
      closeWaiting: () => {},
      createPicker: () => {
        throw new Error('no picker in the launch window')
      },
    },
    dialler: { dial: () => {} },
    share: { services: async () => [] },
    oauth: { services: async () => [], accessToken: () => '' },
    payment: { pay: async () => ({ ok: false, error: new Error('no payment in the launch window') }) },
    geolocation: { current: async () => null },
    pictures: { pick: async () => null },
  }
  installPlatform(platform)
  setPageNames(['index'])

  // 2.1 The status bar: white, and dark text where it is drawn over the page.
  platform.statusBar.setBackground('#ffffff')
  if (platform.statusBar.isImmersive()) platform.statusBar.setStyle('UIStatusBarStyleBlackOpaque')

  // 2.2 Push: a click shows the notification's content on top of whatever is open; messages that
  // arrive while the app runs have no visible effect.
  platform.push.onClick((msg) => stack.alertOnTop(msg.content))
  platform.push.onReceive(() => {})
  ;(window as unknown as { __push: unknown }).__push = push

  // 2.3 The home page in window 0. The splash stays until the home page has rendered.
  toWin('index')

  // The numbered windows find the stack from here on; window 0 may have been waiting for it.
  ;(window as unknown as { __stack: unknown }).__stack = stack
  window.dispatchEvent(new Event(STACK_READY_EVENT))
}
