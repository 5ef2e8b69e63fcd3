// Order screens' figures, run by hand: `npx tsx bench/orders.ts` (builds the app and the pictures page
// first). Chromium at 375x667, scale 2, 4x CPU throttling (CDP Emulation.setCPUThrottlingRate).
// Prints medians over RUNS runs of:
//  (a) a 4000x3000 photograph picked, decoded, scaled to 600x450 and encoded as JPEG 0.8, from the file
//      input's change to the data URL (goal <= 400 ms), through the app's own gallery facility;
//  (b) "我的订单" (ucorder) from toWin in window 0 to its window showing the first page of orders
//      (goal <= 300 ms), the demo member signed in; skipped while the server has no order lists.
import { build } from 'vite'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import Fastify from 'fastify'
import fastifyStatic from '@fastify/static'
import sharp from 'sharp'
import { startJourney } from '../tests/e2e/helper.js'
import { fmt, throttle } from './common.js'

const RUNS = Number(process.env.RUNS ?? 7)
const root = resolve(import.meta.dirname, '..')

// Each window notes when its content first holds an order item.
const PROBE = `
  (() => {
    new MutationObserver((_, obs) => {
      if (document.querySelector('.sv-order, .uco .van-empty')) { window.__orders = performance.timeOrigin + performance.now(); obs.disconnect() }
    }).observe(document, { childList: true, subtree: true });
  })();`

/** A photograph-like 4000x3000 JPEG: smooth light with fine noise, so the encoder has real work. */
async function photograph(path: string): Promise<void> {
  const w = 4000,
    h = 3000
  const noise = await sharp({
    create: {
      width: w,
      height: h,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 40 },
    },
  })
    .png()
    .toBuffer()
  const light = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}"><defs><radialGradient id="g"><stop offset="0" stop-color="#f3c6cf"/><stop offset="1" stop-color="#5a3b44"/></radialGradient></defs><rect width="100%" height="100%" fill="url(#g)"/></svg>`,
  )
  await sharp(light)
    .composite([{ input: noise, blend: 'soft-light' }])
    .jpeg({ quality: 88 })
    .toFile(path)
}

async function main() {
  const work = mkdtempSync(join(tmpdir(), 'sovanta-bench-orders-'))
  const photo = join(work, 'photo.jpg')
  await photograph(photo)
  const pagesDist = join(work, 'pictures')
  await build({
    root: join(root, 'bench/pictures'),
    base: './',
    logLevel: 'warn',
    configFile: false,
    build: { outDir: pagesDist, emptyOutDir: true },
  })
  await build({ root, logLevel: 'warn' })
  const statics = Fastify()
  statics.register(fastifyStatic, { root: pagesDist })
  await statics.listen({ port: 0, host: '127.0.0.1' })
  const picsUrl = `http://127.0.0.1:${(statics.server.address() as { port: number }).port}/index.html`

  const j = await startJourney()
  try {
    // (a) the picture path
    const phone = await j.phone()
    await throttle(phone.page)
    await phone.page.goto(picsUrl)
    for (let i = 0; i < RUNS; i++) {
      const [chooser] = await Promise.all([phone.page.waitForEvent('filechooser'), phone.page.click('#pick')])
      await chooser.setFiles(photo)
      await phone.page.waitForFunction((n) => (window as any).runs.length === n, i + 1, { timeout: 30000 })
    }
    const runs = (await phone.page.evaluate(() => (window as any).runs)) as Array<{
      ms: number
      width: number
      height: number
      bytes: number
    }>
    console.log(
      `4000x3000 photograph to ${runs[0].width}x${runs[0].height} JPEG 0.8 at 4x CPU: ${fmt(runs.map((r) => r.ms))}   (goal <= 400 ms; data URL ${Math.round(runs[0].bytes / 1024)} KB)`,
    )
    await phone.context.close()

    // (b) ucorder from toWin to its first page
    const login = (await (
      await fetch(`${j.url}home/member/login`, {
        method: 'POST',
        body: new URLSearchParams({ mobile: '13800138000', password: 'demo1234' }),
      })
    ).json()) as any
    const probe = (await (
      await fetch(`${j.url}home/ucenter/order`, {
        method: 'POST',
        body: new URLSearchParams({ token: login.data?.token ?? '', page: '1', ptype: 'useful', tabindex: '0' }),
      })
    ).json()) as any
    if (probe?.status !== 1) {
      console.log(
        `ucorder toWin to first page: skipped (home/ucenter/order answers ${JSON.stringify(probe).slice(0, 80)})`,
      )
      return
    }
    const times: number[] = []
    for (let i = 0; i < RUNS; i++) {
      const p = await j.phone()
      await p.context.addInitScript(PROBE)
      await p.context.addInitScript((t) => localStorage.setItem('token', t), login.data.token as string)
      await throttle(p.page)
      const w0 = await p.home()
      await p.page.waitForTimeout(300)
      const t0 = (await w0.evaluate(() => {
        const t = performance.timeOrigin + performance.now()
        ;(window as any).toWin('ucorder')
        return t
      })) as number
      const w1 = await p.win(1)
      await w1.waitForFunction(() => (window as any).__orders > 0, undefined, { timeout: 10000 })
      times.push(((await w1.evaluate(() => (window as any).__orders)) as number) - t0)
      await p.context.close()
    }
    console.log(`ucorder toWin to its first page at 4x CPU:            ${fmt(times)}   (goal <= 300 ms)`)
  } finally {
    await j.close()
    await statics.close()
    rmSync(work, { recursive: true, force: true })
  }
}

await main()
