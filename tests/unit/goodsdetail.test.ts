// The project detail driven through its page unit: load, collect state from the server's reply, the
// order buttons and the share message.
import { describe, expect, it } from 'vitest'
import { BASE, testWindow } from './harness'

const DETAIL = 'home/goods/detail'
const COLLECT = 'home/forum/collect'
/**
 * A new object on each call, with `over` spread last so that its fields win. The title mixes
 * escaped brackets with real tags, and the content holds tags, a non-breaking space entity and
 * line whitespace, which the sharing test needs.
 */
const record = (over: Record<string, unknown> = {}) => ({
  id: 42,
  shop_id: 3,
  name: '韩式双眼皮',
  fulltitle: '&lt;限时&gt; <b>韩式</b>双眼皮',
  pic_list: ['p1.svg', 'p2.svg'],
  price: '3800.00',
  mprice: '6800.00',
  dprice: '500.00',
  subprice: '200.00',
  zhe: 5.6,
  is_limit: false,
  lastday: 0,
  content: '<p>眼部&nbsp;整形</p>\n\t<p>专业</p>',
  linktel: '010-88886666',
  is_collect: false,
  shop: { shop_name: '北京美莱', level_txt: '三级', address: '朝阳区', content: '<p>医院</p>' },
  ...over,
})
const ok = (data: unknown, info = '') => ({ status: 1, info, data })

/**
 * Opens project 42 unless told otherwise and returns with the detail request still pending, so the
 * model stays empty until the test replies.
 */
async function openDetail(store: Record<string, unknown> = {}, params: unknown = { id: 42 }) {
  const w = testWindow({ winnum: 1, store })
  const { Main, info } = await w.open('goodsdetail', params as never)
  return { w, Main, info }
}

describe('project detail load', () => {
  it('asks for the project named by the parameter record, with the token, and fills the model', async () => {
    const { w, info } = await openDetail({ token: 'tok' })
    // The id is a number in the parameter record but goes out as text, as request fields do.
    expect(w.fieldsOf(DETAIL)).toEqual({ goods_id: '42', token: 'tok' })
    await w.reply(DETAIL, ok(record({ is_collect: true })))
    expect(info.good_id).toBe(42)
    expect(info.good_data.name).toBe('韩式双眼皮')
    expect(info.shop_data).toEqual(record().shop)
    expect(info.is_collect).toBe(true)
  })

  it('a failed load shows info and leaves the screen empty', async () => {
    const { w, info } = await openDetail()
    // A failed reply carries an empty string where the record would be, so the model must keep its
    // initial empty object rather than take over `data`.
    await w.reply(DETAIL, { status: 0, info: '该项目不存在或已下架', data: '' })
    expect(w.fake.toasts()).toEqual(['该项目不存在或已下架'])
    expect(info.good_data).toEqual({})
    expect(info.is_collect).toBe(false)
  })
})

describe('collecting follows the server', () => {
  // Columns are the mark before, the server's reply and the mark after. With status 1 the mark
  // ends as `isfav` says, and false where the reply has no such field; with status 0 it keeps its
  // value, even when the text reads like a success.
  it.each([
    ['collected', false, { status: 1, info: '收藏成功', data: { isfav: true } }, true],
    ['released', true, { status: 1, info: '已取消收藏', data: { isfav: false } }, false],
    ['any other success text means not collected', true, { status: 1, info: '操作成功', data: {} }, false],
    ['signed out: the refusal is shown, the mark unchanged', true, { status: 0, info: '请先登录', data: '' }, true],
    ['a failure that says 收藏成功 changes nothing', false, { status: 0, info: '收藏成功', data: '' }, false],
  ])('%s', async (_n, before, reply, after) => {
    const { w, info } = await openDetail()
    await w.reply(DETAIL, ok(record({ is_collect: before })))
    info.tocollect()
    await w.settle()
    // No token is stored in these cases, and the field is then sent empty rather than left out.
    expect(w.fieldsOf(COLLECT)).toEqual({ data_id: '42', token: '', type: '1', type2: '1' })
    await w.reply(COLLECT, reply)
    expect(w.fake.toasts()).toEqual([reply.info])
    expect(info.is_collect).toBe(after)
  })
})

describe('order buttons and consulting', () => {
  it('付定金 and 全额付 open their pages with the whole record; 咨询 dials the consulting number', async () => {
    const { w, info } = await openDetail()
    await w.reply(DETAIL, ok(record()))
    info.dingorder()
    // A function rather than a list, so that it looks at the recorded calls when it is used, after
    // both pages have been opened.
    const opened = () => w.fake.calls.filter((c) => c.op === 'open').map((c) => c.args[0])
    // Both order pages receive their record under the same allVal key, so the first has to be read
    // before startorder() overwrites it.
    const dingParams = JSON.parse(w.fake.store.getItem('allVal')!)
    info.startorder()
    const fullParams = JSON.parse(w.fake.store.getItem('allVal')!)
    expect(opened()).toEqual(['dconfirmorder', 'confirmorder'])
    expect(dingParams).toEqual({ data: record() })
    expect(fullParams).toEqual({ data: record() })
    info.consult()
    expect(w.fake.calls.find((c) => c.facility === 'dialler')?.args).toEqual(['010-88886666'])
  })
})

describe('sharing a project', () => {
  it('builds the message from the record when sent: title entities turned back, description cleaned, pictures, link', async () => {
    const { w, info } = await openDetail()
    await w.reply(DETAIL, ok(record()))
    info.show_share()
    expect(info.open_share).toBe(true)
    // Awaited because the success message and the closing of the share panel are checked right
    // after it.
    await info.shareto('weixin', 'WXSceneTimeline')
    const send = w.fake.calls.find((c) => c.facility === 'share' && c.op === 'send')!
    // Escaped brackets in the title turn into real ones while its <b> tags stay. The description
    // loses tags, the space entity and the newline and tab, so two paragraphs become one unbroken
    // run of text.
    expect(send.args).toEqual([
      'weixin',
      {
        title: '<限时> <b>韩式</b>双眼皮',
        content: '眼部整形专业',
        thumbs: ['p1.svg', 'p2.svg'],
        pictures: ['p1.svg', 'p2.svg'],
        href: BASE + 'Home/Goods/detail/goods_id/42',
        extra: { scene: 'WXSceneTimeline' },
      },
    ])
    expect(w.fake.toasts()).toEqual(['分享成功！'])
    expect(info.open_share).toBe(false)
  })
})
