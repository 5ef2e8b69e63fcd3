// The catalogue tab driven through its page unit: two tabs with their own counters and loaded marks.
import { describe, expect, it } from 'vitest'
import { BASE, testWindow } from './harness'

/**
 * Ids run on from `from`, so rows(1, 10) and rows(11, 10) give 1 to 20 without overlap, and a
 * list's length or ids show which pages landed in it.
 */
const rows = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({
    id: from + i,
    pic: '',
    fulltitle: `项目${from + i}`,
    staff_name: '',
    shop_name: '',
    sellcount: 0,
    price: 1,
    mprice: 2,
    subprice: 0,
    is_hot: 0,
  }))
const topics = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, logo: `t${from + i}.svg`, name: `专题${from + i}` }))
/**
 * Projects arrive nested under data.goods, while the topic reply below has its list directly in
 * data. Giving one tab the other's envelope would test a shape its own replies don't have.
 */
const goodsPage = (list: unknown[]) => ({ status: 1, info: '', data: { goods: list } })
const topicPage = (list: unknown[]) => ({ status: 1, info: '', data: list })
const categories = [
  { id: 1, val: '眼部', logo: 'c1.svg', er: [] },
  { id: 2, val: '鼻部', logo: 'c2.svg', er: [] },
]

/**
 * The opening request is still unanswered when this returns, so a test has to reply to it before
 * it can scroll on from a loaded first page. A store passed in replaces the default one whole and
 * is not merged with it.
 */
async function openGoods(store: Record<string, unknown> = { type_data: categories, tel: '400-820-5120' }) {
  const w = testWindow({ store })
  const { Main, info } = await w.open('goods')
  return { w, Main, info }
}

describe('catalogue opening', () => {
  it('reads the category tree and asks the newest projects, page 1, without a token', async () => {
    // A token is stored on purpose: the exact comparison of the fields below would fail if it were
    // sent along.
    const { w, info } = await openGoods({ type_data: categories, token: 'tok' })
    expect(info.type_data).toEqual(categories)
    expect(w.paths()).toEqual(['home/goods/lists'])
    expect(w.fieldsOf('home/goods/lists')).toEqual({ page: '1' })
  })

  it('no stored categories: an empty grid, the tab still loads', async () => {
    const { w, info } = await openGoods({})
    expect(info.type_data).toEqual([])
    expect(w.paths()).toEqual(['home/goods/lists'])
  })
})

describe('tabs: counters and loaded marks', () => {
  it('each tab pages on its own; a tab already loaded is shown without a request; an empty page steps back only its own counter', async () => {
    const { w, Main, info } = await openGoods()
    await w.reply('home/goods/lists', goodsPage(rows(1, 10)))
    Main.scrollbottom!()
    await w.settle()
    expect(w.fieldsOf('home/goods/lists')).toEqual({ page: '2' })
    await w.reply('home/goods/lists', goodsPage(rows(11, 10)))
    expect(info.goodslist).toHaveLength(20)
    // `page` and `is_load` hold one entry per tab, projects at 0 and topics at 1. Scrolling raised
    // only the projects' counter, from 1 to 2, and the topics are neither paged nor loaded yet.
    expect(info.page).toEqual([2, 1])
    expect(info.is_load).toEqual([1, 0])

    // Assigning `tabindex` is all it takes to switch tabs; the request for the newly shown tab is
    // visible only after settling.
    info.tabindex = 1
    await w.settle()
    expect(w.paths().at(-1)).toBe('home/topic/lists')
    expect(w.fieldsOf('home/topic/lists')).toEqual({ page: '1' })
    await w.reply('home/topic/lists', topicPage(topics(1, 10)))
    expect(info.is_load).toEqual([1, 1])

    Main.scrollbottom!()
    await w.settle()
    expect(w.fieldsOf('home/topic/lists')).toEqual({ page: '2' })
    // The scroll had already raised the topics' counter to 2, so the empty page has to bring it
    // back to 1. No message is shown for it, as the toast check below confirms.
    await w.reply('home/topic/lists', topicPage([]))
    expect(info.page).toEqual([2, 1]) // the topics' counter stepped back; the projects' stayed
    expect(info.topiclist).toHaveLength(10)
    expect(w.fake.toasts()).toEqual([])

    // All requests are counted here, not just those of one path, so a needless reload of either
    // tab would be noticed.
    const sent = w.paths().length
    info.tabindex = 0
    await w.settle()
    expect(w.paths()).toHaveLength(sent) // shown from what it holds
    expect(info.goodslist).toHaveLength(20)

    Main.scrollbottom!()
    await w.settle()
    // The projects' counter was left at 2 when the tab was switched, so the next page is 3,
    // whatever the topics did in between.
    expect(w.fieldsOf('home/goods/lists')).toEqual({ page: '3' })
  })

  it('a failed page shows its info, keeps the list and steps the counter back, so the next scroll asks that page again; a tab whose first load failed loads again when selected', async () => {
    const { w, Main, info } = await openGoods()
    await w.reply('home/goods/lists', goodsPage(rows(1, 10)))
    Main.scrollbottom!()
    await w.settle()
    await w.reply('home/goods/lists', { status: 0, info: '服务器繁忙', data: '' })
    expect(w.fake.toasts()).toEqual(['服务器繁忙'])
    expect(info.goodslist).toHaveLength(10)
    expect(info.page[0]).toBe(1)
    Main.scrollbottom!()
    await w.settle()
    // Without the step back the retry would ask page 3 and leave ids 11 to 20 out of the list for
    // good.
    expect(w.fieldsOf('home/goods/lists')!.page).toBe('2')
    await w.reply('home/goods/lists', goodsPage(rows(11, 10)))
    expect(info.goodslist).toHaveLength(20)

    info.tabindex = 1
    await w.settle()
    await w.reply('home/topic/lists', { status: 0, info: '专题暂不可用', data: '' })
    // The mark is set by a successful load, not by the attempt. Since it stays 0 here, selecting
    // the tab again sends the second topic request counted at the end.
    expect(info.is_load[1]).toBe(0)
    info.tabindex = 0
    await w.settle()
    info.tabindex = 1
    await w.settle()
    expect(w.paths().filter((p) => p === 'home/topic/lists')).toHaveLength(2)
  })

  it('a second scroll while a page is under way asks nothing more', async () => {
    const { w, Main } = await openGoods()
    await w.reply('home/goods/lists', goodsPage(rows(1, 10)))
    Main.scrollbottom!()
    // Nothing is awaited between the two calls, so the second finds page 2 still unanswered. The
    // two requests counted below are the opening page and one page 2.
    Main.scrollbottom!()
    await w.settle()
    expect(w.paths().filter((p) => p === 'home/goods/lists')).toHaveLength(2)
  })
})

describe('refresh, clearing and leaving', () => {
  it('pull-down refresh reloads the current tab from page 1 and drops a page still under way', async () => {
    const { w, Main, info } = await openGoods()
    await w.reply('home/goods/lists', goodsPage(rows(1, 10)))
    Main.scrollbottom!()
    await w.settle()
    Main.ajaxload() // what the pull calls
    await w.settle()
    expect(info.goodslist).toEqual([])
    expect(info.page[0]).toBe(1)
    // A reply goes to the oldest pending request of its path, so this one reaches the page 2 sent
    // before the refresh and the next reaches the new page 1. Swapping the two would no longer
    // test that the late page is dropped.
    await w.reply('home/goods/lists', goodsPage(rows(11, 10))) // the old page 2
    expect(info.goodslist).toEqual([])
    await w.reply('home/goods/lists', goodsPage(rows(1, 10)))
    expect(info.goodslist.map((r: { id: number }) => r.id)).toEqual(rows(1, 10).map((r) => r.id))
  })

  it('switching to another tab page and back clears both tabs and reloads the tab that was current', async () => {
    const { w, info } = await openGoods()
    await w.reply('home/goods/lists', goodsPage(rows(1, 10)))
    info.tabindex = 1
    await w.settle()
    await w.reply('home/topic/lists', topicPage(topics(1, 3)))
    await w.open('index')
    await w.open('goods')
    // `info` was taken at the first opening and is read again after the second, so this relies on
    // the page keeping its view model between showings. The chosen tab survives the clearing,
    // while lists, counters and marks do not.
    expect(info.tabindex).toBe(1)
    expect(info.goodslist).toEqual([])
    expect(info.topiclist).toEqual([])
    expect(info.page).toEqual([1, 1])
    // Both marks are 0 because the topics' reload has been sent but not answered.
    expect(info.is_load).toEqual([0, 0])
    expect(w.paths().at(-1)).toBe('home/topic/lists')
    expect(w.fieldsOf('home/topic/lists')).toEqual({ page: '1' })
  })

  it('scrolling reaches the catalogue only while it is the current page', async () => {
    const { w, Main } = await openGoods()
    await w.reply('home/goods/lists', goodsPage(rows(1, 10)))
    await w.open('index')
    const sent = w.paths().filter((p) => p === 'home/goods/lists').length
    // The handler is called directly on the page class kept from before, although the index page
    // is now showing, so the call must come to nothing by itself.
    Main.scrollbottom!()
    await w.settle()
    expect(w.paths().filter((p) => p === 'home/goods/lists')).toHaveLength(sent)
  })
})

describe('catalogue controls', () => {
  it('the telephone button dials the stored number; a hot topic opens the viewer with its page and name', async () => {
    const { w, info } = await openGoods()
    info.call()
    expect(w.fake.calls.find((c) => c.facility === 'dialler')?.args).toEqual(['400-820-5120'])
    info.opentopic({ id: 12, logo: 'x', name: '夏季专题' })
    // Opening a page leaves its parameter record as JSON under allVal, which is how the viewer's
    // address and title can be read here. Topic 12 gives the base address followed by
    // Home/Topic/detail/id/12.
    expect(JSON.parse(w.fake.store.getItem('allVal')!)).toEqual({
      ourl: BASE + 'Home/Topic/detail/id/12',
      otit: '夏季专题',
    })
    expect(w.fake.calls.filter((c) => c.op === 'open').at(-1)!.args).toEqual(['openurl'])
  })

  it('marks the "项目" item of the tab bar when rendered', async () => {
    const { w } = await openGoods()
    // The mark is checked only after the rendering signal, since opening a page in this harness
    // doesn't draw its template.
    await w.rendered()
    const { activeTab } = await import('@/framework')
    expect(activeTab.value).toBe('goods')
  })
})
