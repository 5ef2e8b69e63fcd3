// The page unit: view model, page class and touch map. A page's `createNew` builds its class with the
// members in the fixed order below; the framework calls the hooks, the page calls its own load steps.
import { reactive, watch } from 'vue'
import type { TouchRecord } from '@/platform'
import { win } from './env'
import { closeWaiting } from './dialogs'
import { report } from './errors'
import { setDefaultTmp, towin } from './nav'
import type { BaseAva, PageClass, ViewModel } from './page-types'

export type { BaseAva, PageClass, ViewModel } from './page-types'

export interface PageCls {
  createNew(): PageClass
}

export type TouchHandler = (record: TouchRecord) => void
export type TouchMap = Partial<Record<string, TouchHandler>>

/** Runs, in list order, every handler the touch map holds for the record's names, each with the whole record. */
export function dispatchTouch(map: TouchMap, record: TouchRecord): void {
  const names = Array.isArray(record?.touch) ? record.touch : []
  for (const name of names) {
    const handler = Object.prototype.hasOwnProperty.call(map, name) ? map[name] : undefined
    if (handler) handler(record)
  }
}


const avas = new Map<string, ViewModel>()
const classes = new Map<string, PageClass>()

/**
 * The page's view model, built by the first `createNew` in this window and kept for the window's life.
 * `setup` registers the page's own watches; it runs once, when the model is built.
 */
export function viewModel<T extends object>(
  pagename: string,
  fields: () => T,
  setup?: (ava: T & BaseAva) => void,
): T & BaseAva {
  const existing = avas.get(pagename)
  if (existing) return existing as T & BaseAva
  const ava = reactive({
    ajaxloaded: 0,
    towin,
    setDefaultTmp,
    ...fields(),
  }) as T & BaseAva
  avas.set(pagename, ava as ViewModel)
  ;(globalThis as Record<string, unknown>)[pagename + 'Ava'] = ava
  // A completed request batch: close the waiting dialog, then the page's second load step.
  watch(
    () => ava.ajaxloaded,
    (v) => {
      if (!v) return
      closeWaiting()
      const cls = win.pagename === pagename && win.Main ? win.Main : classes.get(pagename)
      if (cls) report(() => cls.secloading())
    },
    { flush: 'sync' },
  )
  setup?.(ava)
  return ava
}

/** Records the class a page's `createNew` built, so its watches reach the page's own hooks. */
export function rememberClass(pagename: string, cls: PageClass): void {
  classes.set(pagename, cls)
}

export function existingViewModel(pagename: string): ViewModel | undefined {
  return avas.get(pagename)
}

/** For unit tests: forget every view model, as a new window would. */
export function resetPages(): void {
  avas.clear()
  classes.clear()
}
