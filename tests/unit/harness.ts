// A window for page-logic tests: the recording fake platform, a fresh framework, and the real page
// units with stand-in templates, so pages are driven through their page class without a DOM.
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { configure, win } from '@/framework/env'
import { resetPages, type PageClass, type ViewModel } from '@/framework/page'
import { resetRequests } from '@/framework/request'
import { resetLifecycle, setPages, showPage, templateRendered, view, type PageRegistry } from '@/framework/lifecycle'
import { setErrorReporter } from '@/framework/errors'
import { pages } from '@/pages/registry'

export const BASE = 'http://server.test/'

export interface TestWindow {
  fake: FakePlatform
  /** Shows a page as toWin would in this window: parameter record under allVal, then the show sequence. */
  open(name: string, record?: unknown): Promise<{ Main: PageClass; info: ViewModel }>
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
      return { Main: win.Main!, info: win.info! }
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
