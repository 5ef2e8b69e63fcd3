// Start-up of a numbered window (the shell page). Every window pays for this, so it stays short:
// the inset, the platform, the settings, the page framework, then the first page.
import { createApp, defineAsyncComponent } from 'vue'
import { installPlatform } from '@/platform'
import { browserPlatform } from '@/platform/browser'
import { whenHost, type StackHost } from '@/platform/browser/windows'
import { configure, mirror, win } from '@/framework/env'
import { setPages, showPage, deliverTouch } from '@/framework/lifecycle'
import { alltouch, back, getPushCID, setDefaultTmp, toWin, towin } from '@/framework/nav'
import { ajax_s, ga, runajax } from '@/framework/request'
import { store } from '@/framework/store'
import { p, ws } from '@/framework/dialogs'
import { reportError, setErrorReporter } from '@/framework/errors'
import { loadSanitiser } from '@/framework/markup'
import { setCovered } from '@/framework/cover'
import { pages, pageNames } from '@/pages/registry'
import { applyImmersed, readImmersed } from './immersed'
import { listenForBack } from './gestures'
import { listenForKeys, mendToolkit } from './a11y'
import type { WindowApi } from './stack'
import ShellRoot from './ShellRoot.vue'
import './shell.css'

const params = new URLSearchParams(location.search)
const SANITISER_WARM_MS = 300
// A window started ahead of need has no number and no page until the stack takes it.
let winnum: number | null = params.has('spare') ? null : Number(params.get('win') ?? 0)
;(window as unknown as { winnum: number | null }).winnum = winnum

// The inset comes first: headers read it as soon as they are drawn.
win.immersed = readImmersed(navigator.userAgent)
applyImmersed(document, win.immersed)

// A shell page opened on its own (outside the launch window) keeps a stack of one window.
const standalone: StackHost = {
  config: {},
  ready: Promise.resolve(),
  open: (name) => location.assign(`shell.html?page=${encodeURIComponent(name)}&win=0`),
  returnTo: (_n, name) => void showPage(name),
  back: () => {},
  relay: (record) => setTimeout(() => deliverTouch(record), 0),
}

// Window 0 loads with the launch page and may be ready before the launch script has run: nothing here
// touches the store or shows a page before the launch window's start-up is done.
void whenHost(window).then((found) => start(found ?? standalone))

function start(host: StackHost): void {
  const platform = browserPlatform(host, () => winnum)
  installPlatform(platform)
  mirror(window as unknown as Record<string, unknown>)
  // The framework's operations are window-wide names too, as the runtime's pages know them.
  Object.assign(window, { toWin, towin, setDefaultTmp, back, alltouch, ga, runajax, ajax_s, ws, p, getPushCID, store })
  setErrorReporter((error) => {
    console.error(error)
    platform.dialogs.closeWaiting()
    platform.dialogs.toast('页面出错了，请返回重试')
  })
  setPages(pages)
  // The framework's record of page names, written once per run by the first window.
  if (winnum === 0) store.set('pagenames', JSON.stringify(pageNames))

  // The settings are the launch window's; the first page waits for them, since its requests need them.
  const first = (name: string): Promise<void> =>
    host.ready
      .then(() => {
        configure(host.config, new URL('.', location.href).href)
        return showPage(name)
      })
      .catch(reportError)

  // What the launch window calls in this window, handed to it on this window's frame: the stack reads
  // it there, and so never touches a window whose shell is not running yet (a window still holding its
  // first, empty document would be given a script context that the shell page then inherits).
  const calls: WindowApi = {
    showPage: (name: string) => void showPage(name).catch(reportError),
    adopt: (n: number, name: string) => {
      winnum = n
      ;(window as unknown as { winnum: number }).winnum = n
      // Named as the stack names its frame: a frame's name given after it has loaded does not reach it.
      window.name = 'Win_' + n
      void first(name)
    },
    deliverTouch,
    alert: (text: string) => void platform.dialogs.alert(text),
    cover: setCovered,
  }
  const frame = window.frameElement as (Element & { sovanta?: WindowApi }) | null
  if (frame) frame.sovanta = calls

  // The outside services' marks, for any template: their drawings load with the first screen that shows one.
  const mount = () =>
    void createApp(ShellRoot)
      .component(
        'BrandIcon',
        defineAsyncComponent(() => import('@/components/BrandIcon.vue')),
      )
      .mount('#app')
  // A window opened on a page sends that page's requests first and makes its content area (which until
  // then shows what the shell page's markup shows, the placeholder) while the replies are on their way.
  if (winnum !== null) void first(params.get('page') || 'index').finally(mount)
  else {
    mount()
    // A window started ahead of need opens most often on a screen that shows server markup (a detail,
    // a list): it has the sanitiser ready, loaded while it waits.
    setTimeout(() => void loadSanitiser().catch(() => {}), SANITISER_WARM_MS)
  }
  listenForBack(document, back)
  listenForKeys(document)
  mendToolkit(document)
}
