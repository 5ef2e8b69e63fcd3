// The hospital detail and the doctor's home page driven through their page units: the record and the
// projects by page, collect as the server reports it, calling (and the toast when there is no number),
// the share message, and the gallery's first picture.
import { describe, expect, it } from 'vitest'
import { BASE, testWindow } from './harness'

const COLLECT = 'home/forum/collect'
const SHOP = 'home/shop/detail'
const STAFF = 'home/staff/detail'
/**
 * Replies come in two forms: status 1 with the data, and status 0 with the reason in info and an
 * empty text where the data would be.
 */
const ok = (data: unknown, info = '') => ({ status: 1, info, data })
const refused = (info: string) => ({ status: 0, info, data: '' })
/**
 * over is spread last, so a test can replace a single member, for example giving staff_name as a
 * list of names.
 */
const project = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  pic: 'p.webp',
  fulltitle: `项目${id}`,
  staff_name: '王医生',
  shop_name: '美莱',
  sellcount: 3,
  price: '100.00',
  mprice: '200.00',
  subprice: 0,
  is_hot: 0,
  ...over,
})
/**
 * Starts out as not collected, while the doctor below starts as collected. Tests that depend on
 * the mark set isfav themselves or use these defaults.
 */
const hospital = (over: Record<string, unknown> = {}) => ({
  id: 7,
  shop_name: '北京美莱医疗美容医院',
  level: '1',
  level_txt: '三级整形外科医院',
  address: '朝阳区建国路 88 号',
  point: '4.8',
  linktel: '010-6500 1234',
  banners: ['b1.webp', 'b2.webp', 'b3.webp'],
  isfav: false,
  goods_list: [project(1), project(2)],
  staff_list: [{ id: 5, avatar: 'a.webp', name: '李华', level: '主治医师', is_auth: 1 }],
  ...over,
})
const doctor = (over: Record<string, unknown> = {}) => ({
  id: 5,
  avatar: 'a.webp',
  name: '李华',
  level: '主治医师',
  shop_name: '北京美莱',
  service_point: '4.9',
  rec_point: 5,
  phone: '13800000000',
  isfav: true,
  ...over,
})

/**
 * Opens one of the two pages signed in by default. Passing an empty store gives the signed-out
 * case.
 */
async function open(
  page: 'shopdetail' | 'staffdetail',
  record: unknown,
  store: Record<string, unknown> = { token: 'tok' },
) {
  const w = testWindow({ winnum: 1, store })
  // The cast lets one helper serve both pages and also lets a test hand over a record the types
  // would refuse.
  const { Main, info } = await w.open(page, record as never)
  return { w, Main, info }
}

describe('hospital detail', () => {
  it('asks for the hospital of the parameter record with the token; the reply becomes the record whole', async () => {
    const { w, info } = await open('shopdetail', { id: 7 })
    // The id goes in as the number 7 and leaves as the text "7"; request fields are compared as
    // texts throughout.
    expect(w.fieldsOf(SHOP)).toEqual({ token: 'tok', id: '7' })
    await w.reply(SHOP, ok(hospital()))
    expect(info.detail).toMatchObject({ shop_name: '北京美莱医疗美容医院', point: '4.8', isfav: false })
    expect(info.detail.goods_list.map((p: { id: number }) => p.id)).toEqual([1, 2])
    expect(info.detail.staff_list).toHaveLength(1)
  })

  it('a refusal shows its info and keeps the empty record; missing lists arrive as empty ones', async () => {
    const a = await open('shopdetail', { id: 7 })
    await a.w.reply(SHOP, refused('该医院不存在'))
    expect(a.w.fake.toasts()).toEqual(['该医院不存在'])
    // An exact comparison, not a partial one: after a refusal nothing from the reply may have
    // slipped into the empty record.
    expect(a.info.detail).toEqual({ banners: [], isfav: false, goods_list: [], staff_list: [] })
    const b = await open('shopdetail', { id: 7 })
    // Two kinds of gap in one reply: banners is null, and goods_list and staff_list are absent.
    // All three have to become empty lists so that code walking them needs no check.
    await b.w.reply(SHOP, ok({ shop_name: '无图医院', banners: null }))
    expect(b.info.detail).toMatchObject({ shop_name: '无图医院', banners: [], goods_list: [], staff_list: [] })
  })

  it('opened again shows the new hospital; a late reply for the earlier one is dropped; clearing keeps the record', async () => {
    const { w, Main, info } = await open('shopdetail', { id: 7 })
    await w.open('shopdetail', { id: 8 })
    expect(w.fieldsOf(SHOP)).toEqual({ token: 'tok', id: '8' })
    // Both requests are still open and listed in sending order, so first belongs to hospital 7 and
    // second to hospital 8.
    const [first, second] = w.fake.sent.filter((r) => r.path === SHOP)
    second.resolve(ok(hospital({ id: 8, shop_name: '上海华美' })))
    // The older reply is resolved last, the order in which it would overwrite the newer hospital
    // if replies were not matched to their showing.
    first.resolve(ok(hospital()))
    // These requests were resolved by hand, so the list of pending ones is emptied by hand too.
    w.fake.sent.length = 0
    await w.settle()
    expect(info.detail.shop_name).toBe('上海华美')
    info.show_gallery()
    info.gallery_index = 2
    // Clearing closes the gallery and sets its index back to 0, yet the record on display stays.
    Main.clearBase()
    expect([info.open_gallery, info.gallery_index, info.detail.shop_name]).toEqual([false, 0, '上海华美'])
  })

  it('the gallery opens at the first picture every time', async () => {
    const { w, info } = await open('shopdetail', { id: 7 })
    await w.reply(SHOP, ok(hospital()))
    info.show_gallery()
    // Moves to the third picture before closing, so that an index left over from the last viewing
    // would show up as 2 after reopening.
    info.gallery_index = 2
    info.close_gallery()
    info.show_gallery()
    expect([info.open_gallery, info.gallery_index]).toEqual([true, 0])
  })
})

describe('doctor home page', () => {
  it('page 1 brings the doctor and the first projects; later pages add projects only; an empty later page steps back', async () => {
    const { w, Main, info } = await open('staffdetail', { id: 5 })
    expect(w.fieldsOf(STAFF)).toEqual({ id: '5', token: 'tok', page: '1' })
    await w.reply(STAFF, ok({ detail: doctor(), goods: [project(1, { staff_name: ['李华', '王芳'] }), project(2)] }))
    expect(info.detail).toMatchObject({ name: '李华', isfav: true })
    // The row shows the first of the names when the reply gives a list.
    expect(info.list.map((p: { staff_name: string }) => p.staff_name)).toEqual(['李华', '王医生'])

    Main.scrollbottom!()
    await w.settle()
    expect(w.fieldsOf(STAFF)).toEqual({ id: '5', token: 'tok', page: '2' })
    // The second page carries a doctor under another name on purpose: the record is taken from
    // page 1 alone, and this reply may add rows but not touch the name.
    await w.reply(STAFF, ok({ detail: doctor({ name: '别人' }), goods: [project(3)] }))
    expect(info.detail.name).toBe('李华')
    expect(info.list.map((p: { id: number }) => p.id)).toEqual([1, 2, 3])

    Main.scrollbottom!()
    await w.settle()
    // Page 3 is empty, so the counter goes back from 3 to 2. The next scroll then asks for page 3
    // again, where without the step back it would skip to page 4.
    await w.reply(STAFF, ok({ detail: doctor(), goods: [] }))
    expect(info.page).toBe(2)
    expect(info.list).toHaveLength(3)
    Main.scrollbottom!()
    await w.settle()
    expect(w.fieldsOf(STAFF)!.page).toBe('3')
  })

  it('a doctor without projects shows the record and no rows; a refusal keeps what was shown', async () => {
    const { w, Main, info } = await open('staffdetail', { id: 5 })
    await w.reply(STAFF, ok({ detail: doctor(), goods: [] }))
    expect(info.detail.name).toBe('李华')
    expect(info.list).toEqual([])
    Main.scrollbottom!()
    await w.settle()
    // The refused request is for a later page, and its toast must not cost the user the doctor
    // already shown.
    await w.reply(STAFF, refused('参数错误'))
    expect(w.fake.toasts()).toEqual(['参数错误'])
    expect(info.detail.name).toBe('李华')
  })

  it("shown again for another doctor: cleared, and the earlier doctor's late reply lands nowhere", async () => {
    const { w, info } = await open('staffdetail', { id: 5 })
    await w.open('staffdetail', { id: 6 })
    const [first, second] = w.fake.sent.filter((r) => r.path === STAFF)
    expect(second.fields.id).toBe('6')
    second.resolve(ok({ detail: doctor({ id: 6, name: '赵敏' }), goods: [project(9)] }))
    // Doctor 5's reply arrives after doctor 6's. Neither its name nor its project 1 may appear, so
    // the list ends with project 9 alone.
    first.resolve(ok({ detail: doctor(), goods: [project(1)] }))
    w.fake.sent.length = 0
    await w.settle()
    expect(info.detail.name).toBe('赵敏')
    expect(info.list.map((p: { id: number }) => p.id)).toEqual([9])
  })
})

// The two pages share one collect behaviour and differ in the type they send, "3" for a hospital
// and "2" for a doctor, and in how the reply wraps the record.
describe.each([
  { page: 'shopdetail' as const, path: SHOP, type: '3', data: (fav: boolean) => ok(hospital({ isfav: fav })) },
  {
    page: 'staffdetail' as const,
    path: STAFF,
    type: '2',
    data: (fav: boolean) => ok({ detail: doctor({ isfav: fav }), goods: [] }),
  },
])('$page: collect', ({ page, path, type, data }) => {
  it("each tap sends the same request; the mark follows each reply's isfav, with no message", async () => {
    const { w, info } = await open(page, { id: 5 })
    await w.reply(path, data(false))
    info.tocollect()
    expect(w.fieldsOf(COLLECT)).toEqual({ data_id: '5', token: 'tok', type, type2: '1' })
    await w.reply(COLLECT, ok({ isfav: true }, '收藏成功'))
    expect(info.detail.isfav).toBe(true)
    info.tocollect()
    // The server answers true a second time. A page that merely flipped its own mark on each tap
    // would show false here, so this reply is what proves the mark follows the server.
    await w.reply(COLLECT, ok({ isfav: true }, '收藏成功'))
    expect(info.detail.isfav).toBe(true)
    info.tocollect()
    await w.reply(COLLECT, ok({ isfav: false }, '已取消收藏'))
    expect(info.detail.isfav).toBe(false)
    expect(w.fake.requests.filter((r) => r.path === COLLECT)).toHaveLength(3)
    // The collect replies carry texts in info, and none of them may be shown as a toast.
    expect(w.fake.toasts()).toEqual([])
  })

  it('signed out: sent without a token; the refusal is shown and the mark stays', async () => {
    // The empty store leaves no token, which is sent as an empty text; the server decides and its
    // refusal leaves the mark unchanged.
    const { w, info } = await open(page, { id: 5 }, {})
    await w.reply(path, data(false))
    info.tocollect()
    expect(w.fieldsOf(COLLECT)!.token).toBe('')
    await w.reply(COLLECT, refused('请先登录'))
    expect(w.fake.toasts()).toEqual(['请先登录'])
    expect(info.detail.isfav).toBe(false)
  })
})

describe.each([
  {
    page: 'shopdetail' as const,
    path: SHOP,
    member: 'linktel',
    // tel may be undefined: the spread in the record builder still writes it over the default
    // number, which gives the row with an absent number.
    reply: (tel: unknown) => ok(hospital({ linktel: tel })),
  },
  {
    page: 'staffdetail' as const,
    path: STAFF,
    member: 'phone',
    reply: (tel: unknown) => ok({ detail: doctor({ phone: tel }), goods: [] }),
  },
])('$page: calling', ({ page, path, reply }) => {
  // The number reaches the dialler as written, hyphen and space included. Blanks are tested as an
  // empty number, so three spaces end in the toast and not in a call. The doctor's page uses the
  // same toast wording as the hospital's.
  it.each([
    ['a number is handed to the dialler', '010-6500 1234', ['010-6500 1234'], []],
    ['no number: the toast instead of dialling nothing', '', [], ['该医院暂无电话']],
    ['blanks only count as no number', '   ', [], ['该医院暂无电话']],
    ['an absent number likewise', undefined, [], ['该医院暂无电话']],
  ])('%s', async (_n, tel, dialled, toasts) => {
    const { w, info } = await open(page, { id: 5 })
    await w.reply(path, reply(tel))
    info.call()
    expect(w.fake.calls.filter((c) => c.facility === 'dialler').map((c) => c.args[0])).toEqual(dialled)
    expect(w.fake.toasts()).toEqual(toasts)
  })
})

describe('share messages', () => {
  // Loads the page, opens the panel and shares to the end. shareto is awaited so that the send
  // call has been recorded before it is looked up.
  async function shared(page: 'shopdetail' | 'staffdetail', path: string, reply: unknown, scene?: string) {
    const { w, info } = await open(page, { id: 5 })
    await w.reply(path, reply)
    info.show_share()
    await info.shareto('weixin', scene)
    const send = w.fake.calls.find((c) => c.facility === 'share' && c.op === 'send')!
    return { message: send.args[1], info, w }
  }

  // The page is opened with id 5 while the reply's record has id 7. The link ends in 5, so it is
  // built from the parameter record and not from the reply.
  it('a hospital: its name, its address, its pictures and its web page; the panel closes on success', async () => {
    const { message, info, w } = await shared('shopdetail', SHOP, ok(hospital()), 'WXSceneTimeline')
    expect(message).toEqual({
      title: '北京美莱医疗美容医院',
      content: '朝阳区建国路 88 号',
      thumbs: ['b1.webp', 'b2.webp', 'b3.webp'],
      pictures: ['b1.webp', 'b2.webp', 'b3.webp'],
      href: BASE + 'Home/Shop/detail/id/5',
      extra: { scene: 'WXSceneTimeline' },
    })
    expect(info.open_share).toBe(false)
    expect(w.fake.toasts()).toEqual(['分享成功！'])
  })

  it("a doctor: the name, the hospital, a space and the title, the avatar alone and the doctor's web page", async () => {
    // No scene is passed here, and extra stays an empty object. The content joins shop_name and
    // level with one space.
    const { message } = await shared('staffdetail', STAFF, ok({ detail: doctor(), goods: [] }))
    expect(message).toEqual({
      title: '李华',
      content: '北京美莱 主治医师',
      thumbs: ['a.webp'],
      pictures: ['a.webp'],
      href: BASE + 'Home/Staff/detail/id/5',
      extra: {},
    })
  })

  it("an id that is not a number cannot change the link's path", async () => {
    // The id holds slashes, a question mark and an equals sign. Percent-encoding turns them into
    // %2F, %3F and %3D while the dots stay, so the whole text remains a single path segment.
    const { w, info } = await open('shopdetail', { id: '5/../../x?y=1' })
    await w.reply(SHOP, ok(hospital()))
    await info.shareto('qq')
    const send = w.fake.calls.find((c) => c.op === 'send')!
    expect((send.args[1] as { href: string }).href).toBe(BASE + 'Home/Shop/detail/id/5%2F..%2F..%2Fx%3Fy%3D1')
  })
})
