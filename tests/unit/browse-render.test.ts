// The project detail template drawn in happy-dom over its real view model: the conditional parts,
// the rating bars and the review times. (Sanitising is proved in Chromium, tests/e2e/browse.test.ts:
// DOMPurify does not work under happy-dom.)
process.env.TZ = 'Asia/Shanghai'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createApp, nextTick, type App, type Component } from 'vue'
import { testWindow } from './harness'

// Vant's style sheets are plain CSS files that Node cannot load; the drawing does not need them.
for (const m of [
  'swipe',
  'swipe-item',
  'tab',
  'tabs',
  'dropdown-menu',
  'dropdown-item',
  'popup',
  'tabbar',
  'tabbar-item',
])
  vi.doMock(`vant/es/${m}/style`, () => ({}))

const MARKUP = '<p><b>安全</b></p>'

let app: App | null = null
let host: HTMLElement | null = null
// The app and its element are kept outside the tests, so that this hook can take them down even
// when a test stops halfway.
afterEach(() => {
  app?.unmount()
  host?.remove()
  app = null
})

/**
 * Mounts a page template over the given view model and returns its element. The template comes as
 * a loader function because vi.doMock affects only imports made after it runs. Two ticks are
 * awaited, since updates made by child components after mounting can bring on a further round of
 * drawing.
 */
async function draw(template: () => Promise<{ default: Component }>, info: unknown): Promise<HTMLElement> {
  host = document.createElement('div')
  document.body.appendChild(host)
  app = createApp((await template()).default, { info })
  app.mount(host)
  await nextTick()
  await nextTick()
  return host
}

/** Selects one of the three tabs by its title (the others are drawn when first chosen). */
async function showTab(el: HTMLElement, title: string) {
  // Titles are compared after trimming. A title that matches no tab fails at the click below.
  const tab = Array.from(el.querySelectorAll<HTMLElement>('.van-tab')).find((t) => t.textContent?.trim() === title)!
  tab.click()
  await nextTick()
  await nextTick()
}

/**
 * A complete answer of the detail route for tests to vary. The overrides are spread last, so they
 * replace the defaults field by field; nested objects such as shop are replaced whole, not merged.
 */
const detail = (over: Record<string, unknown> = {}) => ({
  id: 5,
  name: '双眼皮',
  fulltitle: MARKUP,
  pic_list: ['a.svg', 'b.svg'],
  price: '3800.00',
  mprice: '6800.00',
  zhe: 5.6,
  is_limit: true,
  lastday: 3,
  subprice: '200.00',
  area_name: '北京',
  sellcount: 9,
  tip: ['无效退款'],
  staff_name: '王医生',
  shop_name: '美莱',
  notice: MARKUP,
  content: MARKUP,
  flow: MARKUP,
  paynote: MARKUP,
  adlang: '',
  avg_point: 4.5,
  service_point: 4,
  opration_point: 5,
  doc_point: 3,
  comment: [{ u_name: '小美', service_point: 4, content: '很好', add_time: 1450000000 }],
  staff: [{ avatar: 'd.svg', name: '王医生' }],
  shop: { shop_name: '美莱', level_txt: '三级', address: '朝阳区', content: MARKUP },
  linktel: '1',
  is_collect: false,
  ...over,
})

describe('project detail screen', () => {
  it("limited offer, subsidy, tips and a review time in the phone's zone", async () => {
    const w = testWindow({ winnum: 1 })
    const { info } = await w.open('goodsdetail', { id: 5 })
    // The answer is delivered before drawing, so the template finds the project in its view model
    // when it mounts.
    await w.reply('home/goods/detail', {
      status: 1,
      info: '',
      data: detail({ fulltitle: '标题', notice: '', content: '', flow: '', paynote: '', shop: {} }),
    })
    const el = await draw(() => import('@/pages/goodsdetail/goodsdetail.vue'), info)
    // Discount and remaining days form one text: 5.6 with its unit, then the limited offer's part
    // with lastday 3.
    expect(el.querySelector('.gd-zhe')!.textContent).toBe('5.6折优惠价格仅剩 3天')
    expect(el.querySelector('.gd-sub')!.textContent!.trim()).toBe('Sovanta补贴支付全款立减200.00元')
    await showTab(el, '评价')
    // 1450000000 is 09:46 UTC on 13 December 2015, which is 17:46 in the zone set at the top. In
    // another zone this text would differ.
    expect(el.querySelector('.gd-review-time')!.textContent).toBe('12月13日  17:46')
    expect(el.querySelector('.gd-adlang')).toBeNull()
    expect(el.querySelectorAll('.gd-foot button')).toHaveLength(4)
  })

  // Each row gives the overrides, the expected discount text, and whether the subsidy and the
  // carousel are drawn. A subsidy of nothing comes once as the string "0.00" and once as the
  // number 0; the string is truthy in JavaScript, so a plain truth test would show it.
  it.each([
    ['no limit, no subsidy, no pictures', { is_limit: false, subprice: '0.00', pic_list: [] }, '5.6折', false, false],
    [
      'limit and pictures',
      { is_limit: true, subprice: 0, pic_list: ['a.svg', 'b.svg'] },
      '5.6折优惠价格仅剩 3天',
      false,
      true,
    ],
  ])('%s', async (_n, over, zhe, subsidy, carousel) => {
    const w = testWindow({ winnum: 1 })
    const { info } = await w.open('goodsdetail', { id: 5 })
    await w.reply('home/goods/detail', { status: 1, info: '', data: detail({ ...over, adlang: '本月特惠' }) })
    const el = await draw(() => import('@/pages/goodsdetail/goodsdetail.vue'), info)
    expect(el.querySelector('.gd-zhe')!.textContent).toBe(zhe)
    expect(el.querySelector('.gd-sub') !== null).toBe(subsidy)
    expect(el.querySelector('.van-swipe') !== null).toBe(carousel)
    // With two pictures there are indicators as well; with none the carousel is left out entirely.
    expect(el.querySelectorAll('.van-swipe__indicator').length > 0).toBe(carousel)
    expect(el.querySelector('.gd-adlang')!.textContent).toBe('本月特惠')
  })

  it('the rating bars are filled to value x 20 %', async () => {
    const w = testWindow({ winnum: 1 })
    const { info } = await w.open('goodsdetail', { id: 5 })
    await w.reply('home/goods/detail', { status: 1, info: '', data: detail() })
    const el = await draw(() => import('@/pages/goodsdetail/goodsdetail.vue'), info)
    await showTab(el, '评价')
    // The inline style is read because happy-dom does no layout, so measured widths would tell
    // nothing.
    const widths = Array.from(el.querySelectorAll<HTMLElement>('.gd-bar-on')).map((e) => e.style.width)
    // In the order service 4, operation 5, doctor 3: times 20 gives 80, 100 and 60. The average of
    // 4.5 below gives 90 by the same rule.
    expect(widths).toEqual(['80%', '100%', '60%'])
    expect(el.querySelector<HTMLElement>('.gd-avg .gd-stars-on')!.style.width).toBe('90%')
  })
})
