// temporary: interleaved cold starts of several builds (DISTS=a,b,...) and the floor
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Fastify from 'fastify'
import fastifyStatic from '@fastify/static'
import { chromium } from 'playwright-core'
import { buildServer } from '../server/app.js'
import { openDb, migrate } from '../server/db/index.js'
import { seed } from '../server/db/seed.js'
import { CHROMIUM_ARGS, findChromium } from '../tests/e2e/helper.js'
/**
 * A fresh temporary directory holds the database and serves as every server's data directory, so a
 * run starts with no data from an earlier one.
 */
const work = mkdtempSync(join(tmpdir(), 'sovanta-ab-'))
/**
 * DISTS must be set, or split throws here. The position of a build in this list also indexes urls,
 * res and paint.
 */
const dists = process.env.DISTS!.split(',')
/**
 * One seeded database backs all the servers, so the builds differ only in the files they serve.
 */
const db = openDb(join(work, 'sovanta.db')); migrate(db); seed(db, {})
const urls: string[] = []
for (const d of dists) {
  const s = buildServer({ db, distDir: d, dataDir: work, dev: true })
  // Port 0 lets the system pick a free port, which is known only once listen has resolved; the
  // next line reads it back.
  await s.listen({ port: 0, host: '127.0.0.1' })
  urls.push(`http://127.0.0.1:${(s.server.address() as { port: number }).port}/`)
}
/**
 * The floor page is served as already built: nothing here builds it, so it must be in this
 * directory beforehand.
 */
const fs = Fastify(); fs.register(fastifyStatic, { root: '/tmp/tr/floor' }); await fs.listen({ port: 0, host: '127.0.0.1' })
const floorUrl = `http://127.0.0.1:${(fs.server.address() as { port: number }).port}/index.html`
let browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS })
/**
 * Times are epoch based (timeOrigin plus now), so a mark made inside a window's frame can be
 * compared with the top document's clock.
 */
const PROBE = `(() => { const T = () => performance.timeOrigin + performance.now();
  new PerformanceObserver((l) => { for (const e of l.getEntries()) if (e.identifier === 'first-row' && !window.__rowsPaint) window.__rowsPaint = performance.timeOrigin + (e.renderTime || e.loadTime) }).observe({ type: 'element', buffered: true });
  new MutationObserver((_, o) => { const r = document.querySelector('.sv-prow-title, .floor-row'); if (r) { r.setAttribute('elementtiming', 'first-row'); window.__rows = T(); requestAnimationFrame(() => { window.__rowsFrame = T() }); o.disconnect() } }).observe(document, { childList: true, subtree: true }) })()`
async function phone() {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', bypassCSP: true })
  await context.addInitScript(PROBE)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  return { context, page }
}
const res: number[][] = dists.map(() => []); const paint: number[][] = dists.map(() => []); const floor: number[] = []; const floorRows: number[] = []
/**
 * Sorts a copy, because the callers' arrays stay in round order. Nine values give index 4, the
 * middle; an even count gives the upper of the two middle values.
 */
const med = (a: number[]) => { const s = [...a].sort((x, y) => x - y); return s[Math.floor(s.length / 2)] }
for (let r = 0; r < Number(process.env.RUNS ?? 9); r++) {
  // Each later round gets a new browser process, so nothing cached in memory carries over; round 0
  // uses the one launched above.
  if (r > 0) { await browser.close(); browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS }) }
  for (let i = 0; i < dists.length; i++) {
    const { context, page } = await phone()
    await page.goto(urls[i])
    const w0 = (await (await page.waitForSelector('#Win_0')).contentFrame())!
    try { await w0.waitForFunction(() => (window as any).__rowsPaint, null, { polling: 50, timeout: 5000 }) } catch { console.log('no paint entry', dists[i], await w0.evaluate(() => [(window as any).__rows, (window as any).__rowsFrame, document.querySelector('.sv-prow-title')?.getAttribute('elementtiming')])); await context.close(); continue }
    // The top document's origin is the zero point: an origin of 1000 and a frame mark of 1850 give
    // 850 ms.
    const o = await page.evaluate(() => performance.timeOrigin)
    res[i].push((await w0.evaluate(() => (window as any).__rowsFrame)) - o)
    paint[i].push((await w0.evaluate(() => (window as any).__rowsPaint)) - o)
    await context.close()
  }
  const { context, page } = await phone()
  await page.goto(floorUrl)
  // The buffered flag replays paints recorded before the observer existed. startTime already
  // counts from the page's origin, so nothing is subtracted.
  floor.push(await page.evaluate(() => new Promise<number>((ok) => new PerformanceObserver((l) => ok(l.getEntries().find((e) => e.name === 'first-contentful-paint')?.startTime ?? 0)).observe({ type: 'paint', buffered: true }))))
  await page.waitForFunction(() => (window as any).__rowsPaint, null, { polling: 50 })
  floorRows.push((await page.evaluate(() => (window as any).__rowsPaint - performance.timeOrigin)))
  await context.close()
}
const f = med(floor)
// Per round: each build's painted time over that round's floor paint (next to it in time).
dists.forEach((d, i) => { const rs = paint[i].map((x, r) => x / floor[r]); console.log(`${d}: per-round painted/floor median ${med(rs).toFixed(2)}  [${rs.map((x) => x.toFixed(2)).join(' ')}]`) })
console.log(`floor FCP ${f.toFixed(0)} [${floor.map((x) => x.toFixed(0)).join(' ')}]  rows painted ${med(floorRows).toFixed(0)}`)
dists.forEach((d, i) => console.log(`${d}: rows frame ${med(res[i]).toFixed(0)} = ${(med(res[i]) / f).toFixed(2)}x; painted ${med(paint[i]).toFixed(0)} = ${(med(paint[i]) / f).toFixed(2)}x  [${paint[i].map((x) => x.toFixed(0)).join(' ')}]`))
// The servers are still listening and would keep the process alive, hence the explicit exit.
await browser.close(); process.exit(0)
