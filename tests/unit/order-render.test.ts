// The order form drawn in happy-dom over the deposit page's real view model: the coupon sheet shows
// a coupon the order cannot take, disabled with the reason, and takes only the usable ones.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createApp, nextTick, type App } from 'vue'
import { testWindow } from './harness'

// Vant's style sheets are plain CSS files that Node cannot load; the drawing does not need them.
for (const m of ['action-sheet', 'field', 'stepper', 'popup']) vi.doMock(`vant/es/${m}/style`, () => ({}))

let app: App | null = null
let host: HTMLElement | null = null
afterEach(() => {
  app?.unmount()
  host?.remove()
  app = null
})

const project = { id: 41, shop_id: 7, price: '500.00', dprice: '100.00', fulltitle: '双眼皮' }
const WHY = '优惠券金额不低于订单金额，不可使用'
const coupons = [
  { id: 3, name: '无门槛券 20元', cost: '20.00', unusable: '' },
  { id: 9, name: '无门槛券 100元', cost: '100.00', unusable: WHY },
]

async function drawn() {
  const w = testWindow({ store: { token: 'tk' } })
  const { info } = await w.open('dconfirmorder', { data: project })
  await w.reply('home/coupon/lists', { status: 1, info: '', data: coupons })
  host = document.createElement('div')
  document.body.appendChild(host)
  app = createApp((await import('@/pages/dconfirmorder/dconfirmorder.vue')).default, { info })
  app.mount(host)
  await nextTick()
  ;(host.querySelector('.sv-of-coupon') as HTMLElement).click()
  await nextTick()
  await nextTick()
  const item = (name: string) =>
    Array.from(document.querySelectorAll<HTMLElement>('.van-action-sheet__item')).find(
      (e) => e.querySelector('.van-action-sheet__name')?.textContent === name,
    )!
  return { info, item }
}

describe('coupon sheet', () => {
  it('shows a coupon worth the whole order disabled with the reason; tapping it chooses nothing', async () => {
    const { info, item } = await drawn()
    const whole = item('无门槛券 100元')
    expect(whole.classList.contains('van-action-sheet__item--disabled')).toBe(true)
    expect(whole.querySelector('.van-action-sheet__subname')?.textContent).toBe(WHY)
    whole.click()
    await nextTick()
    expect(info.coupon_id).toBe(0)
    expect(info.couponprice).toBe(0)
  })

  it('a usable coupon carries no reason and is taken', async () => {
    const { info, item } = await drawn()
    const usable = item('无门槛券 20元')
    expect(usable.classList.contains('van-action-sheet__item--disabled')).toBe(false)
    expect(usable.querySelector('.van-action-sheet__subname')).toBeNull()
    usable.click()
    await nextTick()
    expect(info.coupon_id).toBe(3)
    expect(info.couponprice).toBe(20)
  })
})
