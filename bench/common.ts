// What the browser benches share: medians and their printed form, and the live frame of a numbered window.
import type { Frame, Page } from 'playwright-core'

export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

export const fmt = (xs: number[]) =>
  `${median(xs).toFixed(1)} ms  (min ${Math.min(...xs).toFixed(1)}, max ${Math.max(...xs).toFixed(1)}, n=${xs.length})`

/** The frame of window n, not one still sliding away. */
export async function frameOf(page: Page, n: number): Promise<Frame> {
  const f = await (await page.waitForSelector(`#Win_${n}:not(.sv-win-leave)`, { state: 'attached' })).contentFrame()
  if (!f) throw new Error(`Win_${n} has no frame`)
  return f
}
