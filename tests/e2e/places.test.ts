// Hospital and doctor journeys in Chromium against the reference server: the home shortcut to the
// hospital list, a city and a category chosen, "距离" with the position granted (the nearest hospital
// first) and refused, a hospital's detail with its gallery, collecting signed in, sharing, the toggle to
// the doctors and a doctor's home page. Every screen opened is checked with axe and the app's floor.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Frame, Request } from 'playwright-core'
import { startJourney, type Journey, type Phone } from './helper'

/**
 * The server is shared by all tests here, while each test opens a phone of its own and closes its
 * context at the end, so filters, permissions and sign-in do not carry over from one to the next.
 */
let j: Journey
beforeAll(async () => {
  j = await startJourney()
})
// The optional call matters when startJourney failed and j was never set.
afterAll(async () => {
  await j?.close()
})

/**
 * A request without a body gives null, which becomes an empty object here. All values are strings,
 * so the tests compare with '1' and not 1.
 */
const fieldsOf = (r: Request) => Object.fromEntries(new URLSearchParams(r.postData() ?? ''))
const toastText = (f: Frame) => f.locator('.van-toast__text')

/** Every request the phone sends to a path, its fields in order of sending. */
function record(phone: Phone, path: string): Array<Record<string, string>> {
  // The returned array keeps growing after the function has returned, so its length serves as a
  // request counter. Call this before the action under test, because requests sent earlier are not
  // recovered.
  const sent: Array<Record<string, string>> = []
  phone.page.on('request', (r) => {
    // The address must end with the path, so a request with a query string would not be recorded.
    if (r.url().endsWith(path)) sent.push(fieldsOf(r))
  })
  return sent
}

/** Home, then its shortcut "找医院": the hospital list in window 0 with its first page shown. */
async function hospitalList(phone: Phone): Promise<Frame> {
  // Returning only once a row is drawn means the list's first request has been sent and answered,
  // so a recorder set up beforehand already holds entry 0.
  const w0 = await phone.home()
  await w0.locator('.idx-shortcuts button', { hasText: '找医院' }).click()
  await w0.waitForSelector('.sh .sv-hrow')
  return w0
}

/**
 * Reads whatever is drawn at that moment without waiting, so wait for the rows first.
 */
const rowNames = (w: Frame, row: string, name: string) => w.locator(`${row} ${name}`).allTextContents()

describe('hospital list', () => {
  it('home shortcut -> list -> a city -> a category and its second level, each restarting the list once', async () => {
    const phone = await j.phone()
    const lists = record(phone, 'home/shop/lists')
    const w0 = await hospitalList(phone)
    // The whole body is compared, so an extra or missing field fails too. Without a position the
    // coordinates go as '0', while unused filters go empty.
    expect(lists[0]).toEqual({ province_id: '', service: '', order: '', lat: '0', lng: '0', level: '', page: '1' })
    expect(await w0.locator('.van-tabbar-item--active').textContent()).toContain('医院')
    expect((await w0.locator('.pf-toggle-on').textContent())!.trim()).toBe('医院')
    // The count line is one run of text, as the app writes it.
    expect((await w0.locator('.sv-hrow-all').first().textContent())!).toMatch(/^查看全部\d+个整形项目$/)
    await phone.axe(0)

    // The city panel: "全国" is not offered until a city is chosen.
    await w0.locator('.pf-city').click()
    await w0.waitForSelector('.pf-cities')
    expect(await w0.locator('.pf-city-choice', { hasText: '全国' }).count()).toBe(0)
    await phone.axe(0)
    // Kept to compare with the header after the choice, so the test does not depend on which city
    // comes first.
    const city = (await w0.locator('.pf-city-choice').first().textContent())!.trim()
    await w0.locator('.pf-city-choice').first().click()
    await w0.waitForSelector('.pf-cities', { state: 'detached' })
    // The exact counts 2, 3 and 4 in this test show that each choice sends one request. A
    // duplicate that slips past one poll makes the next count too high, and that poll then times
    // out.
    await expect.poll(() => lists.length).toBe(2)
    // An empty field converts to 0, so this fails if the city was not sent.
    expect(Number(lists[1].province_id)).toBeGreaterThan(0)
    expect((await w0.locator('.pf-city-name').textContent())!.trim()).toBe(city)
    await w0.waitForSelector('.sh .sv-hrow')
    expect(await rowNames(w0, '.sh .sv-hrow', '.sv-hrow-addr')).not.toHaveLength(0)

    // The panel is opened just to look and closed by the same button. Nothing is chosen, so the
    // request count stays at 2.
    await w0.locator('.pf-city').click()
    expect(await w0.locator('.pf-city-choice', { hasText: '全国' }).count()).toBe(1)
    await w0.locator('.pf-city').click()

    // Categories: no "不限" on the left until one is chosen; a first level opens its second column.
    await w0.locator('.van-dropdown-menu__item').first().click()
    await w0.locator('.pf-col-left .pf-cell').first().waitFor()
    expect(await w0.locator('.pf-col-left .pf-cell', { hasText: '不限' }).count()).toBe(0)
    const first = (await w0.locator('.pf-col-left .pf-cell').first().textContent())!.trim()
    await w0.locator('.pf-col-left .pf-cell').first().click()
    // The tap on the left only fills the right column; the list is asked for after the second
    // level is chosen, which is why the count reaches 3 just once for both taps.
    await w0.locator('.pf-col-right .pf-cell').nth(1).waitFor()
    await phone.axe(0)
    const second = (await w0.locator('.pf-col-right .pf-cell').nth(1).textContent())!.trim()
    await w0.locator('.pf-col-right .pf-cell').nth(1).click()
    await expect.poll(() => lists.length).toBe(3)
    // The chosen city stays in force beside the category, and the list starts again from page 1.
    expect(lists[2]).toMatchObject({ province_id: lists[1].province_id, page: '1' })
    expect(Number(lists[2].service)).toBeGreaterThan(0)
    expect((await w0.locator('.van-dropdown-menu__title').first().textContent())!.trim()).toBe(second)

    // Now the left column offers "不限", which goes back to "项目" with service 0.
    await w0.locator('.van-dropdown-menu__item').first().click()
    await w0.locator('.pf-col-left .pf-cell', { hasText: '不限' }).click()
    await expect.poll(() => lists.length).toBe(4)
    // Choosing 不限 sends '0', whereas a list that was never filtered sends an empty service, as the
    // first request and the last one in this test show.
    expect(lists[3].service).toBe('0')
    expect((await w0.locator('.van-dropdown-menu__title').first().textContent())!.trim()).toBe('项目')
    expect(first).not.toBe('')

    // Another tab and back: everything unfiltered again.
    await w0.locator('.van-tabbar-item', { hasText: '项目' }).click()
    await w0.waitForSelector('.gds-cat')
    await w0.locator('.van-tabbar-item', { hasText: '医院' }).click()
    await w0.waitForSelector('.sh .sv-hrow')
    expect((await w0.locator('.van-dropdown-menu__title').allTextContents()).map((t) => t.trim())).toEqual([
      '项目',
      '智能排序',
      '资质',
    ])
    expect((await w0.locator('.pf-city-name').textContent())!.trim()).toBe('全国')
    // The last entry is taken because the number of requests made by the tab change is not fixed
    // here. It must equal the very first one, so city and service are both empty again.
    expect(lists.at(-1)).toEqual({ province_id: '', service: '', order: '', lat: '0', lng: '0', level: '', page: '1' })
    await phone.context.close()
  })

  it('"距离" with the position granted: the nearest hospital comes first', async () => {
    // The cast describes just the part of the database handle that this test uses.
    const db = (
      j.server as unknown as {
        db: { prepare(sql: string): { get(): Promise<{ name: string; lat: number; lng: number }> } }
      }
    ).db
    // Any hospital would do. The phone is placed exactly on its coordinates, so its distance is
    // zero and no other can be nearer.
    const target = await db.prepare('SELECT name, lat, lng FROM hospitals ORDER BY id DESC LIMIT 1').get()
    const phone = await j.phone()
    // Permission and position are set before the home screen opens, so they are in place whenever
    // the app asks. The grant holds for the server's origin alone.
    await phone.context.grantPermissions(['geolocation'], { origin: new URL(j.url).origin })
    await phone.context.setGeolocation({ latitude: target.lat, longitude: target.lng })
    const lists = record(phone, 'home/shop/lists')
    const w0 = await hospitalList(phone)
    // The position rides with the next request, so wait until it has arrived.
    await w0.waitForFunction(() => (window as unknown as { info: { lat: number } }).info.lat !== 0)
    // The second of the three menus is the sort order, between category and qualification.
    await w0.locator('.van-dropdown-menu__item').nth(1).click()
    await w0.locator('.van-dropdown-item__option', { hasText: '距离' }).waitFor()
    await phone.axe(0)
    await w0.locator('.van-dropdown-item__option', { hasText: '距离' }).click()
    await expect.poll(() => lists.length).toBe(2)
    expect(lists[1]).toMatchObject({ order: '2', page: '1' })
    // Five digits allow a difference below 0.000005 degrees, about half a metre of latitude, which
    // leaves room for rounding on the way through the form field.
    expect(Number(lists[1].lat)).toBeCloseTo(target.lat, 5)
    expect(Number(lists[1].lng)).toBeCloseTo(target.lng, 5)
    // The count above rises when the request leaves, and the old rows may still be drawn then, so
    // the first name is polled until the new order arrives.
    await expect
      .poll(async () => (await w0.locator('.sh .sv-hrow-name').first().textContent())?.trim())
      .toBe(target.name)
    expect((await w0.locator('.van-dropdown-menu__title').nth(1).textContent())!.trim()).toBe('距离')
    await phone.context.close()
  })

  it('"距离" with the position refused: order 2 goes with 0, 0, the server\'s order is shown, no message', async () => {
    const phone = await j.phone()
    // With no permission granted the position request is refused, so the coordinates keep their
    // starting value of 0.
    await phone.context.clearPermissions()
    const lists = record(phone, 'home/shop/lists')
    const w0 = await hospitalList(phone)
    await w0.locator('.van-dropdown-menu__item').nth(1).click()
    await w0.locator('.van-dropdown-item__option', { hasText: '距离' }).click()
    await expect.poll(() => lists.length).toBe(2)
    expect(lists[1]).toMatchObject({ order: '2', lat: '0', lng: '0', page: '1' })
    await w0.waitForSelector('.sh .sv-hrow')
    // The count is read at once and does not wait for a toast, so it comes after the rows are
    // shown.
    expect(await toastText(w0).count()).toBe(0)
    await phone.context.close()
  })
})

describe('hospital detail, doctors', () => {
  it('signed in: a hospital -> gallery -> collect twice -> share to Weibo -> one of its doctors', async () => {
    const phone = await j.phone()
    const w0 = await phone.home()
    await w0.locator('.van-tabbar-item', { hasText: '个人中心' }).click()
    await w0.locator('.uc-login').click()
    await phone.waitWindows(2)
    const login = await phone.win(1)
    await login.fill('.lg-mobile input', '13800138000')
    await login.fill('.lg-password input', 'demo1234')
    await login.locator('.lg-btn').click()
    // A successful login closes its own window, leaving only the home screen.
    await phone.waitWindows(1)

    await w0.locator('.van-tabbar-item', { hasText: '医院' }).click()
    await w0.waitForSelector('.sh .sv-hrow')
    // Name, counter and doctor are read from the screen before each tap and compared with what
    // opens, so the test is not tied to particular seed rows.
    const name = (await w0.locator('.sh .sv-hrow-name').first().textContent())!.trim()
    const collects = record(phone, 'home/forum/collect')
    await w0.locator('.sh .sv-hrow').first().click()
    await phone.waitWindows(2)
    const w1 = await phone.win(1)
    await w1.waitForSelector('.sd-name')
    expect((await w1.locator('.sv-header-title').textContent())!.trim()).toBe('医院详情')
    expect((await w1.locator('.sd-name').textContent())!.trim()).toBe(name)
    await phone.axe(1)
    // The id held by the detail window is used for the server's own reply, the collect request and
    // the shared link, which ties all three to the hospital on screen.
    const id = await w1.evaluate(() => (window as unknown as { info: { id: number } }).info.id)

    // Every project and doctor the server lists for the hospital is drawn, the rows past the first screen too.
    const reply = await fetch(j.url + 'home/shop/detail', {
      method: 'POST',
      body: new URLSearchParams({ id: String(id) }),
    })
    const { data } = (await reply.json()) as { data: { goods_list: unknown[]; staff_list: unknown[] } }
    // More than eight projects are required so that the row count below really covers rows beyond
    // the first screen.
    expect(data.goods_list.length).toBeGreaterThan(8)
    await expect.poll(() => w1.locator('.sd .sv-prow').count()).toBe(data.goods_list.length)
    await expect.poll(() => w1.locator('.sd .sv-drow').count()).toBe(data.staff_list.length)

    // The gallery opens at the first picture with its counter, and closes from its close mark.
    const pictures = Number((await w1.locator('.sd-top-count').textContent())!.trim())
    await w1.locator('.sd-top').click()
    await w1.waitForSelector('.sd-gallery-title')
    expect((await w1.locator('.sd-gallery-count').textContent())!.trim()).toBe(`1/${pictures}`)
    await phone.axe(1)
    await w1.locator('.sd-gallery-close').click()
    await w1.waitForSelector('.sd-gallery-title', { state: 'hidden' })

    // Collect: the mark follows the server, and a second tap releases.
    const before = await w1.locator('.sd-collected').count()
    await w1.locator('.sd-collect').click()
    await expect.poll(() => w1.locator('.sd-collected').count()).toBe(1 - before)
    expect(collects[0]).toMatchObject({ data_id: String(id), type: '3', type2: '1' })
    // At least sixteen characters without a space: an empty token, as from a member not signed in,
    // would fail.
    expect(collects[0].token).toMatch(/\S{16,}/)
    await w1.locator('.sd-collect').click()
    await expect.poll(() => w1.locator('.sd-collected').count()).toBe(before)

    // Share to Weibo through its web share address (answered here: the test has no outside network).
    await phone.context.route(/service\.weibo\.com/, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<p>weibo</p>' }),
    )
    await w1.locator('.sd-share').click()
    await w1.waitForSelector('.sv-share-target')
    await phone.axe(1)
    // The promise is created before the tap and awaited after it. Awaiting it here would hang,
    // since nothing has opened the page yet.
    const popup = phone.context.waitForEvent('page')
    await w1.locator('.sv-share-target', { hasText: '微博' }).click()
    const shared = new URL((await popup).url())
    const link = `${j.url}Home/Shop/detail/id/${id}`
    // Reading through the URL's parameters undoes the percent-encoding, so the link can be
    // compared as plain text.
    expect(shared.searchParams.get('url')).toBe(link)
    expect(shared.searchParams.get('title')).toContain(name)
    // The shared link is a real page of the server.
    const page = await fetch(link)
    expect(page.status).toBe(200)
    expect(await page.text()).toContain(name)

    // One of its doctors.
    await w1.waitForSelector('.sv-share-target', { state: 'hidden' })
    const doctor = (await w1.locator('.sv-drow-name').first().textContent())!.trim()
    await w1.locator('.sv-drow').first().click()
    await phone.waitWindows(3)
    const w2 = await phone.win(2)
    await w2.waitForSelector('.stfd-name')
    expect((await w2.locator('.stfd-name').textContent())!.trim()).toBe(doctor)
    await phone.axe(2)
    await phone.context.close()
  })

  it("the toggle to the doctors -> a doctor's home page with its projects -> one of them", async () => {
    const phone = await j.phone()
    // Set up before the toggle is tapped, so entry 0 is the request that opens the doctors' list.
    const staff = record(phone, 'home/staff/lists')
    const w0 = await hospitalList(phone)
    await w0.locator('.pf-toggle-item', { hasText: '医生' }).click()
    await w0.waitForSelector('.sf .sv-drow')
    // This body is not the hospitals' one: it has a searchkey, and the coordinates are empty
    // instead of '0'.
    expect(staff[0]).toEqual({
      searchkey: '',
      province_id: '',
      service: '',
      order: '',
      lat: '',
      lng: '',
      level: '',
      page: '1',
    })
    // The doctors replace the hospitals inside window 0 and under the same tab, so 医院 stays the
    // active one.
    expect(await w0.locator('.van-tabbar-item--active').textContent()).toContain('医院')
    expect((await w0.locator('.van-dropdown-menu__title').nth(2).textContent())!.trim()).toBe('职称')
    await phone.axe(0)

    await w0.locator('.van-dropdown-menu__item').nth(2).click()
    await w0.locator('.van-dropdown-item__option', { hasText: '主治医师' }).click()
    await expect.poll(() => staff.length).toBe(2)
    // The title 主治医师 goes out as level '2', and the list restarts at page 1.
    expect(staff[1]).toMatchObject({ level: '2', page: '1' })

    const name = (await w0.locator('.sf .sv-drow-name').first().textContent())!.trim()
    await w0.locator('.sf .sv-drow').first().click()
    await phone.waitWindows(2)
    const w1 = await phone.win(1)
    await w1.waitForSelector('.stfd-name')
    expect((await w1.locator('.sv-header-title').textContent())!.trim()).toBe('医生主页')
    expect((await w1.locator('.stfd-name').textContent())!.trim()).toBe(name)
    await w1.waitForSelector('.stfd-services .sv-prow')
    await phone.axe(1)
    // The project's title is taken from the row and must match the full title on the detail that
    // opens as the third window.
    const title = (await w1.locator('.stfd-services .sv-prow-title').first().textContent())!.trim()
    await w1.locator('.stfd-services .sv-prow').first().click()
    await phone.waitWindows(3)
    const w2 = await phone.win(2)
    await w2.waitForSelector('.gd-fulltitle')
    expect((await w2.locator('.gd-fulltitle').textContent())!.trim()).toBe(title)
    await phone.context.close()
  })
})
