// Journeys of the orders after payment, in Chromium against the reference server: the demo member's
// orders by tab, a detail of each payment kind, a refund asked in the app and approved on the operator
// pages, and a paid order redeemed there, then evaluated with two pictures uploaded from files, the
// review showing on the project's detail.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Frame, Page } from 'playwright-core'
import sharp from 'sharp'
import { startJourney, type Journey, type Phone } from './helper'
import { tapCentre } from './tap'
import { DEMO, back, signedIn, toast } from './steps'

/**
 * The badge texts stand in the order of the status number: index 5 is 退款申请中, the status the refund
 * test reads back, and index 4 is 已评价, the one left by the evaluation. Status 8, expired, has no
 * badge here because its rows carry a separate 已过期 mark.
 */
const BADGES = ['未付款', '已付款', '部分核销', '已完成', '已评价', '退款申请中', '已退款', '退款失败']

/**
 * One server and one database serve all the tests here, and the tests change orders for good. The
 * refund test moves its order from 已付款 to 已退款, so the evaluation test queries for an order that is
 * still paid when it runs instead of relying on a fixed number.
 */
let j: Journey
let files: string
beforeAll(async () => {
  j = await startJourney()
  files = mkdtempSync(join(tmpdir(), 'sovanta-photos-'))
})
// If startJourney fails, neither variable has been set, because the directory is made after it.
// The guard and the optional call keep the teardown from throwing a second error on top of the
// first.
afterAll(async () => {
  if (files) rmSync(files, { recursive: true, force: true })
  await j?.close()
})

interface Row {
  [k: string]: unknown
}
/**
 * A function and not a constant, since j is assigned only in beforeAll; reading j.server while the
 * module loads would throw.
 */
const db = () => j.server.db
const demoId = async () =>
  ((await db().prepare('SELECT id FROM users WHERE mobile = ?').get(DEMO.mobile)) as { id: number }).id

/** From the user centre, one of its order entries opened in window 1. */
async function openList(phone: Phone, w0: Frame, entry: '我的订单' | '待评价'): Promise<Frame> {
  await tapCentre(w0.locator('.uc-top-item', { hasText: entry }))
  // The home screen is window 0, so a count of two means that the list's window 1 exists and can
  // be asked for.
  await phone.waitWindows(2)
  const w1 = await phone.win(1)
  // Either a row or the empty notice ends the wait, so a list without orders does not time out
  // here; callers check for the rows they need.
  await w1.waitForSelector('.sv-order, .van-empty')
  await phone.axe(1)
  return w1
}

/** The order item of a list with the given number, scrolling down (paging) until it shows. */
async function item(frame: Frame, orderNo: string, scope = '') {
  // The text match is by substring and looks at the whole document unless a scope is given. On the
  // tabbed list callers pass the visible panel, so that a row kept in a hidden tab is not counted.
  const found = frame.locator(`${scope} .sv-order`, { hasText: `订单号：${orderNo}` })
  // The count is read before each scroll, so an order on the first page costs no waiting.
  // Otherwise there are at most ten scrolls of 400 ms, about four seconds, before the check below
  // fails.
  for (let i = 0; i < 10 && (await found.count()) === 0; i++) {
    await frame.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))
    await frame.waitForTimeout(400)
  }
  // Exactly one: this fails for an order that was never reached and also for one listed twice, for
  // instance by a page appended two times.
  expect(await found.count()).toBe(1)
  return found
}

/** The shown tab's panel of "我的订单". */
const panel = (frame: Frame) => frame.locator('.van-tab__panel:visible')

/**
 * Signs the operator in within a browser context of its own, so its cookies stay apart from the
 * phone's. The password comes from a file in the server's data directory, trimmed because a
 * trailing line break would be typed as part of it. The caller owns the context and closes it
 * through the returned page.
 */
async function operator(): Promise<Page> {
  const password = readFileSync(join(j.server.sovanta.dataDir!, 'ops-password.txt'), 'utf8').trim()
  const context = await j.browser.newContext({ viewport: { width: 1024, height: 768 }, locale: 'zh-CN' })
  const page = await context.newPage()
  await page.goto(j.url + 'ops/login')
  await page.getByLabel('操作员姓名').fill('admin')
  await page.getByLabel('密码').fill(password)
  await page.getByRole('button', { name: '登录' }).click()
  await page.waitForSelector('text=操作员：admin')
  return page
}

describe('my orders', () => {
  it('the valid tab badges states 0-7, the expired tab shows 已过期; a full-payment and a deposit order in detail', async () => {
    const { phone, w0 } = await signedIn(j)
    const w1 = await openList(phone, w0, '我的订单')
    const me = await demoId()
    // The states are written into the SQL text, since one placeholder cannot stand for a list;
    // pass only literals. The user id is bound.
    const count = async (states: string) =>
      (
        (await db()
          .prepare(`SELECT count(*) AS n FROM orders WHERE user_id = ? AND status IN (${states})`)
          .get(me)) as {
          n: number
        }
      ).n

    // A locator is evaluated when it is used, and the panel follows the visible tab. After the
    // switch to the expired tab this same value would match the rows there, so its count is taken
    // now.
    const valid = panel(w1).locator('.sv-order')
    // The first page holds ten rows at most: with 14 valid orders 10 are expected, with 7 all 7.
    expect(await valid.count()).toBe(Math.min(10, await count('0,1,2,3,4,5,6,7')))
    for (const b of await panel(w1).locator('.sv-order-badge').allTextContents()) expect(BADGES).toContain(b)
    expect(await panel(w1).locator('.sv-order-expired').count()).toBe(0)

    await tapCentre(w1.locator('.van-tab', { hasText: '已过期订单' }))
    await w1.waitForSelector('.van-tab__panel:visible .sv-order-expired')
    await phone.axe(1)
    // The wait above makes sure the expired panel is the visible one, or this could count the rows
    // of the valid tab.
    expect(await panel(w1).locator('.sv-order').count()).toBe(Math.min(10, await count('8')))
    // The set folds equal marks into one, so any number of rows passes as long as each reads 已过期,
    // while no rows at all would give an empty set and fail.
    expect(new Set(await panel(w1).locator('.sv-order-expired').allTextContents())).toEqual(new Set(['已过期']))
    await tapCentre(w1.locator('.van-tab', { hasText: '有效订单' }))

    // Each payment kind has rows of its own in the detail, and each of these must appear exactly
    // once. The loop needs the valid tab shown again, since it picks its orders from the visible
    // panel.
    for (const kind of [
      { paid: '全额支付', rows: ['Sovanta补贴', '使用优惠券'] },
      { paid: '定金支付', rows: ['在线支付定金', '到院决定消费后再付给医院'] },
    ]) {
      // Rows with 退款 anywhere in their text are left out, which covers the three refund badges
      // 退款申请中, 已退款 and 退款失败.
      const one = panel(w1)
        .locator('.sv-order', { hasText: kind.paid })
        .filter({ hasNot: w1.locator('text=退款') })
        .first()
      // Without its label the number can be compared with the detail and looked up in the
      // database.
      const orderNo = (await one.locator('.sv-order-no').textContent())!.replace('订单号：', '')
      await tapCentre(one.locator('.sv-order-open'))
      await phone.waitWindows(3)
      const w2 = await phone.win(2)
      await w2.waitForSelector('.uod-block')
      await phone.axe(2)
      // The label must match in full, so a short one such as 数量 does not also pick a row whose
      // label merely contains it.
      const dd = (label: string) => w2.locator('.uod-row', { has: w2.locator(`dt:text-is("${label}")`) }).locator('dd')
      expect(await dd('订单号：').textContent()).toBe(orderNo)
      expect(await dd('支付方式').textContent()).toBe(kind.paid)
      for (const r of kind.rows) expect(await dd(r).count()).toBe(1)
      const rec = (await db().prepare('SELECT count FROM orders WHERE order_no = ?').get(orderNo)) as Row
      expect(await dd('数量').textContent()).toBe(String(rec.count))
      // The detail has to be gone before the next kind is opened; otherwise the wait for three
      // windows would be met at once by the old one.
      await back(phone, w2, 2)
    }
    await phone.context.close()
  })

  it('a tap on each tab in turn asks only for the first expired page; going back to a loaded tab asks nothing', async () => {
    const { phone, w0 } = await signedIn(j)
    const asked: string[] = []
    // The listener is attached before the list is opened, or its first request would be missed. An
    // entry joins tab type, tab index and page, so "useful 0 1" is page 1 of the valid tab.
    phone.page.on('request', (r) => {
      if (r.url().endsWith('home/ucenter/order')) {
        const f = new URLSearchParams(r.postData() ?? '')
        asked.push(`${f.get('ptype')} ${f.get('tabindex')} ${f.get('page')}`)
      }
    })
    const w1 = await openList(phone, w0, '我的订单')
    expect(asked).toEqual(['useful 0 1'])
    await tapCentre(w1.locator('.van-tab', { hasText: '已过期订单' }))
    await w1.waitForSelector('.van-tab__panel:visible .sv-order-expired')
    await tapCentre(w1.locator('.van-tab', { hasText: '有效订单' }))
    await w1.waitForSelector('.van-tab__panel:visible .sv-order-badge')
    await tapCentre(w1.locator('.van-tab', { hasText: '已过期订单' }))
    await w1.waitForSelector('.van-tab__panel:visible .sv-order-expired')
    // Long enough for a request a tap might have set off to leave.
    await w1.waitForTimeout(600)
    expect(asked).toEqual(['useful 0 1', 'unuseful 1 1'])
  })
})

describe('refund', () => {
  it('asked in the app (退款 → 是), approved on the operator pages, then shown as 已退款', async () => {
    const { phone, w0 } = await signedIn(j)
    const w1 = await openList(phone, w0, '我的订单')
    const paid = panel(w1)
      .locator('.sv-order', { has: w1.locator('.sv-order-badge:text-is("已付款")') })
      .first()
    const orderNo = (await paid.locator('.sv-order-no').textContent())!.replace('订单号：', '')
    await tapCentre(paid.locator('.sv-order-open'))
    await phone.waitWindows(3)
    const w2 = await phone.win(2)
    await tapCentre(w2.locator('.uod-refund'))
    await w2.waitForSelector('.van-dialog__message:text-is("是否确定退款？")')
    await phone.axe(2)
    await tapCentre(w2.locator('.van-dialog__confirm'))
    // The open detail changes its state in place after the confirmation, so the text is waited for
    // without reopening the window.
    await w2.waitForFunction(() => document.querySelector('.uod-state')?.textContent === '退款申请中')
    expect(await w2.locator('.uod-bar, .uod-shop').count()).toBe(0)
    await phone.axe(2)
    expect(((await db().prepare('SELECT status FROM orders WHERE order_no = ?').get(orderNo)) as Row).status).toBe(5)
    // The list below reloaded its tab on updateorder.
    await back(phone, w2, 2)
    await expect
      .poll(async () => (await item(w1, orderNo, '.van-tab__panel:visible')).locator('.sv-order-badge').textContent())
      .toBe('退款申请中')

    const ops = await operator()
    await ops.getByRole('link', { name: '退款审核' }).click()
    await ops.getByRole('link', { name: orderNo }).click()
    await ops.getByRole('button', { name: '同意退款' }).click()
    // Polled, because the click returns before the page with the new state is sure to have loaded.
    await expect.poll(() => ops.textContent('#order-state')).toBe('已退款')
    await ops.context().close()

    // The list was loaded before the operator approved, so it is left and opened again to read the
    // new state.
    await back(phone, w1, 1)
    const again = await openList(phone, w0, '我的订单')
    const refunded = await item(again, orderNo, '.van-tab__panel:visible')
    expect(await refunded.locator('.sv-order-badge').textContent()).toBe('已退款')
    await tapCentre(refunded.locator('.sv-order-open'))
    await phone.waitWindows(3)
    const detail = await phone.win(2)
    await detail.waitForFunction(() => document.querySelector('.uod-state')?.textContent === '已退款')
    await phone.axe(2)
    await phone.context.close()
  })
})

describe('evaluation', () => {
  it('a paid order redeemed on the operator pages is evaluated with two photographs; the review shows on the project', async () => {
    const { phone, w0 } = await signedIn(j)
    // A paid order of a project in one of the home screen's groups, so the project can be reached by
    // tapping: the group's "查看更多", then its row in the list.
    await tapCentre(w0.locator('.van-tabbar-item', { hasText: '淘整形' }))
    await w0.waitForSelector('.idx-group-title')
    // The groups come from the app's own page data, cut down to id and name. The ids choose the
    // order below, and the name later finds the group's link.
    const groups = (await w0.evaluate(() =>
      (window as any).info.hglist.map((g: any) => ({ id: g.id, val: g.val })),
    )) as Array<{ id: number; val: string }>
    // One placeholder is made for each group, so three groups give ?,?,?. The demo member's id
    // must come first among the values, as its placeholder stands before the list.
    const order = (await db()
      .prepare(
        `SELECT o.order_no, o.count, p.title, p.category1_id FROM orders o JOIN projects p ON p.id = o.project_id
        WHERE o.user_id = ? AND o.status = 1 AND p.category1_id IN (${groups.map(() => '?').join(',')}) LIMIT 1`,
      )
      .get(await demoId(), ...groups.map((g) => g.id))) as
      { order_no: string; count: number; title: string; category1_id: number } | undefined
    expect(order, 'the seed has a paid order of a project in a home group').toBeDefined()

    const ops = await operator()
    await ops.getByRole('link', { name: '订单查询' }).click()
    await ops.getByLabel('订单号或验证码').fill(order!.order_no)
    await ops.getByRole('button', { name: '查询' }).click()
    await ops.getByRole('link', { name: order!.order_no }).click()
    // Redeeming the full count is what leads to 已完成; for an order of 2, entering 1 would leave a
    // part unredeemed.
    await ops.getByLabel(/核销数量/).fill(String(order!.count))
    await ops.getByRole('button', { name: '确认核销' }).click()
    await expect.poll(() => ops.textContent('#order-state')).toBe('已完成')
    await ops.context().close()

    await tapCentre(w0.locator('.van-tabbar-item', { hasText: '个人中心' }))
    const w1 = await openList(phone, w0, '待评价')
    await tapCentre((await item(w1, order!.order_no)).locator('.sv-order-eval'))
    await phone.waitWindows(3)
    const w2 = await phone.win(2)
    await w2.waitForSelector('.sv-pgrid-add')
    await phone.axe(2)

    const rows = w2.locator('.uoe-score')
    await tapCentre(rows.nth(0).getByRole('radio', { name: '5星' }))
    await tapCentre(rows.nth(1).getByRole('radio', { name: '4星' }))
    await tapCentre(rows.nth(2).getByRole('radio', { name: '5星' }))
    // The clock's last digits, such as 12345 from 1700000012345, mark this review, so the exact
    // match at the end does not find an older one.
    const review = `恢复得很好，医生很细心 ${Date.now() % 100000}`
    await w2.locator('textarea').fill(review)
    // Two photographs from the camera roll: a landscape 4000x3000 and a portrait one.
    const shots = [
      [join(files, 'IMG_0001.jpg'), 4000, 3000],
      [join(files, 'IMG_0002.jpg'), 1200, 1600],
    ] as const
    for (const [path, width, height] of shots) {
      writeFileSync(
        path,
        await sharp({ create: { width, height, channels: 3, background: { r: 214, g: 150, b: 160 } } })
          .jpeg({ quality: 90 })
          .toBuffer(),
      )
      // The wait for the file chooser starts together with the tap; started after it, the event
      // could already have passed.
      const [chooser] = await Promise.all([
        phone.page.waitForEvent('filechooser'),
        tapCentre(w2.locator('.sv-pgrid-add')),
      ])
      expect(chooser.isMultiple()).toBe(false)
      await chooser.setFiles(path)
      await toast(w2, '上传成功！')
    }
    await w2.waitForFunction(() => document.querySelectorAll('.sv-pgrid-pic').length === 2)
    await phone.axe(2)
    // The tiles show the server's thumbnails, loaded.
    expect(
      await w2
        .locator('.sv-pgrid-pic')
        .evaluateAll((imgs) =>
          imgs.every(
            (i) => (i as HTMLImageElement).naturalWidth > 0 && !(i as HTMLImageElement).src.startsWith('data:'),
          ),
        ),
    ).toBe(true)

    await tapCentre(w2.getByRole('button', { name: '提交' }))
    // Submitting closes the evaluation window by itself, which takes the count from three back to
    // two.
    await phone.waitWindows(2)
    const saved = (await db().prepare('SELECT status FROM orders WHERE order_no = ?').get(order!.order_no)) as Row
    expect(saved.status).toBe(4)
    // The list awaiting evaluation reloaded without it.
    await w1.waitForFunction(
      (no) => !Array.from(document.querySelectorAll('.sv-order-no')).some((e) => e.textContent === `订单号：${no}`),
      order!.order_no,
    )

    await back(phone, w1, 1)
    await tapCentre(w0.locator('.van-tabbar-item', { hasText: '淘整形' }))
    await w0.waitForSelector('.idx-group-title')
    // The query admitted only categories from these groups, so a match exists.
    const group = groups.find((g) => g.id === order!.category1_id)!
    await tapCentre(w0.getByRole('link', { name: `查看更多${group.val}` }))
    await phone.waitWindows(2)
    const list = await phone.win(1)
    await list.waitForSelector('.sv-prow')
    const row = list.locator('.sv-prow', { hasText: order!.title })
    // The project may be on a later page: up to twenty scrolls of 400 ms, about eight seconds,
    // with the count read before each.
    for (let i = 0; i < 20 && (await row.count()) === 0; i++) {
      await list.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))
      await list.waitForTimeout(400)
    }
    await tapCentre(row.first())
    await phone.waitWindows(3)
    const gd = await phone.win(2)
    await tapCentre(gd.locator('.van-tab', { hasText: '评价' }))
    await gd.waitForFunction(
      (t) => Array.from(document.querySelectorAll('.gd-review-text')).some((e) => e.textContent === t),
      review,
    )
    await phone.axe(2)
    await phone.context.close()
  })
})
