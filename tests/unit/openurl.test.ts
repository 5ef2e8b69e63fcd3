// The web page viewer with fake interval timers: the 80 ms crawl, the 1 ms finish once the page has
// come, the fade, and one fetch and one timer although the load runs twice.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { testWindow } from './harness'

const URL = 'http://server.test/Home/Topic/detail/id/3'
const PAGE = '<html><body><h1>夏日专题</h1></body></html>'

beforeEach(() => {
  // Only the intervals are faked: the harness lets replies through with real zero timeouts.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
})
// Restored after each test, so an interval faked here cannot leak into the next test even when an
// expectation throws.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Opens the viewer and lets both runs of its load happen before a test looks at anything. The
 * fetches are counted when the function is called, so a request made later in the test still shows
 * up in the count.
 */
async function openViewer(record: unknown = { ourl: URL, otit: '夏日专题' }) {
  const w = testWindow({ winnum: 1 })
  const { info } = await w.open('openurl', record as never)
  await w.rendered() // the load runs a second time
  const fetches = () => w.fake.calls.filter((c) => c.op === 'getText')
  return { w, info, fetches }
}

describe('web page viewer', () => {
  it('a page arriving after 2 s: the bar is near 25, then completes within a fraction of a second and fades; one fetch, one timer', async () => {
    const { w, info, fetches } = await openViewer()
    expect(info.otit).toBe('夏日专题')
    expect(fetches()).toHaveLength(1)
    expect(vi.getTimerCount()).toBe(1)
    vi.advanceTimersByTime(2000)
    // At 80 ms a tick, 2000 ms is 25 ticks, and the bar reads one less than the tick count. The
    // same offset puts 100 at tick 101, which is 8080 ms.
    expect(info.progress).toBe(24)
    expect(info.bar_shown).toBe(true)
    w.fake.answer(URL, PAGE)
    await w.settle()
    expect(info.content).toBe(PAGE)
    // Still one timer after the reply: the fast finish takes the place of the crawl instead of
    // running beside it. From 24 to 100 at 1 ms a step fits in the 100 ms below.
    expect(vi.getTimerCount()).toBe(1)
    vi.advanceTimersByTime(100)
    expect(info.progress).toBe(100)
    expect(info.bar_shown).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
    expect(fetches()).toHaveLength(1)
  })

  it('a page slower than 8 s: the bar reaches 100 and fades first; the content follows', async () => {
    const { w, info } = await openViewer()
    vi.advanceTimersByTime(8000)
    expect(info.bar_shown).toBe(true)
    // Tick 100 at 8000 ms leaves the bar visible; this one more tick, the 101st, completes and
    // hides it.
    vi.advanceTimersByTime(80)
    expect(info.progress).toBe(100)
    expect(info.bar_shown).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
    w.fake.answer(URL, PAGE)
    await w.settle()
    expect(info.content).toBe(PAGE)
    expect(info.bar_shown).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a page that came before the render: the second run finishes the bar at once instead of crawling again', async () => {
    const w = testWindow({ winnum: 1 })
    const { info } = await w.open('openurl', { ourl: URL, otit: 't' })
    w.fake.answer(URL, PAGE)
    await w.settle()
    await w.rendered()
    // A finish from the start at 1 ms a step fits in 150 ms, while a new crawl would need 8080 ms.
    vi.advanceTimersByTime(150)
    expect(info.progress).toBe(100)
    expect(info.bar_shown).toBe(false)
    expect(w.fake.calls.filter((c) => c.op === 'getText')).toHaveLength(1)
  })

  it('a page that cannot be fetched: the bar completes, the content stays empty, no message', async () => {
    const { w, info } = await openViewer()
    vi.advanceTimersByTime(400)
    // Answering with an Error makes the fetch fail; 400 ms is only five ticks, so the bar still
    // has most of its way to go.
    w.fake.answer(URL, new Error('HTTP 404'))
    await w.settle()
    vi.advanceTimersByTime(150)
    expect(info.progress).toBe(100)
    expect(info.bar_shown).toBe(false)
    expect(info.content).toBe('')
    expect(w.fake.toasts()).toEqual([])
  })

  it('no address: the bar runs to 100 alone, nothing is fetched, title and content stay empty', async () => {
    // An empty record has to be passed explicitly, because leaving the argument out would select
    // the default record with its address.
    const { info, fetches } = await openViewer({})
    expect(fetches()).toHaveLength(0)
    // 7000 ms is 87 full ticks, so the bar is still crawling; the further 1200 ms goes past 8080
    // ms.
    vi.advanceTimersByTime(7000)
    expect(info.bar_shown).toBe(true)
    vi.advanceTimersByTime(1200)
    expect(info.progress).toBe(100)
    expect(info.bar_shown).toBe(false)
    expect(info.otit).toBe('')
    expect(info.content).toBe('')
    expect(vi.getTimerCount()).toBe(0)
  })

  it('closes the waiting dialog at the end of its load', async () => {
    const { w } = await openViewer()
    // Only the first two operations are compared, since the second run of the load may add more of
    // them.
    const ops = w.fake.calls.map((c) => c.op).filter((op) => op === 'getText' || op === 'closeWaiting')
    expect(ops.slice(0, 2)).toEqual(['getText', 'closeWaiting'])
  })
})
