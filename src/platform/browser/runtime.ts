// What the browser can tell about the runtime; the status bar and splash stand-ins of the launch page.
import type { Runtime, Splash, StatusBar } from '../types'

export function browserRuntime(): Runtime {
  return {
    userAgent: () => navigator.userAgent,
    os: () =>
      /Android/i.test(navigator.userAgent) ? 'android' : /iPhone|iPad|iPod/i.test(navigator.userAgent) ? 'ios' : 'web',
  }
}

export function browserStatusBar(doc: Document): StatusBar {
  return {
    setBackground: (color) => {
      let meta = doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]')
      if (!meta) {
        meta = doc.createElement('meta')
        meta.name = 'theme-color'
        doc.head.appendChild(meta)
      }
      meta.content = color
    },
    // A browser draws no page under its status bar.
    isImmersive: () => false,
    setStyle: () => {},
  }
}

/** The event the launch window hears when the splash closes: the app's start is over. */
export const SPLASH_CLOSED_EVENT = 'sovanta:splash-closed'

/** The splash element of the launch page; it stays until the home page closes it. */
export function browserSplash(doc: Document): Splash {
  return {
    close: () => {
      const el = doc.getElementById('splash')
      if (!el) return
      el.classList.add('sv-splash-gone')
      setTimeout(() => el.remove(), 300)
      doc.defaultView?.dispatchEvent(new Event(SPLASH_CLOSED_EVENT))
    },
  }
}
