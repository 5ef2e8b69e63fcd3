// Browsing journeys in Chromium against the reference server: catalogue to list to detail, collecting
// while signed out, sharing, the web page viewer, and hostile server markup drawn harmlessly.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Frame } from 'playwright-core'
import { startJourney, type Journey } from './helper'
import { settled, tapCentre } from './tap'

/**
 * One journey is started before the tests and closed after them, while each test takes its own
 * phone from it and closes that phone's browser context at the end. A test walks the window stack
 * by number: a tap opens a window, `waitWindows` waits for the new count, and `win(n)` gives the
 * frame in which the next selectors run. What the app asks of the server is read from the
 * browser's requests as form fields and compared with what the screen shows. The test of hostile
 * markup works the other way round: it replaces server replies through routes on its phone's
 * context and then searches the drawn pages.
 */
let j: Journey
beforeAll(async () => {
  j = await startJourney()
})
afterAll(async () => {
  // When the journey failed to start, `j` is still unset; the optional call keeps this hook from
  // adding an error of its own to the one that matters.
  await j?.close()
})

/**
 * Turns a form-encoded body into a plain object: `page=1&order=3` gives `{ page: '1', order: '3'
 * }`. Values stay strings, so the expectations compare with '1' and '0'. A request without a body
 * gives an empty object, and a field sent twice keeps its last value.
 */
const fieldsOf = (post: string | null) => Object.fromEntries(new URLSearchParams(post ?? ''))
const toastText = (f: Frame) => f.locator('.van-toast__text')

describe('catalogue to project', () => {
  it('category -> list with a city and an order -> detail -> collect signed out -> share to Weibo', async () => {
    const phone = await j.phone()
    const lists: Array<Record<string, string>> = []
    // The page reports the requests of its iframes too, so this one listener sees the lists asked
    // for by window 0 and by window 1.
    phone.page.on('request', (r) => {
      if (r.url().endsWith('home/goods/lists')) lists.push(fieldsOf(r.postData()))
    })
    const w0 = await phone.home()
    await w0.locator('.idx-shortcuts button', { hasText: '找项目' }).click()

    // The catalogue, in window 0: the grid, and the newest projects, each with its subsidy badge.
    await w0.waitForSelector('.gds-cat')
    await w0.waitForSelector('.gds-tabs .sv-prow')
    // The count comes from the screen, so the badge check holds for a list of any length.
    const rowsShown = await w0.locator('.gds-tabs .sv-prow').count()
    expect(await w0.locator('.gds-tabs .sv-prow-badge-subsidy').count()).toBe(rowsShown)
    // An exact match: the catalogue sends the page number and no filter field. The filtered
    // requests further down are matched on chosen fields instead.
    expect(lists[lists.length - 1]).toEqual({ page: '1' })
    await phone.axe(0)
    const category = (await w0.locator('.gds-cat span').first().textContent())!.trim()
    // Emptied in place, because the listener keeps pushing to this same array, and before the tap,
    // so that the counts below start with the new window's requests.
    lists.length = 0
    await w0.locator('.gds-cat').first().click()

    await phone.waitWindows(2)
    const w1 = await phone.win(1)
    await w1.waitForSelector('.gl .sv-prow')
    expect((await w1.locator('.sv-header-title').textContent())!.trim()).toBe(category)
    expect(lists).toHaveLength(1) // one request at opening with a category
    const typeId = lists[0].ptype_id
    // 0 stands for all categories, so a number above it shows that the tapped category reached the
    // request. A missing field would become NaN and fail here as well.
    expect(Number(typeId)).toBeGreaterThan(0)
    await phone.axe(1)

    const city = w1.locator('.gl-city').nth(1)
    await city.click()
    // Waits for the marked city to differ from 全国 (the whole country), so the test need not know
    // which cities the server offers.
    await w1.waitForFunction(() => document.querySelector('.gl-city-on')?.textContent !== '全国')
    await tapCentre(w1.locator('.van-dropdown-menu__item').first())
    await w1.locator('.van-dropdown-item__option', { hasText: '热门优先' }).waitFor()
    await phone.axe(1)
    await tapCentre(w1.locator('.van-dropdown-item__option', { hasText: '热门优先' }))
    await w1.waitForFunction(() =>
      document.querySelector('.van-dropdown-menu__title')?.textContent?.includes('热门优先'),
    )
    await w1.waitForSelector('.gl .sv-prow')
    // The last request must carry the new order (3 is 热门优先) together with the category chosen at
    // opening, and start again at page 1. `t` is '0' in this list; the one opened through 限时特价
    // sends '1'.
    expect(lists.at(-1)).toMatchObject({ order: '3', ptype_id: typeId, page: '1', t: '0' })
    expect(Number(lists.at(-1)!.city_id)).toBeGreaterThan(0)
    // One request at opening, one for the city, one for the order: a change of filter sends a
    // single request.
    expect(lists).toHaveLength(3)

    // Read before the tap, to be compared with the full title that window 2 shows for the same
    // project.
    const title = (await w1.locator('.sv-prow-title').first().textContent())!.trim()
    await w1.locator('.gl .sv-prow').first().click()
    await phone.waitWindows(3)
    const w2 = await phone.win(2)
    await w2.waitForSelector('.gd-fulltitle')
    expect((await w2.locator('.sv-header-title').textContent())!.trim()).toBe('服务详情')
    expect((await w2.locator('.gd-fulltitle').textContent())!.trim()).toBe(title)
    expect((await w2.locator('.gd-foot button').allTextContents()).map((t) => t.trim())).toEqual([
      '咨询',
      '收藏',
      '付定金',
      '全额付',
    ])
    await phone.axe(2)

    // Signed out: the server refuses and the mark stays as it was.
    await w2.locator('.gd-collect').click()
    await expect.poll(() => toastText(w2).allTextContents()).toContain('请先登录')
    // Checked after the refusal has appeared. Before the server's answer the count would be 0 in
    // any case and prove nothing.
    expect(await w2.locator('.gd-collected').count()).toBe(0)

    // Share to Weibo through its web share address (answered here: the test has no outside network).
    await phone.context.route(/service\.weibo\.com/, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<p>weibo</p>' }),
    )
    // `info` is a global of window 2's own frame, so it is read there and not in the top page.
    const goodsId = await w2.evaluate(() => (window as unknown as { info: { good_id: number } }).info.good_id)
    await w2.locator('.gd-share').click()
    await w2.waitForSelector('.sv-share-target')
    expect(await w2.locator('.sv-share-target').allTextContents()).toEqual(['微信', '朋友圈', '微博', 'QQ'])
    await phone.axe(2)
    // The wait begins before the tap and is awaited later; begun after the tap, it could miss a
    // page that had already opened.
    const popup = phone.context.waitForEvent('page')
    await tapCentre(w2.locator('.sv-share-target', { hasText: '微博' }))
    const shared = new URL((await popup).url())
    expect(shared.host).toBe('service.weibo.com')
    expect(shared.searchParams.get('url')).toBe(`${j.url}Home/Goods/detail/goods_id/${goodsId}`)
    expect(shared.searchParams.get('pic')).toContain('/pics/')
    // The web share page was only opened: whether the user shares there is not known here.
    await expect.poll(() => toastText(w2).allTextContents()).toContain('已打开微博分享页')
    // This single look comes after the poll above has found the message about the opened page, so
    // the toast has had its chance to say something else.
    expect(await toastText(w2).allTextContents()).not.toContain('分享成功！')
    await w2.waitForSelector('.sv-share-target', { state: 'hidden' })
    await phone.context.close()
  })
})

describe('project list menus', () => {
  // The orders as the list names them, with the value each sends.
  const ORDER_VALUES: Array<[string, number]> = [
    ['服务优先', 1],
    ['案例优先', 2],
    ['热门优先', 3],
    ['智能排序', 0],
  ]

  it('every option of the order and category menus opens below the filter bar, takes a tap at its centre and restarts the list', async () => {
    const phone = await j.phone()
    const w0 = await phone.home()
    await tapCentre(w0.locator('.idx-shortcuts button', { hasText: '限时特价' }))
    await phone.waitWindows(2)
    const w1 = await phone.win(1)
    await w1.waitForSelector('.gl .sv-prow')
    const menus = w1.locator('.van-dropdown-menu__item')

    /** Opens menu `m`, taps the option `text` and returns the list request it sent. */
    const choose = async (m: number, text: string) => {
      await tapCentre(menus.nth(m))
      // `:visible` picks the open menu's panel, leaving out a panel that is in the document but
      // hidden.
      const panel = w1.locator('.van-dropdown-item__content:visible')
      await panel.waitFor()
      // The top edge is measured next, which means nothing while the panel is still moving.
      await settled(panel)
      const panelTop = await panel.evaluate((el) => el.getBoundingClientRect().top)
      const barBottom = await w1.locator('.gl-filters').evaluate((el) => el.getBoundingClientRect().bottom)
      // One pixel of tolerance absorbs fractional layout: a bar ending at 90.5 and a panel
      // starting at 90 still pass, since 90 is not below 89.5.
      expect(panelTop).toBeGreaterThanOrEqual(barBottom - 1)
      // Waiting and tapping start together, so a request sent at once by the tap is not missed.
      // The pattern is anchored at both ends because a plain string would also match an option
      // that merely contains the text.
      const [sent] = await Promise.all([
        phone.page.waitForRequest((r) => r.url().endsWith('home/goods/lists')),
        tapCentre(panel.locator('.van-dropdown-item__option', { hasText: new RegExp(`^${text}$`) })),
      ])
      const fields = fieldsOf(sent.postData())
      // The function runs in the browser and cannot see this scope, so the menu's index and the
      // text are handed over as an argument.
      await w1.waitForFunction(
        ([i, t]) => document.querySelectorAll('.van-dropdown-menu__title')[i as number]?.textContent === t,
        [m, text],
      )
      // The next call looks for a visible panel again; one still closing would be taken for the
      // newly opened one.
      await panel.waitFor({ state: 'hidden' })
      return fields
    }

    // 智能排序 (0) comes last in the table, which leaves the order at 0 for the category loop below,
    // where '0' is expected in each request.
    for (const [text, value] of ORDER_VALUES) {
      expect(await choose(0, text)).toMatchObject({ order: String(value), ptype_id: '0', page: '1', t: '1' })
    }
    // The categories are the stored first-level ones; "全部分类" (0) last, since it is chosen at first.
    const stored = await phone.page.evaluate(
      () => JSON.parse(localStorage.getItem('type_data') ?? '[]') as Array<{ id: number; val: string }>,
    )
    // With nothing stored, the loop below would pass after trying 全部分类 alone.
    expect(stored.length).toBeGreaterThan(2)
    for (const [text, id] of [...stored.map((c) => [c.val, c.id] as const), ['全部分类', 0] as const]) {
      expect(await choose(1, text)).toMatchObject({ order: '0', ptype_id: String(id), page: '1', t: '1' })
      // The header follows the category; going back to 全部分类 restores the name the list was opened
      // under.
      expect((await w1.locator('.sv-header-title').textContent())!.trim()).toBe(id === 0 ? '限时特价' : text)
    }
    await phone.context.close()
  })
})

describe('web page viewer', () => {
  it('a home banner opens the viewer with its title and the fetched page; the bar completes and fades', async () => {
    const phone = await j.phone()
    await phone.page.goto(j.url)
    const w0 = await phone.win(0)
    await w0.waitForSelector('.idx-banner .van-swipe-item img')
    const banner = w0.locator('.idx-banner .van-swipe-item').first()
    // The banner's alternative text is the expected title, both in the viewer's header and in the
    // heading of the fetched page.
    const name = await banner.locator('img').getAttribute('alt')
    await banner.click()
    await phone.waitWindows(2)
    const w1 = await phone.win(1)
    await w1.waitForSelector('.ou-content h1')
    expect((await w1.locator('.sv-header-title').textContent())!.trim()).toBe(name)
    expect((await w1.locator('.ou-content h1').textContent())!.trim()).toBe(name)
    // `detached` asks for more than invisibility: the bar has to be gone from the document.
    await w1.waitForSelector('.ou-bar', { state: 'detached' })
    await phone.axe(1)
    await phone.context.close()
  })
})

describe('hostile server markup', () => {
  const HOSTILE =
    '<b class="ok">安全</b><script>window.__pwned=1</script><img src="x.svg" onerror="window.__pwned=2">' +
    '<a href="javascript:window.__pwned=3">链接</a><iframe src="about:blank"></iframe><svg><a href="javascript:void 0"><text>x</text></a></svg>' +
    '<div onclick="window.__pwned=4" style="position:fixed">x</div><form action="javascript:1"><input name="a"></form>'

  // Searches one window's content area for anything in the hostile markup that could act, and
  // fails if it finds some. The result is the number of `b.ok` elements: each copy of HOSTILE
  // holds one, so callers learn in how many places the markup was really drawn, and a page that
  // dropped it altogether does not pass.
  async function harmless(f: Frame) {
    const report = await f.evaluate(() => {
      const root = document.querySelector('.sv-content')!
      const attrs: string[] = []
      for (const el of Array.from(root.querySelectorAll('*'))) {
        for (const a of Array.from(el.attributes)) {
          // Covers event handlers by name and script addresses by value, on every element, so the
          // link inside the svg is caught as well as the plain one.
          if (/^on/i.test(a.name) || /^\s*javascript:/i.test(a.value)) attrs.push(`${el.tagName}.${a.name}`)
        }
      }
      return {
        scripts: root.querySelectorAll('script, iframe, form, input').length,
        attrs,
        pwned: (window as unknown as { __pwned?: number }).__pwned ?? null,
        kept: root.querySelectorAll('b.ok').length,
      }
    })
    // Each script in the markup sets a different number (1 to 4, and 9 in the topic's page), so a
    // failure here names the piece that ran. Null means that none did.
    expect(report).toMatchObject({ scripts: 0, attrs: [], pwned: null })
    return report.kept
  }

  // No accessibility check here: the markup is broken on purpose, and what is checked is that it is harmless.
  it('never survives in the catalogue, the project list, the project detail or the viewer', async () => {
    const phone = await j.phone()
    const hostileRow = {
      id: 1,
      pic: '',
      fulltitle: HOSTILE,
      staff_name: 'a',
      shop_name: 'b',
      sellcount: 1,
      price: '1.00',
      mprice: '2.00',
      subprice: '0.00',
      is_hot: 1,
    }
    await phone.context.route('**/home/goods/lists', (r) =>
      r.fulfill({ json: { status: 1, info: '', data: { goods: [hostileRow] } } }),
    )
    // The real reply is fetched and only its texts are replaced, so that prices, pictures and the
    // rest of the detail page work as usual.
    await phone.context.route('**/home/goods/detail', async (r) => {
      const real = await (await r.fetch()).json()
      const d = real.data
      for (const k of ['fulltitle', 'notice', 'content', 'flow', 'paynote']) d[k] = HOSTILE
      d.shop.content = HOSTILE
      await r.fulfill({ json: real })
    })
    // A topic's page, as the viewer fetches it.
    await phone.context.route('**/Home/Topic/detail/id/*', (r) =>
      r.fulfill({
        contentType: 'text/html',
        body: `<html><head><script>window.__pwned=9</script></head><body>${HOSTILE}</body></html>`,
      }),
    )
    const w0 = await phone.home()
    await tapCentre(w0.locator('.van-tabbar-item', { hasText: '项目' }))
    await w0.waitForSelector('.gds-tabs .sv-prow')
    // One copy, because the replaced reply holds a single row; the project list in window 1 gets
    // the same reply.
    expect(await harmless(w0)).toBe(1)

    await tapCentre(w0.locator('.gds-cat').first())
    await phone.waitWindows(2)
    const w1 = await phone.win(1)
    await w1.waitForSelector('.gl .sv-prow')
    expect(await harmless(w1)).toBe(1)

    await tapCentre(w1.locator('.gl .sv-prow').first())
    await phone.waitWindows(3)
    const w2 = await phone.win(2)
    await w2.waitForSelector('.gd-fulltitle b.ok')
    expect(await harmless(w2)).toBe(5) // fulltitle, notice, content, the hospital's content, paynote; flow is on its own tab
    await tapCentre(w2.locator('.van-tab', { hasText: '预订流程' }))
    await w2.waitForSelector('.gd-flow b.ok')
    // The five copies counted before are still in the document, and the flow tab adds the sixth.
    expect(await harmless(w2)).toBe(6)

    // Back to the catalogue, and a topic in the viewer.
    await tapCentre(w2.locator('.sv-header-back'))
    await phone.waitWindows(2)
    await tapCentre(w1.locator('.sv-header-back'))
    await phone.waitWindows(1)
    await tapCentre(w0.locator('.van-tab', { hasText: '热门专题' }))
    await tapCentre(w0.locator('.gds-topic').first())
    await phone.waitWindows(2)
    // Number 1 is in use again, but by a new window: the frame in `w1` belonged to the one just
    // closed, so the frame is asked for afresh.
    const viewer = await phone.win(1)
    await viewer.waitForSelector('.ou-content b.ok')
    expect(await harmless(viewer)).toBe(1)
    // The sanitiser parses the markup in an inert document, where the content policy refuses its
    // handlers and styles before anything could run: those reports are expected here, and nothing else.
    expect(new Set(j.cspViolations.map((v) => v.split(' ')[0]))).toEqual(new Set(['script-src-attr', 'style-src-attr']))
    // The list belongs to the journey and outlives this phone; the reports provoked on purpose
    // would otherwise still be in it for later readers.
    j.cspViolations.length = 0
    await phone.context.close()
  })
})
