// The order evaluation through its page unit: the order id from the parameters, the form sent as it
// stands (scores, review and the pictures' ids in list order), and the reply closing the page with the
// event that reloads the list awaiting evaluation, or leaving everything as it was.
import { describe, expect, it } from 'vitest'
import { testWindow } from './harness'

const COMMENT = 'home/order/comment'
const UPLOAD = 'home/picture/upload'
const rec = (id: number) => ({ id, thumb: `t${id}.jpg` })
/**
 * Counts the window-level back calls, so a test can tell a page that closed once (1) from one that
 * stayed open (0).
 */
const backs = (w: ReturnType<typeof testWindow>) =>
  w.fake.calls.filter((c) => c.facility === 'windows' && c.op === 'back').length

/**
 * The record becomes the page's parameters. Tests that pass none work on order 31, which is where
 * order_id '31' in the expected forms comes from.
 */
async function evaluation(record: unknown = { id: 31 }) {
  const w = testWindow({ winnum: 2, store: { token: 'tk' } })
  const opened = await w.open('ucorderevaluate', record as never)
  return { w, ...opened }
}

describe('ucorderevaluate', () => {
  it('is shown once per window: not reloaded, the order id from the parameter record', async () => {
    const { Main, info } = await evaluation({ id: 31 })
    expect([Main.reloadAllways, Main.reFresh]).toEqual([0, 0])
    expect(info).toMatchObject({
      id: 31,
      service_point: 0,
      opration_point: 0,
      doc_point: 0,
      content: '',
      pic_list: [],
      canupimg: true,
    })
  })

  it('untouched stars send 0 for all three scores, and no pictures an empty pic_ids', async () => {
    const { w, info } = await evaluation()
    info.submit()
    // The form is compared as text: the numbers 31 and 0 held by the page arrive as '31' and '0'.
    // Comparing the whole object also catches an additional field.
    expect(w.fieldsOf(COMMENT)).toEqual({
      token: 'tk',
      order_id: '31',
      service_point: '0',
      opration_point: '0',
      doc_point: '0',
      content: '',
      pic_ids: '',
    })
  })

  it('sends the scores, the review and the ids of the pictures held, in upload order, a removed one left out', async () => {
    const { w, info } = await evaluation()
    for (const id of [51, 52, 53]) {
      // The promise is left unawaited so the test can go on to answer the upload itself; settle()
      // lets the page reach its request before reply() looks for it.
      void info.picture()
      await w.settle()
      await w.reply(UPLOAD, { status: 1, info: '', data: rec(id) })
    }
    // remove() takes a position in the list, not a picture id: position 1 of 51, 52, 53 is 52,
    // which leaves '51,53'.
    info.remove(1)
    info.service_point = 5
    info.opration_point = 4
    info.doc_point = 3
    info.content = '效果自然，医生耐心'
    info.submit()
    expect(w.fieldsOf(COMMENT)).toEqual({
      token: 'tk',
      order_id: '31',
      service_point: '5',
      opration_point: '4',
      doc_point: '3',
      content: '效果自然，医生耐心',
      pic_ids: '51,53',
    })
  })

  it("success: the reply's info, orderevaldone, then back", async () => {
    const { w, info } = await evaluation()
    info.submit()
    await w.reply(COMMENT, { status: 1, info: '评价成功', data: '' })
    expect(w.fake.toasts()).toEqual(['评价成功'])
    // The name must stay equal to the one the list awaiting evaluation reacts to; orders.test.ts
    // sends that page the same touch.
    expect(w.fake.broadcasts).toEqual([{ touch: ['orderevaldone'] }])
    expect(backs(w)).toBe(1)
  })

  it('a refusal shows its info and stays with the scores, text and pictures as they were', async () => {
    const { w, info } = await evaluation()
    void info.picture()
    await w.settle()
    await w.reply(UPLOAD, { status: 1, info: '', data: rec(8) })
    info.service_point = 2
    info.content = '一般'
    info.submit()
    await w.reply(COMMENT, { status: 0, info: '该订单不能评价', data: '' })
    // Looks at the last toast alone, so whatever the upload before it showed does not matter here.
    expect(w.fake.toasts().at(-1)).toBe('该订单不能评价')
    expect(info).toMatchObject({ service_point: 2, content: '一般', pic_list: [rec(8)] })
    expect(w.fake.broadcasts).toEqual([])
    expect(backs(w)).toBe(0)
  })

  it('"提交" tapped twice while the first is under way sends once; after a refusal it can be sent again', async () => {
    const { w, info } = await evaluation()
    info.submit()
    info.submit()
    // paths() is read while the first request is still unanswered, so one entry means the second
    // tap sent nothing.
    expect(w.paths()).toEqual([COMMENT])
    await w.reply(COMMENT, { status: 0, info: '网络繁忙', data: '' })
    // The refusal must lift the block on sending; if it stayed in place, the list below would
    // still hold one entry.
    info.submit()
    expect(w.paths()).toEqual([COMMENT, COMMENT])
  })
})
