// Community figures, run by hand: `npx tsx bench/community.ts` (builds the app into dist/ first).
// Chromium at 375x667, scale 2, 4x CPU throttling, the reference server on loopback, the demo member
// signed in, a fresh phone per round. Prints medians over RUNS rounds of:
//  (a) the forum home opened from the tab bar (`setDefaultTmp` in window 0), to its first tab's first post
//      painted, by the browser's element timing: the first showing (its chunks fetched for the first
//      time) and the second (goal <= 300 ms);
//  (b) a post with a full page of 20 replies, from `toWin` to its text painted with the replies in the
//      page (goal <= 300 ms), first and second opening;
//  (c) one page of 20 post entries (the first page's, pictures and all) appended to the hot tab already
//      holding 100: the scripting of the append and of each task the page runs until all 20 are drawn,
//      each with Vue's flush, measured inside the forum's frame (the longest: goal <= 16 ms), and the time
//      until the frame that shows the last of them is finished (its style, layout and paint).
// The bench evaluates nothing in a window while it opens.
import { build } from 'vite'
import { loadavg } from 'node:os'
import { resolve } from 'node:path'
import type { Frame } from 'playwright-core'
import { startJourney, type Phone } from '../tests/e2e/helper.js'
import { fmt, frameOf, median, paintProbe, spareReady, throttle, watchPaints } from './common.js'

const RUNS = Number(process.env.RUNS ?? 5)
const root = resolve(import.meta.dirname, '..')
/** The seeded post with more than a page of replies. */
const POST = 1

const MARKS = { forum: '.fm .sv-post-text', post: '.fpd-text' } as const

const PROBE = paintProbe(MARKS)

// Run inside the forum's frame as source text (the bench runner's transpiler would add helpers to a
// function that the frame does not have).
const APPEND = `(async () => {
  const info = window.info
  const count = () => document.querySelectorAll('.fm .sv-post').length
  // Resolves once the frame after the next one has begun, so that the tasks that one posts have run.
  const frame = () => new Promise((ok) => requestAnimationFrame(() => setTimeout(ok, 0)))
  // The entries of the first page, as the server sent them (pictures and all), under new ids.
  const first = JSON.parse(JSON.stringify(info.datalist0.slice(0, 20)))
  const rows = (from, n) => Array.from({ length: n }, (_, i) => ({ ...first[i % first.length], id: from + i }))
  info.datalist0.splice(0, info.datalist0.length, ...rows(100000, 100))
  while (count() < 100) await frame()
  await new Promise((ok) => setTimeout(ok, 50))
  // Every task the page posts while the page is drawn is timed with the Vue flush it queues (the
  // flush was queued first, so it has run when the timing's own microtask runs).
  const tasks = []
  const timed = (fn) => function (...args) {
    const t = performance.now()
    fn.apply(this, args)
    Promise.resolve().then(() => tasks.push(performance.now() - t))
  }
  const plain = window.setTimeout
  window.setTimeout = (fn, ms, ...args) => plain(typeof fn === 'function' ? timed(fn) : fn, ms, ...args)
  const page = rows(200000, 20)
  const start = performance.now()
  info.datalist0.push(...page) // what the tab's reply handler does with a page
  await Promise.resolve()
  const scripted = performance.now() - start
  while (count() < 120) await frame()
  await new Promise((ok) => requestAnimationFrame(() => {
    const ch = new MessageChannel()
    ch.port1.onmessage = () => ok(null)
    ch.port2.postMessage(0)
  }))
  const finished = performance.now() - start
  window.setTimeout = plain
  return { scripted, longest: Math.max(scripted, ...tasks), finished, pics: page.reduce((n, p) => n + p.pics.length, 0), shown: count() }
})()`

async function main() {
  await build({ root, logLevel: 'warn' })
  const j = await startJourney()
  const loadAtStart = loadavg()
  try {
    const post = async (path: string, fields: Record<string, string>) =>
      (await (await fetch(j.url + path, { method: 'POST', body: new URLSearchParams(fields) })).json()) as any
    const token: string = (await post('home/member/login', { mobile: '13800138000', password: 'demo1234' })).data.token
    const replies: number = (await post('home/forum/tdetail', { id: String(POST), page: '1' })).data.reply.length
    if (replies !== 20) throw new Error(`post ${POST} should show a page of 20 replies, shows ${replies}`)

    const figures = {
      forum1: [],
      forum2: [],
      post1: [],
      post2: [],
      append: [],
      appendLongest: [],
      appendFrame: [],
    } as Record<string, number[]>
    let appendPics = 0
    for (let run = 0; run < RUNS; run++) {
      const phone = await j.phone()
      const painted = await watchPaints(phone)
      await phone.context.addInitScript(PROBE)
      await phone.context.addInitScript((t) => localStorage.setItem('token', t), token)
      await throttle(phone.page)
      const w0 = await phone.home()
      const call = (w: Frame, what: string, args: unknown[]): Promise<number> =>
        w.evaluate(
          ([what, args]) => {
            const t = performance.timeOrigin + performance.now()
            ;(window as any)[what](...args)
            return t
          },
          [what, args] as const,
        )

      // (a) The forum home, twice, going back to the home screen between.
      for (const key of ['forum1', 'forum2']) {
        await idle(phone)
        const t0 = await call(w0, 'setDefaultTmp', ['forum'])
        figures[key].push(await painted('forum', t0))
        if (key === 'forum1') {
          await call(w0, 'setDefaultTmp', ['index'])
          await w0.waitForSelector('.idx-group-title')
        }
      }

      // (c) A page of post entries appended to the hot tab, while the forum is shown.
      await w0.waitForSelector('.fm .sv-post')
      const r: { scripted: number; longest: number; finished: number; pics: number; shown: number } =
        await w0.evaluate(APPEND)
      if (r.shown !== 120) throw new Error(`expected 120 entries, saw ${r.shown}`)
      figures.append.push(r.scripted)
      figures.appendLongest.push(r.longest)
      figures.appendFrame.push(r.finished)
      appendPics = r.pics

      // (b) The post, twice, each in a new window.
      for (const key of ['post1', 'post2']) {
        await spareReady(phone)
        const t0 = await call(w0, 'toWin', ['fpostdetail', { id: POST }])
        figures[key].push(await painted('post', t0))
        const w1 = await frameOf(phone.page, 1)
        const shown = await w1.locator('.fpd-reply').count()
        if (shown !== 20) throw new Error(`the post shows ${shown} replies, not 20`)
        await w1.evaluate(() => (window as any).back())
        await phone.waitWindows(1)
      }
      await phone.context.close()
    }

    const load = loadavg()
    const mark = (xs: number[], goal: number) => (median(xs) <= goal ? 'met' : 'over')
    console.log(`Chromium 375x667 @2x, CPU throttled 4x, reference server on loopback; ${RUNS} rounds`)
    console.log(
      `load average (1, 5, 15 min): ${loadAtStart.map((x) => x.toFixed(2)).join(' ')} at the start, ${load.map((x) => x.toFixed(2)).join(' ')} at the end`,
    )
    const f = figures
    console.log(
      `(a) forum from the tab bar, first showing:   ${fmt(f.forum1)}   (goal <= 300 ms: ${mark(f.forum1, 300)})`,
    )
    console.log(`    forum from the tab bar, second showing:  ${fmt(f.forum2)}`)
    console.log(
      `(b) post with 20 replies, first opening:     ${fmt(f.post1)}   (goal <= 300 ms: ${mark(f.post1, 300)})`,
    )
    console.log(
      `    post with 20 replies, second opening:    ${fmt(f.post2)}   (goal <= 300 ms: ${mark(f.post2, 300)})`,
    )
    console.log(
      `(c) append 20 entries (${appendPics} pictures in all) to 100, the append's scripting: ${fmt(f.append)}`,
    )
    console.log(
      `    the longest task while they are drawn (the append's or a later frame's): ${fmt(f.appendLongest)}   (goal <= 16 ms: ${mark(f.appendLongest, 16)})`,
    )
    console.log(`    ... all 20 drawn, the frame that shows the last finished: ${fmt(f.appendFrame)}`)
  } finally {
    await j.close()
  }
}

/** The idle time a phone would have between two taps. */
async function idle(phone: Phone) {
  await phone.page.waitForTimeout(300)
}

void main().catch((e) => {
  console.error(e)
  process.exit(1)
})
