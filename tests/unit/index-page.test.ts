// The home screen driven through its page unit with server replies.
import { describe, expect, it, onTestFinished, vi } from 'vitest'
import { BASE, holdDataWait, testWindow } from './harness'
import { view, DATA_WAIT_MS } from '@/framework/lifecycle'

/**
 * The title is derived from the id, so group(9, …) is titled 分类9, and a test can tell from the id
 * alone which reply or stored record filled the screen. Items may carry just the fields a test
 * needs, such as { id: 7 }.
 */
const group = (id: number, items: Array<Partial<Record<string, unknown>>>) => ({ id, val: `分类${id}`, list: items })
/**
 * `over` is spread last inside `data`, so it replaces whole members there: homeReply({ mes: 5 })
 * keeps the default banner and group 1, while `status` and `info` cannot be changed through it.
 * Every call builds new objects, so two replies are equal in content but never the same arrays.
 * The test of unchanged lists depends on that.
 */
const homeReply = (over: Record<string, unknown> = {}) => ({
  status: 1,
  info: '',
  data: {
    mes: 0,
    lunbo: [{ img: 'b.svg', link: 'http://x/', name: '横幅' }],
    topic: [],
    list: [group(1, [{ id: 7 }])],
    tel: '400-820-5120',
    ...over,
  },
})
/**
 * These are the cities as the server sends them and as they are stored, without the 全国 entry
 * (value 0), which the page puts in front for the picker. The array is shared by several tests, so
 * none may alter it.
 */
const cities = [
  { value: 1, text: '北京' },
  { value: 2, text: '上海' },
]
/**
 * The hash sits in the outer `data` and the lists in the inner one. The page stores them apart:
 * `sha1` under basedata_hash, `type` under type_data and `district` under opencity_data.
 */
const baseReply = {
  status: 1,
  info: '',
  data: { sha1: 'h2', data: { type: [{ id: 1, val: '眼部', logo: '', er: [] }], district: cities } },
}

describe('home screen load', () => {
  it('sends index_list and basedata_list in one batch and closes the waiting dialog after both', async () => {
    const w = testWindow()
    const { info } = await w.open('index')
    expect(w.paths()).toEqual(['home/custom/index', 'home/custom/basedata'])
    expect(w.fieldsOf('home/custom/index')).toEqual({ token: '', areaid: '0' })
    expect(w.fieldsOf('home/custom/basedata')).toEqual({ hash: '' })
    await w.reply('home/custom/index', homeReply())
    // Checking between the two replies is what proves the wait is for both: a page that finished
    // on the first reply would pass the later checks but fail here.
    expect(info.ajaxloaded).toBe(0)
    await w.reply('home/custom/basedata', baseReply)
    expect(info.ajaxloaded).not.toBe(0)
    expect(w.fake.calls.at(-1)).toMatchObject({ op: 'closeWaiting' })
  })

  // The count arrives as a number and is held as text: 5 becomes '5', and 0 becomes the empty
  // string rather than '0', which is how the badge is hidden.
  it.each([
    ['no unread messages hides the badge', 0, ''],
    ['five unread shows 5', 5, '5'],
  ])('%s', async (_n, mes, shown) => {
    const w = testWindow()
    const { info } = await w.open('index')
    await w.reply('home/custom/index', homeReply({ mes }))
    expect(info.mescount).toBe(shown)
  })

  it('fills the lists and stores the service telephone', async () => {
    const w = testWindow({ store: { token: 'tok' } })
    const { info } = await w.open('index')
    expect(w.fieldsOf('home/custom/index')!.token).toBe('tok')
    await w.reply('home/custom/index', homeReply({ topic: [{ img: 't1', link: 'l', name: 'n' }] }))
    expect(info.bannerlist).toHaveLength(1)
    expect(info.topiclist).toHaveLength(1)
    expect(info.hglist[0].list[0].id).toBe(7)
    // The number is compared with the raw stored text, so it must be kept plain; a JSON form would
    // have quotes around it and fail here.
    expect(w.fake.store.getItem('tel')).toBe('400-820-5120')
  })

  it('a failed home reply shows its info and keeps the screen', async () => {
    const w = testWindow()
    const { info } = await w.open('index')
    await w.reply('home/custom/index', homeReply())
    await w.open('index') // shown again: loads again
    // This answers the second request, and its `data` is an empty string instead of an object. The
    // page has to look at `status` before it reads any list, or the banner from the first reply
    // would be lost.
    await w.reply('home/custom/index', { status: 0, info: '服务器繁忙', data: '' })
    expect(w.fake.toasts()).toContain('服务器繁忙')
    expect(info.bannerlist).toHaveLength(1)
  })
})

describe('drawn once, with its data', () => {
  it('the template is included only when both first replies have been handled, once, with the data in the view model', async () => {
    const release = holdDataWait()
    // Registered before anything can fail, because onTestFinished also runs when an expectation
    // throws; otherwise the hold could reach the next test.
    onTestFinished(release)
    const w = testWindow()
    const { info } = await w.open('index')
    const included: unknown[] = []
    // With a sync flush the callback runs at the very moment the component is set, so the banner
    // count recorded is the one the template starts with. The default flush would run later, could
    // merge two changes into one and could see data that came after. The expected [1] therefore
    // says two things: one change of the component, and one banner already there at that time. A
    // reset to null would add a further entry.
    const stop = (await import('vue')).watch(
      () => view.component,
      (c) => included.push(c && info.bannerlist.length),
      { flush: 'sync' },
    )
    expect(view.component).toBeNull()
    await w.reply('home/custom/index', homeReply())
    expect(view.component).toBeNull()
    await w.reply('home/custom/basedata', baseReply)
    expect(view.component).not.toBeNull()
    expect(included).toEqual([1])
    // Each request went out once, as the page sends it.
    expect(w.paths()).toEqual(['home/custom/index', 'home/custom/basedata'])
    stop()
  })

  it('replies that do not come: the template is drawn after the wait as it stands, and filled when they come', async () => {
    // Time also runs on by itself, so the harness's own short waits end.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    try {
      const w = testWindow()
      const { info } = await w.open('index')
      // The two halves bracket the limit: nothing is drawn at half of DATA_WAIT_MS, and the
      // template is there once the whole wait has passed. No reply has been given by then, so the
      // banner list is still empty.
      await vi.advanceTimersByTimeAsync(DATA_WAIT_MS / 2)
      expect(view.component).toBeNull()
      await vi.advanceTimersByTimeAsync(DATA_WAIT_MS / 2)
      expect(view.component).not.toBeNull()
      expect(info.bannerlist).toEqual([])
      w.fake.answer('home/custom/index', homeReply())
      // Advancing by 0 ms moves no clock forward but lets the pending promise callbacks run, which
      // is when the late reply reaches the view model.
      await vi.advanceTimersByTimeAsync(0)
      expect(info.bannerlist).toHaveLength(1)
    } finally {
      // Real timers must come back even after a failed expectation, or the following tests would
      // run on a faked clock.
      vi.useRealTimers()
    }
  })

  it('the first frame holds the first group whole (its "more" line must not move on a taller screen); the later groups follow it', async () => {
    // vi.doMock is not hoisted and affects just the imports that come after it. These mocks and
    // the two for the carousel must therefore stand before the window is opened and the page
    // component is imported.
    for (const m of ['swipe', 'swipe-item', 'tabbar', 'tabbar-item']) vi.doMock(`vant/es/${m}/style`, () => ({}))
    const { createApp, defineComponent, h, nextTick } = await import('vue')
    // The carousel as a plain box: the toolkit's own one measures and listens to a real screen.
    const box = (name: string) => ({
      [name]: defineComponent(
        (_p, { slots }) =>
          () =>
            h('div', slots.default?.()),
      ),
    })
    vi.doMock('vant/es/swipe', () => box('Swipe'))
    vi.doMock('vant/es/swipe-item', () => box('SwipeItem'))
    const w = testWindow()
    const { info } = await w.open('index')
    // Ids count up from 100, so rows(3) gives 100, 101 and 102. Both groups use the same first
    // ids; the test tells the groups apart by their number of rows, 3 and 2.
    const rows = (n: number) =>
      Array.from({ length: n }, (_, i) => ({ id: 100 + i, fulltitle: `项目${i}`, price: '1', mprice: '2' }))
    await w.reply('home/custom/index', homeReply({ list: [group(1, rows(3)), group(2, rows(2))] }))
    const host = document.createElement('div')
    document.body.appendChild(host)
    // The component is mounted directly with `info` as its prop instead of through
    // `view.component`, so the test needs no basedata reply before it can look at the first frame.
    const app = createApp((await import('@/pages/index/index.vue')).default, { info })
    app.mount(host)
    await nextTick()
    // Gives the rows of each drawn group in document order. A result of [3] means the second group
    // is absent from the document; a group drawn without rows would show as [3, 0].
    const count = () => [...host.querySelectorAll('.idx-group')].map((g) => g.querySelectorAll('.sv-prow').length)
    expect(count()).toEqual([3])
    // The frame is drawn, then the task it posted runs.
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)))
    await nextTick()
    expect(count()).toEqual([3, 2])
    app.unmount()
    host.remove()
  })

  it('shown again (the home tab chosen again): drawn at once with what it holds, loading again meanwhile', async () => {
    const w = testWindow()
    await w.open('index')
    await w.reply('home/custom/index', homeReply())
    await w.reply('home/custom/basedata', baseReply)
    await w.open('goods')
    await w.open('index')
    // The request sent by this second opening has not been answered yet, so being drawn here shows
    // that the page did not wait for it.
    expect(view.component).not.toBeNull()
    expect(w.paths().filter((p) => p === 'home/custom/index')).toHaveLength(2)
  })
})

describe('the last reply, kept for a start without an answer', () => {
  // The defaults fit a plain start: the same server and area 0. Group 9 and its banner name differ
  // from those of homeReply (group 1), so a check on the id shows whether the screen was filled
  // from the store or from the server. `over` spoils single members to make the record unfit.
  const kept = (over: Record<string, unknown> = {}) => ({
    server: BASE,
    areaid: 0,
    lunbo: [{ img: 'old.webp', link: 'http://x/', name: '上次的横幅' }],
    topic: '',
    list: [group(9, [{ id: 90 }])],
    ...over,
  })

  it("a start waits for the server's reply whatever was kept, and is drawn with it; each request goes out once", async () => {
    const release = holdDataWait()
    const w = testWindow({ store: { home_last: kept() } })
    try {
      const { info } = await w.open('index')
      // Not drawn with the kept lists: the server may hold other ones by now.
      expect(view.component).toBeNull()
      expect(info.hglist).toEqual([])
      // The unread count is 3 rather than 0 so that the record can be checked later: if the count
      // were kept along with the lists, the comparison with the stored record would fail on the
      // extra member.
      await w.reply('home/custom/index', homeReply({ mes: 3 }))
      await w.reply('home/custom/basedata', baseReply)
      expect(view.component).not.toBeNull()
      expect(info.hglist[0].id).toBe(1)
      expect(info.mescount).toBe('3')
      expect(w.paths()).toEqual(['home/custom/index', 'home/custom/basedata'])
    } finally {
      release()
    }
    // What is kept now is this reply's lists, without the member's unread count; written once they
    // have been drawn.
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)))
    const now = JSON.parse(w.fake.store.getItem('home_last')!)
    expect(now).toEqual({
      server: BASE,
      areaid: 0,
      lunbo: homeReply().data.lunbo,
      topic: [],
      list: [group(1, [{ id: 7 }])],
    })
  })

  // A lost request and a reply with status 0 take the same fallback. Id 9 is checked twice, on the
  // screen and in the store, because the failed start must neither overwrite nor remove the
  // record.
  it.each([
    ['no answer (no network)', new Error('offline')],
    ['a refusal', { status: 0, info: '服务器繁忙', data: '' }],
  ])('%s at a start: the kept lists are shown, and stay kept', async (_n, reply) => {
    const w = testWindow({ store: { home_last: kept() } })
    const { info } = await w.open('index')
    await w.reply('home/custom/index', reply)
    await w.reply('home/custom/basedata', baseReply)
    expect(info.hglist[0].id).toBe(9)
    expect(info.bannerlist[0].name).toBe('上次的横幅')
    expect(JSON.parse(w.fake.store.getItem('home_last')!).list[0].id).toBe(9)
  })

  // Each row spoils one member and leaves the others fitting, so the server, the city and the
  // shape are tested apart from each other. Without a usable record the list stays empty, as on a
  // first start.
  it.each([
    ['kept from another server', { server: 'http://elsewhere.test/' }],
    ['kept for another city', { areaid: 2 }],
    ['kept in a shape not ours', { list: 'x' }],
  ])('%s: not shown, even when the start gets no answer', async (_n, over) => {
    const w = testWindow({ store: { home_last: kept(over) } })
    const { info } = await w.open('index')
    await w.reply('home/custom/index', new Error('offline'))
    await w.reply('home/custom/basedata', baseReply)
    expect(info.hglist).toEqual([])
  })

  it('a later request without an answer leaves what the screen shows', async () => {
    const w = testWindow({ store: { home_last: kept() } })
    const { info } = await w.open('index')
    await w.reply('home/custom/index', homeReply())
    await w.reply('home/custom/basedata', baseReply)
    // Another city chosen, and its request lost.
    info.areaid = 0
    info.areaid = 2
    await w.settle()
    await w.reply('home/custom/index', new Error('offline'))
    // Id 1 comes from the reply already on the screen; 9 would mean the record put in the store at
    // the start had been brought back. The fallback is for a start, not for a later failure.
    expect(info.hglist[0].id).toBe(1)
  })

  it("a reply with the same lists leaves the screen's lists as they are", async () => {
    const w = testWindow()
    const { info } = await w.open('index')
    await w.reply('home/custom/index', homeReply())
    await w.reply('home/custom/basedata', baseReply)
    const before = info.hglist
    await w.open('goods')
    await w.open('index')
    await w.reply('home/custom/index', homeReply())
    // `toBe` compares identity, not content. The second homeReply() brings new arrays, so this
    // holds only if the page compares the lists and skips the assignment when they are equal.
    expect(info.hglist).toBe(before)
  })
})

describe('base data cache', () => {
  it('first run stores the lists and hash; the picker gets 全国 then the cities', async () => {
    const w = testWindow()
    const { info } = await w.open('index')
    await w.rendered()
    await w.reply('home/custom/basedata', baseReply)
    expect(JSON.parse(w.fake.store.getItem('opencity_data')!)).toEqual(cities)
    expect(JSON.parse(w.fake.store.getItem('type_data')!)).toHaveLength(1)
    expect(w.fake.store.getItem('basedata_hash')).toBe('h2')
    expect(info.citydata.map((c: { text: string }) => c.text)).toEqual(['全国', '北京', '上海'])
    const setData = w.fake.calls.filter((c) => c.facility === 'picker' && c.op === 'setData')
    // The last setData call counts, since the picker may already have been filled when the screen
    // was rendered, before the reply came.
    expect(setData.at(-1)!.args[0]).toEqual([{ value: 0, text: '全国' }, ...cities])
  })

  it('a current hash: the stored cities fill the picker, nothing is written, no message', async () => {
    const w = testWindow({ store: { basedata_hash: 'h1', opencity_data: cities } })
    const { info } = await w.open('index')
    expect(w.fieldsOf('home/custom/basedata')).toEqual({ hash: 'h1' })
    // Status 0 is the normal answer here when the sent hash is current, so its `info` must not
    // become a toast, unlike the refusal of a home request.
    await w.reply('home/custom/basedata', { status: 0, info: '基础数据已是最新', data: '' })
    await w.rendered() // the reply came first, the render second: the render fills the picker
    expect(info.citydata).toHaveLength(3)
    expect(w.fake.store.getItem('basedata_hash')).toBe('h1')
    expect(w.fake.toasts()).toEqual([])
    const setData = w.fake.calls.filter((c) => c.facility === 'picker' && c.op === 'setData')
    expect(setData).toHaveLength(1)
  })

  // The stored text cannot be parsed as JSON. It has to count as no list at all instead of
  // throwing, which leaves the picker with the one entry the page adds itself.
  it('no cache and a refusal: the picker offers only 全国; a broken cache reads as absent', async () => {
    const w = testWindow({ store: { opencity_data: '{not json' } })
    const { info } = await w.open('index')
    await w.reply('home/custom/basedata', { status: 0, info: 'x', data: '' })
    expect(info.citydata).toEqual([{ value: 0, text: '全国' }])
  })
})

describe('choosing a city', () => {
  it('reloads the home data for the picked city; the same city sends nothing', async () => {
    const w = testWindow({ store: { opencity_data: cities } })
    const { info } = await w.open('index')
    await w.rendered()
    await w.reply('home/custom/index', homeReply())
    await w.reply('home/custom/basedata', { status: 0, info: '', data: '' })
    // The picker hands back its value as text. The page must turn '2' into the number 2, as the
    // strict check on `areaid` shows, and the request then carries it as text again.
    w.fake.pick = { value: '2', text: '上海' }
    info.showPicker()
    await w.settle()
    expect(info.areaid).toBe(2)
    expect(info.areaname).toBe('上海')
    expect(w.paths().filter((p) => p === 'home/custom/index')).toHaveLength(2)
    expect(w.fieldsOf('home/custom/index')!.areaid).toBe('2')
    // The fake still answers with the same city, so `areaid` does not change and the number of
    // home requests has to stay at 2.
    info.showPicker()
    await w.settle()
    expect(w.paths().filter((p) => p === 'home/custom/index')).toHaveLength(2)
  })

  // `arrival` holds indexes into the pending requests: [1, 0] answers 上海 first and 北京 after it. In
  // that order the late reply for area 1 must be dropped, since area 2 is the current choice.
  it.each([
    ['in order', [0, 1]],
    ['the first city answering last', [1, 0]],
  ])('two cities picked quickly, replies %s: the screen shows the city in the header', async (_n, arrival) => {
    const w = testWindow({ store: { opencity_data: cities } })
    const { info } = await w.open('index')
    await w.reply('home/custom/index', homeReply())
    await w.reply('home/custom/basedata', { status: 0, info: '', data: '' })
    for (const c of cities) {
      info.areaid = c.value
      info.areaname = c.text
      await w.settle()
    }
    // The first load, for area 0, has been answered and is no longer in this list, so index 0 is
    // 北京 and index 1 is 上海, matching the indexes in `cities`.
    const pending = w.fake.sent.filter((r) => r.path === 'home/custom/index')
    expect(pending.map((r) => r.fields.areaid)).toEqual(['1', '2'])
    for (const i of arrival) {
      const c = cities[i]
      // The city's number or name is written into the count, the banner and the group, so a screen
      // mixed from two replies fails at least one of the checks below.
      pending[i].resolve(
        homeReply({
          mes: c.value,
          lunbo: [{ img: `b${c.value}.svg`, link: '', name: c.text }],
          list: [group(c.value, [])],
        }),
      )
      await w.settle()
    }
    expect(info.areaname).toBe('上海')
    expect(info.bannerlist.map((b: { name: string }) => b.name)).toEqual(['上海'])
    expect(info.hglist.map((g: { id: number }) => g.id)).toEqual([2])
    expect(info.mescount).toBe('2')
  })

  it('showing the home tab again reloads with the city chosen before', async () => {
    const w = testWindow()
    const { info } = await w.open('index')
    info.areaid = 3
    await w.settle()
    await w.open('goods')
    await w.open('index')
    // The reload has to send the chosen 3 and not the 0 of a first start, so the choice must
    // outlast the visit to the other tab.
    expect(w.fieldsOf('home/custom/index')!.areaid).toBe('3')
  })
})

describe('rendering', () => {
  it('closes the splash and marks the home tab', async () => {
    const w = testWindow()
    await w.open('index')
    await w.rendered()
    expect(w.fake.calls.some((c) => c.facility === 'splash' && c.op === 'close')).toBe(true)
    const { activeTab } = await import('@/framework')
    expect(activeTab.value).toBe('index')
  })
})
