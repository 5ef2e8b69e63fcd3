// My orders and orders awaiting evaluation, through their page units with a table of server replies:
// the two tabs with their own counters and loaded marks, paging with the step back on an empty or
// refused page, the touch events that reload, and the records handed to the detail and evaluation.
import { describe, expect, it } from 'vitest'
import { testWindow, type TestWindow } from './harness'
import { win } from '@/framework/env'

const ORDER = 'home/ucenter/order'
const UNCOMM = 'home/ucenter/uncomm'

/**
 * Builds a record whose number, picture and code come from the id. The extra members are spread
 * last, so they can replace a default.
 */
const order = (id: number, status = 1, more: Record<string, unknown> = {}) => ({
  id,
  order_no: `SV${id}`,
  create_time: 1709272800,
  goodslogo: `p${id}.jpg`,
  goodsname: '双眼皮',
  goodstitle: '全切',
  price: '1180.00',
  count: 1,
  verify_code: `V${id}`,
  is_all: 1,
  pay_price: '1180.00',
  status,
  shop_name: '美丽医院',
  area_name: '朝阳区',
  linktel: '010-1234',
  ...more,
})
const ok = (data: unknown) => ({ status: 1, info: '', data })
/**
 * A reply holds both lists whichever tab asked, so tests can put records into the other list and
 * check that they are ignored.
 */
const lists = (useful: unknown[], unuseful: unknown[] = []) => ok({ useful, unuseful })
const sentTo = (w: TestWindow, path: string) => w.fake.requests.filter((r) => r.path === path).map((r) => r.fields)
/**
 * allVal is read when this helper runs, not when the window was opened. After several openings
 * each row would therefore show the last record, so a test with two openings compares the names
 * alone.
 */
const opened = (w: TestWindow) =>
  w.fake.calls
    .filter((c) => c.facility === 'windows' && c.op === 'open')
    .map((c) => [c.args[0], JSON.parse(w.fake.store.getItem('allVal')!)])

describe('ucorder', () => {
  it('shown: asks page 1 of the valid orders with the token, and the waiting dialog closes only once they have come', async () => {
    const w = testWindow({ store: { token: 'tk' } })
    const { info } = await w.open('ucorder')
    expect(sentTo(w, ORDER)).toEqual([{ token: 'tk', ptype: 'useful', tabindex: '0', page: '1' }])
    // Checked while the request is unanswered: closing the waiting dialog on opening would show
    // here as an entry.
    expect(w.fake.calls.filter((c) => c.op === 'closeWaiting')).toEqual([])
    await w.reply(ORDER, lists([order(1), order(2)], [order(9, 8)]))
    expect(info.usefullist.map((o) => o.id)).toEqual([1, 2])
    expect(info.unusefullist).toEqual([]) // the expired list of the reply belongs to the other tab
    expect(info.is_load).toEqual([1, 0])
    // Closed once, by the completed first batch: the page itself leaves it open.
    expect(w.fake.calls.filter((c) => c.op === 'closeWaiting')).toHaveLength(1)
  })

  it('a late reply of the valid tab, landing while the expired tab is shown, fills the valid tab only', async () => {
    const w = testWindow({ store: { token: 'tk' } })
    const { info } = await w.open('ucorder')
    // Two requests are now under way. The page must remember which tab a request was made for,
    // since the tab shown when the reply lands may be another one.
    info.choose(1) // before the valid tab's first page has come
    expect(sentTo(w, ORDER).map((f) => [f.ptype, f.tabindex])).toEqual([
      ['useful', '0'],
      ['unuseful', '1'],
    ])
    // This answers the older request, the valid tab's. Filing it by the tab shown would put order
    // 9 into the expired list and mark the wrong tab as loaded.
    await w.reply(ORDER, lists([order(1), order(2)], [order(9, 8)]))
    expect(info.tabindex).toBe(1)
    expect(info.usefullist.map((o) => o.id)).toEqual([1, 2])
    expect(info.unusefullist).toEqual([])
    expect(info.is_load).toEqual([1, 0])
    // Order 3 sits in the valid list of a reply meant for the expired tab, so it must not join
    // orders 1 and 2.
    await w.reply(ORDER, lists([order(3)], [order(7, 8)]))
    expect(info.unusefullist.map((o) => o.id)).toEqual([7])
    expect(info.usefullist.map((o) => o.id)).toEqual([1, 2])
    expect(info.is_load).toEqual([1, 1])
  })

  it('the expired tab, first chosen, asks once with unuseful, tabindex 1 and page 1; going back asks nothing', async () => {
    const w = testWindow({ store: { token: 'tk' } })
    const { info } = await w.open('ucorder')
    await w.reply(ORDER, lists([order(1)]))
    info.choose(1)
    expect(info.ptype).toBe('unuseful')
    expect(sentTo(w, ORDER).at(-1)).toEqual({ token: 'tk', ptype: 'unuseful', tabindex: '1', page: '1' })
    // Order 8 has state 3 and still lands in the expired tab: the reply's list decides where a
    // record goes, not its state.
    await w.reply(ORDER, lists([order(5)], [order(7, 8), order(8, 3)]))
    expect(info.unusefullist.map((o) => o.id)).toEqual([7, 8])
    expect(info.usefullist.map((o) => o.id)).toEqual([1])
    info.choose(0)
    info.choose(1)
    // One request per tab. The loaded marks keep the two later taps from asking again.
    expect(sentTo(w, ORDER)).toHaveLength(2)
    expect(info.ptype).toBe('unuseful')
  })

  it('each tab pages on its own; an empty later page steps back only that tab, and the next scroll asks it again', async () => {
    const w = testWindow({ store: { token: 'tk' } })
    const { Main, info } = await w.open('ucorder')
    await w.reply(ORDER, lists([order(1)]))
    Main.scrollbottom!()
    // The counter is already raised while page 2 is still on its way, which is why an empty or
    // refused reply has to lower it again.
    expect(info.page).toEqual([2, 1])
    await w.reply(ORDER, lists([order(2)]))
    Main.scrollbottom!()
    expect(sentTo(w, ORDER).at(-1)).toMatchObject({ ptype: 'useful', page: '3' })
    await w.reply(ORDER, lists([]))
    // Page 3 came back empty, so the counter returns from 3 to 2 and the next scroll asks for 3
    // again. Without the step back it would ask for 4 and skip whatever page 3 holds by then.
    expect(info.page).toEqual([2, 1])
    Main.scrollbottom!()
    expect(sentTo(w, ORDER).at(-1)).toMatchObject({ page: '3' })
    await w.reply(ORDER, lists([]))

    // The repeated page 3 has been answered too, so the valid tab rests at 2 and a later change to
    // it could come only from the expired tab's paging.
    info.choose(1)
    await w.reply(ORDER, lists([], [order(20, 8)]))
    Main.scrollbottom!()
    // Emptiness is judged by the tab's own list. Order 99 in the valid list must neither count as
    // a result nor be added, so the expired counter drops from 2 back to 1.
    await w.reply(ORDER, lists([order(99)], []))
    expect(info.page).toEqual([2, 1])
    expect(info.usefullist.map((o) => o.id)).toEqual([1, 2])
    expect(info.unusefullist.map((o) => o.id)).toEqual([20])
  })

  it('a refused first request toasts its info and leaves the tab unloaded, so the next tap on it asks again', async () => {
    const w = testWindow({ store: { token: 'tk' } })
    const { info } = await w.open('ucorder')
    await w.reply(ORDER, lists([order(1)]))
    info.choose(1)
    await w.reply(ORDER, { status: 0, info: '请先登录', data: '' })
    expect(w.fake.toasts()).toEqual(['请先登录'])
    expect(info.is_load).toEqual([1, 0])
    info.choose(0)
    info.choose(1)
    // The three requests are the valid tab's first page, the refused one and its repeat. Had the
    // refusal set the loaded mark, the tap would have sent nothing.
    expect(sentTo(w, ORDER)).toHaveLength(3)
    expect(sentTo(w, ORDER).at(-1)).toMatchObject({ ptype: 'unuseful', page: '1' })
  })

  it('a refused later page keeps what the list holds and asks for the same page on the next scroll', async () => {
    const w = testWindow({ store: { token: 'tk' } })
    const { Main, info } = await w.open('ucorder')
    await w.reply(ORDER, lists([order(1)]))
    Main.scrollbottom!()
    await w.reply(ORDER, { status: 0, info: '服务器忙', data: null })
    expect(info.usefullist).toHaveLength(1)
    // A refusal is undone like an empty page: the counter goes from 2 back to 1, so the next
    // scroll asks for page 2.
    expect(info.page).toEqual([1, 1])
    Main.scrollbottom!()
    expect(sentTo(w, ORDER).at(-1)).toMatchObject({ page: '2' })
  })

  it('updateorder reloads the shown tab from page 1; a reply to the old request is dropped', async () => {
    const w = testWindow({ store: { token: 'tk' } })
    const { Main, info } = await w.open('ucorder')
    await w.reply(ORDER, lists([order(1), order(2)]))
    Main.scrollbottom!()
    // The page-2 request is still unanswered when the reload starts, which sets up the race
    // between the two replies below.
    win.Main!.rootTouch({ touch: ['updateorder'] })
    // The list is emptied at once, before the new page arrives, so old and new records cannot mix.
    expect(info.usefullist).toEqual([])
    expect(info.page).toEqual([1, 1])
    // Without the check for superseded requests, order 3 would appear in the freshly emptied list
    // ahead of the real first page.
    await w.reply(ORDER, lists([order(3)])) // the page-2 answer, superseded
    await w.reply(ORDER, lists([order(1, 5), order(2)]))
    expect(info.usefullist.map((o) => [o.id, o.status])).toEqual([
      [1, 5],
      [2, 1],
    ])
    expect(sentTo(w, ORDER).at(-1)).toMatchObject({ page: '1', ptype: 'useful' })
  })

  it('shown again in its window: both lists emptied, counters [1, 1], neither tab loaded, the shown tab asked again', async () => {
    const w = testWindow({ store: { token: 'tk' } })
    const { info } = await w.open('ucorder')
    await w.reply(ORDER, lists([order(1)]))
    info.choose(1)
    await w.reply(ORDER, lists([], [order(7, 8)]))
    // The window keeps its view model, so info from the first opening sees the reset. The chosen
    // tab outlives it: the request that follows asks for the expired orders.
    await w.open('ucorder')
    expect(info.usefullist).toEqual([])
    expect(info.unusefullist).toEqual([])
    expect(info.is_load).toEqual([0, 0])
    expect(sentTo(w, ORDER).at(-1)).toMatchObject({ ptype: 'unuseful', page: '1' })
  })

  it('an item opens the detail in a new window with the whole record as el', async () => {
    const w = testWindow({ store: { token: 'tk' } })
    const { info } = await w.open('ucorder')
    await w.reply(ORDER, lists([order(1)]))
    info.open(info.usefullist[0])
    expect(opened(w)).toEqual([['ucorderdetail', { el: order(1) }]])
  })

  it('entries that are not order records are left out', async () => {
    const w = testWindow({ store: { token: 'tk' } })
    const { info } = await w.open('ucorder')
    // The array is the tricky entry, as typeof calls it an object just like a record, so a plain
    // object check would let it in.
    await w.reply(ORDER, lists([null, 'x', order(4), [1]]))
    expect(info.usefullist.map((o) => o.id)).toEqual([4])
  })
})

describe('ucorderwait', () => {
  it('shown: page 1 with the token; scrolling pages on, an empty later page steps back', async () => {
    const w = testWindow({ store: { token: 'tk' } })
    const { Main, info } = await w.open('ucorderwait')
    expect(sentTo(w, UNCOMM)).toEqual([{ token: 'tk', page: '1' }])
    await w.reply(UNCOMM, ok([order(1, 3), order(2, 3)]))
    Main.scrollbottom!()
    await w.reply(UNCOMM, ok([]))
    // This page has one list and so a single number as its counter, not a pair. The empty page 2
    // takes it back to 1.
    expect(info.page).toBe(1)
    expect(info.arr.map((o) => o.id)).toEqual([1, 2])
    Main.scrollbottom!()
    expect(sentTo(w, UNCOMM).at(-1)).toEqual({ token: 'tk', page: '2' })
  })

  it('offers pull-down refresh and is not reloaded when shown again; a refresh and orderevaldone restart from page 1', async () => {
    const w = testWindow({ store: { token: 'tk' } })
    const { Main, info } = await w.open('ucorderwait')
    expect([Main.reFresh, Main.reloadAllways]).toEqual([1, 0])
    await w.reply(UNCOMM, ok([order(1, 3), order(2, 3)]))
    // Opening the page again in its window sends nothing and keeps both records, as reloadAllways
    // 0 asks for. The refresh and the touch are then the two ways shown here to start over.
    await w.open('ucorderwait')
    expect(sentTo(w, UNCOMM)).toHaveLength(1)
    expect(info.arr).toHaveLength(2)

    Main.ajaxload() // what the pull runs
    expect(info.arr).toEqual([])
    await w.reply(UNCOMM, ok([order(2, 3)]))
    win.Main!.rootTouch({ touch: ['orderevaldone'] })
    // As with the pull, the list is cleared before the reply comes, and the request starts again
    // from page 1.
    expect(info.arr).toEqual([])
    expect(sentTo(w, UNCOMM).at(-1)).toEqual({ token: 'tk', page: '1' })
    // An empty first page is a normal outcome here: the last order has been evaluated, and the
    // list simply stays empty.
    await w.reply(UNCOMM, ok([]))
    expect(info.arr).toEqual([])
  })

  it('a refusal toasts its info and keeps the list', async () => {
    const w = testWindow({ store: { token: 'tk' } })
    const { Main, info } = await w.open('ucorderwait')
    await w.reply(UNCOMM, ok([order(1, 3)]))
    Main.scrollbottom!()
    await w.reply(UNCOMM, { status: 0, info: '登录已过期', data: '' })
    expect(w.fake.toasts()).toEqual(['登录已过期'])
    // The refused page 2 leaves the one record from page 1 in place.
    expect(info.arr).toHaveLength(1)
  })

  it('an item opens the detail with el; its button opens the evaluation with the order id', async () => {
    const w = testWindow({ store: { token: 'tk' } })
    const { info } = await w.open('ucorderwait')
    await w.reply(UNCOMM, ok([order(31, 3)]))
    info.open(info.arr[0])
    info.evaluate(info.arr[0])
    expect(opened(w).map((o) => o[0])).toEqual(['ucorderdetail', 'ucorderevaluate'])
    // The last opening was the evaluation, so allVal now holds its parameters: the id alone, where
    // the detail got the whole record under el.
    expect(JSON.parse(w.fake.store.getItem('allVal')!)).toEqual({ id: 31 })
  })
})
