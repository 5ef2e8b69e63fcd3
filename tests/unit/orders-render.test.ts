// The order screens drawn in happy-dom over their real view models: the list item of each tab (badge,
// unit price unrounded, deposit wording), the detail's blocks, rows and bar for each state and payment
// kind, and the evaluation's picture grid with its add tile and remove marks.
import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { testWindow } from './harness'
import { draw, undraw } from './draw'

// doMock is not hoisted and affects modules imported after it has run. That is why the components
// are imported inside the tests; a static import at the top would load the real style modules
// first.
for (const m of ['tab', 'tabs', 'empty', 'dialog', 'field', 'rate', 'icon']) vi.doMock(`vant/es/${m}/style`, () => ({}))

/**
 * Whitespace is collapsed because templates leave line breaks and indentation between text parts.
 * The result follows document order, and a selector that matches nothing gives an empty list.
 */
const text = (root: ParentNode, sel: string) =>
  Array.from(root.querySelectorAll(sel)).map((e) => (e.textContent ?? '').replace(/\s+/g, ' ').trim())

/**
 * The amounts fit together: 100 less a 10.00 subsidy and a 10.00 coupon is the 80.00 paid. Price
 * 100 with count 3 is deliberate, as it gives a unit price that does not come out even.
 */
const full = {
  id: 7,
  order_no: 'SV7',
  create_time: 1709272800,
  goodslogo: 'p.jpg',
  goodsname: '双眼皮',
  goodstitle: '全切自然',
  price: 100,
  count: 3,
  verify_code: 'A1B2',
  is_all: 1,
  pay_price: '80.00',
  status: 1,
  subprice: '10.00',
  coupon_price: '10.00',
  shop_name: '美丽医院',
  area_name: '朝阳区',
  linktel: '010-1',
}
/**
 * Spread over the full order, so it still holds subprice and coupon_price of 10.00: the detail
 * must leave those rows out because of is_all 0, not for lack of data. The parts add up, 200.00
 * online and 800.00 at the hospital making 1000.00.
 */
const deposit = {
  ...full,
  id: 8,
  is_all: 0,
  pay_price: '200.00',
  d_price: '200.00',
  hospital_price: '800.00',
  dprice: '1000.00',
  price: '1000.00',
  count: 1,
}

describe('order item', () => {
  // The expired item words the deposit with a space, '定金 支付', unlike the valid one, and the
  // expected strings keep that difference. State 8 on the valid tab has no badge text, so its
  // expected foot is empty.
  it.each([
    ['valid, paid in full', full, 'valid', '已付款', '全额支付:¥ 80.00'],
    ['valid, deposit', deposit, 'valid', '已付款', '定金支付:¥ 200.00'],
    ['expired, deposit', { ...deposit, status: 8 }, 'expired', '已过期', '定金 支付:¥ 200.00'],
    ['valid, state 8', { ...full, status: 8 }, 'valid', '', '全额支付:¥ 80.00'],
  ])('%s', async (_n, order, kind, foot, paid) => {
    const OrderItem = (await import('@/components/OrderItem.vue')).default
    const root = await draw(OrderItem, { order, kind })
    // One selector covers the badge and the expired mark, so a stray second one would be joined to
    // the text and fail the comparison.
    expect(text(root, '.sv-order-badge, .sv-order-expired').join('')).toBe(foot)
    expect(text(root, '.sv-order-paid')).toEqual([paid])
    expect(text(root, '.sv-order-no')).toEqual([`订单号：${order.order_no}`])
    // create_time is in seconds: 1709272800 is 06:00 UTC on 1 March 2024, shown as 14:00, so the
    // expected text holds for a UTC+8 clock.
    expect(text(root, '.sv-order-time')).toEqual(['下单时间：2024-03-01 14:00'])
    expect(text(root, '.sv-order-name')).toEqual(['<双眼皮>全切自然'])
    expect(text(root, '.sv-order-code')).toEqual(['验证码:A1B2'])
  })

  it('shows price ÷ count as the division gives it, unrounded', async () => {
    const OrderItem = (await import('@/components/OrderItem.vue')).default
    const root = await draw(OrderItem, { order: full, kind: 'valid' })
    // The expected text does the same division, 100 / 3 = 33.333333333333336, so rounding to two
    // decimals in the component would fail here.
    expect(text(root, '.sv-order-unit')).toEqual([`¥${100 / 3}`])
    expect(text(root, '.sv-order-count')).toEqual(['X3'])
  })

  it('badges 0-7 from the state table', async () => {
    const OrderItem = (await import('@/components/OrderItem.vue')).default
    const badges = ['未付款', '已付款', '部分核销', '已完成', '已评价', '退款申请中', '已退款', '退款失败']
    // The position in the array is the state number, so the order of the labels is part of the
    // test.
    for (const [status, badge] of badges.entries()) {
      const root = await draw(OrderItem, { order: { ...full, status }, kind: 'valid' })
      expect(text(root, '.sv-order-badge')).toEqual([badge])
      undraw()
    }
  })

  it('awaiting evaluation: the "评价" button in place of the badge, each control its own event', async () => {
    const OrderItem = (await import('@/components/OrderItem.vue')).default
    const open = vi.fn()
    const evaluate = vi.fn()
    const root = await draw(OrderItem, {
      order: { ...full, status: 3 },
      kind: 'wait',
      onOpen: open,
      onEvaluate: evaluate,
    })
    expect(root.querySelector('.sv-order-badge')).toBeNull()
    ;(root.querySelector('.sv-order-eval') as HTMLElement).click()
    // The button must not set off the item's own opening as well: after one tap on it, open stands
    // at 0 and evaluate at 1.
    expect([open.mock.calls.length, evaluate.mock.calls.length]).toEqual([0, 1])
    ;(root.querySelector('.sv-order-open') as HTMLElement).click()
    // The event carries the whole record, which the list page passes on to the detail.
    expect(open).toHaveBeenCalledWith({ ...full, status: 3 })
  })
})

describe('order detail', () => {
  // Opens the page as the order list does, with the record under el, and draws it over the
  // resulting view model. The service number comes from the store, so a test can pass an empty tel
  // to try the page without one.
  async function detail(order: Record<string, unknown>, tel = '400-820-5120') {
    const w = testWindow({ winnum: 1, store: { token: 'tk', tel } })
    const { info } = await w.open('ucorderdetail', { el: order } as never)
    const root = await draw((await import('@/pages/ucorderdetail/ucorderdetail.vue')).default, { info })
    return { w, info, root }
  }
  const rows = (root: HTMLElement) => text(root, '.uod-row dt')
  const FULL_ROWS = ['支付方式', 'Sovanta价', '数量', 'Sovanta补贴', '使用优惠券', '订单金额']
  const DEPOSIT_ROWS = ['支付方式', 'Sovanta价', '数量', '在线支付定金', '到院决定消费后再付给医院', '订单金额']
  const STATES = ['待支付', '已付款', '部分核销', '已完成', '已评价', '退款申请中', '已退款', '退款失败', '已过期']
  // States that have no entry here must show no button in the bar. The number in state 8 is the
  // default tel of detail().
  const BARS: Record<number, string> = { 0: '去支付', 1: '退款', 8: '客服电话:400-820-5120' }

  // Turns each label into a pair of state number and label, in the order the title's %i and %s
  // take them.
  it.each(STATES.map((s, status) => [status, s]))(
    'state %i: "%s", with the blocks and bar its state allows',
    async (status, stateText) => {
      // Both payment kinds are drawn for the state, as they differ in their payment rows but must
      // agree on the blocks and the bar.
      for (const [order, payRows] of [
        [full, FULL_ROWS],
        [deposit, DEPOSIT_ROWS],
      ] as const) {
        const { root } = await detail({ ...order, status })
        expect(text(root, '.uod-state')).toEqual([stateText])
        // States 5 to 7 belong to the refund. They drop the payment rows and the shop block, so
        // state 6, for example, is left with the order number, the time and the state.
        const refundState = status >= 5 && status <= 7
        expect(rows(root)).toEqual(['订单号：', '下单时间：', '订单状态：', ...(refundState ? [] : payRows)])
        expect(root.querySelector('.uod-shop') !== null).toBe(!refundState)
        expect(text(root, '.uod-bar-btn')).toEqual(BARS[status] ? [BARS[status]] : [])
        undraw()
      }
    },
  )

  it('full payment: the amounts, the coupon as "- ¥", the order amount the price', async () => {
    const { root } = await detail(full)
    // The values stand in the order of the row names: three order rows, then the six of FULL_ROWS.
    // The last one is the price of 100, not the 80.00 paid.
    expect(text(root, '.uod-row dd')).toEqual([
      'SV7',
      '2024-03-01 14:00',
      '已付款',
      '全额支付',
      `¥${100 / 3}`,
      '3',
      '¥10.00',
      '- ¥10.00',
      '¥100.00',
    ])
    expect(text(root, '.uod-project')).toEqual(['<双眼皮>全切自然'])
    expect(text(root, '.uod-shop-name, .uod-area')).toEqual(['美丽医院', '朝阳区'])
  })

  it('deposit: the deposit rows, the order amount dprice, and no subsidy or coupon row', async () => {
    const { root } = await detail(deposit)
    // slice(3) skips the number, time and state rows. The unit price reads '¥1000' because
    // dividing '1000.00' by 1 gives a number and drops the decimals, while the other amounts keep
    // two.
    expect(text(root, '.uod-row dd').slice(3)).toEqual(['定金支付', '¥1000', '1', '¥200.00', '¥800.00', '¥1000.00'])
  })

  it('state 8 without a service number has no bar', async () => {
    const { root } = await detail({ ...full, status: 8 }, '')
    expect(root.querySelector('.uod-bar')).toBeNull()
  })

  it('after a successful refund the state reads 退款申请中, the blocks and the bar go', async () => {
    const { w, root } = await detail(full)
    ;(root.querySelector('.uod-refund') as HTMLElement).click()
    // The dialog is drawn after the tap, so it can be looked up one tick later, and through the
    // document rather than the page's root.
    await nextTick()
    const yes = Array.from(document.querySelectorAll<HTMLElement>('.van-dialog__confirm'))[0]
    expect(text(document, '.van-dialog__message')).toEqual(['是否确定退款？'])
    expect(text(document, '.van-dialog__header')).toEqual(['提示'])
    yes.click()
    await w.reply('home/drawback/add', { status: 1, info: '申请成功', data: '' })
    await nextTick()
    // The same mounted page is read without opening it again: it must move itself from state 1 to
    // the text of state 5, whose blocks and bar follow from that state.
    expect(text(root, '.uod-state')).toEqual(['退款申请中'])
    expect(root.querySelector('.uod-shop')).toBeNull()
    expect(root.querySelector('.uod-bar')).toBeNull()
  })
})

describe('picture grid', () => {
  it('one tile per picture with a named remove mark, the add tile only while more may be added', async () => {
    const PictureGrid = (await import('@/components/PictureGrid.vue')).default
    const remove = vi.fn()
    const add = vi.fn()
    const pictures = Array.from({ length: 3 }, (_, i) => ({ id: i + 1, thumb: `t${i + 1}.jpg` }))
    const root = await draw(PictureGrid, { pictures, canAdd: true, onRemove: remove, onAdd: add })
    expect(Array.from(root.querySelectorAll('img')).map((i) => i.getAttribute('src'))).toEqual([
      't1.jpg',
      't2.jpg',
      't3.jpg',
    ])
    // The labels count from 1 for the reader, while the remove event below counts from 0.
    expect(Array.from(root.querySelectorAll('.sv-pgrid-remove')).map((b) => b.getAttribute('aria-label'))).toEqual([
      '删除第1张图片',
      '删除第2张图片',
      '删除第3张图片',
    ])
    ;(root.querySelectorAll('.sv-pgrid-remove')[1] as HTMLElement).click()
    // The second mark reports position 1, not the picture's id 2; the ids start at 1 so that the
    // two cannot be confused.
    expect(remove).toHaveBeenCalledWith(1)
    ;(root.querySelector('.sv-pgrid-add') as HTMLElement).click()
    expect(add).toHaveBeenCalledTimes(1)
  })

  it('on the evaluation page the ninth picture hides the add tile and a removal brings it back', async () => {
    const w = testWindow({ winnum: 2, store: { token: 'tk' } })
    const { info } = await w.open('ucorderevaluate', { id: 3 })
    const root = await draw((await import('@/pages/ucorderevaluate/ucorderevaluate.vue')).default, { info })
    // The uploads go one at a time, and each round needs the add tile to be there still. If it
    // vanished before the ninth picture, the click on null would throw.
    for (let i = 1; i <= 9; i++) {
      ;(root.querySelector('.sv-pgrid-add') as HTMLElement).click()
      await w.settle()
      await w.reply('home/picture/upload', { status: 1, info: '', data: { id: i, thumb: `t${i}.jpg` } })
    }
    await nextTick()
    expect(root.querySelectorAll('.sv-pgrid-pic')).toHaveLength(9)
    expect(root.querySelector('.sv-pgrid-add')).toBeNull()
    ;(root.querySelectorAll('.sv-pgrid-remove')[0] as HTMLElement).click()
    // The view model changes at once but the DOM follows on the next tick, so counting tiles
    // before this would still find nine.
    await nextTick()
    expect(root.querySelectorAll('.sv-pgrid-pic')).toHaveLength(8)
    expect(root.querySelector('.sv-pgrid-add')).not.toBeNull()
    expect(text(root, '.uoe-label')).toEqual(['服务满意度', '手术效果', '医生评价'])
    expect(root.querySelectorAll('.van-rate')).toHaveLength(3)
    expect(root.querySelector('textarea')?.getAttribute('placeholder')).toBe('请输入评价')
  })

  it("a star tapped sets its row's score", async () => {
    const w = testWindow({ winnum: 2, store: { token: 'tk' } })
    const { info } = await w.open('ucorderevaluate', { id: 3 })
    const root = await draw((await import('@/pages/ucorderevaluate/ucorderevaluate.vue')).default, { info })
    const rates = root.querySelectorAll('.van-rate')
    ;(rates[1].querySelectorAll('.van-rate__item')[3] as HTMLElement).click()
    await nextTick()
    // Index 3 is the fourth star, so the score is 4. Rows are counted from 0 too, so rates[1] is
    // the middle score, and the zeros on both sides show that the rows are not mixed up.
    expect([info.service_point, info.opration_point, info.doc_point]).toEqual([0, 4, 0])
  })
})
