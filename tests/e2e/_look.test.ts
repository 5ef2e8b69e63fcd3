// Scratch: the four screens against stand-in replies built from the seed, screenshots and axe.
import { it } from 'vitest'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { buildServer } from '/work/wt/places-client/server/app.js'
import { openDb, migrate } from '/work/wt/places-client/server/db/index.js'
import { seed } from '/work/wt/places-client/server/db/seed.js'
import { seedPictures } from '/work/wt/places-client/server/pictures/index.js'
import { auditScreen, describeFindings, findChromium, CHROMIUM_ARGS, DIST } from '/work/wt/places-client/tests/e2e/helper.js'

// Runs the real server over a freshly seeded database, lets the client load from it, and answers
// four list and detail calls from the seeded rows. Nothing here asserts: the outcome is the
// screenshots and the audit lines on the console, to be read by eye.
it('look', async () => {
const dir = mkdtempSync(join(tmpdir(), 'look-'))
const db = openDb(join(dir, 'x.db'))
// The tables must exist before the seed fills them, and the queries further down need the seeded
// rows.
migrate(db); seed(db, {}); await seedPictures(db)
const server = buildServer({ db, dev: true, distDir: DIST, dataDir: dir })
await server.listen({ port: 0, host: '127.0.0.1' })
// Port 0 asks the system for a free port, so the number can be read from the socket once listen
// has settled.
const port = (server.server.address() as any).port
const url = `http://127.0.0.1:${port}/`
// A stored path such as /pics/a.svg loses its leading slash because url already ends in one; a
// value that starts with http passes through as it is.
const abs = (p: string) => (p.startsWith('http') ? p : url + p.replace(/^\//, ''))
const hs: any[] = db.prepare('SELECT * FROM hospitals LIMIT 12').all()
const ds: any[] = db.prepare('SELECT d.*, h.name AS shop_name FROM doctors d JOIN hospitals h ON h.id = d.hospital_id LIMIT 12').all()
// Dividing by 100.0 keeps the fraction: 12345 fen gives 123.45. Each project borrows the first
// hospital's picture and name and the first doctor's name, so both earlier queries must return a
// row.
const ps: any[] = db.prepare('SELECT id, fulltitle, price_fen/100.0 AS price, mprice_fen/100.0 AS mprice, subprice_fen/100 AS subprice, is_hot, sellcount FROM projects LIMIT 4').all().map((p: any) => ({ ...p, pic: abs(hs[0].pic), staff_name: ds[0].name, shop_name: hs[0].name }))
const hrow = (h: any) => ({ id: h.id, pic: abs(h.pic), shop_name: h.name, address: h.address, level: h.level, goods_count: 12, goods_list: [{ name: '韩式双眼皮', price: '3800.00' }, { name: '玻尿酸隆鼻', price: '2680.00' }] })
const drow = (d: any) => ({ id: d.id, avatar: abs(d.avatar), name: d.name, level: d.level, shop_name: d.shop_name, is_auth: d.is_auth })
const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS })
const ctx = await browser.newContext({ viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
const env = (data: unknown) => ({ json: { status: 1, info: '', data } })
// The routes are set on the context before the page exists, so they also cover the first load and
// requests from the window iframes.
await ctx.route('**/home/shop/lists', (r) => r.fulfill(env({ list: hs.map(hrow) })))
await ctx.route('**/home/staff/lists', (r) => r.fulfill(env(ds.map(drow))))
// Order matters in this object: the list row is spread first, then level and goods_list replace
// its values.
await ctx.route('**/home/shop/detail', (r) => r.fulfill(env({ ...hrow(hs[0]), level: '公立', level_txt: hs[0].level_txt, point: hs[0].point, linktel: '', banners: JSON.parse(hs[0].banners).map(abs), isfav: false, goods_list: ps, staff_list: ds.slice(0, 3).map(drow) })))
await ctx.route('**/home/staff/detail', (r) => r.fulfill(env({ detail: { ...drow(ds[0]), service_point: 4.8, rec_point: 4.9, phone: '010-1', isfav: true }, goods: ps })))
const page = await ctx.newPage()
await page.goto(url)
// A closing window keeps its id while it slides away, hence the exclusion of the leaving class.
const frame = async (n: number) => (await page.waitForSelector(`#Win_${n}:not(.sv-win-leave)`)).contentFrame()
const shot = async (name: string, n: number) => {
  // The pause outlasts the 250 ms window slide, so the picture shows a settled screen.
  await page.waitForTimeout(700)
  await page.screenshot({ path: `/tmp/look/${name}.png` })
  const f = (await frame(n))!
  const found = await auditScreen(f)
  console.log(found.length ? describeFindings(name, found) : `${name}: clean`)
}
let w0 = (await frame(0))!
await w0.waitForSelector('.idx-group-title')
await w0.locator('.idx-shortcuts button', { hasText: '找医院' }).click()
await w0.waitForSelector('.sv-hrow')
await shot('shop', 0)
await w0.locator('.pf-city').click(); await shot('shop-cities', 0)
await w0.locator('.pf-city').click()
await w0.locator('.van-dropdown-menu__item').first().click()
await w0.locator('.pf-col-left .pf-cell').first().click()
await shot('shop-cats', 0)
await w0.locator('.pf-col-right .pf-cell').nth(1).click()
await w0.locator('.van-dropdown-menu__item').nth(1).click(); await shot('shop-order', 0)
await w0.locator('.van-dropdown-item__option', { hasText: '距离' }).click()
await page.waitForTimeout(500)
await shot('shop-after', 0)
await w0.locator('.sv-hrow').first().click()
const w1 = (await frame(1))!
await w1.waitForSelector('.sd-name'); await shot('shopdetail', 1)
await w1.locator('.sd-top').click(); await shot('gallery', 1)
await w1.locator('.sd-gallery-close').click(); await page.waitForTimeout(800)
await w1.locator('.sd-call').click(); await page.waitForTimeout(300); await page.screenshot({ path: '/tmp/look/call.png' })
await w1.locator('.sv-drow').first().click()
const w2 = (await frame(2))!
await w2.waitForSelector('.stfd-name'); await shot('staffdetail', 2)
await w2.locator('.stfd-share').click(); await shot('share', 2)
// Browser back reaches the launch window as popstate, which closes the top window.
await page.goBack().catch(() => {})
await browser.close(); await server.close()

}, 180000)
