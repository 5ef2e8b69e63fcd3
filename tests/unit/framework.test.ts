// The framework's rules: request batches, touch dispatch, window cases, paging, the store.
import { describe, expect, it } from 'vitest'
import { testWindow } from './harness'
import {
  ajax_s,
  ga,
  register,
  runajax,
  setAjaxobjrun,
  store,
  addSearchHistory,
  dispatchTouch,
  toWin,
  setDefaultTmp,
  alltouch,
  MISSING_PAGE_TOAST,
  Pager,
  definePage,
  tabPagers,
} from '@/framework'
import type { TouchRecord } from '@/platform'
import { win } from '@/framework/env'
import { showPage, type PageRegistry } from '@/framework/lifecycle'
import type { PageClass } from '@/framework'
import { readImmersed } from '@/shell/immersed'

/** A page that records every hook the framework calls, in order. */
function recordingRegistry(log: string[], flags: Record<string, 0 | 1> = {}): PageRegistry {
  // Builds one registry entry with a real view model from definePage but recorded hooks. The unit
  // is keyed by the page name plus 'Cls', so page a is found under aCls.
  const make = (name: string) => {
    const def = definePage(name, () => ({}))
    return {
      unit: async () => ({
        [name + 'Cls']: {
          createNew(): PageClass {
            log.push(`${name}.createNew`)
            const Main = def.createNew()
            // Assigned after def.createNew has run, so the recorders replace hooks the page object
            // may already have. reloadAllways is 1 unless a test sets it to 0 by page name.
            Object.assign(Main, {
              reloadAllways: flags[name] ?? 1,
              rootTouch: (r: TouchRecord) => log.push(`${name}.rootTouch:${r.touch.join(',')}`),
              setBase: () => log.push(`${name}.setBase`),
              clearBase: () => log.push(`${name}.clearBase`),
              tmp_loaded: () => log.push(`${name}.tmp_loaded`),
              tmp_rendered: () => log.push(`${name}.tmp_rendered`),
              firstloading: () => log.push(`${name}.firstloading`),
              secloading: () => log.push(`${name}.secloading`),
              ajaxload: () => log.push(`${name}.ajaxload`),
            })
            return Main
          },
        },
      }),
      template: async () => ({ default: {} }),
    }
  }
  return { a: make('a'), b: make('b'), stay: make('stay') }
}

describe('request batches', () => {
  it('ga with two names sets ajaxloaded once, after both replies, and secloading runs then', async () => {
    const log: string[] = []
    const w = testWindow({ registry: recordingRegistry(log) })
    const { info } = await w.open('a')
    const handled: string[] = []
    register({
      one: (n) => void ajax_s(n, 'home/x/one', { n: 1 }, () => handled.push('one')),
      two: (n) => void ajax_s(n, 'home/x/two', { n: 2.5 }, () => handled.push('two')),
    })
    // Both names form one batch, and the replies come in the opposite order to the requests.
    // Handlers run as each reply arrives, but ajaxloaded stays 0 until the second one is in.
    ga('one', 'two')
    expect(w.fieldsOf('home/x/two')).toEqual({ n: '2.5' })
    await w.reply('home/x/two', { status: 1, info: '', data: null })
    expect(info.ajaxloaded).toBe(0)
    await w.reply('home/x/one', { status: 1, info: '', data: null })
    expect(handled).toEqual(['two', 'one'])
    expect(info.ajaxloaded).toBe(1)
    expect(log.filter((l) => l === 'a.secloading')).toHaveLength(1)
    ga('one')
    await w.reply('home/x/one', { status: 1, info: '', data: null })
    // ajaxloaded counts finished batches rather than acting as a flag: the second call of ga, with
    // a single request, takes it from 1 to 2.
    expect(info.ajaxloaded).toBe(2)
  })

  it.each([
    ['no reply at all', new Error('offline')],
    ['a reply that is not the envelope', 'not json'],
  ])('%s still ends the batch, closes the waiting dialog and shows one network toast', async (_n, reply) => {
    const w = testWindow({ registry: recordingRegistry([]) })
    const { info } = await w.open('a')
    let called = 0
    register({
      x: (n) => void ajax_s(n, 'home/x/x', {}, () => called++),
      y: (n) => void ajax_s(n, 'home/x/y', {}, () => called++),
    })
    ga('x', 'y')
    await w.reply('home/x/x', reply)
    await w.reply('home/x/y', reply)
    // Neither handler may run, because they expect an envelope. The batch still has to end, or the
    // waiting dialog would stay open; two failures in one batch give one toast, not two.
    expect(called).toBe(0)
    expect(info.ajaxloaded).toBe(1)
    expect(w.fake.toasts()).toEqual(['网络不给力，请稍后再试'])
    expect(w.fake.calls.at(-1)!.op).toBe('closeWaiting')
  })

  it('runajax runs the functions put into ajaxobjrun as one batch', async () => {
    const w = testWindow({ registry: recordingRegistry([]) })
    const { info } = await w.open('a')
    setAjaxobjrun({})
    setAjaxobjrun({ sendcode: (n) => void ajax_s(n, 'home/sms/sendcode', { mobile: '13800000000' }, () => {}) })
    runajax()
    expect(w.paths()).toEqual(['home/sms/sendcode'])
    // A refusal is still a proper reply, so status 0 ends the batch just as status 1 does.
    await w.reply('home/sms/sendcode', { status: 0, info: '发送过于频繁', data: '' })
    expect(info.ajaxloaded).toBe(1)
  })

  it('token goes as the empty text when none is stored', async () => {
    const w = testWindow({ registry: recordingRegistry([]) })
    await w.open('a')
    // store.get gives undefined for a missing key, so the fallback is needed to keep the field in
    // the request. The check expects token to be sent with an empty value, not left out.
    register({ t: (n) => void ajax_s(n, 'home/x/t', { token: store.get('token') ?? '' }, () => {}) })
    ga('t')
    expect(w.fieldsOf('home/x/t')).toEqual({ token: '' })
  })
})

describe('page lifecycle', () => {
  it('first showing, showing again with reloadAllways 1 and 0, in one recorded sequence', async () => {
    const log: string[] = []
    const w = testWindow({ registry: recordingRegistry(log, { stay: 0 }) })
    await w.open('a')
    await w.rendered()
    await w.open('stay')
    await w.open('a')
    await w.open('stay')
    // Both pages get a new page object on each showing. With reloadAllways 1, the second showing
    // runs clearBase before setBase and so fills the page afresh; with 0, both are skipped and the
    // old contents stay. tmp_rendered appears once because the test waits for rendering only after
    // the first showing.
    expect(log).toEqual([
      'a.createNew',
      'a.setBase',
      'a.tmp_loaded',
      'a.tmp_rendered',
      'stay.createNew',
      'stay.setBase',
      'stay.tmp_loaded',
      'a.createNew',
      'a.clearBase',
      'a.setBase',
      'a.tmp_loaded',
      'stay.createNew',
      'stay.tmp_loaded',
    ])
  })

  it('the view model is built once per window and keeps its values', async () => {
    const w = testWindow({ registry: recordingRegistry([]) })
    const first = (await w.open('a')).info
    first.kept = 'yes'
    await w.open('b')
    const again = (await w.open('a')).info
    // Identity, not mere equality: the page object is created anew on the second showing, but it
    // must work with the same view model, or values set earlier would be lost.
    expect(again).toBe(first)
    expect(again.kept).toBe('yes')
  })
})

describe('toWin', () => {
  it.each([
    ['no window number: a new window on top', undefined, { op: 'open', args: ['b'] }],
    ['a lower window: the windows above close', 0, { op: 'returnTo', args: [0, 'b'] }],
  ])('%s', async (_n, winnum, call) => {
    const w = testWindow({ winnum: 2, registry: recordingRegistry([]) })
    // This window is number 2, so 0 lies below it and leads to returnTo, while no number opens a
    // new window. In both cases the parameters travel through the stored allVal record.
    toWin('b', { id: 5 }, winnum)
    expect(w.fake.calls.filter((c) => c.facility === 'windows').at(-1)).toMatchObject(call)
    expect(store.oget('allVal')).toEqual({ id: 5 })
  })

  it('the current window number replaces the page in place; setDefaultTmp does the same with an empty list', async () => {
    const log: string[] = []
    const w = testWindow({ winnum: 1, registry: recordingRegistry(log) })
    await w.open('a')
    toWin('b', { id: 1 }, 1)
    // toWin does not return a promise and the page unit is loaded asynchronously, so the name of
    // the shown page can be checked only after things have settled.
    await w.settle()
    expect(win.pagename).toBe('b')
    setDefaultTmp('a', 'ignored')
    await w.settle()
    expect(win.pagename).toBe('a')
    expect(store.oget('allVal')).toEqual([])
    expect(w.fake.calls.filter((c) => c.facility === 'windows')).toEqual([])
  })

  it('a page that does not exist: a clear toast, the stack and the parameter record as they were', async () => {
    const w = testWindow({ registry: recordingRegistry([]) })
    // Written beforehand so that the test can tell an untouched record from one that was
    // overwritten: the page name has to be checked before the new parameters are stored.
    store.oset('allVal', { keep: 1 })
    toWin('nosuchpage', { id: 1 })
    expect(w.fake.toasts()).toEqual([MISSING_PAGE_TOAST])
    expect(w.fake.calls.filter((c) => c.facility === 'windows')).toEqual([])
    expect(store.oget('allVal')).toEqual({ keep: 1 })
  })

  it('opening from the launch window opens window 0', async () => {
    const w = testWindow({ winnum: null, registry: recordingRegistry([]) })
    toWin('a')
    expect(w.fake.calls.at(-1)).toMatchObject({ facility: 'windows', op: 'open', args: ['a'] })
    // Without parameters toWin stores an empty object, whereas setDefaultTmp in the test above
    // stores an empty list.
    expect(store.oget('allVal')).toEqual({})
  })
})

describe('touch events', () => {
  it('runs the handlers the map holds, in list order, each with the whole record; unknown names are ignored', () => {
    const got: Array<[string, unknown]> = []
    // The map lists updatecoupon first and the record lists login first, so the result shows that
    // the order of the record decides.
    const map = {
      updatecoupon: (r: unknown) => got.push(['updatecoupon', r]),
      login: (r: unknown) => got.push(['login', r]),
    }
    const record = { touch: ['login', 'mydiray', 'updatecoupon'], nickname: '小美' }
    dispatchTouch(map, record)
    expect(got).toEqual([
      ['login', record],
      ['updatecoupon', record],
    ])
    dispatchTouch({}, record)
    // Every plain object inherits these two names from its prototype. A lookup that did not check
    // for own keys would find functions there and call them as handlers.
    dispatchTouch(map, { touch: ['toString', 'constructor'] })
    expect(got).toHaveLength(2)
  })

  it('alltouch hands a plain copy to the window stack', async () => {
    const w = testWindow({ registry: recordingRegistry([]) })
    const payload = { touch: ['userinfo'], nickname: 'n' }
    alltouch(payload)
    // Changed after the call: the broadcast must keep 'n', so the payload has to be copied at the
    // time of the call and not held by reference.
    payload.nickname = 'changed'
    expect(w.fake.broadcasts).toEqual([{ touch: ['userinfo'], nickname: 'n' }])
  })
})

describe('paging', () => {
  async function pagedWindow() {
    const w = testWindow({ registry: recordingRegistry([]) })
    await w.open('a')
    const rows: number[] = []
    // Clearing sets the length of the same array to 0. The request handler and the tests hold this
    // array too, so a replaced one would leave them looking at old rows.
    const pager = new Pager({ clear: () => (rows.length = 0) })
    register({ list: (n) => void pager.send<number>(n, 'home/x/list', { k: 1 }, (r) => rows.push(...r)) })
    return { w, rows, pager }
  }
  const ok = (data: unknown) => ({ status: 1, info: '', data })

  it('asks page by page; an empty later page steps back so the next scroll asks for it again', async () => {
    const { w, rows, pager } = await pagedWindow()
    pager.restart()
    ga('list')
    await w.reply('home/x/list', ok([1, 2]))
    expect(pager.next()).toBe(true)
    ga('list')
    expect(w.fieldsOf('home/x/list')!.page).toBe('2')
    await w.reply('home/x/list', ok([]))
    // The empty reply takes the page from 2 back to 1. The following next therefore gives 2 again,
    // and the page that was empty before now delivers row 3.
    expect(pager.page).toBe(1)
    pager.next()
    ga('list')
    expect(w.fieldsOf('home/x/list')!.page).toBe('2')
    await w.reply('home/x/list', ok([3]))
    expect(rows).toEqual([1, 2, 3])
  })

  it('a refused later page shows its info and steps back; no second page is asked for while one is under way', async () => {
    const { w, pager } = await pagedWindow()
    pager.restart()
    pager.next()
    ga('list')
    // Page 2 is still waiting for its reply, so next refuses and leaves the counter alone. If it
    // moved on, page 3 would be asked for and the step back after the refusal would end at 2
    // instead of 1.
    expect(pager.next()).toBe(false)
    await w.reply('home/x/list', { status: 0, info: '加载失败', data: '' })
    expect(pager.page).toBe(1)
    expect(w.fake.toasts()).toEqual(['加载失败'])
    expect(pager.next()).toBe(true)
    ga('list')
    expect(w.fieldsOf('home/x/list')!.page).toBe('2')
  })

  it('a request with no reply does not keep the list from paging, nor skips its page', async () => {
    const { w, pager } = await pagedWindow()
    pager.restart()
    pager.next()
    ga('list')
    // A lost request runs no row handler, so the pager itself must notice the failure, step back
    // to 1 and allow paging again. Otherwise the list would stay blocked or go on with page 3.
    await w.reply('home/x/list', new Error('offline'))
    expect(pager.page).toBe(1)
    expect(pager.next()).toBe(true)
    ga('list')
    expect(w.fieldsOf('home/x/list')!.page).toBe('2')
  })

  it('mirrors its counter and loaded mark, and a tab pager steps back only its own tab', async () => {
    const { w } = await pagedWindow()
    const seen: Array<[number[], number[]]> = []
    const tabs = tabPagers(
      2,
      () => {},
      (pages, loaded) => seen.push([pages, loaded]),
    )
    register({ t1: (n) => void tabs[1].send(n, 'home/x/t1', {}, () => {}) })
    tabs[0].next()
    tabs[1].next()
    ga('t1')
    await w.reply('home/x/t1', ok([]))
    // Both tabs start at page 1 and move to 2. The empty reply for the second tab takes only that
    // one back to 1 and sets its loaded mark; the first tab has had no reply, so it keeps page 2
    // and mark 0.
    expect(seen.at(-1)).toEqual([
      [2, 1],
      [0, 1],
    ])
    tabs[1].restart()
    expect(seen.at(-1)).toEqual([
      [2, 1],
      [0, 0],
    ])
  })

  it('a reply superseded by a restart is dropped', async () => {
    const { w, rows, pager } = await pagedWindow()
    pager.restart()
    ga('list')
    pager.restart()
    ga('list')
    // The replies go to the waiting requests in sending order, so 9, 9 reaches the request from
    // before the second restart. If it were accepted, the rows would be 9, 9, 1.
    w.fake.answer('home/x/list', ok([9, 9]))
    await w.reply('home/x/list', ok([1]))
    expect(rows).toEqual([1])
  })
})

describe('store', () => {
  it('oset/oget give an equal, separate copy; a value that is not JSON reads as absent', () => {
    const w = testWindow()
    const user = { nickname: 'a', tags: [1] }
    store.oset('UserInfo', user)
    const copy = store.oget('UserInfo')
    expect(copy).toEqual(user)
    copy.nickname = 'b'
    expect(store.oget('UserInfo').nickname).toBe('a')
    // Written past oset, which would store valid JSON, to show that oget copes with damaged text
    // by giving undefined instead of throwing.
    w.fake.store.setItem('third', '{broken')
    expect(store.oget('third')).toBeUndefined()
    expect(store.get('missing')).toBeUndefined()
    // With an argument token writes and without one it reads; both use the same entry that get
    // finds under 'token'.
    store.token('t1')
    expect(store.get('token')).toBe('t1')
    expect(store.token()).toBe('t1')
    store.remove('UserInfo')
    expect(store.oget('UserInfo')).toBeUndefined()
  })

  it('search history: newest first, no word twice, at most 15', () => {
    testWindow()
    for (let i = 1; i <= 15; i++) addSearchHistory('w' + i)
    // The list is already full with 15 words. Since w3 is in it, it moves to the front and nothing
    // is dropped; the new word w16 below makes 16, so the oldest, w1, falls out.
    expect(addSearchHistory('w3')).toEqual([
      'w3',
      'w15',
      'w14',
      'w13',
      'w12',
      'w11',
      'w10',
      'w9',
      'w8',
      'w7',
      'w6',
      'w5',
      'w4',
      'w2',
      'w1',
    ])
    const after = addSearchHistory('w16')
    expect(after).toHaveLength(15)
    expect(after[0]).toBe('w16')
    expect(after).not.toContain('w1')
    expect(store.oget('search_history')).toEqual(after)
  })
})

describe('status-bar inset', () => {
  // Both marks are needed: the last row names an inset but lacks Html5Plus and gives 0, as does
  // the row with Html5Plus and no inset. Fractions are kept, as 24.5 shows.
  it.each([
    ['Mozilla/5.0 (Linux; Android 12) Html5Plus/1.0 (Immersed/24.5)', 24.5],
    ['Mozilla/5.0 (iPhone) Html5Plus/1.0 (Immersed/20)', 20],
    ['Mozilla/5.0 (Linux; Android 12) Html5Plus/1.0', 0],
    ['Mozilla/5.0 Chrome/120 (Immersed/24)', 0],
  ])('%s -> %s', (ua, inset) => {
    expect(readImmersed(ua)).toBe(inset)
  })
})

describe('showPage races', () => {
  it('a page shown while another is still loading wins', async () => {
    const log: string[] = []
    const w = testWindow({ registry: recordingRegistry(log) })
    // Not awaited, so the second call starts while the first page is still loading. Whichever load
    // finishes last, the page asked for last must stay.
    const first = showPage('a')
    const second = showPage('b')
    await Promise.all([first, second])
    await w.settle()
    expect(win.pagename).toBe('b')
    // Only setBase is ruled out: the overtaken page must not begin to fill the window, whatever
    // part of its loading has already run.
    expect(log).not.toContain('a.setBase')
  })
})

describe('server markup before the sanitiser has loaded', () => {
  // The sanitiser itself is proved in Chromium (tests/e2e/browse.test.ts): DOMPurify does not work
  // under happy-dom. Here: what a screen without it shows meanwhile. The calls run in one go, so the
  // sanitiser, asked for by the first of them, cannot arrive in between.
  it('bare formatting stands; anything more shows as its escaped plain text, without the text of scripts and styles', async () => {
    const { safeHtml } = await import('@/framework/markup')
    // In the second row the b tag has an attribute, so the input is no longer bare and the whole
    // of it falls back to text, with the b tag dropped as well. The entities decode to an i tag in
    // angle brackets, which is then escaped again in numeric form so that it shows as text.
    const cases: Array<[string, string]> = [
      ['<b>【北京】</b>双眼皮 <span>终身保障</span>', '<b>【北京】</b>双眼皮 <span>终身保障</span>'],
      ['<b class="x">安全</b><img src=x onerror="alert(1)">&lt;i&gt;', '安全&#60;i&#62;'],
      ['<p style="color:red">文</p><script>window.__pwned=1</script><style>p{}</style>', '文'],
    ]
    expect(cases.map(([input]) => safeHtml(input))).toEqual(cases.map(([, shown]) => shown))
  })
})
