// Screen openings, run by hand: `npx tsx bench/screens.ts` (builds the app into dist/ first).
// Chromium at 375x667, scale 2, 4x CPU throttling, the reference server on loopback, the demo member
// signed in. For each screen, in a fresh phone per round: the first opening (its chunks fetched for the
// first time) and a second one in a new window, each from `toWin` (or, for the tab page `shop`,
// `setDefaultTmp` in window 0) to the screen's first row of data painted, by the browser's element
// timing. A spare window is ready before each opening, as the app keeps one. Goals: first opening
// <= 250 ms, second <= 200 ms.
import { build } from 'vite'
import { loadavg } from 'node:os'
import { resolve } from 'node:path'
import type { Frame } from 'playwright-core'
import { startJourney } from '../tests/e2e/helper.js'
import { fmt, frameOf, median, paintProbe, spareReady, throttle, watchPaints } from './common.js'

const RUNS = Number(process.env.RUNS ?? 5)
const root = resolve(import.meta.dirname, '..')

/** Each screen's first piece of its data, as its template draws it. */
const SCREENS = {
  goodslist: '.gl .sv-prow-title',
  goodsdetail: '.gd-fulltitle',
  shop: '.sh .sv-hrow-name',
  shopdetail: '.sd-name',
  staffdetail: '.stfd-name',
  ucorder: '.sv-order-no',
} as const
type Screen = keyof typeof SCREENS

const PROBE = paintProbe(SCREENS)

async function main() {
  await build({ root, logLevel: 'warn' })
  const j = await startJourney()
  const loadAtStart = loadavg()
  try {
    const post = async (path: string, fields: Record<string, string>) =>
      (await (await fetch(j.url + path, { method: 'POST', body: new URLSearchParams(fields) })).json()) as any
    const token: string = (await post('home/member/login', { mobile: '13800138000', password: 'demo1234' })).data.token
    const project: number = (await post('home/goods/lists', { page: '1' })).data.goods[0].id
    const hospital: number = (await post('home/shop/lists', { page: '1' })).data.list[0].id
    const doctor: number = (await post('home/staff/lists', { page: '1' })).data[0].id
    const records: Record<Screen, unknown> = {
      goodslist: {},
      goodsdetail: { id: project },
      shop: null,
      shopdetail: { id: hospital },
      staffdetail: { id: doctor },
      ucorder: {},
    }

    const first = new Map<Screen, number[]>()
    const second = new Map<Screen, number[]>()
    for (let run = 0; run < RUNS; run++) {
      for (const screen of Object.keys(SCREENS) as Screen[]) {
        const phone = await j.phone()
        const painted = await watchPaints(phone)
        await phone.context.addInitScript(PROBE)
        await phone.context.addInitScript((t) => localStorage.setItem('token', t), token)
        await throttle(phone.page)
        const w0 = await phone.home()
        /** Epoch milliseconds from the call to the screen's data painted. */
        const open = async (): Promise<number> => {
          await spareReady(phone)
          const t0: number = await w0.evaluate(
            ([name, record]) => {
              const t = performance.timeOrigin + performance.now()
              const w = window as any
              if (record === null) w.setDefaultTmp(name)
              else w.toWin(name, record)
              return t
            },
            [screen, records[screen]] as const,
          )
          return painted(screen, t0)
        }
        const close = async () => {
          if (records[screen] === null) {
            await w0.evaluate(() => (window as any).setDefaultTmp('index'))
            await w0.waitForSelector('.idx-group-title')
          } else {
            const w: Frame = await frameOf(phone.page, 1)
            await w.evaluate(() => (window as any).back())
            await phone.waitWindows(1)
          }
        }
        push(first, screen, await open())
        await close()
        push(second, screen, await open())
        await phone.context.close()
      }
    }

    const load = loadavg()
    console.log(`Chromium 375x667 @2x, CPU throttled 4x, reference server on loopback; ${RUNS} rounds`)
    console.log(
      `load average (1, 5, 15 min): ${loadAtStart.map((x) => x.toFixed(2)).join(' ')} at the start, ${load.map((x) => x.toFixed(2)).join(' ')} at the end`,
    )
    for (const screen of Object.keys(SCREENS) as Screen[]) {
      const a = first.get(screen)!
      const b = second.get(screen)!
      const mark = (xs: number[], goal: number) => (median(xs) <= goal ? 'met' : 'over')
      console.log(`${screen.padEnd(12)} first opening  ${fmt(a)}   (goal <= 250 ms: ${mark(a, 250)})`)
      console.log(`${''.padEnd(12)} second opening ${fmt(b)}   (goal <= 200 ms: ${mark(b, 200)})`)
    }
  } finally {
    await j.close()
  }
}

function push(m: Map<Screen, number[]>, k: Screen, v: number) {
  m.set(k, [...(m.get(k) ?? []), v])
}

void main().catch((e) => {
  console.error(e)
  process.exit(1)
})
