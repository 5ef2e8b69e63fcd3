// Browsing figures, run by hand: `npx tsx bench/browse.ts` (builds the app into dist/ first).
// Chromium at 375x667, scale 2, 4x CPU throttling, the reference server on loopback (startJourney).
// Prints medians over RUNS runs of:
//  (a) scripting time to append one page of 20 project rows to a project list already holding 200,
//      measured inside the page's frame around the append and Vue's flush (goal <= 16 ms), the time
//      to the next frame after it, and to that frame finished: its style, layout and paint done (goal <= 25 ms);
//  (b) the project detail from toWin to its rendered template, and to the template showing its data
//      (goal <= 300 ms).
import { build } from 'vite'
import { resolve } from 'node:path'
import { startJourney } from '../tests/e2e/helper.js'
import { fmt, frameOf, homeWindow } from './common.js'

const RUNS = Number(process.env.RUNS ?? 7)
const root = resolve(import.meta.dirname, '..')

// Every frame notes when its content area first holds a page and when the detail first shows its title.
const PROBE = `
  (() => {
    const t = () => performance.timeOrigin + performance.now();
    new MutationObserver((_, obs) => {
      if (!window.__content && document.querySelector('.sv-content > *')) window.__content = t();
      if (!window.__detail && document.querySelector('.gd-fulltitle')) window.__detail = t();
      if (window.__content && window.__detail) obs.disconnect();
    }).observe(document, { childList: true, subtree: true });
  })();`

// Run inside the list's frame as source text (the bench runner's transpiler would add helpers to a
// function that the frame does not have).
const APPEND = `(async () => {
  const info = window.info
  const proto = JSON.parse(JSON.stringify(info.list[0]))
  const rows = (from, n) => Array.from({ length: n }, (_, i) => ({ ...proto, id: from + i, fulltitle: proto.fulltitle + ' ' + (from + i), is_hot: i % 3 === 0 ? 1 : 0 }))
  info.list = rows(100000, 200)
  await new Promise((ok) => requestAnimationFrame(() => setTimeout(ok, 50)))
  const page = rows(200000, 20)
  performance.mark('append-start')
  info.list.push(...page) // what the list's reply handler does with a page
  await Promise.resolve() // Vue's flush was queued first, so it has run when this resumes
  performance.mark('append-end')
  const scripted = performance.measure('append', 'append-start', 'append-end').duration
  const start = performance.getEntriesByName('append-start').at(-1).startTime
  // The frame that shows them: its callbacks begin it; a message posted from them runs once the frame's
  // style, layout and paint are done.
  let begun = 0
  await new Promise((ok) => requestAnimationFrame(() => {
    begun = performance.now()
    const ch = new MessageChannel()
    ch.port1.onmessage = () => ok(null)
    ch.port2.postMessage(0)
  }))
  const framed = begun - start
  const finished = performance.now() - start
  performance.clearMarks()
  performance.clearMeasures()
  return { scripted, framed, finished, shown: document.querySelectorAll('.gl .sv-prow').length }
})()`

async function main() {
  await build({ root, logLevel: 'warn' })
  const j = await startJourney()
  try {
    const { phone, w0 } = await homeWindow(j, PROBE)

    // (a) A project list in window 1, filled to 200 rows, then one page of 20 appended.
    await w0.evaluate(() => (window as any).toWin('goodslist', {}))
    const w1 = await frameOf(phone.page, 1)
    await w1.waitForSelector('.gl .sv-prow')
    const append: number[] = []
    const toFrame: number[] = []
    const frameDone: number[] = []
    for (let run = 0; run < RUNS; run++) {
      const r: { scripted: number; framed: number; finished: number; shown: number } = await w1.evaluate(APPEND)
      if (r.shown !== 220) throw new Error(`expected 220 rows, saw ${r.shown}`)
      append.push(r.scripted)
      toFrame.push(r.framed)
      frameDone.push(r.finished)
    }
    await w1.evaluate(() => (window as any).back())
    await phone.waitWindows(1)

    // (b) The project detail opened from window 0, each time in a fresh window.
    const ids: number[] = await w0.evaluate(() =>
      (window as any).info.hglist.flatMap((g: { list: Array<{ id: number }> }) => g.list.map((p) => p.id)),
    )
    const rendered: number[] = []
    const withData: number[] = []
    for (let run = 0; run < RUNS + 1; run++) {
      const t0: number = await w0.evaluate(
        (id) => {
          const t = performance.timeOrigin + performance.now()
          ;(window as any).toWin('goodsdetail', { id })
          return t
        },
        ids[run % ids.length],
      )
      const w = await frameOf(phone.page, 1)
      // Selectors, not a polled function: the app's content policy refuses evaluated code.
      await w.waitForSelector('.gd-fulltitle', { state: 'attached' })
      await w.waitForSelector('.sv-content > *', { state: 'attached' })
      const [c, d] = await w.evaluate(() => [(window as any).__content, (window as any).__detail])
      if (run > 0) {
        // The first opening also loads the page's script and template chunks; later ones come from cache.
        rendered.push(c - t0)
        withData.push(d - t0)
      } else console.log(`project detail, first opening (chunks loaded):   ${(d - t0).toFixed(0)} ms to its data`)
      await w.evaluate(() => (window as any).back())
      await phone.waitWindows(1)
    }

    console.log('Chromium 375x667 @2x, CPU throttled 4x, reference server on loopback')
    console.log(`(a) append 20 rows to 200, scripting:            ${fmt(append)}   (goal <= 16 ms)`)
    console.log(`    append 20 rows to 200, to the next frame:    ${fmt(toFrame)}`)
    console.log(`    ... that frame finished (style, layout, paint): ${fmt(frameDone)}   (goal <= 25 ms)`)
    console.log(`(b) goodsdetail, toWin to rendered template:     ${fmt(rendered)}`)
    console.log(`    goodsdetail, toWin to the screen with data:  ${fmt(withData)}   (goal <= 300 ms)`)
    await phone.context.close()
  } finally {
    await j.close()
  }
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
