// The community's pieces drawn in happy-dom: the post entry's conditional lines (pictures, categories,
// the diary entry's project), its two controls or one, member text shown as typed; the banner carousel
// as a control only where banners lead somewhere; my posts' empty texts per tab; and the user centre's
// "我的帖子" leading to my posts.
import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { testWindow } from './harness'
import { draw, undraw } from './draw'
import type { PostItem } from '@/features/posts'

// vi.doMock is not hoisted, so it can run in a loop, and it affects modules imported after it. The
// components are therefore imported dynamically inside the tests; a static import at the top would
// be resolved before these mocks existed and would load the real style entries.
for (const m of ['tab', 'tabs', 'empty', 'swipe', 'swipe-item', 'tabbar', 'tabbar-item'])
  vi.doMock(`vant/es/${m}/style`, () => ({}))

/**
 * Resolves 5 ms after the next animation frame callback has run, so work that a component put off
 * to that frame has had its turn. A Vue patch may still be due afterwards, which is why callers
 * also await nextTick.
 */
const frames = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 5)))

/**
 * A plain post to which each test adds only what it is about. The spread comes last and is
 * shallow: an override replaces a whole field, so passing pics gives exactly those pictures. The
 * counts 12, 3 and 4 differ so that a wrongly chosen count shows up.
 */
const entry = (over: Partial<PostItem> = {}): PostItem => ({
  id: 5,
  uid: 7,
  u_path: 'a.webp',
  u_name: '小美',
  is_vip: 0,
  content: '术后第三天',
  pics: [],
  typelist: [],
  create_time: '2027-01-01 10:00',
  view_count: 12,
  reply_count: 3,
  zan_count: 4,
  order_data: null,
  ...over,
})

describe('post entry', () => {
  const PostEntry = async () => (await import('@/components/PostEntry.vue')).default

  it.each([
    ['no pictures, no categories: no grid, no line', {}, 0, null],
    [
      'three pictures and two categories',
      { pics: ['1.webp', '2.webp', '3.webp'], typelist: ['双眼皮', '开眼角'] },
      3,
      '双眼皮 开眼角',
    ],
  ])('%s', async (_n, over, pictures, line) => {
    const el = await draw(await PostEntry(), { post: entry(over) })
    const imgs = Array.from(el.querySelectorAll<HTMLImageElement>('.sv-pgrid img'))
    expect(imgs).toHaveLength(pictures)
    // Each square is reserved before its picture loads.
    for (const img of imgs) expect([img.getAttribute('width'), img.getAttribute('height')]).toEqual(['110', '110'])
    // The label text is fixed to three pictures because the other row has none and skips this
    // check. A new row with another number of pictures needs the expected label derived from that
    // number.
    if (pictures) expect(el.querySelector('.sv-pgrid')!.getAttribute('aria-label')).toBe('3张图片')
    // A missing element becomes null, so null in the table means the line is not drawn at all; an
    // empty line left in the page would give an empty text and fail.
    expect(el.querySelector('.sv-post-line .sv-post-line-text')?.textContent ?? null).toBe(line)
  })

  it.each([
    ['no order', null, null],
    ['an order without a project name', { goodsname: '', goodscost: 100 }, null],
    ['an order with its project', { goodsname: '双眼皮', goodscost: 3800 }, '双眼皮¥ 3800'],
  ])("a diary entry's project line: %s", async (_n, order, shown) => {
    const el = await draw(await PostEntry(), { post: entry({ type: 1, order_data: order }) })
    // The search starts at the cost and climbs to its line, so the text compared holds the project
    // name and the price together. The middle row has a cost of 100 but an empty name and must
    // show no line: the name decides, not the price.
    const line = el.querySelector('.sv-post-cost')?.closest('.sv-post-line')
    expect(line ? line.textContent!.trim() : null).toBe(shown)
  })

  it('member text is shown as typed: tags stay text and make no element, line breaks are kept', async () => {
    // If this were parsed as HTML, the text content would lose its tags and a b and an img element
    // would appear. The test checks both sides: the text equals the typed string, line feed
    // included, and no such element exists.
    const typed = '<b>粗</b><img src=x onerror=alert(1)>\n第二行'
    const el = await draw(await PostEntry(), { post: entry({ content: typed, u_name: '<i>名</i>' }) })
    expect(el.querySelector('.sv-post-text')!.textContent).toBe(typed)
    expect(el.querySelector('.sv-post-name')!.textContent).toBe('<i>名</i>')
    expect(el.querySelector('.sv-post-text b, .sv-post-text img, .sv-post-name i')).toBeNull()
  })

  it('badges: VIP after the name when is_vip is 1, the featured badge only where the list asks', async () => {
    const plain = await draw(await PostEntry(), { post: entry() })
    expect(plain.querySelector('.sv-post-vip, .sv-post-com')).toBeNull()
    undraw()
    const both = await draw(await PostEntry(), { post: entry({ is_vip: 1 }), featured: true })
    expect(both.querySelector('.sv-post-vip')!.textContent).toBe('VIP会员')
    expect(both.querySelector('.sv-post-com')!.textContent).toBe('精华')
  })

  it('two controls: the writer row opens the writer, the rest the entry; whole: one control opens the entry', async () => {
    const heard: string[] = []
    const on = { onOpen: () => heard.push('open'), onAuthor: () => heard.push('author') }
    const two = await draw(await PostEntry(), { post: entry(), ...on })
    two.querySelector<HTMLElement>('button.sv-post-author')!.click()
    two.querySelector<HTMLElement>('.sv-post-text')!.click()
    // The exact list matters: the click on the writer row must add only 'author'. If that click
    // also reached the entry around it, 'open' would be heard as well and the list would have
    // three items.
    expect(heard).toEqual(['author', 'open'])
    expect(two.querySelector('.sv-post-body')!.getAttribute('role')).toBe('link')
    undraw()

    // Emptied in place because the handlers in the shared props push into this very array; they
    // would not see a new one.
    heard.length = 0
    const whole = await draw(await PostEntry(), { post: entry(), whole: true, ...on })
    expect(whole.querySelector('button')).toBeNull()
    expect(whole.querySelectorAll('[role="link"]')).toHaveLength(1)
    expect(whole.querySelector('article')!.getAttribute('tabindex')).toBe('0')
    // With whole set, the name no longer leads to the writer: this click and the one on the foot
    // both open the entry, hence two times 'open' and no 'author'.
    whole.querySelector<HTMLElement>('.sv-post-name')!.click()
    whole.querySelector<HTMLElement>('.sv-post-foot')!.click()
    expect(heard).toEqual(['open', 'open'])
  })

  it('a board topic shows no pictures and counts likes instead of replies', async () => {
    const el = await draw(await PostEntry(), {
      post: entry({ pics: ['1.webp'] }),
      pictures: false,
      count: 'likes',
    })
    expect(el.querySelector('.sv-pgrid')).toBeNull()
    const counts = Array.from(el.querySelectorAll('.sv-post-count')).map((c) => c.textContent)
    // From the default post: 12 views and 4 likes. The 3 replies must not appear.
    expect(counts).toEqual(['浏览12', '赞4'])
  })
})

describe('banner carousel', () => {
  const Carousel = async () => (await import('@/components/BannerCarousel.vue')).default
  const banners = [
    { img: 'b1.webp', name: '新年特惠' },
    { img: 'b2.webp', name: '眼部专场' },
  ]

  it('the first frame is the first banner still; the carousel takes its place after it is painted', async () => {
    const el = await draw(await Carousel(), { banners })
    // One frame is drawn but both indicators are there already, so the still picture shows the
    // full number of banners before the carousel replaces it and brings the second frame.
    expect(el.querySelectorAll('.van-swipe-item')).toHaveLength(1)
    expect(el.querySelectorAll('.van-swipe__indicator')).toHaveLength(2)
    await frames()
    await nextTick()
    expect(el.querySelectorAll('.van-swipe-item')).toHaveLength(2)
  })

  it.each([
    ['linked (the home): each banner a link named by its picture', true],
    ['not linked (the forum): no control at all', false],
  ])('%s', async (_n, linked) => {
    const opened: unknown[] = []
    const el = await draw(await Carousel(), { banners, linked, onOpen: (b: unknown) => opened.push(b) })
    // The same checks run on the still frame and again on the carousel, so a banner has to behave
    // alike before and after the exchange. The first item is clicked once in each stage, which is
    // why a linked carousel reports the first banner twice.
    for (const when of ['still', 'carousel']) {
      if (when === 'carousel') {
        await frames()
        await nextTick()
      }
      // Queried anew in each pass, since the number of frames changes between them. When linked,
      // one link is expected at first and two later; when not linked, none in either stage.
      const items = Array.from(el.querySelectorAll<HTMLElement>('.van-swipe-item'))
      expect(items.filter((i) => i.getAttribute('role') === 'link' && i.tabIndex === 0)).toHaveLength(
        linked ? items.length : 0,
      )
      items[0].click()
      expect(el.querySelector('img')!.getAttribute('alt')).toBe('新年特惠')
    }
    expect(opened).toEqual(linked ? [banners[0], banners[0]] : [])
  })
})

describe('my posts screen', () => {
  it.each([
    [0, '您还没发过帖子呢～'],
    [1, '您还没发过评论呢～'],
  ])('tab %i empty once answered: the picture and %s; nothing before the answer', async (tab, text) => {
    const w = testWindow({ winnum: 1, store: { token: 'tk' } })
    const { info } = await w.open('ucpost')
    const el = await draw((await import('@/pages/ucpost/ucpost.vue')).default, { info })
    // The second tab is chosen only after the first tab's request has been answered. The later
    // reply then belongs to the request of the second tab, and the check before it sees that tab
    // still waiting.
    if (tab === 1) {
      await w.reply('home/ucenter/post', { status: 1, info: '', data: { post: [], reply: [] } })
      info.choose(1)
      await nextTick()
      await nextTick()
    }
    // Reads the panels that are not hidden, giving null for one without an empty text. A list of
    // exactly one item thus also shows that a single panel is visible.
    const shown = () =>
      Array.from(el.querySelectorAll('.van-tab__panel'))
        .filter((p) => (p as HTMLElement).style.display !== 'none')
        .map((p) => p.querySelector('.van-empty__description')?.textContent ?? null)
    expect(shown()).toEqual([null])
    await w.reply('home/ucenter/post', { status: 1, info: '', data: { post: [], reply: [] } })
    await nextTick()
    expect(shown()).toEqual([text])
    expect(el.querySelector('.van-tab__panel .van-empty__image')).not.toBeNull()
  })
})

describe('user centre', () => {
  it('"我的帖子" checks the sign-in, then opens my posts', async () => {
    const w = testWindow({ store: { token: 'tk', UserInfo: { token: 'tk', nickname: '小美' } } })
    const { info } = await w.open('ucenter')
    const el = await draw((await import('@/pages/ucenter/ucenter.vue')).default, { info })
    const item = Array.from(el.querySelectorAll<HTMLElement>('button, [role="link"]')).find(
      (b) => b.textContent?.trim() === '我的帖子',
    )!
    // The click first sends a request that checks the token; the test answers it before looking
    // for the opened window.
    item.click()
    await w.reply('home/member/usefultoken', { status: 1, info: '', data: '' })
    const opened = w.fake.calls.filter((c) => c.facility === 'windows' && c.op === 'open').map((c) => c.args[0])
    expect(opened).toEqual(['ucpost'])
  })
})
