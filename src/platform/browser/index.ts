// The browser implementation of the runtime, as a numbered window (shell page) uses it.
import type { Platform } from '../types'
import { browserDialogs } from './dialogs'
import { browserDialler } from './dialler'
import { browserShare } from './share'
import { browserNet } from './net'
import { browserOAuth } from './oauth'
import { browserPayment } from './payment'
import { browserPush } from './push'
import { browserRuntime, browserSplash, browserStatusBar } from './runtime'
import { browserStore } from './store'
import { browserWindows, type StackHost } from './windows'

export function browserPlatform(host: StackHost, winnum: () => number | null): Platform {
  const dialogs = browserDialogs()
  const top = window.top?.document ?? document
  // The sandbox services live on the app's server, beside its interface.
  const serverBase = () => withSlash(host.config.APP_URL || new URL('.', location.href).href)
  return {
    store: browserStore(),
    dialogs,
    net: browserNet(),
    windows: browserWindows(host, winnum),
    statusBar: browserStatusBar(top),
    splash: browserSplash(top),
    push: browserPush(),
    runtime: browserRuntime(),
    dialler: browserDialler(dialogs),
    share: browserShare(),
    oauth: browserOAuth(serverBase, browserStore()),
    payment: browserPayment(serverBase, browserStore()),
  }
}

const withSlash = (url: string) => (url.endsWith('/') ? url : url + '/')
