// Journeys of the app's foundation in Chromium against the reference server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { DIST, startJourney, type Journey, type Phone } from './helper'

/**
 * The launch page as it was built, as a static copy of the app (with its own config.json) gives it:
 * without the settings and the home reply that our server writes into it, the headers kept.
 */
async function launchPageAsBuilt(phone: Phone): Promise<() => Promise<void>> {
  const built = readFileSync(join(DIST, 'index.html'), 'utf8')
  const launchPage = (u: URL) => u.pathname === '/' || u.pathname === '/index.html'
  await phone.page.route(launchPage, async (route) => route.fulfill({ response: await route.fetch(), body: built }))
  return () => phone.page.unroute(launchPage)
}

/**
 * One server and browser journey for the whole file. State is kept apart by phone: each test asks
 * for its own and closes that context, so a cached hash or parameter record does not reach the
 * next test.
 */
let j: Journey
beforeAll(async () => {
  j = await startJourney()
})
afterAll(async () => {
  await j?.close()
})

describe('start-up', () => {
  it('a fresh start shows the home page in Win_0 with the seeded banners and groups, and closes the splash', async () => {
    const phone = await j.phone()
    const w0 = await phone.home()
    expect(await w0.locator('.van-swipe-item').count()).toBeGreaterThan(0)
    expect(await w0.locator('.idx-hot').textContent()).toBe('热门整形')
    expect(await w0.locator('.sv-prow').count()).toBeGreaterThan(0)
    // The text is set in the app's font list, not in the toolkit's (whose base rule also styles the body).
    const fonts = await w0.evaluate(() => [
      getComputedStyle(document.documentElement).fontFamily,
      getComputedStyle(document.querySelector('.sv-prow-title')!).fontFamily,
    ])
    expect(fonts[0]).toContain('"Noto Sans CJK SC"')
    expect(fonts[1]).toBe(fonts[0])
    expect(
      await phone.page.evaluate(() => (document.getElementById('Win_0') as unknown as { winnum: number }).winnum),
    ).toBe(0)
    await phone.page.waitForSelector('#splash', { state: 'detached' })
    await phone.axe(0)
    await phone.context.close()
  })

  it('window 0 is the one in the launch page, each home request goes out once as the page sends it, and the sanitiser stays unloaded', async () => {
    const phone = await j.phone()
    // Served as built: the launch window asks for the settings and the home's first reply itself.
    await launchPageAsBuilt(phone)
    // In the launch page: whether the window started ahead of need comes before or after the splash closes.
    await phone.context.addInitScript(() => {
      if (window !== window.top) return
      const order: string[] = ((window as unknown as { __order: string[] }).__order = [])
      new MutationObserver(() => {
        if (!order.includes('splash') && document.querySelector('#splash.sv-splash-gone')) order.push('splash')
        if (!order.includes('spare') && document.querySelector('iframe.sv-win-spare')) order.push('spare')
      }).observe(document, { childList: true, subtree: true, attributes: true })
    })
    // A slow home reply: the start lasts longer than the spare window's delay.
    await phone.page.route('**/home/custom/index', async (route) => {
      await new Promise((r) => setTimeout(r, 800))
      await route.continue()
    })
    const sent: Array<[string, string]> = []
    const scripts: string[] = []
    const shells: string[] = []
    phone.page.on('request', (r) => {
      const u = new URL(r.url())
      if (u.pathname.startsWith('/home/')) sent.push([u.pathname, r.postData() ?? ''])
      // Window 0's own scripts (the spare window readies the sanitiser for the screens that need it).
      if (r.resourceType() === 'script' && r.frame().name() === 'Win_0') scripts.push(u.pathname)
      if (u.pathname.endsWith('/shell.html')) shells.push(u.search)
    })
    const w0 = await phone.home()
    // The spare window comes a little later, once the start is over: the home page is drawn first.
    await phone.page.waitForSelector('#stack > iframe.sv-win-spare', { state: 'attached' })
    expect(await phone.page.evaluate(() => (window as unknown as { __order: string[] }).__order)).toEqual([
      'splash',
      'spare',
    ])
    expect(sent).toEqual([
      ['/home/custom/index', 'token=&areaid=0'],
      ['/home/custom/basedata', 'hash='],
    ])
    // Named with the built shell page's version, under which it may be cached for good.
    expect(shells[0]).toMatch(/^\?v=[0-9a-f]{12}&page=index&win=0$/)
    expect(await phone.page.locator('#stack > iframe#Win_0').count()).toBe(1)
    // The home screen's titles are bare formatting: nothing on it needs the sanitiser.
    expect(scripts.length).toBeGreaterThan(0)
    expect(scripts.filter((s) => /purify/.test(s))).toEqual([])
    expect(await w0.locator('.sv-prow-title b').count()).toBeGreaterThan(0)
    // The carousel has replaced the first frame's still banner.
    await w0.waitForSelector('.idx-banner .van-swipe__track .van-swipe-item + .van-swipe-item')
    await phone.context.close()
  })

  it('on a tall screen nothing on the home screen moves while it fills in after its first frame', async () => {
    const phone = await j.phone()
    await phone.page.setViewportSize({ width: 412, height: 915 })
    await phone.context.addInitScript(() => {
      const w = window as unknown as { __shift: number }
      w.__shift = 0
      new PerformanceObserver((l) => {
        for (const e of l.getEntries() as Array<PerformanceEntry & { value: number; hadRecentInput: boolean }>)
          if (!e.hadRecentInput) w.__shift += e.value
      }).observe({ type: 'layout-shift', buffered: true })
    })
    const w0 = await phone.home()
    // The carousel and the later groups come after the first frame.
    await w0.waitForSelector('.idx-banner .van-swipe__track .van-swipe-item + .van-swipe-item')
    await w0.waitForSelector('.idx-group-later')
    await phone.page.waitForTimeout(500)
    expect(await w0.evaluate(() => (window as unknown as { __shift: number }).__shift)).toBeLessThan(0.001)
    await phone.context.close()
  })

  it('the scripts both pages start with ask V8 to compile them as they stream in; a page loaded later does not', async () => {
    const get = async (path: string) => (await fetch(j.url + path)).text()
    const named = (html: string) => [...html.matchAll(/(?:src|href)="\.\/(assets\/[^"]+\.js)"/g)].map((m) => m[1])
    const start = [...new Set([...named(await get('index.html')), ...named(await get('shell.html'))])]
    expect(start.length).toBeGreaterThanOrEqual(3)
    for (const script of start)
      expect((await get(script)).startsWith('//# allFunctionsCalledOnLoad\n'), script).toBe(true)
    const phone = await j.phone()
    const later: string[] = []
    phone.page.on('response', (r) => {
      if (r.request().resourceType() === 'script' && /\/goodslist-[^/]+\.js$/.test(r.url())) later.push(r.url())
    })
    const w0 = await phone.home()
    await w0.click('.idx-more')
    await phone.win(1)
    await expect.poll(() => later.length).toBeGreaterThan(0)
    expect((await get(new URL(later[0]).pathname.slice(1))).startsWith('//#')).toBe(false)
    await phone.context.close()
  })

  it('window 0, loading under the splash, draws no frame before its start-up script has run', async () => {
    const phone = await j.phone()
    // The first frame callback of window 0's document: the shell's script names the window's number first.
    await phone.context.addInitScript(() => {
      if (window.name !== 'Win_0') return
      requestAnimationFrame(
        () => ((window as unknown as { __framedAfterStart: boolean }).__framedAfterStart = 'winnum' in window),
      )
    })
    const w0 = await phone.home()
    expect(await w0.evaluate(() => (window as unknown as { __framedAfterStart?: boolean }).__framedAfterStart)).toBe(
      true,
    )
    await phone.context.close()
  })

  it('a parameter record left by the previous run is gone; the stored hash is sent on a second start and the picker fills from the cache', async () => {
    const phone = await j.phone()
    let w0 = await phone.home()
    const hash = await phone.page.evaluate(() => localStorage.getItem('basedata_hash'))
    expect(hash).toMatch(/^[0-9a-f]{40}$/)
    await phone.page.evaluate(() => localStorage.setItem('allVal', JSON.stringify({ id: 99 })))

    const sent: string[] = []
    phone.page.on('request', (r) => {
      if (r.url().endsWith('home/custom/basedata')) sent.push(r.postData() ?? '')
    })
    // Our server's launch page carries the reply to the current hash: nothing is asked for.
    await phone.page.reload()
    w0 = await phone.win(0)
    await w0.waitForSelector('.idx-group-title')
    expect(sent).toEqual([])
    expect(await phone.page.evaluate(() => localStorage.getItem('basedata_hash'))).toBe(hash)
    // The launch page as built asks, with the stored hash.
    await launchPageAsBuilt(phone)
    await phone.page.reload()
    w0 = await phone.win(0)
    await w0.waitForSelector('.idx-group-title')
    expect(sent).toEqual([`hash=${hash}`])
    expect(await phone.page.evaluate(() => localStorage.getItem('allVal'))).toBe('{}')
    await w0.click('.idx-city')
    const options = phone.page.frameLocator('#Win_0').locator('.van-picker-column__item')
    await options.first().waitFor()
    const cached = await phone.page.evaluate(
      () => JSON.parse(localStorage.getItem('opencity_data') ?? '[]') as Array<{ text: string }>,
    )
    expect(cached.length).toBeGreaterThan(5)
    expect(await options.allTextContents()).toEqual(['全国', ...cached.map((c) => c.text)])
    await phone.axe(0)
    await phone.context.close()
  })
})

describe('started again', () => {
  it("a start is drawn with the server's home as it is then, carried with the launch page or asked for, not with the last reply kept; offline, with the kept one", async () => {
    const phone = await j.phone()
    // What window 0 first shows of the home: its first project row, noted as it comes into the page.
    await phone.context.addInitScript(() => {
      if (window.name !== 'Win_0') return
      new MutationObserver((_, obs) => {
        const row = document.querySelector('.idx .sv-prow-title')
        if (!row) return
        ;(window as unknown as { __firstRow: string }).__firstRow = row.textContent ?? ''
        obs.disconnect()
      }).observe(document, { childList: true, subtree: true })
    })
    const homeAsked: string[] = []
    phone.page.on('request', (r) => {
      if (r.url().endsWith('home/custom/index')) homeAsked.push(r.postData() ?? '')
    })
    let w0 = await phone.home()
    const rows = () => w0.locator('.idx .sv-prow-title').allTextContents()
    const firstRow = () => w0.evaluate(() => (window as unknown as { __firstRow: string }).__firstRow)
    const before = await rows()
    expect(homeAsked).toEqual([])
    // The server's home changes: the third project of the first group is booked most of all.
    const home = async () =>
      (await (
        await fetch(`${j.url}home/custom/index`, { method: 'POST', body: new URLSearchParams({ areaid: '0' }) })
      ).json()) as { data: { list: Array<{ list: Array<{ id: number; fulltitle: string }> }> } }
    const text = (markup: string) => markup.replace(/<[^>]*>/g, '')
    const first = (await home()).data.list[0].list
    expect(first.map((p) => text(p.fulltitle))).toEqual(before.slice(0, first.length))
    const db = j.server.db
    const book = async (n: number) => {
      await db.prepare('UPDATE projects SET sellcount = sellcount + ? WHERE id = ?').run(n, first[2].id)
      j.server.repos.projects.invalidate()
    }
    await book(1000000)
    const risen = text(first[2].fulltitle)

    // The launch page as built asks for the home; a slow answer (within the time the home waits for
    // its data) would let the kept lists be drawn first.
    const asBuilt = await launchPageAsBuilt(phone)
    await phone.page.route('**/home/custom/index', async (route) => {
      await new Promise((r) => setTimeout(r, 600))
      await route.continue()
    })
    await phone.page.reload()
    w0 = await phone.win(0)
    await w0.waitForSelector('.idx .sv-prow')
    expect(await firstRow()).toBe(risen)
    expect((await rows())[0]).toBe(risen)
    expect(homeAsked).toEqual(['token=&areaid=0'])
    await phone.axe(0)

    // The home changes back. Our server's launch page carries the home as the server holds it as the
    // page is read: the first frame shows it, and no home request goes out, before it or after.
    await book(-1000000)
    await asBuilt()
    await phone.page.unroute('**/home/custom/index')
    homeAsked.length = 0
    await phone.page.reload()
    w0 = await phone.win(0)
    await w0.waitForSelector('.idx .sv-prow')
    expect(await firstRow()).toBe(before[0])
    expect(await rows()).toEqual(before)
    await phone.page.waitForSelector('#splash', { state: 'detached' })
    expect(homeAsked).toEqual([])

    // No answer at a start from the page as built: the lists of the last reply stand in.
    await launchPageAsBuilt(phone)
    await phone.page.route('**/home/custom/index', (route) => route.abort('internetdisconnected'))
    await phone.page.reload()
    w0 = await phone.win(0)
    await w0.waitForSelector('.idx .sv-prow')
    expect(await rows()).toEqual(before)
    expect(homeAsked).toEqual(['token=&areaid=0'])
    await phone.context.close()
  })
})

describe('status bar and push', () => {
  it('an immersive status bar of 24.5 px pushes the header content down by 24.5 px; without the marker nothing moves', async () => {
    const pad = async (userAgent?: string) => {
      const phone = await j.phone({ userAgent })
      await phone.page.goto(j.url)
      const w0 = await phone.win(0)
      await w0.waitForSelector('.idx-header')
      const v = await w0.evaluate(() => [
        getComputedStyle(document.querySelector('.idx-header')!).paddingTop,
        (window as unknown as { immersed: number }).immersed,
      ])
      await phone.context.close()
      return v
    }
    expect(
      await pad('Mozilla/5.0 (Linux; Android 12) AppleWebKit/537.36 Chrome/120 Mobile Html5Plus/1.0 (Immersed/24.5)'),
    ).toEqual(['24.5px', 24.5])
    expect(await pad()).toEqual(['0px', 0])
  })

  it('a notification click shows its content in an alert on top of the current page and leaves the stack as it was', async () => {
    const phone = await j.phone()
    const w0 = await phone.home()
    await w0.locator('.idx-more').first().click()
    await phone.waitWindows(2)
    const w1 = await phone.win(1)
    await w1.waitForSelector('.sv-header-back')
    await phone.page.evaluate(() =>
      (window as unknown as { __push: { click(m: unknown): void } }).__push.click({
        content: '您的订单已支付成功',
        payload: 'LocalMSG',
      }),
    )
    await w1.waitForSelector('.van-dialog__message')
    expect(await w1.locator('.van-dialog__message').textContent()).toBe('您的订单已支付成功')
    await phone.axe(1)
    expect(await phone.windowCount()).toBe(2)
    await phone.context.close()
  })
})

describe('choosing a city', () => {
  it('reloads the home data for the picked city', async () => {
    const phone = await j.phone()
    const w0 = await phone.home()
    const before = await w0.locator('.sv-prow-who').allTextContents()
    const areaids: string[] = []
    phone.page.on('request', (r) => {
      if (r.url().endsWith('home/custom/index'))
        areaids.push(new URLSearchParams(r.postData() ?? '').get('areaid') ?? '')
    })
    await w0.click('.idx-city')
    const picker = phone.page.frameLocator('#Win_0')
    const second = picker.locator('.van-picker-column__item').nth(1)
    const city = (await second.textContent())!.trim()
    await second.click()
    await picker.locator('.van-picker__confirm').click()
    await w0.waitForFunction((name) => document.querySelector('.idx-city-name')?.textContent === name, city)
    await w0.waitForFunction((old) => {
      const now = Array.from(document.querySelectorAll('.sv-prow-who')).map((e) => e.textContent)
      return now.length > 0 && now.join('|') !== old
    }, before.join('|'))
    expect(areaids).toHaveLength(1)
    expect(Number(areaids[0])).toBeGreaterThan(0)
    await phone.context.close()
  })
})

describe('windows', () => {
  it('"查看更多>" opens a new window in the spare, named as its place; back closes it and shows the home page as it was', async () => {
    const phone = await j.phone()
    const w0 = await phone.home()
    // The spare window, once its shell runs, is the one the new window is made of.
    await phone.page.waitForFunction(() => {
      const f = document.querySelector('#stack > iframe.sv-win-spare') as
        (HTMLIFrameElement & { sovanta?: object }) | null
      if (f?.sovanta) f.dataset.wasSpare = '1'
      return !!f?.sovanta
    })
    await w0.locator('.idx-more').first().click()
    await phone.waitWindows(2)
    const w1 = await phone.win(1)
    await w1.waitForSelector('.sv-header-back')
    expect(await phone.page.locator('#stack > iframe#Win_1').getAttribute('data-was-spare')).toBe('1')
    expect(await w1.evaluate(() => window.name)).toBe('Win_1')
    expect(await phone.page.evaluate(() => JSON.parse(localStorage.getItem('allVal') ?? '{}').type)).toBeGreaterThan(0)
    await w1.waitForSelector('.gl .sv-prow')
    await phone.axe(1)
    await w1.click('.sv-header-back')
    await phone.waitWindows(1)
    expect(await w0.locator('.idx-group-title').count()).toBeGreaterThan(0)
    await phone.context.close()
  })

  it('a window opened while the spare is still loading leaves the spare alone: its shell page is its first scripted document', async () => {
    const phone = await j.phone()
    // Each window notes the first document that ran a script in it.
    await phone.context.addInitScript(() => {
      const w = window as unknown as { __firstScripted?: string }
      w.__firstScripted ??= location.href
    })
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    const sparePage = (u: URL) => u.pathname.endsWith('/shell.html') && u.searchParams.get('spare') === '1'
    await phone.page.route(sparePage, async (route) => {
      await held
      await route.continue()
    })
    const w0 = await phone.home()
    await phone.page.waitForSelector('iframe.sv-win-spare', { state: 'attached' })
    // The spare still holds its first, empty document: a new window is made, and the spare is not scripted.
    await w0.locator('.idx-more').first().click()
    await phone.waitWindows(2)
    release()
    const spare = (await (
      await phone.page.waitForSelector('iframe.sv-win-spare', { state: 'attached' })
    ).contentFrame())!
    await spare.waitForFunction(() => (window as unknown as { winnum?: unknown }).winnum === null)
    expect(await spare.evaluate(() => (window as unknown as { __firstScripted?: string }).__firstScripted)).toMatch(
      /shell\.html\?v=[0-9a-f]{12}&spare=1$/,
    )
    await phone.context.close()
  })

  it('Escape and the browser back close the top window', async () => {
    const phone = await j.phone()
    const w0 = await phone.home()
    await w0.locator('.idx-more').first().click()
    await phone.waitWindows(2)
    const w1 = await phone.win(1)
    await w1.waitForSelector('.sv-header-back')
    await w1.press('body', 'Escape')
    await phone.waitWindows(1)
    await w0.locator('.idx-more').first().click()
    await phone.waitWindows(2)
    await (await phone.win(1)).waitForSelector('.sv-header-back')
    await phone.page.goBack()
    await phone.waitWindows(1)

    // With a pop-up open, Escape leaves the window where it is; closed, Escape goes back again. A list
    // whose filters hold closed pop-ups goes back at once.
    await w0.locator('.sv-prow').first().click()
    await phone.waitWindows(2)
    const detail = await phone.win(1)
    await detail.locator('.gd-share').click()
    await detail.waitForSelector('.sv-share-target')
    await detail.press('body', 'Escape')
    await detail.waitForTimeout(400)
    expect(await phone.page.locator('#Win_1').count()).toBe(1)
    await detail.locator('.sv-share-cancel').click()
    await detail.waitForSelector('.sv-share-target', { state: 'hidden' })
    await detail.press('body', 'Escape')
    await phone.waitWindows(1)
    await w0.evaluate(() => (window as unknown as { toWin(n: string, r: object): void }).toWin('staff', {}))
    await phone.waitWindows(2)
    const doctors = await phone.win(1)
    await doctors.waitForSelector('.van-dropdown-menu')
    await doctors.press('body', 'Escape')
    await phone.waitWindows(1)
    await phone.context.close()
  })

  it('by keyboard: Enter opens a project, whose window takes the focus at its title; Escape closes it and the focus is back on the row', async () => {
    const phone = await j.phone()
    const w0 = await phone.home()
    const row = w0.locator('.sv-prow').first()
    const title = (await row.locator('.sv-prow-title').textContent())!.trim()
    await row.focus()
    await phone.page.keyboard.press('Enter')
    await phone.waitWindows(2)
    const w1 = await phone.win(1)
    await w1.waitForFunction((t) => document.querySelector('.gd-fulltitle')?.textContent?.trim() === t, title)
    await w1.waitForFunction(() => document.hasFocus() && document.activeElement?.matches('h1.sv-header-title'))
    expect(await phone.page.locator('#Win_1').getAttribute('title')).toBe('服务详情')
    await phone.page.keyboard.press('Escape')
    await phone.waitWindows(1)
    await w0.waitForFunction(() => document.hasFocus() && document.activeElement?.classList.contains('sv-prow'))
    expect(await w0.evaluate(() => document.activeElement?.querySelector('.sv-prow-title')?.textContent?.trim())).toBe(
      title,
    )

    // A tab bar item, a control by its role only, works with Enter as with a tap.
    await w0.locator('.van-tabbar-item', { hasText: '个人中心' }).focus()
    await phone.page.keyboard.press('Enter')
    await w0.waitForSelector('.uc-head')
    expect(await phone.page.locator('#Win_0').getAttribute('title')).toBe('个人中心')

    // In the catalogue's two tabs only the chosen one is a tab stop; the arrow chooses the other.
    await w0.locator('.van-tabbar-item', { hasText: '项目' }).focus()
    await phone.page.keyboard.press('Enter')
    await w0.waitForSelector('.gds-tabs .sv-prow')
    await w0.locator('.gds-tabs .van-tab--active').focus()
    await phone.page.keyboard.press('ArrowRight')
    await w0.waitForSelector('.gds-topic')
    expect(await w0.evaluate(() => document.activeElement?.textContent?.trim())).toBe('热门专题')
    await phone.context.close()
  })

  it('pull-down refresh on a page that offers it loads the page again', async () => {
    const phone = await j.phone()
    const w0 = await phone.home()
    await w0.locator('.van-tabbar-item', { hasText: '项目' }).click()
    await w0.waitForSelector('.van-pull-refresh')
    await w0.waitForFunction(() => (window as unknown as { info: { ajaxloaded: number } }).info.ajaxloaded > 0)
    await w0.waitForSelector('.gds-tabs .sv-prow')
    await phone.axe(0)
    const before = await w0.evaluate(() => (window as unknown as { info: { ajaxloaded: number } }).info.ajaxloaded)
    const lists: string[] = []
    phone.page.on('request', (r) => {
      if (r.url().endsWith('home/goods/lists')) lists.push(new URLSearchParams(r.postData() ?? '').get('page') ?? '')
    })
    // A finger drags the page down from near its top.
    const cdp = await phone.context.newCDPSession(phone.page)
    const at = (y: number) => [{ x: 180, y }]
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(150) })
    for (let y = 160; y <= 400; y += 20)
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) })
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await w0.waitForFunction((b) => (window as unknown as { info: { ajaxloaded: number } }).info.ajaxloaded > b, before)
    expect(lists).toEqual(['1'])
    await phone.context.close()
  })

  it('a touch event reaches a covered window below the sender after the sender has closed', async () => {
    const phone = await j.phone()
    const w0 = await phone.home()
    // Window 0's current page gets a touch map entry for the test.
    await w0.evaluate(() => {
      const main = (window as unknown as { Main: { rootTouch: (r: unknown) => void } }).Main
      main.rootTouch = (r) => ((window as unknown as { got: unknown[] }).got ??= []).push(r)
    })
    await w0.locator('.idx-more').first().click()
    await phone.waitWindows(2)
    const w1 = await phone.win(1)
    await w1.waitForSelector('.sv-header-back')
    // Send, then close the sender's window at once, as pages do.
    await w1.evaluate(() => {
      const fw = window as unknown as { alltouch(r: unknown): void; back(): void }
      fw.alltouch({ touch: ['login'], nickname: '小美' })
      fw.back()
    })
    await phone.waitWindows(1)
    await w0.waitForFunction(() => ((window as unknown as { got?: unknown[] }).got ?? []).length === 1)
    expect(await w0.evaluate(() => (window as unknown as { got: unknown[] }).got[0])).toEqual({
      touch: ['login'],
      nickname: '小美',
    })
    await phone.context.close()
  })
})

describe('drawn to be seen', () => {
  // Pixels of the launch page's screenshot at CSS coordinates of window 0 (which stands at the page's
  // origin), read at the screenshot's device scale.
  async function pixels(phone: Phone) {
    const shot = await phone.page.screenshot()
    const { data, info } = await sharp(shot).removeAlpha().raw().toBuffer({ resolveWithObject: true })
    const scale = info.width / 375
    return (x: number, y: number): [number, number, number] => {
      const i = (Math.round(y * scale) * info.width + Math.round(x * scale)) * 3
      return [data[i], data[i + 1], data[i + 2]]
    }
  }
  // WCAG's contrast ratio of two colours.
  const luminance = (rgb: number[]) => {
    const [r, g, b] = rgb.map((v) => {
      const c = v / 255
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
    })
    return 0.2126 * r + 0.7152 * g + 0.0722 * b
  }
  const contrast = (a: number[], b: number[]) => {
    const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x)
    return (hi + 0.05) / (lo + 0.05)
  }

  it('the raised 社区 button is whole above the top line of the bar, and every inactive carousel dot stands out from its picture', async () => {
    const phone = await j.phone()
    const w0 = await phone.home()
    await w0.waitForSelector('.idx-banner .van-swipe__indicator + .van-swipe__indicator')
    const bar = (await w0.locator('.sv-tabbar').boundingBox())!
    const circle = (await w0.locator('.sv-tabbar-circle').boundingBox())!
    const dots = await w0.locator('.idx-banner .van-swipe__indicator').evaluateAll((els) =>
      els.map((e) => {
        const r = e.getBoundingClientRect()
        return { x: r.left + r.width / 2, y: r.top + r.height / 2 }
      }),
    )
    const at = await pixels(phone)
    // Across the circle where the bar's hairline runs, the button's own red, no grey line.
    const red = at(circle.x + circle.width / 2, circle.y + circle.height / 2)
    for (const dy of [0, 0.5, 1]) expect(at(circle.x + circle.width / 2, bar.y + dy)).toEqual(red)
    // Each dot against the banner just above it: all but the active one at least 3:1, as a graphic needs.
    const seen = dots.map((d) => contrast(at(d.x, d.y), at(d.x, d.y - 10)))
    expect(dots.length).toBeGreaterThan(1)
    expect(seen.filter((c) => c >= 3).length).toBeGreaterThanOrEqual(dots.length - 1)

    // The project detail's carousel alike.
    await w0.locator('.sv-prow').first().tap()
    const w1 = await phone.win(1)
    await w1.waitForSelector('.gd-carousel .van-swipe__indicator + .van-swipe__indicator')
    const detailDots = await w1.locator('.gd-carousel .van-swipe__indicator').evaluateAll((els) =>
      els.map((e) => {
        const r = e.getBoundingClientRect()
        return { x: r.left + r.width / 2, y: r.top + r.height / 2 }
      }),
    )
    const onDetail = await pixels(phone)
    const detailSeen = detailDots.map((d) => contrast(onDetail(d.x, d.y), onDetail(d.x, d.y - 10)))
    expect(detailSeen.filter((c) => c >= 3).length).toBeGreaterThanOrEqual(detailDots.length - 1)
  })

  it('each entry of the user centre has an icon of its own, told apart at a glance', async () => {
    const phone = await j.phone()
    const w0 = await phone.home()
    await w0.locator('.van-tabbar-item', { hasText: '个人中心' }).tap()
    await w0.waitForSelector('.uc-login')
    const rows = w0.locator('.uc-row')
    const texts = (await rows.allTextContents()).map((t) => t.trim())
    expect(texts).toEqual(expect.arrayContaining(['我的帖子', '站内消息']))
    // Each row's icon as the pixels it inks. Two speech bubbles a line apart share a third of their ink and
    // read as one; icons of different shapes share well under that.
    const inks: Array<Set<number>> = []
    for (let i = 0; i < texts.length; i++) {
      const png = await rows.nth(i).locator('svg').first().screenshot()
      const { data, info } = await sharp(png).greyscale().raw().toBuffer({ resolveWithObject: true })
      const ink = new Set<number>()
      for (let p = 0; p < info.width * info.height; p++) if (data[p] < 110) ink.add(p)
      inks.push(ink)
    }
    const overlap = (a: Set<number>, b: Set<number>) => {
      let both = 0
      for (const p of a) if (b.has(p)) both++
      return both / (a.size + b.size - both)
    }
    const alike: string[] = []
    for (let a = 0; a < inks.length; a++)
      for (let b = a + 1; b < inks.length; b++)
        if (overlap(inks[a], inks[b]) > 0.4)
          alike.push(`${texts[a]} ~ ${texts[b]} (${overlap(inks[a], inks[b]).toFixed(2)})`)
    expect(alike).toEqual([])
  })
})
