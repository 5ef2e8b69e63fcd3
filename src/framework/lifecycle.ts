// Showing a page in this window: build its class, include its template, run its show sequence.
// This is the one place where the framework calls a page's hooks.
import { shallowReactive, watch, type Component } from 'vue'
import { win } from './env'
import { closeWaiting, wsSoon } from './dialogs'
import { report } from './errors'
import { loadSanitiser } from './markup'
import { existingViewModel, pageTraits, type PageCls, type ViewModel } from './page'
import { store } from './store'
import { platform } from '@/platform'
import { pageEntry, setShowPage } from './pages'

export { setPages, hasPage, type PageEntry, type PageRegistry } from './pages'

/** What the shell page's content area shows: the current page's template bound to its view model. */
export const view = shallowReactive<{ component: Component | null; info: ViewModel | null; key: number }>({
  component: null,
  info: null,
  key: 0,
})

const templates = new Map<string, Component>()
const shownBefore = new Set<string>()
let showing = 0

/**
 * How long a page that draws with its data waits for its first batch at most: past it, the template is
 * drawn as it stands and fills when the replies come, as any page's does.
 */
export const DATA_WAIT_MS = 1000

/** Shows the named page in this window (the window's current page, if any, is left). */
export async function showPage(name: string): Promise<void> {
  const seq = ++showing
  const entry = pageEntry(name)
  wsSoon('加载中')
  // The template is fetched alongside the script; it is included once the page class exists. The script
  // is asked for first: it sends the page's requests, which should be under way while the template
  // (the larger of the two) loads.
  const unit = entry.unit()
  const cached = templates.get(name)
  const template = cached ? Promise.resolve(cached) : entry.template().then((m) => m.default)
  template.catch(() => {})
  let mod: Record<string, unknown>
  try {
    mod = await unit
  } catch (error) {
    closeWaiting()
    throw error
  }
  if (seq !== showing) return
  const cls = (mod[name + 'Cls'] as PageCls).createNew()
  win.pagename = name
  win.Main = cls
  win.info = existingViewModel(name) ?? null
  noteWindowPage(name)

  const traits = pageTraits(name)
  const firstShow = !shownBefore.has(name)
  const info = win.info
  const loadedBefore = info?.ajaxloaded

  // The template is included once it is here, with the sanitiser if the page shows server markup
  // (should that fail to load, safeHtml shows plain text and tries again), and, for a page that draws
  // with its data, once its first batch has completed.
  view.component = null // the placeholder stands until the template is there
  const waits: Array<Promise<unknown>> = [template]
  if (traits.markup) waits.push(loadSanitiser().catch(() => {}))

  // The show sequence may run before the template has rendered; pages cope with either order.
  if (firstShow) {
    shownBefore.add(name)
    report(() => cls.setBase())
  } else if (cls.reloadAllways === 1) {
    report(() => cls.clearBase())
    report(() => cls.setBase())
  } else {
    // The page shows its view model as it was left; nothing of its own closes the waiting dialog.
    closeWaiting()
  }
  if (firstShow && info && traits.drawsWithData()) waits.push(batchDone(info, loadedBefore, DATA_WAIT_MS))

  Promise.all(waits).then(
    ([tpl]) => {
      if (seq !== showing) return
      const component = tpl as Component
      templates.set(name, component)
      report(() => cls.tmp_loaded(component))
      view.info = win.info
      view.component = component
      view.key = seq
    },
    (error) =>
      report(() => {
        throw error
      }),
  )
}

/**
 * Fetches and runs a page's script and template ahead of its showing, so that a tap on the way there
 * sends its requests at once and draws without waiting for chunks. Nothing of the page is built.
 */
export function warmPage(name: string): void {
  const entry = pageEntry(name)
  if (!entry || templates.has(name)) return
  entry.unit().catch(() => {})
  entry.template().then(
    (m) => void templates.set(name, m.default),
    () => {},
  )
}

// Resolves when the view model's ajaxloaded has moved on from `before` (a batch completed), or after `ms`.
function batchDone(info: ViewModel, before: unknown, ms: number): Promise<void> {
  if (info.ajaxloaded !== before) return Promise.resolve()
  return new Promise((done) => {
    const timer = setTimeout(finish, ms)
    const stop = watch(() => info.ajaxloaded, finish, { flush: 'sync' })
    function finish() {
      clearTimeout(timer)
      stop()
      done()
    }
  })
}

setShowPage(showPage)

/** Called by the content area once the current template has been rendered. */
export function templateRendered(key: number): void {
  if (key !== view.key || !win.Main) return
  const cls = win.Main
  report(() => cls.tmp_rendered())
}

/** Delivers a touch event to this window's current page. */
export function deliverTouch(record: { touch: string[] }): void {
  const cls = win.Main
  if (cls) report(() => cls.rootTouch(record))
}

function noteWindowPage(name: string): void {
  const n = platform().windows.winnum
  if (n === null) return
  const group = store.oget<Record<string, string>>('wingroup') ?? {}
  group['Win_' + n] = name
  store.oset('wingroup', group)
}

/** For unit tests: a fresh window. */
export function resetLifecycle(): void {
  templates.clear()
  shownBefore.clear()
  showing = 0
  view.component = null
  view.info = null
  view.key = 0
  win.pagename = ''
  win.Main = null
  win.info = null
}
