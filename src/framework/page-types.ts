// The shapes of a page unit's view model and class. Apart from page.ts because the window-wide names
// (env.ts) hold a page class and a view model, and page.ts itself reads those names.
import type { TouchRecord } from '@/platform'

/**
 * Page name → the record `toWin` hands that page. Empty here: each page that is opened with a record adds
 * its own entry by declaration merging (`declare module '@/framework' { interface PageParams { ... } }`),
 * so every caller's record is checked against what the page reads.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface PageParams {}

/** The record the named page is opened with; a page without an entry (or a name not known here) takes any. */
export type ParamsOf<N extends string> = string extends N
  ? unknown
  : N extends keyof PageParams
    ? PageParams[N]
    : unknown

/** Members every view model carries; pages add their own fields and actions. */
export interface BaseAva {
  ajaxloaded: number
  towin<N extends string>(name: N, record?: ParamsOf<N> | null): void
  setDefaultTmp(name: string, type?: unknown): void
}

// Anything a framework-side caller may read off a page's model without knowing its page.
export type ViewModel = BaseAva & Record<string, any>

export interface PageClass {
  reloadAllways: 0 | 1
  reFresh: 0 | 1
  pageGroup: 0
  rootTouch(record: TouchRecord): void
  setBase(obj?: unknown): void
  scrollbottom?(): void
  clearBase(): void
  tmp_loaded(template?: unknown): void
  tmp_rendered(): void
  firstloading(): void
  secloading(): void
  ajaxload(): void
}
