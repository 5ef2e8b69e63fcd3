// Start-up figures, run by hand: `npx tsx bench/foundation.ts` (builds the app and the floor page first).
// The floor is the bare Vite + Vue + Vant page of ../shared/bench-floor (FLOOR_DIR to name another copy),
// installed from its own lock file and built in a folder of its own (kept under .bench/ between runs), and
// served as the app is: compressed copies beside each file, from loopback, the page itself not cached.
// Headless Chromium, 375x667 at scale 2, 4x CPU throttling (CPU=1 for none), the reference server on loopback.
// Prints medians over RUNS runs of: cold start to the home screen painted with its data (the first project
// row's text on the screen, by the browser's element timing; also when the rows are in the page and when
// the frame that draws them begins), beside the floor page's first contentful paint (and its own first
// row painted, timed the same way), also as the median of each round's ratio to the floor timed right
// after it; the fetch stages that run one after the other before the home
// request leaves; toWin to the new page's tmp_rendered; the first render's JS and CSS as gzip; JS heap
// per open window; a Lighthouse mobile performance score (LH=0 leaves it out).
// NET=slow4g emulates 150 ms round trips and 1.6 Mbps down / 750 kbps up (Chromium's network
// emulation, for the app and the floor alike) and leaves Lighthouse out, which throttles on its own.
import { build } from 'vite'
import { execFile, execFileSync } from 'node:child_process'
import { promisify } from 'node:util'
import { createHash } from 'node:crypto'
import { chmodSync, cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { loadavg, tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import Fastify from 'fastify'
import fastifyStatic from '@fastify/static'
import { chromium, type Page } from 'playwright-core'
import { buildServer } from '../server/app.js'
import { openStore } from '../server/db/index.js'
import { seed } from '../server/db/seed.js'
import { CHROMIUM_ARGS, findChromium } from '../tests/e2e/helper.js'
import { precompressDir } from '../vite.config.js'
import { median, throttle } from './common.js'

const RUNS = Number(process.env.RUNS ?? 7)
const SLOW = process.env.NET === 'slow4g'
const CPU = Number(process.env.CPU ?? 4)
const SLOW_NET = { offline: false, latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 750e3 / 8 }
const root = resolve(import.meta.dirname, '..')
const work = mkdtempSync(join(tmpdir(), 'sovanta-bench-'))
const ms = (x: number) => `${x.toFixed(0)} ms`

const FLOOR_SRC = resolve(process.env.FLOOR_DIR ?? join(root, '../shared/bench-floor'))

/**
 * The floor page built as its README says, in a folder of its own: a copy of its folder, its packages
 * installed from its own lock file, `npm run build`, and compressed copies beside the built files. The
 * build is kept in .bench/ under a name taken from the floor's files, so a changed floor is built afresh.
 */
function floorBuild(): string {
  const files = (dir: string): string[] =>
    readdirSync(dir, { recursive: true, withFileTypes: true })
      .filter((d) => d.isFile() && !/[\\/](node_modules|dist)([\\/]|$)/.test(d.parentPath.slice(dir.length)))
      .map((d) => join(d.parentPath, d.name))
      .sort()
  const hash = createHash('sha256')
  for (const f of files(FLOOR_SRC)) hash.update(f.slice(FLOOR_SRC.length)).update(readFileSync(f))
  const dir = join(root, '.bench', `floor-${hash.digest('hex').slice(0, 12)}`)
  const dist = join(dir, 'dist')
  if (existsSync(join(dist, 'index.html'))) return dist
  rmSync(dir, { recursive: true, force: true })
  cpSync(FLOOR_SRC, dir, { recursive: true, filter: (src) => !/[\\/](node_modules|dist)$/.test(src) })
  // The shared folder is read-only, and its copy keeps the modes.
  chmodSync(dir, 0o755)
  for (const d of readdirSync(dir, { recursive: true, withFileTypes: true }))
    chmodSync(join(d.parentPath, d.name), d.isDirectory() ? 0o755 : 0o644)
  const run = (args: string[]) => execFileSync('npm', args, { cwd: dir, stdio: ['ignore', 'ignore', 'inherit'] })
  run(['ci', '--no-audit', '--no-fund'])
  run(['run', 'build'])
  precompressDir(dist)
  return dist
}

// Every frame notes when it first shows a project row and when its content area first has a page (a
// window started ahead of need only once it is one of the stack's, named); the
// first row's title is marked for element timing as it comes into the page (before it is painted), so the
// browser reports when that text was on the screen. The floor's rows are marked the same way.
// The times are handed to the bench through a binding as they happen, and the bench touches no frame
// until the one it waits for has been painted: Playwright's first wait or evaluation in a frame runs its
// own injected script there (some 330 KB), which would otherwise land in the middle of the start.
const PROBE = `
  (() => {
    const t = () => performance.timeOrigin + performance.now();
    const note = (name, at) => { window['__' + name] = at; window.__benchMark?.(name + '@' + window.name, at); };
    new PerformanceObserver((list) => {
      for (const e of list.getEntries())
        if (e.identifier === 'first-row' && !window.__rowsPainted) note('rowsPainted', performance.timeOrigin + (e.renderTime || e.loadTime));
    }).observe({ type: 'element', buffered: true });
    new MutationObserver((_, obs) => {
      // A spare window (started ahead of need, without a name) is marked once it has been taken as one.
      if (!window.__content && window.name && document.querySelector('.sv-content > *')) note('content', t());
      // The app's first project row; on the floor page, its first cell's title.
      const row = !window.__rows && document.querySelector(document.title === 'floor' ? '.van-cell__title' : '.sv-prow-title');
      if (row) {
        row.setAttribute('elementtiming', 'first-row');
        note('rows', t());
        // The frame that draws them begins with this callback.
        requestAnimationFrame(() => note('rowsFrame', t()));
      }
      if (window.__content && window.__rows) obs.disconnect();
    }).observe(document, { childList: true, subtree: true });
  })();`

/** The probe's times as they come, per page, by name and window ('rowsPainted@Win_0'; the floor's window has no name). */
function markBoard() {
  const waiting = new Map<string, Array<(at: number) => void>>()
  const seen = new Map<string, number>()
  return {
    note(key: string, at: number) {
      if (seen.has(key)) return
      seen.set(key, at)
      waiting.get(key)?.forEach((done) => done(at))
    },
    /** The epoch time of the mark, once it has come; a mark that does not come stops the bench with its name. */
    when(key: string, ms = 30000): Promise<number> {
      const at = seen.get(key)
      if (at !== undefined) return Promise.resolve(at)
      return new Promise((done, fail) => {
        const timer = setTimeout(() => fail(new Error(`no ${key} within ${ms} ms`)), ms)
        waiting.set(key, [
          ...(waiting.get(key) ?? []),
          (t) => {
            clearTimeout(timer)
            done(t)
          },
        ])
      })
    },
  }
}
type Board = ReturnType<typeof markBoard>

async function main() {
  const appDist = join(work, 'app')
  const floorDist = floorBuild()
  // The machine is shared: its load goes with the figures.
  const load = () =>
    loadavg()
      .map((x) => x.toFixed(2))
      .join(' ')
  const loadAtStart = load()
  await build({ root, logLevel: 'warn', build: { outDir: appDist, emptyOutDir: true } })

  const db = await openStore(join(work, 'sovanta.db'))
  await seed(db, {})
  const server = await buildServer({ db, distDir: appDist, dataDir: work, dev: true })
  await server.listen({ port: 0, host: '127.0.0.1' })
  const appUrl = `http://127.0.0.1:${(server.server.address() as { port: number }).port}/`
  // The floor served as the app is: the compressed copies, hashed assets cached for good, the page not.
  const floorServer = Fastify()
  floorServer.register(fastifyStatic, {
    root: floorDist,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (res, path) => {
      res.setHeader('Cache-Control', path.includes('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache')
    },
  })
  await floorServer.listen({ port: 0, host: '127.0.0.1' })
  const floorUrl = `http://127.0.0.1:${(floorServer.server.address() as { port: number }).port}/`

  // Lighthouse on the same server, in a Chromium of its own (mobile defaults: simulated 4x CPU, slow 4G).
  let score = SLOW ? 'n/a (NET=slow4g)' : 'n/a (LH=0)'
  if (!SLOW && process.env.LH !== '0')
    try {
      const out = join(work, 'lh.json')
      // Asynchronously: the server under test runs in this process and must go on answering.
      await promisify(execFile)(
        process.execPath,
        [
          join(root, 'node_modules/lighthouse/cli/index.js'),
          appUrl,
          '--only-categories=performance',
          '--output=json',
          `--output-path=${out}`,
          '--quiet',
          `--chrome-flags=${CHROMIUM_ARGS.join(' ')} ${process.getuid?.() === 0 ? '--no-sandbox' : ''}`,
        ],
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
    // The bench's waits poll with evaluated code, which the app's content policy refuses; the app itself
    // evaluates nothing, so setting the policy aside changes none of its figures.
    const context = await browser.newContext({
      viewport: { width: 375, height: 667 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      bypassCSP: true,
    })
    const boards = new WeakMap<Page, Board>()
    await context.exposeBinding('__benchMark', (source, key: string, at: number) =>
      boards.get(source.page)?.note(key, at),
    )
    await context.addInitScript(PROBE)
    const page = await context.newPage()
    boards.set(page, markBoard())
    const cdp = await throttle(page, SLOW ? SLOW_NET : undefined, CPU)
    // The fetch stages are read from the network events.
    await cdp.send('Network.enable')
    /** The page's marks, kept from its first navigation on. */
    const marks = (p: Page) => boards.get(p)!
    /** A new page of this phone, its marks kept. */
    const newPage = async () => {
      const p = await context.newPage()
      boards.set(p, markBoard())
      return p
    }
    return { context, page, cdp, marks, newPage }
  }
  type Phone = Awaited<ReturnType<typeof phone>>
  /** Milliseconds from the page's own start (its top document's time origin) to a mark. */
  const sinceStart = async (p: Page, at: number) => at - (await p.evaluate(() => performance.timeOrigin))
  // A start again in the same phone: the first page closed, a new one opened on the same address, its
  // stored data and cached files as the first start left them.
  async function again(ph: Phone, first: Page, url: string) {
    await first.close()
    const page = await ph.newPage()
    await throttle(page, SLOW ? SLOW_NET : undefined, CPU)
    await page.goto(url)
    return page
  }
  const fcpOf = (page: Page) =>
    page.evaluate(
      () =>
        new Promise<number>((res) => {
          const e = performance.getEntriesByName('first-contentful-paint')[0]
          if (e) return res(e.startTime)
          new PerformanceObserver((l) => res(l.getEntries()[0].startTime)).observe({ type: 'paint', buffered: true })
        }),
    )

  // Fetch stages: requests asked for together (within WAVE_MS of the first, by the same asker: one
  // document's parser, one frame's module loader or scripts) are one wave; a wave is one stage after the
  // latest-ending request that had ended when its first request was sent, so a wave sent late counts
  // late. The chain of waves ending at the home request is printed.
  const WAVE_MS = 50
  interface Fetch {
    url: string
    frame: string
    kind: string
    start: number
    end: number
  }
  interface Wave {
    fetches: Fetch[]
    start: number
    stage: number
    prev?: Wave
  }
  function watchFetches(cdp: Phone['cdp']) {
    const byId = new Map<string, Fetch>()
    cdp.on('Network.requestWillBeSent', (e) => {
      if (byId.has(e.requestId)) return
      // Who asked: a document's parser (by its address, so a frame in the markup joins its parent's
      // wave), the module loader of a frame, or a script.
      const kind = `${e.initiator.type}/${e.initiator.stack ? 'stack' : ''}`
      const asker = e.initiator.type === 'parser' && e.initiator.url ? e.initiator.url : (e.frameId ?? '')
      byId.set(e.requestId, { url: e.request.url, frame: asker, kind, start: e.timestamp * 1000, end: Infinity })
    })
    const ended = (e: { requestId: string; timestamp: number }) => {
      const f = byId.get(e.requestId)
      if (f) f.end = e.timestamp * 1000
    }
    cdp.on('Network.loadingFinished', ended)
    cdp.on('Network.loadingFailed', ended)
    return (target: RegExp) => {
      const waves: Wave[] = []
      for (const f of [...byId.values()].sort((a, b) => a.start - b.start)) {
        const w = waves.find(
          (v) => v.fetches[0].frame === f.frame && v.fetches[0].kind === f.kind && f.start - v.start <= WAVE_MS,
        )
        if (w) w.fetches.push(f)
        else waves.push({ fetches: [f], start: f.start, stage: 0 })
      }
      for (const w of waves) {
        let prev: Fetch | undefined
        for (const v of waves) for (const f of v.fetches) if (f.end <= w.start && (!prev || f.end > prev.end)) prev = f
        w.prev = prev && waves.find((v) => v.fetches.includes(prev!))
        w.stage = w.prev ? w.prev.stage + 1 : 1
      }
      const home = waves.find((w) => w.fetches.some((f) => target.test(f.url)))
      const name = (f: Fetch) => new URL(f.url).pathname.split('/').pop() || '/'
      const chain: string[] = []
      for (let w = home; w; w = w.prev)
        chain.unshift(
          w.fetches.length > 3 ? `${name(w.fetches[0])} +${w.fetches.length - 1}` : w.fetches.map(name).join(' '),
        )
      return { before: home ? home.stage - 1 : NaN, chain: chain.join(' -> ') }
    }
  }
  // A window that is closing keeps its frame while it slides away; the one meant is the live one.
  const frameOf = async (page: Page, n: number) =>
    (await page.waitForSelector(`#Win_${n}:not(.sv-win-leave)`, { state: 'attached' })).contentFrame()

  // Cold start, first-render bytes, heap per window, new window.
  const cold: number[] = []
  const coldFrame: number[] = []
  const coldPainted: number[] = []
  const relaunch: number[] = []
  const floorAgain: number[] = []
  const floorRows: number[] = []
  const stages: number[] = []
  let chain = ''
  const floorFcp: number[] = []
  const openWin: number[] = []
  let jsBytes = 0
  let cssBytes = 0
  let heapPerWindow = 0
  for (let run = 0; run < RUNS; run++) {
    const ph = await phone()
    const { context, page, cdp, marks } = ph
    const fetches = watchFetches(cdp)
    // The first render's scripts and style sheets, weighed as the build's gzip copies.
    const firstRender = new Set<string>()
    page.on('request', (r) => {
      const type = r.resourceType()
      if (type === 'script' || type === 'stylesheet') firstRender.add(new URL(r.url()).pathname)
    })
    await page.goto(appUrl)
    const painted = await marks(page).when('rowsPainted@Win_0')
    coldPainted.push(await sinceStart(page, painted))
    cold.push(await sinceStart(page, await marks(page).when('rows@Win_0')))
    coldFrame.push(await sinceStart(page, await marks(page).when('rowsFrame@Win_0')))
    const w0 = (await frameOf(page, 0))!
    const s = fetches(/home\/custom\/index$/)
    stages.push(s.before)
    if (run === 0) chain = s.chain
    if (run === 0) {
      const gz = (path: string) =>
        readFileSync(join(appDist, path + (existsSync(join(appDist, path + '.gz')) ? '.gz' : ''))).length
      for (const path of firstRender) {
        if (path.endsWith('.js')) jsBytes += gz(path)
        else if (path.endsWith('.css')) cssBytes += gz(path)
      }
    }
    // A new window: toWin in window 0 to the new page's tmp_rendered (its content area drawn).
    const t0 = await w0.evaluate(() => {
      const t = performance.timeOrigin + performance.now()
      ;(window as any).toWin('goodslist', { type: 1 })
      return t
    })
    openWin.push((await marks(page).when('content@Win_1')) - t0)
    const w1 = (await frameOf(page, 1))!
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
        // Its list drawn, by a selector: this figure does not need the time.
        await (await frameOf(page, n))!.waitForSelector('.sv-content .gl', { state: 'attached' })
      }
      await new Promise((r) => setTimeout(r, 500))
      heapPerWindow = ((await heap()) - one) / 4
    }
    // Started again: the home drawn at once with the lists its last reply left.
    const page2 = await again(ph, page, appUrl)
    relaunch.push(await sinceStart(page2, await ph.marks(page2).when('rowsPainted@Win_0')))
    await context.close()

    // The floor alike: its first paint is read once its first row has been painted.
    const f = await phone()
    await f.page.goto(floorUrl)
    floorRows.push(await sinceStart(f.page, await f.marks(f.page).when('rowsPainted@')))
    floorFcp.push(await fcpOf(f.page))
    const f2 = await again(f, f.page, floorUrl)
    await f.marks(f2).when('rowsPainted@')
    floorAgain.push(await fcpOf(f2))
    await f.context.close()
  }

  const floorMed = median(floorFcp)
  const ratio = (x: number) => `${(x / floorMed).toFixed(2)}x the floor's first paint`
  const net = SLOW ? 'network 150 ms RTT, 1.6 Mbps down / 750 kbps up' : 'loopback'
  console.log(`runs: ${RUNS} (medians), 375x667 @2x, ${CPU}x CPU throttling, ${net}`)
  console.log(`load average (1, 5, 15 min): ${loadAtStart} at the start, ${load()} at the end`)
  console.log(
    `cold start, home painted with its data: ${ms(median(coldPainted))} = ${ratio(median(coldPainted))}   (goal: <= 1.0x at 4x CPU on loopback, <= 1.1x on slow 4G)`,
  )
  // Each round times the app and then the floor: the median of the rounds' own ratios is the figure the
  // machine's drift over a run (the floor's first paint can move by half within one) disturbs least.
  console.log(
    `  ... each round against its own floor: ${median(coldPainted.map((x, i) => x / floorFcp[i])).toFixed(2)}x (median of the rounds' ratios)`,
  )
  console.log(`  ... rows in the page:               ${ms(median(cold))}`)
  console.log(`  ... the frame that draws them begins: ${ms(median(coldFrame))} = ${ratio(median(coldFrame))}`)
  console.log(
    `floor page first contentful paint:     ${ms(floorMed)}   (its first row painted: ${ms(median(floorRows))})`,
  )
  console.log(
    `started again (last reply kept, files cached): ${ms(median(relaunch))} = ${(median(relaunch) / median(floorAgain)).toFixed(2)}x the floor's own second start (${ms(median(floorAgain))}; goal <= 0.9x)`,
  )
  console.log(
    stages.every(Number.isNaN)
      ? 'fetch stages before the home request:  none sent (its reply came with the launch page)'
      : `fetch stages before the home request:  ${median(stages.filter((x) => !Number.isNaN(x)))}   (goal <= 3: ${chain})`,
  )
  console.log(`toWin to the new page rendered:        ${ms(median(openWin))}`)
  console.log(
    `first render, gzip: JS ${(jsBytes / 1024).toFixed(1)} KB, CSS ${(cssBytes / 1024).toFixed(1)} KB   (goal JS < 90 KB)`,
  )
  console.log(`JS heap per open window:               ${(heapPerWindow / 1048576).toFixed(2)} MB`)
  console.log(`Lighthouse mobile performance:         ${score}`)
  const raw = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(' ')
  console.log(
    `raw: painted ${raw(coldPainted)} | frame ${raw(coldFrame)} | floor ${raw(floorFcp)} | again ${raw(relaunch)} / ${raw(floorAgain)} | window ${raw(openWin)}`,
  )

  await browser.close()
  await server.close()
  await floorServer.close()
  await db.close()
  rmSync(work, { recursive: true, force: true })
}

void main().catch((e) => {
  console.error(e)
  process.exit(1)
})
