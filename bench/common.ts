// What the browser benches share: medians and their printed form, the live frame of a numbered window,
// a page slowed as a phone is, and a phone opened on the home screen.
import type { CDPSession, Frame, Page } from 'playwright-core'
import type { Journey } from '../tests/e2e/helper.js'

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
