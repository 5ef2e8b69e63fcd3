// Journeys of an operator on the operator pages, in Chromium against the reference server: signing in
// to the first account (admin, with the password generated into the data folder), deciding the demo
// member's refund request, redeeming a paid order of two units in two steps, and settling members'
// reports (hiding a post, dismissing a reply's reports); then every page on a phone's screen, none
// wider than it. axe-core on every page opened.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { Db } from '../../server/db/index.js'
import { startJourney, type Journey } from './helper'

/**
 * An ES module has no `require` of its own, so one is made from this module's URL to find the
 * script's path on disk, which `addScriptTag` needs.
 */
const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js')

/**
 * One journey for the whole file: both tests share its server, database and browser, so rows
 * written by the first are still there for the second.
 */
let j: Journey
beforeAll(async () => {
  j = await startJourney()
})
afterAll(async () => {
  // The `?.` matters when `startJourney` throws, for instance because the app is not built: `j` is
  // then still undefined, and a second error here would only blur the first.
  await j?.close()
})

/**
 * Judges the document as it stands at the moment of the call. A navigation discards the injected
 * script with the old document, so it is added again each time, and callers first wait for the
 * state they want judged. Only rule ids come back, so a failed comparison names the broken rules.
 */
async function accessible(page: Page) {
  await page.addScriptTag({ path: AXE })
  const serious = await page.evaluate(async () => {
    const r = await (
      window as unknown as { axe: { run(): Promise<{ violations: Array<{ id: string; impact: string }> }> } }
    ).axe.run()
    return r.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id)
  })
  expect(serious).toEqual([])
}

/**
 * Keeps usernames distinct over the file's one database. Each call of `reportedPost` uses three:
 * the first makes ops-journey-1 to 3, the second 4 to 6.
 */
let made = 0
/**
 * A post with a reply, both reported a moment ago by two members of their own. Written here through
 * SQL: a fresh seed has no reports.
 */
async function reportedPost(db: Db, title: string) {
  // Runs an INSERT that ends in `RETURNING id` as a query, so the new row's id comes back from the
  // same statement; `Number` gives one plain type whatever form the driver returns it in.
  const id = async (sql: string, ...p: unknown[]) => Number(((await db.prepare(sql).get(...p)) as { id: number }).id)
  const now = Math.floor(Date.now() / 1000)
  const user = (nickname: string) =>
    id(
      'INSERT INTO users (username, nickname, created_at) VALUES (?, ?, ?) RETURNING id',
      `ops-journey-${++made}`,
      nickname,
      now,
    )
  // The writer reports nothing. `a` replies and reports the post; `b` reports both the post and
  // the reply, so nobody reports their own words.
  const [writer, a, b] = [await user('小美'), await user(''), await user('')]
  const forum = await id("INSERT INTO forums (name, logo, banner) VALUES ('面部护理', '', '') RETURNING id")
  const post = await id(
    'INSERT INTO forum_posts (forum_id, user_id, title, content, reply_count, created_at) VALUES (?, ?, ?, ?, 1, ?) RETURNING id',
    forum,
    writer,
    title,
    '加微信领优惠，私聊发价格表',
    now - 600,
  )
  // The reply's text repeats the post's title, so a row filter on the title alone can match both
  // rows. The tests tell them apart by what surrounds it: `回复：` before it for the reply, `｜` after
  // it for the post.
  const reply = await id(
    'INSERT INTO forum_replies (post_id, user_id, content, created_at) VALUES (?, ?, ?, ?) RETURNING id',
    post,
    a,
    `回复：${title}，已经私信你了`,
    now - 300,
  )
  // `data_id` holds a post's id in the rows of type 4 and a reply's id in the row of type 5. The
  // post thus ends with two reports and the reply with one.
  const report = db.prepare('INSERT INTO collects (user_id, type, type2, data_id, created_at) VALUES (?, ?, 3, ?, ?)')
  await report.run(a, 4, post, now - 2)
  await report.run(b, 4, post, now - 1)
  await report.run(b, 5, reply, now)
  return { post, reply }
}

/**
 * Needs a page that is already signed in, since it starts from the operator pages' own navigation.
 * It returns once the order's state is on the page, so a caller can act on the order at once.
 */
async function openOrder(page: Page, orderNo: string) {
  await page.getByRole('link', { name: '订单查询' }).click()
  await page.getByLabel('订单号或验证码').fill(orderNo)
  await page.getByRole('button', { name: '查询' }).click()
  await page.getByRole('link', { name: orderNo }).click()
  await page.waitForSelector('#order-state')
}

it('an operator signs in, refunds a requested order, redeems a paid one in two steps and settles reports', async () => {
  const db = j.server.db
  const refund = (await db.prepare('SELECT order_no FROM orders WHERE user_id = 1 AND status = 5 LIMIT 1').get()) as {
    order_no: string
  }
  // Two units are what make a partial redemption possible: 1 of 2 leaves the order at 部分核销, and
  // the second unit completes it.
  const paid = (await db
    .prepare('SELECT id, order_no FROM orders WHERE user_id = 1 AND status = 1 AND count = 2 LIMIT 1')
    .get()) as { id: number; order_no: string }
  const password = readFileSync(join(j.server.sovanta.dataDir!, 'ops-password.txt'), 'utf8').trim()

  // `accessible` puts axe into the page as an inline script, which a content policy may refuse;
  // `bypassCSP` lets it run.
  const context = await j.browser.newContext({
    viewport: { width: 1024, height: 768 },
    locale: 'zh-CN',
    bypassCSP: true,
  })
  const page = await context.newPage()
  try {
    // Asking for an inner page without a session must end at the sign-in form, which the next line
    // checks by path.
    await page.goto(j.url + 'ops/orders')
    expect(new URL(page.url()).pathname).toBe('/ops/login')
    await accessible(page)
    await page.getByLabel('操作员姓名').fill('admin')
    await page.getByLabel('密码').fill(password)
    await page.getByRole('button', { name: '登录' }).click()
    await page.waitForSelector('text=操作员：admin')
    await accessible(page)

    await page.getByRole('link', { name: '退款审核' }).click()
    await accessible(page)
    await page.getByRole('link', { name: refund.order_no }).click()
    await accessible(page)
    await page.getByRole('button', { name: '同意退款' }).click()
    // The click may return before the page shows the new state, so the text is read repeatedly
    // until it matches.
    await expect.poll(() => page.textContent('#order-state')).toBe('已退款')
    expect(await page.textContent('[role=status]')).toContain('已退款')

    await openOrder(page, paid.order_no)
    await page.getByLabel(/核销数量/).fill('1')
    await page.getByRole('button', { name: '确认核销' }).click()
    await expect.poll(() => page.textContent('#order-state')).toBe('部分核销')
    await accessible(page)
    // The quantity is not filled in again: the form is sent with the value the page offers, and `2
    // / 2` below shows that exactly the remaining unit was taken.
    await page.getByRole('button', { name: '确认核销' }).click()
    await expect.poll(() => page.textContent('#order-state')).toBe('已完成')
    expect(await page.textContent('#order-used')).toBe('2 / 2')
    expect(await page.getByRole('button', { name: '确认核销' }).count()).toBe(0)
    await page.screenshot({ path: join(j.server.sovanta.dataDir!, 'ops-order.png') })

    const spam = await reportedPost(db, '低价转让体验卡')
    await page.getByRole('link', { name: '举报处理' }).click()
    await page.waitForSelector('h1:has-text("举报处理")')
    await accessible(page)
    const postRow = page.locator('tr', { hasText: '低价转让体验卡｜' })
    expect(await postRow.locator('td[data-label="未处理举报"]').textContent()).toBe('2')
    await postRow.getByRole('button', { name: '隐藏' }).click()
    await expect.poll(() => page.textContent('[role=status]')).toContain('已隐藏')
    await accessible(page)
    // Read from the table itself, so the hiding is proved to be stored and not just announced in
    // the status message.
    expect(await db.prepare('SELECT state FROM forum_posts WHERE id = ?').get(spam.post)).toEqual({ state: 2 })
    // Its reply went with it; a reply of a shown post is dismissed.
    expect(await page.locator('tr', { hasText: '低价转让体验卡' }).count()).toBe(0)
    const other = await reportedPost(db, '求推荐医院')
    // The list on screen was rendered before this second post existed, so it is opened anew.
    await page.getByRole('link', { name: '举报处理' }).click()
    await page.locator('tr', { hasText: '回复：求推荐医院' }).getByRole('button', { name: '驳回举报' }).click()
    await expect.poll(() => page.textContent('[role=status]')).toContain('已驳回举报')
    expect(await page.locator('tr', { hasText: '回复：求推荐医院' }).count()).toBe(0)
    // Dismissing the reply's report must leave the post's own two open, so the post's row stays.
    expect(await page.locator('tr', { hasText: '求推荐医院｜' }).count()).toBe(1)
    // Entries that name an order, such as the refund and redemptions above, are filtered out. The
    // exact match then proves one entry per decision, in the order they were taken.
    expect(
      await db.prepare("SELECT action FROM ops_log WHERE operator = 'admin' AND order_id IS NULL ORDER BY id").all(),
    ).toEqual([{ action: 'report_hidden' }, { action: 'report_dismissed' }])
    expect(
      ((await db.prepare('SELECT reports_seen_at FROM forum_replies WHERE id = ?').get(other.reply)) as any)
        .reports_seen_at,
    ).toBeGreaterThan(0)
  } finally {
    // The browser is shared with the next test, so this context is closed even when an assertion
    // fails.
    await context.close()
  }
})

it('every operator page fits a 375 px phone screen, its tables stacked row by row', async () => {
  const db = j.server.db
  const password = readFileSync(join(j.server.sovanta.dataDir!, 'ops-password.txt'), 'utf8').trim()
  // An order with a history (redeemed by the journey above, or any order with a decision).
  const logged = (await db
    .prepare('SELECT order_id FROM ops_log WHERE order_id IS NOT NULL ORDER BY id LIMIT 1')
    .get()) as {
    order_id: number
  }
  // The log keeps the order's id, while the lookup form and the result link go by its number.
  const shown = (await db.prepare('SELECT order_no FROM orders WHERE id = ?').get(logged.order_id)) as {
    order_no: string
  }
  const context = await j.browser.newContext({
    viewport: { width: 375, height: 667 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    bypassCSP: true,
  })
  const page = await context.newPage()
  // `name` labels both the screenshot and the width comparison, so a failure tells which page was
  // too wide.
  const fits = async (name: string) => {
    await accessible(page)
    const layout = await page.evaluate(() => ({
      width: document.documentElement.scrollWidth,
      // The narrowest table cell or caption: a column squeezed to a character a line was 20-odd px.
      narrowestCell: Math.min(Infinity, ...[...document.querySelectorAll('td, caption')].map((c) => c.clientWidth)),
    }))
    // Passes up to 375 and fails above it: a width of 375 compares 375 with 375, while 412
    // compares 375 with 412, and the message shows the real width.
    expect({ name, width: Math.min(layout.width, 375) }).toEqual({ name, width: layout.width })
    // On a page without cells the minimum is Infinity and this passes, as a sign-in page needs.
    // Where a table is the point, the test first asserts that there are cells.
    expect(layout.narrowestCell).toBeGreaterThan(200)
    await page.screenshot({ path: join(j.server.sovanta.dataDir!, `ops-phone-${name}.png`), fullPage: true })
  }
  try {
    await page.goto(j.url + 'ops/')
    expect(new URL(page.url()).pathname).toBe('/ops/login')
    await fits('login')
    await page.getByLabel('操作员姓名').fill('admin')
    await page.getByLabel('密码').fill(password)
    await page.getByRole('button', { name: '登录' }).click()
    await page.waitForSelector('text=操作员：admin')
    await fits('home')
    await page.getByLabel('订单号或验证码').fill(shown.order_no)
    await page.getByRole('button', { name: '查询' }).click()
    // The results must be on the page before `fits` measures, or the check would run without their
    // cells.
    await page.waitForSelector('table')
    await fits('lookup')
    await page.getByRole('link', { name: shown.order_no }).click()
    await page.waitForSelector('#order-state')
    expect(await page.locator('td').count()).toBeGreaterThan(0)
    await fits('order')
    await page.getByRole('link', { name: '退款审核' }).click()
    await page.waitForSelector('h1:has-text("退款审核")')
    await fits('refunds')
    // The long title puts the stacked rows to the test, and its reports guarantee that the page
    // has rows whatever the earlier test left.
    await reportedPost(db, '这家店的价格是真的吗，有没有去过的姐妹说一说，术后恢复得怎么样')
    await page.getByRole('link', { name: '举报处理' }).click()
    await page.waitForSelector('h1:has-text("举报处理")')
    expect(await page.locator('td').count()).toBeGreaterThan(0)
    await fits('reports')
  } finally {
    await context.close()
  }
})
