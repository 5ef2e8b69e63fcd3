// The page unit: view model, page class and touch map. A page is declared once with `definePage`, which
// supplies every default member of the page class, so the page writes only what differs. The
// framework calls the hooks (lifecycle.ts); the page calls its own load steps through the class.
import { reactive, watch } from 'vue'
import type { TouchRecord } from '@/platform'
import { win } from './env'
import { closeWaiting } from './dialogs'
import { report } from './errors'
import { setDefaultTmp, towin } from './nav'
import { register, type RequestFn } from './request'
import { markTab } from './tabs'
import type { BaseAva, PageClass, ParamsOf, ViewModel } from './page-types'
import { paramsReader, type Check, type Shape, type Taken } from './params'
import type { TouchName, TouchPayloads } from './touch'

export type { BaseAva, PageClass, PageParams, ParamsOf, ViewModel } from './page-types'

export interface PageCls<C extends PageClass = PageClass> {
  createNew(): C
}

/** Event name → handler, each handler typed by its event's payload (the table in touch.ts). */
export type TouchMap = { [N in TouchName]?: (record: TouchPayloads[N] & TouchRecord) => void }

/** The tab pages of window 0, and `staff`, which marks the hospitals item. */
export type TabItem = 'index' | 'goods' | 'forum' | 'shop' | 'ucenter'

/**
 * What a page declares: only its differences from the defaults.
 *
 * Defaults: `reloadAllways` 1, `reFresh` 0, no touch map, no requests, empty hooks. The page class's
 * `setBase` closes the waiting dialog, runs the page's own `setBase` (copying what it shows from the
 * store or the parameter record), then goes on to `firstloading` → `ajaxload`.
 */
export interface PageSetup<A extends object = object, O extends object = object> {
  /** Actions the template calls, added to the view model beside its fields. */
  actions?: A
  /** Request functions, registered under their names by every `createNew`. */
  requests?: Record<string, RequestFn>
  /** Event name → handler. Private to the page; `rootTouch` dispatches to it. */
  touches?: TouchMap
  reloadAllways?: 0 | 1
  reFresh?: 0 | 1
  /** False on pages that only show what they read, or wait for the user: `setBase` does not load. */
  loads?: boolean
  /** True on pages that close the waiting dialog themselves (at the end of their load, or once loaded). */
  keepsWaiting?: boolean
  /** The tab bar item this page marks as the active one once rendered. */
  tab?: TabItem
  /** The template shows server markup: the sanitiser loads with the page, before its template is drawn. */
  markup?: boolean
  /**
   * The first time the page is shown in a window, its template is drawn once its first request batch
   * has completed (or after a short wait at most), so it is drawn once, with its data, and not once
   * empty and again filled. As a function it is asked once the page's `setBase` has run: a page that
   * already shows data it kept (its last reply) answers false and is drawn at once.
   */
  drawsWithData?: boolean | (() => boolean)
  /** The page's own part of being shown, between closing the waiting dialog and the first load step. */
  setBase?: () => void
  /** Pages with a paged list: the content was scrolled to its bottom. */
  scrollbottom?: () => void
  clearBase?: () => void
  tmp_loaded?: (template?: unknown) => void
  tmp_rendered?: () => void
  secloading?: () => void
  ajaxload?: () => void
  /**
   * Page operations (`pay`, `tlogin`, `picture`, ...): members of the page class and of the view model
   * alike, so page code, timers and the template call the same function.
   */
  operations?: O
}

/** A piece of a page's setup, as a feature hands it over: merged with the page's own by `parts`. */
export type PagePart = PageSetup<object, object>

// The members `parts` merges by kind: tables by member name, hooks chained, flags taken once.
const TABLES = ['actions', 'requests', 'touches', 'operations'] as const
const HOOKS = ['setBase', 'scrollbottom', 'clearBase', 'tmp_loaded', 'tmp_rendered', 'secloading', 'ajaxload'] as const
const FLAGS = ['reloadAllways', 'reFresh', 'loads', 'keepsWaiting', 'tab', 'markup', 'drawsWithData'] as const

type Hook = (arg?: unknown) => void
type Intersect<U> = (U extends unknown ? (x: U) => void : never) extends (x: infer I) => void ? I : never
type Member<P, K extends 'actions' | 'operations'> = P extends { [M in K]?: infer T }
  ? unknown extends T
    ? object
    : NonNullable<T>
  : object

/**
 * One page setup from the parts a page is made of, in order (a feature's part first, the page's own
 * differences after it). Hooks of one name run in the given order; a table member (action, request,
 * touch handler, operation) or a flag given by two parts is a mistake and throws.
 */
export function parts<L extends PagePart[]>(
  ...list: L
): PageSetup<Intersect<Member<L[number], 'actions'>> & object, Intersect<Member<L[number], 'operations'>> & object> {
  const out: Record<string, unknown> = {}
  for (const part of list) {
    for (const key of TABLES) {
      const table = part[key] as Record<string, unknown> | undefined
      if (!table) continue
      const into = (out[key] ??= {}) as Record<string, unknown>
      for (const name of Object.keys(table)) {
        if (name in into) throw new Error(`parts: ${key} member "${name}" given twice`)
        into[name] = table[name]
      }
    }
    for (const key of HOOKS) {
      const hook = part[key] as Hook | undefined
      if (!hook) continue
      const before = out[key] as Hook | undefined
      out[key] = before
        ? (arg?: unknown) => {
            before(arg)
            hook(arg)
          }
        : hook
    }
    for (const key of FLAGS) {
      if (part[key] === undefined) continue
      if (key in out) throw new Error(`parts: flag "${key}" given twice`)
      out[key] = part[key]
    }
  }
  return out as never
}

/** What the framework hands a page's setup beside its view model and page class. */
export interface PageTools<N extends string> {
  /**
   * The record this showing of the page was opened with, through the page's shape: a member that is
   * missing or malformed is absent, and the page keeps its own default for it.
   */
  params<S extends Shape<ParamsOf<N>>>(shape: S): Taken<S>
}

/** A declared page: its class record, carrying the type of its view model for the template. */
export interface PageDef<Ava extends BaseAva, O extends object = object, N extends string = string> extends PageCls<
  PageClass & O
> {
  readonly pagename: N
  /** Type only: the view model, as `AvaOf<typeof xCls>`. */
  readonly __ava?: Ava
}

export type AvaOf<D> = D extends PageDef<infer A, object, string> ? A : never

/** Runs, in list order, every handler the touch map holds for the record's names, each with the whole record. */
export function dispatchTouch(map: TouchMap, record: TouchRecord): void {
  const names = Array.isArray(record?.touch) ? record.touch : []
  for (const name of names) {
    const handler = Object.prototype.hasOwnProperty.call(map, name)
      ? (map as Record<string, (r: TouchRecord) => void>)[name]
      : undefined
    if (handler) handler(record)
  }
}

/** How the framework draws a page: what it declared beside its page class. */
export interface PageTraits {
  markup: boolean
  /** Whether the first drawing waits for the first request batch. */
  drawsWithData: () => boolean
}

const never = () => false

interface Unit {
  ava: ViewModel
  Main: PageClass
  requests: Record<string, RequestFn>
  traits: PageTraits
}

// One unit per page per window: built by the first createNew, kept for the window's life.
const units = new Map<string, Unit>()

/**
 * Declares a page. `fields` gives the view model's own fields with their initial values. `setup` runs
 * once per window, when the view model is built: its local variables are the page's private state, it
 * registers the page's own watches, and it returns the page's differences from the defaults (through
 * `parts` when a feature supplies some of them). `Main` is the page class that `createNew` will return,
 * for hooks that call the page's own steps; `page.params` reads the record the page was opened with.
 */
export function definePage<N extends string, F extends object, A extends object = object, O extends object = object>(
  pagename: N,
  fields: () => F,
  setup: (info: F & BaseAva, Main: PageClass, page: PageTools<N>) => PageSetup<A, O> = () => ({}),
): PageDef<F & A & O & BaseAva, O, N> {
  return {
    pagename,
    createNew() {
      let unit = units.get(pagename)
      if (!unit) {
        unit = buildUnit(pagename, fields, setup as unknown as Setup<F>)
        units.set(pagename, unit)
      }
      register(unit.requests)
      return unit.Main as PageClass & O
    },
  }
}

type Setup<F> = (info: F & BaseAva, Main: PageClass, page: PageTools<string>) => PageSetup

function buildUnit<F extends object>(pagename: string, fields: () => F, setup: Setup<F>): Unit {
  const ava = reactive({ ajaxloaded: 0, towin, setDefaultTmp, ...fields() }) as F & BaseAva
  ;(globalThis as Record<string, unknown>)[pagename + 'Ava'] = ava
  const Main = {} as PageClass
  const unit: Unit = { ava: ava as ViewModel, Main, requests: {}, traits: { markup: false, drawsWithData: never } }
  const record = paramsReader()

  // A completed request batch: close the waiting dialog, then the page's second load step.
  watch(
    () => ava.ajaxloaded,
    (v) => {
      if (!v) return
      closeWaiting()
      report(() => Main.secloading())
    },
    { flush: 'sync' },
  )

  const s = setup(ava, Main, { params: (shape) => record.read(shape as Record<string, Check<unknown>>) as never })
  // The template calls actions and operations alike through the view model: one table, one name each.
  for (const name of Object.keys(s.operations ?? {}))
    if (s.actions && name in s.actions) throw new Error(`${pagename}: "${name}" is both an action and an operation`)
  Object.assign(ava, s.actions, s.operations)
  unit.requests = s.requests ?? {}
  const waits = s.drawsWithData
  unit.traits = { markup: s.markup === true, drawsWithData: typeof waits === 'function' ? waits : () => waits === true }
  const touches = s.touches ?? {}
  const loads = s.loads !== false
  const none = () => {}

  // The members in the order every page class declares them; the operations follow.
  const members: PageClass = {
    reloadAllways: s.reloadAllways ?? 1,
    reFresh: s.reFresh ?? 0,
    pageGroup: 0,
    rootTouch: (record) => dispatchTouch(touches, record),
    setBase() {
      // A showing begins: its parameter record is read afresh.
      record.forget()
      if (!s.keepsWaiting) closeWaiting()
      s.setBase?.()
      if (loads) Main.firstloading()
    },
    ...(s.scrollbottom ? { scrollbottom: s.scrollbottom } : {}),
    clearBase: s.clearBase ?? none,
    tmp_loaded: s.tmp_loaded ?? none,
    tmp_rendered: s.tab
      ? () => {
          markTab(s.tab!)
          s.tmp_rendered?.()
        }
      : (s.tmp_rendered ?? none),
    firstloading() {
      Main.ajaxload()
    },
    secloading: s.secloading ?? none,
    ajaxload: s.ajaxload ?? none,
  }
  Object.assign(Main, members, s.operations)
  return unit
}

/** The view model of the named page in this window, if it has been built. */
export function existingViewModel(pagename: string): ViewModel | undefined {
  return units.get(pagename)?.ava
}

/** What the named page declared about its drawing, once its unit has been built in this window. */
export function pageTraits(pagename: string): PageTraits {
  return units.get(pagename)?.traits ?? { markup: false, drawsWithData: never }
}

/** For unit tests: forget every page unit, as a new window would. */
export function resetPages(): void {
  units.clear()
}

/** The page currently shown in this window is `pagename` (a covered tab page of window 0 is not). */
export function isShown(pagename: string): boolean {
  return win.pagename === pagename
}
