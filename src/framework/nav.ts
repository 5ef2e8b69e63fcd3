// Navigation between pages and windows, and touch events between windows.
import { platform, type TouchRecord } from '@/platform'
import { toast } from './dialogs'
import { reportError } from './errors'
import { hasPage, showInThisWindow } from './pages'
import { store } from './store'
import type { ParamsOf } from './page-types'

export const MISSING_PAGE_TOAST = '该功能暂未开放，敬请期待'

/**
 * Shows a page with its parameter record. No window number: a new window on top. The current window's
 * number: the page replaces the one shown there. A lower number: the windows above it close and the
 * page replaces the one shown there.
 */
export function toWin<N extends string>(name: N, record?: ParamsOf<N>, winnum?: number): void {
  if (!hasPage(name)) {
    // A page that does not exist leaves the stack and the parameter record as they were.
    toast(MISSING_PAGE_TOAST)
    return
  }
  const windows = platform().windows
  const current = windows.winnum
  if (winnum !== undefined && winnum !== null && current !== null && winnum > current) {
    reportError(new Error(`toWin: window ${winnum} is above the current window ${current}`))
    return
  }
  store.oset('allVal', record ?? {})
  if (winnum === undefined || winnum === null || current === null) {
    windows.open(name)
  } else if (winnum === current) {
    void showInThisWindow(name).catch(reportError)
  } else {
    windows.returnTo(winnum, name)
  }
}

/** The view model's `towin`: `toWin` with the name alone when the record is null. */
export function towin<N extends string>(name: N, record?: ParamsOf<N> | null): void {
  if (record === null || record === undefined) toWin(name)
  else toWin(name, record)
}

/** Replaces the page of the current window (the tab pages of window 0). The type is accepted and ignored. */
export function setDefaultTmp(name: string, _type?: unknown): void {
  toWin(name, [], platform().windows.winnum ?? 0)
}

/** Closes the top window; the page below shows as it was left. */
export function back(): void {
  platform().windows.back()
}

/**
 * Sends a touch event to the current page of every numbered window, this one included. The record is
 * copied as plain data, so delivery does not depend on this window staying open.
 */
export function alltouch(record: TouchRecord): void {
  platform().windows.broadcast(JSON.parse(JSON.stringify(record)) as TouchRecord)
}

export function getPushCID(): string {
  return platform().push.clientId()
}
