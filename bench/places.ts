// Hospital figures, run by hand: `npx tsx bench/places.ts` (builds the app into dist/ first).
// Chromium at 375x667, scale 2, 4x CPU throttling, the reference server on loopback (startJourney).
// Prints medians over RUNS runs of:
//  (a) the hospital list from setDefaultTmp('shop') in window 0 (as the "医院" tab and the home shortcut
//      switch to it) to its first page of rows drawn (goal <= 300 ms);
//  (b) the hospital detail from toWin to its rendered template, and to the template showing the
//      hospital's name (goal <= 300 ms).
import { build } from 'vite'
import { resolve } from 'node:path'
import { startJourney } from '../tests/e2e/helper.js'
import { fmt, frameOf, homeWindow } from './common.js'

const RUNS = Number(process.env.RUNS ?? 7)
const root = resolve(import.meta.dirname, '..')

// Every frame notes when its content area first holds a page and when the detail first shows its name.
const PROBE = `
  (() => {
    const t = () => performance.timeOrigin + performance.now();
    new MutationObserver((_, obs) => {
      if (!window.__content && document.querySelector('.sv-content > *')) window.__content = t();
      if (!window.__detail && document.querySelector('.sd-name')?.textContent?.trim()) window.__detail = t();
      if (window.__content && window.__detail) obs.disconnect();
    }).observe(document, { childList: true, subtree: true, characterData: true });
  })();`

// Run inside window 0 as source text: switch to the list and resolve when its first rows are drawn.
const TO_SHOP = `new Promise((done) => {
  const t0 = performance.now()
  const obs = new MutationObserver(() => {
    if (document.querySelector('.sh .sv-hrow')) {
      obs.disconnect()
      requestAnimationFrame(() => done(performance.now() - t0))
    }
  })
  obs.observe(document, { childList: true, subtree: true })
  window.setDefaultTmp('shop')
})`

async function main() {
  await build({ root, logLevel: 'warn' })
  const j = await startJourney()
  try {
    const { phone, w0 } = await homeWindow(j, PROBE)

    // (a) The list, shown again and again in window 0; the first showing also loads its chunks.
    const list: number[] = []
    for (let run = 0; run < RUNS + 1; run++) {
      const ms = (await w0.evaluate(TO_SHOP)) as number
      if (run > 0) list.push(ms)
      else console.log(`hospital list, first showing (chunks loaded):  ${ms.toFixed(0)} ms to its rows`)
      await w0.evaluate(() => (window as any).setDefaultTmp('index'))
      await w0.waitForSelector('.idx-group-title')
    }

    // (b) The detail of the listed hospitals, each time in a fresh window.
    await w0.evaluate(() => (window as any).setDefaultTmp('shop'))
    await w0.waitForSelector('.sh .sv-hrow')
    const ids: number[] = await w0.evaluate(() => (window as any).info.shoplist.map((h: { id: number }) => h.id))
    const rendered: number[] = []
    const withData: number[] = []
    for (let run = 0; run < RUNS + 1; run++) {
      const t0: number = await w0.evaluate(
        (id) => {
          const t = performance.timeOrigin + performance.now()
          ;(window as any).toWin('shopdetail', { id })
          return t
        },
        ids[run % ids.length],
      )
      const w = await frameOf(phone.page, 1)
      await w.waitForFunction(() => (window as any).__detail && (window as any).__content)
      const [c, d] = await w.evaluate(() => [(window as any).__content, (window as any).__detail])
      if (run > 0) {
        rendered.push(c - t0)
        withData.push(d - t0)
      } else console.log(`hospital detail, first opening (chunks loaded): ${(d - t0).toFixed(0)} ms to its data`)
      await w.evaluate(() => (window as any).back())
      await phone.waitWindows(1)
    }

    console.log('Chromium 375x667 @2x, CPU throttled 4x, reference server on loopback')
    console.log(`(a) shop, setDefaultTmp to its first rows drawn:  ${fmt(list)}   (goal <= 300 ms)`)
    console.log(`(b) shopdetail, toWin to rendered template:       ${fmt(rendered)}`)
    console.log(`    shopdetail, toWin to the screen with data:    ${fmt(withData)}   (goal <= 300 ms)`)
    await phone.context.close()
  } finally {
    await j.close()
  }
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
