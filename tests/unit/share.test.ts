// The share panel's sending steps and message rules, with the share service's failures provoked.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { buildMessage, goodsShare, SHARE_TARGETS, shareActions } from '@/features/share'
import { decodeEntities, plainText, shorten } from '@/framework'
import { browserShare } from '@/platform/browser/share'
import type { ShareOutcome } from '@/platform'
import { testWindow } from './harness'

describe('share targets', () => {
  it('four targets in order; both WeChat targets use one service with their scenes', () => {
    // Label and id are compared together with the scene, because the two weixin rows differ in the
    // scene alone and it is what separates a chat from Moments.
    expect(SHARE_TARGETS.map((t) => [t.label, t.id, t.scene])).toEqual([
      ['微信', 'weixin', 'WXSceneSession'],
      ['朋友圈', 'weixin', 'WXSceneTimeline'],
      ['微博', 'sinaweibo', undefined],
      ['QQ', 'qq', undefined],
    ])
  })

  it('extra holds the scene when there is one and is empty otherwise', () => {
    const c = { title: 't', content: 'c', pictures: ['a'], href: 'h' }
    expect(buildMessage(c, 'WXSceneSession').extra).toEqual({ scene: 'WXSceneSession' })
    expect(buildMessage(c).extra).toEqual({})
    // The thumbs hold the same addresses as the pictures but in an array of their own, so changing
    // one list later does not change the other.
    const m = buildMessage(c)
    expect(m.thumbs).toEqual(m.pictures)
    expect(m.thumbs).not.toBe(m.pictures)
  })
})

describe('message text rules', () => {
  // Ten characters repeated ten times, which makes exactly 100, so the expected cut can be taken
  // with slice.
  const hundred = '一二三四五六七八九十'.repeat(10)
  // The limit of 40 includes the dots: 41 characters become 37 plus three. Length is measured
  // after cleaning. The escaped tag shows the order of the steps: tags are removed before entities
  // are decoded, otherwise the decoded script tag would be removed as well.
  it.each([
    ['40 characters go whole', '字'.repeat(40), '字'.repeat(40)],
    ['41 become 37 and "..."', '字'.repeat(41), '字'.repeat(37) + '...'],
    [
      '100 after cleaning become 37 and "..."',
      `<p>${hundred.slice(0, 50)}</p>\n\t<p>${hundred.slice(50)}&nbsp;</p>`,
      hundred.slice(0, 37) + '...',
    ],
    [
      'tags, &nbsp;, line breaks and tabs go without leaving spaces',
      '<p>双眼&nbsp;皮</p>\r\n<b>\t埋线</b>',
      '双眼皮埋线',
    ],
    ['ordinary spaces stay', '<i>A B</i>', 'A B'],
    ['an escaped tag stays text', '&lt;script&gt;x&lt;/script&gt;', '<script>x</script>'],
  ])('%s', (_n, content, expected) => {
    expect(goodsShare({ fulltitle: '', content, pic_list: [] }, 1, 'B/').content).toBe(expected)
  })

  it('the title turns &lt; and &gt; back; shortening counts characters, not UTF-16 units', () => {
    // Content and pictures are left out here, and the title must still be built.
    expect(goodsShare({ fulltitle: '&lt;热卖&gt;隆鼻' }, 1, 'B/').title).toBe('<热卖>隆鼻')
    expect(decodeEntities('&#x1F600;&amp;')).toBe('😀&')
    // The 41 emoji take 82 UTF-16 units. Counting units would cut after 18 and a half of them and
    // leave a broken character, while the rule keeps 37 whole ones.
    expect(shorten('😀'.repeat(41), 40)).toBe('😀'.repeat(37) + '...')
    expect(plainText('')).toBe('')
  })
})

describe('sending steps', () => {
  // Shared by the tests of this block and read through a function, which lets the last of them
  // change the title.
  const content = { title: '标题', content: '内容', pictures: ['p.svg'], href: 'http://x/Home/Goods/detail/goods_id/1' }

  // Builds a fresh window and an open panel for each test. shareCalls reads the log when it is
  // called, so it must come after the sending, and it gives each step with its first argument, the
  // service id where there is one.
  function panel() {
    const w = testWindow()
    const state = { open_share: true }
    const fields = shareActions(state, () => content)
    const shareCalls = () => w.fake.calls.filter((c) => c.facility === 'share').map((c) => [c.op, c.args[0]])
    return { w, state, fields, shareCalls }
  }

  // Only a share the service confirms is called one; otherwise the user is told what was done.
  it.each<[string, ShareOutcome, string, string | undefined, string]>([
    ['confirmed by the service', 'confirmed', 'sinaweibo', undefined, '分享成功！'],
    ['the link copied for WeChat', 'copied', 'weixin', 'WXSceneSession', '链接已复制，可粘贴到微信发送'],
    ['the link copied for WeChat Moments', 'copied', 'weixin', 'WXSceneTimeline', '链接已复制，可粘贴到微信发送'],
    ["Weibo's share page opened", 'opened', 'sinaweibo', undefined, '已打开微博分享页'],
    ["QQ's share page opened", 'opened', 'qq', undefined, '已打开QQ分享页'],
  ])('%s: authorised, sent, told so, panel closed', async (_n, outcome, id, scene, said) => {
    const { w, state, fields, shareCalls } = panel()
    // Sets what the fake service will answer, so it has to happen before shareto runs.
    w.fake.shareAnswer.send = outcome
    await fields.shareto(id, scene)
    // The order is part of the rule: the list of services first, then the authorisation, then the
    // message. The first step takes no argument, hence undefined.
    expect(shareCalls()).toEqual([
      ['services', undefined],
      ['authorize', id],
      ['send', id],
    ])
    expect(w.fake.toasts()).toEqual([said])
    expect(state.open_share).toBe(false)
  })

  it.each([
    [
      'no service list: an alert with the reason',
      (w: ReturnType<typeof testWindow>) => {
        w.fake.shareAnswer.services = new Error('服务未配置')
      },
      { alerts: ['获取分享服务列表失败：服务未配置'], toasts: [], sent: false },
    ],
    [
      'no such service: nothing happens',
      (w: ReturnType<typeof testWindow>) => {
        // qq is missing from this list, so the steps end after the lookup without an alert or a
        // toast.
        w.fake.shareAnswer.services = ['weixin', 'sinaweibo']
      },
      { alerts: [], toasts: [], sent: false },
    ],
    [
      'authorisation refused: "未进行认证"',
      (w: ReturnType<typeof testWindow>) => {
        w.fake.shareAnswer.refuse = ['qq']
      },
      { alerts: [], toasts: ['未进行认证'], sent: false },
    ],
    [
      'send failed: "分享失败：" and the reason',
      (w: ReturnType<typeof testWindow>) => {
        // Here the send step is reached and then fails, so sent is true although nothing was
        // shared.
        w.fake.shareAnswer.send = new Error('网络异常')
      },
      { alerts: [], toasts: ['分享失败：网络异常'], sent: true },
    ],
  ])('%s; the panel stays open', async (_n, provoke, expected) => {
    const { w, state, fields, shareCalls } = panel()
    // Each row spoils one step of the fake before the same qq share is tried, so the rows differ
    // in how far the sending gets.
    provoke(w)
    await fields.shareto('qq')
    expect(w.fake.calls.filter((c) => c.op === 'alert').map((c) => c.args[0])).toEqual(expected.alerts)
    expect(w.fake.toasts()).toEqual(expected.toasts)
    expect(shareCalls().some(([op]) => op === 'send')).toBe(expected.sent)
    // The panel closes after a successful send; after any of these endings it stays, so the user
    // can try again or pick another target.
    expect(state.open_share).toBe(true)
  })

  it('the message is built at the moment of sending', async () => {
    const { w, fields } = panel()
    // The title changes after the actions were made. A message built together with them would
    // still carry the old one.
    content.title = '改过的标题'
    await fields.shareto('weixin', 'WXSceneSession')
    const send = w.fake.calls.find((c) => c.op === 'send')!
    // The first argument of send is the service id and the second is the message.
    expect((send.args[1] as { title: string }).title).toBe('改过的标题')
  })
})

describe('sharing in the browser', () => {
  const message = buildMessage({
    title: '标题',
    content: '内容',
    pictures: ['http://x/p.svg'],
    href: 'http://x/Home/Goods/detail/goods_id/1',
  })
  // The function that opens a window is passed in, so no real page opens and a test can decide
  // what the browser returns.
  const service = async (id: string, open: (url: string) => Window | null) =>
    (await browserShare(open).services()).find((s) => s.id === id)!
  afterEach(() => {
    // Puts the real clipboard function back after the test that replaced it.
    vi.restoreAllMocks()
  })

  it('WeChat copies the link and says it only copied; it opens nothing', async () => {
    const copied: string[] = []
    vi.spyOn(navigator.clipboard, 'writeText').mockImplementation(async (t: string) => void copied.push(t))
    const open = vi.fn(() => null)
    expect(await (await service('weixin', open)).send(message)).toBe('copied')
    expect(copied).toEqual([message.href])
    expect(open).not.toHaveBeenCalled()
  })

  it.each([
    ['sinaweibo', 'service.weibo.com'],
    ['qq', 'connect.qq.com'],
  ])('%s opens its web share page with the link and says it only opened it', async (id, host) => {
    const opened: string[] = []
    const win = { opener: {} } as unknown as Window
    // The comma expression records the address and then returns the fake window, as a successful
    // window.open would.
    const send = (await service(id, (url) => (opened.push(url), win))).send(message)
    expect(await send).toBe('opened')
    // searchParams.get decodes the value, so the link must come back unchanged after being encoded
    // into the address.
    expect(opened.map((u) => [new URL(u).host, new URL(u).searchParams.get('url')])).toEqual([[host, message.href]])
    // With opener cleared, the share page has no handle on the window that opened it.
    expect(win.opener).toBeNull()
  })

  it('a share page the browser blocks is a failed send', async () => {
    // window.open returns null when the browser blocks a popup, and that must reject instead of
    // passing as 'opened'.
    await expect((await service('qq', () => null)).send(message)).rejects.toThrow('分享页面被浏览器拦截')
  })
})
