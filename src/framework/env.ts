// The window-wide names. Every numbered window has its own script context, so these module-level
// values exist once per window; they are mirrored onto the window object under their own names.
import type { PageClass, ViewModel } from './page-types'

export interface Settings {
  /** Base URL of the server interface, ending in a slash. */
  APP_URL: string
  /** Site root, ending in a slash. */
  APP_DOMAIN: string
  [key: string]: string
}

export const C: Settings = { APP_URL: '/', APP_DOMAIN: '/' }

interface WindowNames {
  pagename: string
  Main: PageClass | null
  info: ViewModel | null
  immersed: number
}

export const win: WindowNames = { pagename: '', Main: null, info: null, immersed: 0 }

/** Settings come from config.json at run time; a missing member falls back to the app's own origin. */
export function configure(settings: Partial<Settings>, origin: string): void {
  const root = origin.endsWith('/') ? origin : origin + '/'
  Object.assign(C, settings)
  C.APP_URL = withSlash(settings.APP_URL || root)
  C.APP_DOMAIN = withSlash(settings.APP_DOMAIN || root)
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : url + '/'
}

/** Mirrors the window-wide names onto the window object, where the phone runtime's pages expect them. */
export function mirror(target: Record<string, unknown>): void {
  for (const key of ['pagename', 'Main', 'info', 'immersed'] as const) {
    Object.defineProperty(target, key, { get: () => win[key], configurable: true })
  }
  target.C = C
}
