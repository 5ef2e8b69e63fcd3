// The page unit's declaration: parts merged from features, operations shared by page class and view model,
// the parameter record read once through a page's shape, and request names that must exist.
import { describe, expect, it } from 'vitest'
import { testWindow } from './harness'
import {
  definePage,
  ga,
  is,
  listPager,
  parts,
  store,
  tabListPagers,
  toWin,
  withToken,
  type PageParams,
} from '@/framework'
import { checkParams } from '@/framework/params'
import type { PageRegistry } from '@/framework/lifecycle'
import type { PageDef, BaseAva } from '@/framework/page'

/**
 * Declaration merging adds this entry to the framework's own PageParams, and the typing test near
 * the end depends on it. There id is required and the other three members are optional, so a
 * record such as { id: 1 } is complete.
 */
declare module '@/framework' {
  interface PageParams {
    /** The test's own page, opened with a record of each kind of check. */
    probe: { id: number | string; title?: string; price?: number | string; el?: { n: number } }
  }
}

/**
 * Wraps each declaration the way a lifecycle registry holds it: a loader for the unit and one for
 * the template. The unit is exported under the page name plus "Cls", so probe is found as
 * probeCls, and the template is an empty component because these tests render nothing.
 */
function registryOf(defs: Record<string, PageDef<BaseAva, object, string>>): PageRegistry {
  const out: PageRegistry = {}
  for (const [name, def] of Object.entries(defs))
    out[name] = { unit: async () => ({ [name + 'Cls']: def }), template: async () => ({ default: {} }) }
  return out
}

describe('parts', () => {
  it('chains hooks of one name in the order of the parts, and merges the tables', () => {
    // One log shared by both parts, so a single comparison proves the order across hooks and
    // across parts.
    const log: string[] = []
    const merged = parts(
      {
        actions: { a: () => log.push('a') },
        requests: { one: () => {} },
        setBase: () => log.push('feature.setBase'),
        tmp_loaded: (t?: unknown) => log.push(`feature.tmp_loaded:${String(t)}`),
      },
      {
        reFresh: 1,
        actions: { b: () => log.push('b') },
        requests: { two: () => {} },
        setBase: () => log.push('page.setBase'),
        tmp_loaded: (t?: unknown) => log.push(`page.tmp_loaded:${String(t)}`),
      },
    )
    // The merged hook stands for both setBase functions: one call writes two log lines, the first
    // part's before the second's.
    merged.setBase!()
    // The argument has to reach both hooks, which is why "tpl" shows up twice in the expected log.
    merged.tmp_loaded!('tpl')
    merged.actions!.a()
    merged.actions!.b()
    expect(log).toEqual(['feature.setBase', 'page.setBase', 'feature.tmp_loaded:tpl', 'page.tmp_loaded:tpl', 'a', 'b'])
    expect(Object.keys(merged.requests!)).toEqual(['one', 'two'])
    expect(merged.reFresh).toBe(1)
  })

  // Hooks chain, but table members and flags have one owner. A second owner is refused even when
  // both values agree, as with tab "shop" given twice, and the message must name the table and the
  // member so the clash can be found.
  it.each([
    ['an action', { actions: { go() {} } }, { actions: { go() {} } }, /actions member "go"/],
    ['a request', { requests: { x_list() {} } }, { requests: { x_list() {} } }, /requests member "x_list"/],
    ['a touch handler', { touches: { login() {} } }, { touches: { login() {} } }, /touches member "login"/],
    ['an operation', { operations: { pay() {} } }, { operations: { pay() {} } }, /operations member "pay"/],
    ['a flag', { reFresh: 1 as const }, { reFresh: 0 as const }, /flag "reFresh"/],
    ['the tab', { tab: 'shop' as const }, { tab: 'shop' as const }, /flag "tab"/],
  ])('%s given by two parts throws', (_name, one, two, message) => {
    expect(() => parts(one, two)).toThrow(message)
  })
})

describe('operations', () => {
  it('are members of the page class and of the view model, the very same functions', async () => {
    const def = definePage(
      'probe',
      () => ({ paid: 0 }),
      (info) => ({
        loads: false,
        operations: {
          // The body reaches the state through the closed-over info and not through this, so it
          // counts the same whichever object it is called on.
          pay() {
            info.paid++
          },
        },
      }),
    )
    const w = testWindow({ registry: registryOf({ probe: def }) })
    const { info, Main } = await w.open('probe', { id: 1 })
    // Identity is checked here, not mere equality: a wrapper on either side would behave alike and
    // still fail this line.
    expect(info.pay).toBe(Main.pay)
    info.pay()
    Main.pay()
    // One call through the view model and one through the page class take paid from 0 to 2, so
    // both work on the same state.
    expect(info.paid).toBe(2)
  })
})

describe('one table of callables', () => {
  it('a name that is both an action and an operation is refused when the page is built', async () => {
    // Declaring the clash does not throw. The parts function that holds both tables runs when the
    // page is built, so the refusal surfaces as a rejected open.
    const def = definePage(
      'probe',
      () => ({}),
      () => ({ loads: false, actions: { pay() {} }, operations: { pay() {} } }),
    )
    const w = testWindow({ registry: registryOf({ probe: def }) })
    await expect(w.open('probe', { id: 1 })).rejects.toThrow(/"pay" is both an action and an operation/)
  })
})

describe('the parameter record', () => {
  const shape = {
    id: is.id,
    title: is.text,
    price: is.amount,
    el: is.record<{ n: number }>(),
  }

  // Each row is a title, the raw record and what must be left of it. Kinds are settled member by
  // member: title 30 becomes "30", while id "12" stays a text and is not turned into a number. A
  // bad member drops out alone, and a record that is no plain object gives an empty result instead
  // of an error.
  it.each<[string, unknown, object]>([
    [
      'every member well formed',
      { id: 7, title: '标题', price: '9.90', el: { n: 1 } },
      { id: 7, title: '标题', price: '9.90', el: { n: 1 } },
    ],
    ['a number taken as its text, an id as a text', { id: '12', title: 30 }, { id: '12', title: '30' }],
    ['malformed members left out', { id: '', title: { x: 1 }, price: null, el: [1] }, {}],
    ['members not in the shape left out', { id: 1, other: 'x' }, { id: 1 }],
    ['no record at all', undefined, {}],
    ['a list, as setDefaultTmp leaves it', [], {}],
    ['a text', 'id=1', {}],
  ])('%s', (_name, record, given) => {
    expect(checkParams(shape, record)).toEqual(given)
  })

  it('is read once per showing: a record another window writes later is not this showing`s; the next showing reads afresh', async () => {
    const seen: unknown[] = []
    const def = definePage(
      'probe',
      () => ({}),
      (_info, _Main, page) => ({
        // Opening the page runs this load hook, so seen gains an entry per showing plus one for
        // the direct call below.
        ajaxload() {
          seen.push(page.params(shape))
        },
      }),
    )
    const w = testWindow({ registry: registryOf({ probe: def }) })
    const { Main } = await w.open('probe', { id: 3, title: '一' })
    // Overwrites the shared record while the first showing is still current. The refresh that
    // follows must still see id 3 and its title.
    store.oset('allVal', { id: 4 })
    Main.ajaxload() // a pull-down refresh, after another window opened a page
    // The new showing yields { id: 5 } with no title, which proves the earlier record is replaced
    // and not merged into.
    await w.open('probe', { id: 5 })
    expect(seen).toEqual([{ id: 3, title: '一' }, { id: 3, title: '一' }, { id: 5 }])
  })

  it('is typed from the caller to the page', () => {
    // Type-level only: each line names the mistake the type check catches.
    const typed = (go: boolean) => {
      // Called with false, the function returns before any toWin runs, so no window is opened. As
      // go is a plain boolean to the compiler, the lines below are still checked, and an
      // expect-error mark with no error under it fails the type check.
      if (!go) return
      // @ts-expect-error a member the page does not take
      toWin('probe', { idd: 1 })
      // @ts-expect-error a member of the wrong kind
      toWin('probe', { id: true })
      toWin('probe', { id: 1, title: 't' })
      // A page without an entry takes any record.
      toWin('no_such_entry', { anything: 1 })
    }
    typed(false)
    const entry: PageParams['probe'] = { id: 1 }
    expect(entry.id).toBe(1)
  })
})

describe('request names', () => {
  it('a misspelt name given to ga is reported, not skipped', async () => {
    const w = testWindow()
    await w.open('goodslist')
    // Opening the page may send requests of its own, so the test compares against this count and
    // not against zero.
    const sent = w.paths().length
    expect(() => ga('goodslist_lsit')).toThrow(/goodslist_lsit/)
    // The misspelt name must throw before anything goes out, which leaves the count as it was.
    expect(w.paths()).toHaveLength(sent)
    ga('goodslist_list')
    expect(w.paths()).toHaveLength(sent + 1)
  })
})

describe('helpers', () => {
  it('withToken puts the stored token beside the fields, the empty text when there is none', () => {
    // Called for its effect alone; the result is not needed, because withToken reads the token
    // from the shared store.
    testWindow()
    expect(withToken({ id: 1 })).toEqual({ token: '', id: 1 })
    store.token('T-1')
    expect(withToken({ id: 1 })).toEqual({ token: 'T-1', id: 1 })
  })

  it('listPager empties its list on a restart and mirrors the counter into page', () => {
    const info = { page: 1, rows: [1, 2] as number[] }
    const pager = listPager(info, 'rows')
    pager.next()
    // The pager keeps the counter and writes it back to info.page, here from 1 to 2; restart then
    // sets it to 1 and swaps the rows for an empty list.
    expect(info.page).toBe(2)
    pager.restart()
    expect(info).toEqual({ page: 1, rows: [] })
  })

  it('tabListPagers empties the list of the restarted tab only and mirrors counters and loaded marks per tab', () => {
    // Both arrays start empty. Creating the pagers fills one slot per tab, page with 1 and is_load
    // with 0, in the order of the given list names.
    const info = { page: [] as number[], is_load: [] as number[], a: [1] as number[], b: [2] as number[] }
    const [first, second] = tabListPagers(info, ['a', 'b'])
    expect(info).toMatchObject({ page: [1, 1], is_load: [0, 0] })
    second.next()
    expect(info.page).toEqual([1, 2])
    // The first tab is already at page 1, so the visible effect is that a is emptied. The second
    // tab keeps its page 2 and its row, which shows the tabs do not share a counter.
    first.restart()
    expect(info).toEqual({ page: [1, 2], is_load: [0, 0], a: [], b: [2] })
  })
})
