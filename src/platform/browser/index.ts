// The browser implementation of the runtime, as a numbered window (shell page) uses it.
import type { Platform } from '../types'
import { browserDialogs } from './dialogs'
import { browserDialler } from './dialler'
import { browserShare } from './share'
import { browserNet } from './net'
import { browserPush } from './push'
import { browserRuntime, browserSplash, browserStatusBar } from './runtime'
import { browserStore } from './store'
import { browserWindows, type StackHost } from './windows'

export function browserPlatform(host: StackHost, winnum: number | null): Platform {
  const dialogs = browserDialogs()
  const top = window.top?.document ?? document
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
    share: browserShare(dialogs),
  }
}
