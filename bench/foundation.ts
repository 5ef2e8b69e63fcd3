// Start-up figures, run by hand: `npx tsx bench/foundation.ts` (builds the app and the floor page first).
// Headless Chromium, 375x667 at scale 2, 4x CPU throttling, the reference server on loopback.
// Prints medians over RUNS runs of: cold start to the home screen with its data, and the floor page's
// first contentful paint; toWin to the new page's tmp_rendered; compressed JS/CSS of the first render;
// JS heap per open window; a Lighthouse mobile performance score.
import { build } from 'vite'
import { execFile } from 'node:child_process'
import { promisify } from 'node:util'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import Fastify from 'fastify'
import fastifyStatic from '@fastify/static'
import { chromium, type Page } from 'playwright-core'
import { buildServer } from '../server/app.js'
import { openDb, migrate } from '../server/db/index.js'
import { seed } from '../server/db/seed.js'
import { CHROMIUM_ARGS, findChromium } from '../tests/e2e/helper.js'

const RUNS = Number(process.env.RUNS ?? 7)
const root = resolve(import.meta.dirname, '..')
const work = mkdtempSync(join(tmpdir(), 'sovanta-bench-'))
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const ms = (x: number) => `${x.toFixed(0)} ms`

// Every frame notes when it first shows a project row and when its content area first has a page.
const PROBE = `
  (() => {
    const t = () => performance.timeOrigin + performance.now();
    new MutationObserver((_, obs) => {
      if (!window.__content && document.querySelector('.sv-content > *')) window.__content = t();
      if (!window.__rows && document.querySelector('.sv-prow')) { window.__rows = t(); }
      if (window.__content && window.__rows) obs.disconnect();
    }).observe(document, { childList: true, subtree: true });
  })();`

async function main() {
  const appDist = join(work, 'app')
  const floorDist = join(work, 'floor')
  await build({ root, logLevel: 'warn', build: { outDir: appDist, emptyOutDir: true } })
  await build({ root: join(root, 'bench/floor'), base: './', logLevel: 'warn', configFile: false, build: { outDir: floorDist, emptyOutDir: true } })

  const db = openDb(join(work, 'sovanta.db'))
  migrate(db)
  seed(db, {})
  const server = buildServer({ db, distDir: appDist, dataDir: work, dev: true })
  await server.listen({ port: 0, host: '127.0.0.1' })
  const appUrl = `http://127.0.0.1:${(server.server.address() as { port: number }).port}/`
  const floorServer = Fastify()
  floorServer.register(fastifyStatic, { root: floorDist })
  await floorServer.listen({ port: 0, host: '127.0.0.1' })
  const floorUrl = `http://127.0.0.1:${(floorServer.server.address() as { port: number }).port}/index.html`

  // Lighthouse on the same server, in a Chromium of its own (mobile defaults: simulated 4x CPU, slow 4G).
  let score = 'n/a'
  try {
    const out = join(work, 'lh.json')
    // Asynchronously: the server under test runs in this process and must go on answering.
    await promisify(execFile)(
      process.execPath,
      [join(root, 'node_modules/lighthouse/cli/index.js'), appUrl, '--only-categories=performance', '--output=json', `--output-path=${out}`, '--quiet',
        `--chrome-flags=${CHROMIUM_ARGS.join(' ')} ${process.getuid?.() === 0 ? '--no-sandbox' : ''}`],
      { env: { ...process.env, CHROME_PATH: findChromium() }, timeout: 180000, maxBuffer: 64 * 1024 * 1024 },
    )
    const lh = JSON.parse(readFileSync(out, 'utf8'))
    score = String(Math.round(lh.categories.performance.score * 100))
    const a = lh.audits
    score += ` (FCP ${a['first-contentful-paint'].displayValue}, LCP ${a['largest-contentful-paint'].displayValue}, TBT ${a['total-blocking-time'].displayValue}, CLS ${a['cumulative-layout-shift'].displayValue})`
  } catch (e) {
    score = 'failed: ' + (e as Error).message.split('\n')[0]
  }

  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS })

  async function phone() {
    const context = await browser.newContext({ viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    await context.addInitScript(PROBE)
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    return { context, page, cdp }
  }
  const frameOf = async (page: Page, n: number) => (await page.waitForSelector(`#Win_${n}`, { state: 'attached' })).contentFrame()

  // Cold start, first-render bytes, heap per window, new window.
  const cold: number[] = []
  const floorFcp: number[] = []
  const openWin: number[] = []
  let jsBytes = 0
  let cssBytes = 0
  let heapPerWindow = 0
  for (let run = 0; run < RUNS; run++) {
    const { context, page, cdp } = await phone()
    const bodies: Array<Promise<{ type: string; size: number }>> = []
    page.on('response', (r) => {
      const type = r.request().resourceType()
      // What crossed the wire: the encoded body size as the server sent it (precompressed).
      if ((type === 'script' || type === 'stylesheet') && r.status() === 200)
        bodies.push(r.request().sizes().then((z) => ({ type, size: z.responseBodySize }), () => ({ type, size: 0 })))
    })
    await page.goto(appUrl)
    const w0 = (await frameOf(page, 0))!
    await w0.waitForFunction(() => (window as any).__rows)
    const start = await page.evaluate(() => performance.timeOrigin)
    cold.push((await w0.evaluate(() => (window as any).__rows)) - start)
    if (run === 0) {
      const sizes = await Promise.all(bodies)
      jsBytes = sizes.filter((s) => s.type === 'script').reduce((a, s) => a + s.size, 0)
      cssBytes = sizes.filter((s) => s.type === 'stylesheet').reduce((a, s) => a + s.size, 0)
    }
    // A new window: toWin in window 0 to the new page's tmp_rendered (its content area drawn).
    const t0 = await w0.evaluate(() => {
      const t = performance.timeOrigin + performance.now()
      ;(window as any).toWin('goodslist', { type: 1 })
      return t
    })
    const w1 = (await frameOf(page, 1))!
    await w1.waitForFunction(() => (window as any).__content)
    openWin.push((await w1.evaluate(() => (window as any).__content)) - t0)
    if (run === 0) {
      // Heap: one window against five, after garbage collection.
      await cdp.send('HeapProfiler.enable')
      const heap = async () => {
        await cdp.send('HeapProfiler.collectGarbage')
        return (await cdp.send('Runtime.getHeapUsage')).usedSize
      }
      await w1.evaluate(() => (window as any).back())
      await page.waitForFunction(() => document.querySelectorAll('#stack > iframe:not(.sv-win-spare)').length === 1)
      const one = await heap()
      for (let n = 1; n <= 4; n++) {
        const w = (await frameOf(page, n - 1))!
        await w.evaluate(() => (window as any).toWin('goodslist', { type: 1 }))
        await (await frameOf(page, n))!.waitForFunction(() => (window as any).__content)
      }
      await new Promise((r) => setTimeout(r, 500))
      heapPerWindow = ((await heap()) - one) / 4
    }
    await context.close()

    const f = await phone()
    await f.page.goto(floorUrl)
    floorFcp.push(
      await f.page.evaluate(
        () =>
          new Promise<number>((res) => {
            const e = performance.getEntriesByName('first-contentful-paint')[0]
            if (e) return res(e.startTime)
            new PerformanceObserver((l) => res(l.getEntries()[0].startTime)).observe({ type: 'paint', buffered: true })
          }),
      ),
    )
    await f.context.close()
  }

  const coldMed = median(cold)
  const floorMed = median(floorFcp)
  console.log(`runs: ${RUNS} (medians), 375x667 @2x, 4x CPU throttling, loopback`)
  console.log(`cold start to home screen with data: ${ms(coldMed)}   (goal <= 700 ms and <= 1.3 x floor)`)
  console.log(`floor page first contentful paint:   ${ms(floorMed)}   -> ratio ${(coldMed / floorMed).toFixed(2)}`)
  console.log(`toWin to the new page rendered:      ${ms(median(openWin))}   (goal <= 250 ms)`)
  console.log(`first render, on the wire: JS ${(jsBytes / 1024).toFixed(1)} KB, CSS ${(cssBytes / 1024).toFixed(1)} KB   (goal <= 100 KB / 40 KB)`)
  console.log(`JS heap per open window:             ${(heapPerWindow / 1048576).toFixed(2)} MB   (goal <= 6 MB)`)
  console.log(`Lighthouse mobile performance:       ${score}   (goal >= 95)`)
  console.log(`raw: cold ${cold.map((x) => x.toFixed(0)).join(' ')} | floor ${floorFcp.map((x) => x.toFixed(0)).join(' ')} | window ${openWin.map((x) => x.toFixed(0)).join(' ')}`)

  await browser.close()
  await server.close()
  await floorServer.close()
  db.close()
  rmSync(work, { recursive: true, force: true })
}

void main().catch((e) => {
  console.error(e)
  process.exit(1)
})
