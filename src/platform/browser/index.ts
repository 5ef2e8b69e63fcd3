// The browser implementation of the runtime, as a numbered window (shell page) uses it.
import type { Platform } from '../types'
import { browserDialogs } from './dialogs'
import { browserDialler } from './dialler'
import { browserGeolocation } from './geolocation'
import { browserShare } from './share'
import { browserNet } from './net'
import { withEarly } from './early'
import { browserOAuth } from './oauth'
import { browserPayment } from './payment'
import { browserPictures } from './pictures'
import { browserPush } from './push'
import { browserRuntime, browserSplash, browserStatusBar } from './runtime'
import { browserStore } from './store'
import { browserWindows, type StackHost } from './windows'

export function browserPlatform(host: StackHost, winnum: () => number | null): Platform {
  const dialogs = browserDialogs()
  const top = window.top?.document ?? document
  // A sandbox flow exists only where the server's config.json names one (a development server);
  // elsewhere OAuth lists no services and payment reports the channel unavailable.
  const sandbox = (member: string) => () => {
    const url = host.config[member]
    return typeof url === 'string' && url ? withSlash(url) : null
  }
  return {
    store: browserStore(),
    dialogs,
    net: withEarly(browserNet(), host.early),
    windows: browserWindows(host, winnum),
    statusBar: browserStatusBar(top),
    splash: browserSplash(top),
    push: browserPush(),
    runtime: browserRuntime(),
    dialler: browserDialler(dialogs),
    share: browserShare(),
    oauth: browserOAuth(sandbox('OAUTH_SANDBOX_URL'), browserStore()),
    payment: browserPayment(sandbox('PAY_SANDBOX_URL')),
    geolocation: browserGeolocation(),
    pictures: browserPictures(),
  }
}

const withSlash = (url: string) => (url.endsWith('/') ? url : url + '/')
