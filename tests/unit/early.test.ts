// The replies the launch window asks for ahead of window 0: taken once, by the same request only, and
// only during the start.
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Network } from '@/platform'
import { sendEarly, withEarly } from '@/platform/browser/early'
import { carriedReply, carriedStart, START_DATA_ID } from '@/platform/browser/carried'
import { firstRequests } from '@/pages/index/first'

/**
 * Builds a network whose replies number themselves: the request is logged before the reply is
 * made, so data.n is 1 for the first post sent through it and 2 for the second. A test reads from
 * posts whether a request went out at all.
 */
function recordingNet() {
  const posts: Array<{ url: string; fields: Record<string, string> }> = []
  const net: Network = {
    postForm: async (url, fields) => {
      posts.push({ url, fields })
      return { status: 1, info: '', data: { n: posts.length } }
    },
    getText: async () => '',
  }
  return { net, posts }
}

// One test here fakes the clock. Without this, a test that runs later would wait on timers that
// nobody moves.
afterEach(() => vi.useRealTimers())

describe('replies asked for ahead of need', () => {
  const home = { url: 'https://s.example/home/custom/index', fields: { token: 't', areaid: '0' } }

  it('the same request takes the early reply once; a second one, or other fields, go to the server', async () => {
    const server = recordingNet()
    // Nothing is awaited between this call and the count below, so the check also shows that the
    // request leaves during the call itself.
    const early = sendEarly(server.net, [home], 15000)
    expect(server.posts).toHaveLength(1)
    // The page's requests go through a network with a log of its own. The first reply of either
    // network has n 1, so the empty window0 log is what proves that the reply came from the early
    // request.
    const window0 = recordingNet()
    const net = withEarly(window0.net, early)
    // The same fields in another order are the same request.
    expect(await net.postForm(home.url, { areaid: '0', token: 't' }, 15000)).toEqual({
      status: 1,
      info: '',
      data: { n: 1 },
    })
    expect(window0.posts).toHaveLength(0)
    // The early reply is spent by now, so this identical request reaches window0. The next one
    // differs in areaid and goes there too, which makes two.
    await net.postForm(home.url, home.fields, 15000)
    await net.postForm(home.url, { token: 't', areaid: '3' }, 15000)
    expect(window0.posts).toHaveLength(2)
  })

  it('a reply not taken during the start is not taken later', async () => {
    vi.useFakeTimers()
    // The clock has to be faked before this call, so that the limit of 10000 ms given last runs on
    // it. Moving it by 10001 passes that limit by one millisecond.
    const early = sendEarly(recordingNet().net, [home], 15000, 10000)
    vi.advanceTimersByTime(10001)
    expect(early.take(home.url, home.fields)).toBeNull()
  })

  it("a failed early request fails the page's request, which handles it as any other", async () => {
    const failing: Network = { postForm: () => Promise.reject(new Error('offline')), getText: async () => '' }
    // The network under withEarly would answer with status 1, so the rejection expected below can
    // come from the early request alone.
    const net = withEarly(recordingNet().net, sendEarly(failing, [home], 15000))
    await expect(net.postForm(home.url, home.fields, 15000)).rejects.toThrow('offline')
  })

  it('a reply the launch page carried is taken as the early one, and its request is not sent', async () => {
    const server = recordingNet()
    const carried = { status: 1, info: '成功', data: { list: [] } }
    const basedata = { url: 'https://s.example/home/custom/basedata', fields: { hash: '' } }
    // Of the two requests, home brings its reply along and basedata has none, so basedata is the
    // one post the server sees.
    const early = sendEarly(server.net, [{ ...home, reply: carried }, basedata], 15000)
    expect(server.posts).toEqual([basedata])
    const window0 = recordingNet()
    // toBe compares identity: the page gets the carried object itself, not a rebuilt envelope.
    expect(await withEarly(window0.net, early).postForm(home.url, home.fields, 15000)).toBe(carried)
    expect(window0.posts).toHaveLength(0)
  })

  it("the launch window asks for what the home page sends first: the country's home and the base data", () => {
    const store: Record<string, string> = { token: 'tok', basedata_hash: 'h1' }
    // The store has no area, yet areaid is expected as '0'. The token and the hash are read from
    // the store, whose reader gives null for a missing key.
    expect(firstRequests((k) => store[k] ?? null)).toEqual([
      { path: 'home/custom/index', fields: { token: 'tok', areaid: '0' } },
      { path: 'home/custom/basedata', fields: { hash: 'h1' } },
    ])
  })
})

describe('what the launch page carries', () => {
  // Puts the data element into the test document and returns that document, which is what
  // carriedStart reads. The body is emptied first so that a single element bears the id.
  const page = (text: string, type = 'application/json') => {
    document.body.innerHTML = ''
    const el = document.createElement('script')
    el.type = type
    el.id = START_DATA_ID
    el.textContent = text
    document.body.appendChild(el)
    return document
  }
  const config = { APP_URL: 'https://s.example/', APP_DOMAIN: 'https://s.example/' }
  const home = { path: 'home/custom/index', fields: { token: '', areaid: '0' }, reply: { status: 1 } }

  it('reads the settings and the replies; a reply is found for the same path and the same fields only', () => {
    const carried = carriedStart(page(JSON.stringify({ config, first: [home] })))
    expect(carried).toEqual({ config, first: [home] })
    expect(carriedReply(carried, 'home/custom/index', { areaid: '0', token: '' })).toEqual({ status: 1 })
    // A signed-in start sends its token: the carried reply is the one without a member.
    expect(carriedReply(carried, 'home/custom/index', { token: 'tok', areaid: '0' })).toBeUndefined()
    // An extra field makes it another request, even when its value is empty.
    expect(carriedReply(carried, 'home/custom/index', { token: '', areaid: '0', x: '' })).toBeUndefined()
    expect(carriedReply(carried, 'home/custom/basedata', { token: '', areaid: '0' })).toBeUndefined()
    expect(carriedReply(null, 'home/custom/index', home.fields)).toBeUndefined()
  })

  // The second column holds functions because the cases share one document: each body is built
  // when its own test runs. Built while the table is read, they would overwrite one another and
  // leave the last one for every row.
  it.each([
    ['no element', () => ((document.body.innerHTML = ''), document)],
    ['text that is not JSON', () => page('{"config":')],
    ['settings that are not texts', () => page(JSON.stringify({ config: { APP_URL: 1 } }))],
    ['an element of another type', () => page(JSON.stringify({ config }), 'text/plain')],
  ])('carries nothing with %s: the app asks as a page served as built does', (_n, doc) => {
    expect(carriedStart(doc())).toBeNull()
  })

  it('leaves out a reply of the wrong shape and keeps the settings', () => {
    // The first entry's reply is a text where an envelope object belongs. It is dropped alone, and
    // the well-formed entry after it survives.
    const carried = carriedStart(page(JSON.stringify({ config, first: [{ path: 'x', fields: {}, reply: 'x' }, home] })))
    expect(carried).toEqual({ config, first: [home] })
  })
})
