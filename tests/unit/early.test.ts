// The replies the launch window asks for ahead of window 0: taken once, by the same request only, and
// only during the start.
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Network } from '@/platform'
import { sendEarly, withEarly } from '@/platform/browser/early'
import { firstRequests } from '@/pages/index/first'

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

afterEach(() => vi.useRealTimers())

describe('replies asked for ahead of need', () => {
  const home = { url: 'https://s.example/home/custom/index', fields: { token: 't', areaid: '0' } }

  it('the same request takes the early reply once; a second one, or other fields, go to the server', async () => {
    const server = recordingNet()
    const early = sendEarly(server.net, [home], 15000)
    expect(server.posts).toHaveLength(1)
    const window0 = recordingNet()
    const net = withEarly(window0.net, early)
    // The same fields in another order are the same request.
    expect(await net.postForm(home.url, { areaid: '0', token: 't' }, 15000)).toEqual({
      status: 1,
      info: '',
      data: { n: 1 },
    })
    expect(window0.posts).toHaveLength(0)
    await net.postForm(home.url, home.fields, 15000)
    await net.postForm(home.url, { token: 't', areaid: '3' }, 15000)
    expect(window0.posts).toHaveLength(2)
  })

  it('a reply not taken during the start is not taken later', async () => {
    vi.useFakeTimers()
    const early = sendEarly(recordingNet().net, [home], 15000, 10000)
    vi.advanceTimersByTime(10001)
    expect(early.take(home.url, home.fields)).toBeNull()
  })

  it("a failed early request fails the page's request, which handles it as any other", async () => {
    const failing: Network = { postForm: () => Promise.reject(new Error('offline')), getText: async () => '' }
    const net = withEarly(recordingNet().net, sendEarly(failing, [home], 15000))
    await expect(net.postForm(home.url, home.fields, 15000)).rejects.toThrow('offline')
  })

  it("the launch window asks for what the home page sends first: the country's home and the base data", () => {
    const store: Record<string, string> = { token: 'tok', basedata_hash: 'h1' }
    expect(firstRequests((k) => store[k] ?? null)).toEqual([
      { path: 'home/custom/index', fields: { token: 'tok', areaid: '0' } },
      { path: 'home/custom/basedata', fields: { hash: 'h1' } },
    ])
  })
})
