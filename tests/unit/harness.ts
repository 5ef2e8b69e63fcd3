// A window for page-logic tests: the recording fake platform, a fresh framework, and the real page
// units with stand-in templates, so pages are driven through their page class without a DOM.
import { vi } from 'vitest'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { configure, win } from '@/framework/env'
import { resetPages, type AvaOf, type PageClass, type ParamsOf, type ViewModel } from '@/framework/page'
import { resetRequests } from '@/framework/request'
import {
  DATA_WAIT_MS,
  resetLifecycle,
  setPages,
  showPage,
  templateRendered,
  view,
  type PageRegistry,
} from '@/framework/lifecycle'
import { setErrorReporter } from '@/framework/errors'
import { pages } from '@/pages/registry'

export const BASE = 'http://server.test/'

/** The page units by page name, so a test reads a page's view model as its own type. */
interface PageUnits {
  confirmorder: typeof import('@/pages/confirmorder').confirmorderCls
  dconfirmorder: typeof import('@/pages/dconfirmorder').dconfirmorderCls
  forum: typeof import('@/pages/forum').forumCls
  forumdetail: typeof import('@/pages/forumdetail').forumdetailCls
  forumlist: typeof import('@/pages/forumlist').forumlistCls
  forumlistpost: typeof import('@/pages/forumlistpost').forumlistpostCls
  fpostdetail: typeof import('@/pages/fpostdetail').fpostdetailCls
  fpostreply: typeof import('@/pages/fpostreply').fpostreplyCls
  goods: typeof import('@/pages/goods').goodsCls
  goodsdetail: typeof import('@/pages/goodsdetail').goodsdetailCls
  goodslist: typeof import('@/pages/goodslist').goodslistCls
  index: typeof import('@/pages/index').indexCls
  login: typeof import('@/pages/login').loginCls
  openurl: typeof import('@/pages/openurl').openurlCls
  order_pay: typeof import('@/pages/order_pay').order_payCls
  password_forget: typeof import('@/pages/password_forget').password_forgetCls
  postadd: typeof import('@/pages/postadd').postaddCls
  payerror: typeof import('@/pages/payerror').payerrorCls
  paysuccess: typeof import('@/pages/paysuccess').paysuccessCls
  reg: typeof import('@/pages/reg').regCls
  shop: typeof import('@/pages/shop').shopCls
  shopdetail: typeof import('@/pages/shopdetail').shopdetailCls
  staff: typeof import('@/pages/staff').staffCls
  staffdetail: typeof import('@/pages/staffdetail').staffdetailCls
  ucenter: typeof import('@/pages/ucenter').ucenterCls
  ucorder: typeof import('@/pages/ucorder').ucorderCls
  ucorderdetail: typeof import('@/pages/ucorderdetail').ucorderdetailCls
  ucorderevaluate: typeof import('@/pages/ucorderevaluate').ucorderevaluateCls
  ucorderwait: typeof import('@/pages/ucorderwait').ucorderwaitCls
  ucpost: typeof import('@/pages/ucpost').ucpostCls
  userinfo: typeof import('@/pages/userinfo').userinfoCls
}

// A table of cases over several pages names them as a union: those read the framework's general model.
type One<N extends string, T, Else> = [N] extends [keyof PageUnits] ? (IsUnion<N> extends true ? Else : T) : Else
type IsUnion<N, All = N> = N extends unknown ? ([All] extends [N] ? false : true) : never

/** The view model of the named page; a stand-in page of a test's own registry has the framework's general one. */
export type ModelOf<N extends string> = One<N, AvaOf<PageUnits[N & keyof PageUnits]>, ViewModel>
/** The page class of the named page, with its operations. */
export type ClassOf<N extends string> = One<
  N,
  ReturnType<PageUnits[N & keyof PageUnits]['createNew']>,
  PageClass & Record<string, any>
>

export interface TestWindow {
  fake: FakePlatform
  /** Shows a page as toWin would in this window: parameter record under allVal, then the show sequence. */
  open<N extends string>(name: N, record?: ParamsOf<N> | unknown[]): Promise<{ Main: ClassOf<N>; info: ModelOf<N> }>
  /** The template of the current page has rendered. */
  rendered(): Promise<void>
  /** Answers the oldest pending request for the path and lets its handler run. */
  reply(path: string, envelope: unknown): Promise<void>
  /** The fields of the latest request sent to the path. */
  fieldsOf(path: string): Record<string, string> | undefined
  /** Paths of every request sent so far, in order. */
  paths(): string[]
  settle(): Promise<void>
}

/** A fresh window. `store` preloads the local store with values (records are JSON-encoded). */
export function testWindow(
  opts: { winnum?: number | null; store?: Record<string, unknown>; registry?: PageRegistry } = {},
): TestWindow {
  const fake = createFakePlatform({ winnum: opts.winnum ?? 0, base: BASE })
  installPlatform(fake)
  resetPages()
  resetRequests()
  resetLifecycle()
  configure({ APP_URL: BASE, APP_DOMAIN: BASE }, BASE)
  setErrorReporter((e) => {
    throw e
  })
  // Templates are not drawn in these tests: every page gets an empty stand-in.
  const registry: PageRegistry = {}
  for (const [name, entry] of Object.entries(opts.registry ?? pages)) {
    registry[name] = { unit: entry.unit, template: async () => ({ default: {} }) }
  }
  setPages(registry)
  for (const [k, v] of Object.entries(opts.store ?? {}))
    fake.store.setItem(k, typeof v === 'string' ? v : JSON.stringify(v))

  const settle = () => fake.flush()
  return {
    fake,
    async open(name, record) {
      fake.store.setItem('allVal', JSON.stringify(record ?? {}))
      await showPage(name)
      await settle()
      return { Main: win.Main as ClassOf<typeof name>, info: win.info as ModelOf<typeof name> }
    },
    async rendered() {
      await settle()
      templateRendered(view.key)
      await settle()
    },
    async reply(path, envelope) {
      fake.answer(path, envelope)
      await settle()
    },
    fieldsOf(path) {
      const all = fake.requests.filter((r) => r.path === path)
      return all.length ? all[all.length - 1].fields : undefined
    },
    paths: () => fake.requests.map((r) => r.path),
    settle,
  }
}

/**
 * Stretches the longest wait of a page that draws with its data (DATA_WAIT_MS) for a test about what the
 * page is drawn with: on a busy machine a second can pass before the test gives the replies. Gives back
 * the function that ends the stretch.
 */
export function holdDataWait(): () => void {
  const realTimeout = globalThis.setTimeout
  const spy = vi
    .spyOn(globalThis, 'setTimeout')
    .mockImplementation(((fn: () => void, ms?: number) =>
      realTimeout(fn, ms === DATA_WAIT_MS ? 600_000 : ms)) as unknown as typeof setTimeout)
  return () => spy.mockRestore()
}
