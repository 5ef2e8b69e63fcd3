// What the browser benches share: medians and their printed form, the live frame of a numbered window,
// a page slowed as a phone is, and a phone opened on the home screen.
import type { CDPSession, Frame, Page } from 'playwright-core'
import type { Journey, Phone } from '../tests/e2e/helper.js'

export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

export const fmt = (xs: number[]) =>
  `${median(xs).toFixed(1)} ms  (min ${Math.min(...xs).toFixed(1)}, max ${Math.max(...xs).toFixed(1)}, n=${xs.length})`

/** The frame of window n, not one still sliding away. */
export async function frameOf(page: Page, n: number): Promise<Frame> {
  const f = await (await page.waitForSelector(`#Win_${n}:not(.sv-win-leave)`, { state: 'attached' })).contentFrame()
  if (!f) throw new Error(`Win_${n} has no frame`)
  return f
}

/** Network conditions for Chromium's emulation. */
export interface NetworkConditions {
  offline: boolean
  latency: number
  downloadThroughput: number
  uploadThroughput: number
}

/** The page's CPU slowed `cpu` times (4 unless given), and its network to `net` when given; the session, for more. */
export async function throttle(page: Page, net?: NetworkConditions, cpu = 4): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu })
  if (net) {
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', net)
  }
  return cdp
}

/** A phone of the journey with `probe` in every frame, its CPU slowed 4x, on the drawn home screen. */
export async function homeWindow(j: Journey, probe: string) {
  const phone = await j.phone()
  await phone.context.addInitScript(probe)
  await throttle(phone.page)
  await phone.page.goto(j.url)
  const w0 = await frameOf(phone.page, 0)
  await w0.waitForSelector('.idx-group-title')
  return { phone, w0 }
}

/**
 * A probe for every frame: the first element of each selector that comes into the page is marked for
 * element timing under its name before it is painted, and its paint is handed to the bench through
 * the `__benchPaint` binding (see `watchPaints`). The bench evaluates nothing in a window while it opens.
 */
export const paintProbe = (marks: Record<string, string>) => `
  (() => {
    const marks = ${JSON.stringify(marks)};
    new PerformanceObserver((list) => {
      for (const e of list.getEntries())
        if (e.identifier) window.__benchPaint?.(e.identifier, performance.timeOrigin + (e.renderTime || e.loadTime));
    }).observe({ type: 'element', buffered: true });
    new MutationObserver(() => {
      for (const [name, sel] of Object.entries(marks)) {
        const el = document.querySelector(sel);
        if (el && !el.hasAttribute('elementtiming')) el.setAttribute('elementtiming', name);
      }
    }).observe(document, { childList: true, subtree: true });
  })();`

/** The paints that `paintProbe` hands over in a phone; `painted(name, t0)` waits for the first after t0. */
export async function watchPaints(phone: Phone) {
  const paints: Array<{ name: string; at: number }> = []
  const waiting: Array<() => void> = []
  await phone.context.exposeBinding('__benchPaint', (_src, name: string, at: number) => {
    paints.push({ name, at })
    waiting.splice(0).forEach((wake) => wake())
  })
  /** Milliseconds from the epoch time t0 to the first paint of `name` after it. */
  return async function painted(name: string, t0: number): Promise<number> {
    for (;;) {
      const p = paints.find((x) => x.name === name && x.at > t0)
      if (p) return p.at - t0
      await new Promise<void>((wake, fail) => {
        const timer = setTimeout(() => fail(new Error(`${name}: nothing painted within 20 s`)), 20000)
        waiting.push(() => {
          clearTimeout(timer)
          wake()
        })
      })
    }
  }
}

/** The launch page keeps one window loaded out of sight for the next opening; wait until its shell runs. */
export async function spareReady(phone: Phone) {
  // Read from the launch page: the spare hands its calls to its frame element once its shell has run.
  await phone.page.waitForFunction(
    () => !!(document.querySelector('#stack > iframe.sv-win-spare') as { sovanta?: unknown } | null)?.sovanta,
    undefined,
    { timeout: 20000 },
  )
  // The idle time a phone would have between two taps.
  await phone.page.waitForTimeout(300)
}
