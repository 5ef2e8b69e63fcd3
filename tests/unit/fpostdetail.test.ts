// The post detail driven through its page unit with a table of replies: the paged replies and the
// restarts that drop late pages, the five collect / like / report controls as the server answers them,
// the reply box's addressing and its length rule, and the share message.
import { describe, expect, it } from 'vitest'
import { BASE, testWindow } from './harness'

const DETAIL = 'home/forum/tdetail'
const COLLECT = 'home/forum/collect'
const REPLY = 'home/forum/reply'

const sub = (id: number, uid: number, uid_name: string, touid = 0, touid_name = '') => ({
  id,
  uid,
  uid_name,
  touid,
  touid_name,
  content: `楼中${id}`,
})
/**
 * The other fields follow from the id, so a test can tell rows apart: id 21 gives uid 121, the
 * picture a21.webp and the name 会员21. Overrides come last and win over these.
 */
const reply = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  uid: 100 + id,
  u_path: `a${id}.webp`,
  u_name: `会员${id}`,
  content: `回复${id}`,
  create_time: '2027-01-01 10:00',
  is_zan: false,
  count: 0,
  is_report: false,
  reply2: [],
  ...over,
})
const post = (over: Record<string, unknown> = {}) => ({
  id: 7,
  uid: 3,
  title: '术后第三天',
  content: '消肿比想象快\n医生很耐心',
  create_time: '2027-01-01 09:30',
  view_count: 120,
  zan_count: 5,
  reply_count: 2,
  u_name: '小鹿',
  u_path: 'u3.webp',
  pics: ['p1.webp', 'p2.webp'],
  is_collect: false,
  is_zan: false,
  is_report: false,
  reply: [reply(21), reply(22, { reply2: [sub(31, 201, '阿青'), sub(32, 202, '老周', 201, '阿青')] })],
  ...over,
})
const ok = (data: unknown, info = '') => ({ status: 1, info, data })

/**
 * Called without an argument, it answers the first request with the default post. Passing null
 * leaves that request waiting, so a test can give its own answer, such as a refusal; undefined
 * would not do, because it selects the default.
 */
async function openDetail(first: Record<string, unknown> | null = post()) {
  const w = testWindow({ winnum: 1, store: { token: 'tk' } })
  const opened = await w.open('fpostdetail', { id: 7 })
  if (first) await w.reply(DETAIL, ok(first))
  return { w, ...opened }
}

/** Every request sent to the path, oldest first, as its fields. */
const sent = (w: ReturnType<typeof testWindow>, path: string) =>
  w.fake.requests.filter((r) => r.path === path).map((r) => r.fields)

/** The confirm dialog answers `yes`; each question asked is noted with its title and buttons. */
function confirmAnswers(w: ReturnType<typeof testWindow>, yes: boolean) {
  // The same array is returned to the test and filled later, whenever the page asks a question.
  // Its length therefore tells how many dialogs have been raised up to the moment of the check.
  const asked: unknown[][] = []
  w.fake.dialogs.confirm = async (text, title, buttons) => {
    asked.push([text, title, buttons])
    return yes
  }
  return asked
}

describe('loading the post and its replies', () => {
  it('asks for page 1 of the post named by the parameter, fills the post and appends the replies', async () => {
    const { w, info } = await openDetail()
    // The parameter is the number 7, yet the fields are compared as text, as they go out in the
    // request.
    expect(sent(w, DETAIL)).toEqual([{ id: '7', page: '1', token: 'tk' }])
    expect(info).toMatchObject({
      id: 7,
      uid: 3,
      title: '术后第三天',
      content: '消肿比想象快\n医生很耐心',
      u_name: '小鹿',
      pics: ['p1.webp', 'p2.webp'],
      is_collect: false,
      is_zan: false,
    })
    expect(info.list.map((r) => r.id)).toEqual([21, 22])
    expect(info.list[1].reply2.map((s) => [s.uid_name, s.touid, s.touid_name])).toEqual([
      ['阿青', 0, ''],
      ['老周', 201, '阿青'],
    ])
  })

  it('a further page is appended; a page beyond the last leaves the list and asks for it again', async () => {
    const { w, Main, info } = await openDetail()
    Main.scrollbottom!()
    // The second page carries another title on purpose: only its replies are taken over, and the
    // title from the first page must stay.
    await w.reply(DETAIL, ok(post({ title: '不再读', reply: [reply(23)] })))
    expect(info.list.map((r) => r.id)).toEqual([21, 22, 23])
    expect(info.title).toBe('术后第三天')
    Main.scrollbottom!()
    // An empty page 3 steps the counter back to 2, so the next scroll asks for page 3 again
    // instead of going on to 4. Replies written in the meantime can then still be reached.
    await w.reply(DETAIL, ok(post({ reply: [] })))
    expect(info.list.map((r) => r.id)).toEqual([21, 22, 23])
    Main.scrollbottom!()
    expect(sent(w, DETAIL).map((f) => f.page)).toEqual(['1', '2', '3', '3'])
  })

  it.each([
    [
      'the fpostreply event',
      (m: { rootTouch(r: { touch: string[] }): void }) => m.rootTouch({ touch: ['fpostreply'] }),
    ],
    ['a pull-down refresh', (m: { ajaxload(): void }) => m.ajaxload()],
  ])('%s restarts from page 1: replies to requests sent before it are dropped', async (_n, restart) => {
    const { w, Main, info } = await openDetail()
    Main.scrollbottom!() // page 2 on its way
    // Restarting twice leaves three stale requests: the page 2 sent before and the first page 1.
    // Only the last page 1 counts, so comparing page numbers would not be enough to recognise a
    // late reply.
    restart(Main as never)
    restart(Main as never)
    expect(sent(w, DETAIL).map((f) => f.page)).toEqual(['1', '2', '1', '1'])
    await w.reply(DETAIL, ok(post({ reply: [reply(23)] }))) // the late page 2
    await w.reply(DETAIL, ok(post({ title: '旧的一页', zan_count: 99, reply: [reply(21)] }))) // the late page 1
    // The restart has emptied the list and neither late reply may refill it. The post itself stays
    // on the screen with its old title and like count until the valid reply brings the new one.
    expect(info.list).toEqual([])
    expect([info.title, info.zan_count]).toEqual(['术后第三天', '5'])
    await w.reply(DETAIL, ok(post({ zan_count: 6, reply: [reply(21), reply(22), reply(24)] })))
    expect(info.list.map((r) => r.id)).toEqual([21, 22, 24])
    expect(info.zan_count).toBe('6')
  })

  it('a refused first page says why on the screen as well as in the toast', async () => {
    const { w, info } = await openDetail(null)
    await w.reply(DETAIL, { status: 0, info: '该帖子不存在或已删除', data: '' })
    expect(w.fake.toasts()).toEqual(['该帖子不存在或已删除'])
    expect(info.missing).toBe('该帖子不存在或已删除')
    // A refused first page leaves no post to show, so the reason is kept in the missing field. The
    // test below shows the other side: once a post is loaded, a refusal leaves that field empty
    // and goes to the toast.
    expect(info.data).toEqual({})
  })

  it('a refused later page keeps the post and the replies shown', async () => {
    const { w, Main, info } = await openDetail()
    Main.scrollbottom!()
    await w.reply(DETAIL, { status: 0, info: '服务器繁忙', data: '' })
    expect(w.fake.toasts()).toEqual(['服务器繁忙'])
    expect([info.missing, info.title, info.list.length]).toEqual(['', '术后第三天', 2])
  })
})

describe('the post like toggles as the server answers', () => {
  it('liked (+1, "已赞"), then taken back (−1, "赞一下"): the control stays tappable', async () => {
    const { w, info } = await openDetail()
    info.tozan()
    expect(sent(w, COLLECT)[0]).toEqual({
      data_id: '7',
      type: '4',
      type2: '2',
      cname: '',
      datatype: 'app',
      ajax: '1',
      token: 'tk',
    })
    await w.reply(COLLECT, ok({ isfav: true }, '点赞成功'))
    // The count was loaded as the text '5' and is the number 6 after the like. The page has to
    // convert it before adding, because + on the text would join the digits into '51'.
    expect([info.is_zan, info.zan_count]).toEqual([true, 6])
    info.tozan()
    await w.reply(COLLECT, ok({ isfav: false }, '已取消点赞'))
    expect([info.is_zan, info.zan_count]).toEqual([false, 5])
    expect(w.fake.toasts()).toEqual(['点赞成功', '已取消点赞'])
  })
})

describe('a reply like counts one more and is done', () => {
  // A reply like is one-way, unlike the post like above. The server answers with isfav false here,
  // and the reply must still be marked as liked with its count raised by one, from 0 to 1 or from
  // 3 to 4.
  it.each([
    ['no count shown: 1', 0, 1],
    ['3 shown: 4', 3, 4],
  ])('%s, whatever isfav says; a further tap sends nothing', async (_n, count, after) => {
    const { w, info } = await openDetail(post({ reply: [reply(21, { count })] }))
    const r = info.list[0]
    info.zanReply(r)
    expect(sent(w, COLLECT)[0]).toMatchObject({ data_id: '21', type: '5', type2: '2', cname: '' })
    await w.reply(COLLECT, ok({ isfav: false }, '点赞成功'))
    expect([info.list[0].is_zan, info.list[0].count]).toEqual([true, after])
    info.zanReply(info.list[0])
    expect(sent(w, COLLECT)).toHaveLength(1)
  })

  it('a second tap while the first is on its way sends nothing', async () => {
    const { w, info } = await openDetail()
    // No answer is given between the two taps, so is_zan cannot be what stops the second one. The
    // page has to remember that a like for this reply is under way.
    info.zanReply(info.list[0])
    info.zanReply(info.list[0])
    expect(sent(w, COLLECT)).toHaveLength(1)
  })
})

describe('a report is asked for, then final', () => {
  // Both kinds of report run through the same tests. The done function reads the flag from the
  // page's current data on each call, so it also holds if the page puts a new object into the
  // list.
  const cases = [
    { what: 'the post', type: '4', dataId: '7', tap: (i: any) => i.toreport(), done: (i: any) => i.is_report },
    {
      what: 'a reply',
      type: '5',
      dataId: '22',
      tap: (i: any) => i.reportReply(i.list[1]),
      done: (i: any) => i.list[1].is_report,
    },
  ]

  it.each(cases)('$what: "否" sends nothing', async ({ tap, done }) => {
    const { w, info } = await openDetail()
    const asked = confirmAnswers(w, false)
    // Awaited because the page waits for the dialog's answer before it decides whether to send.
    // Without the await, the check for no requests could pass merely because it came too early.
    await tap(info)
    // "是" confirms and "否" cancels (drawn first, at the left).
    expect(asked).toEqual([['您确定要举报吗？', 'Sovanta', ['是', '否']]])
    expect(sent(w, COLLECT)).toEqual([])
    expect(done(info)).toBe(false)
  })

  it.each(cases)('$what: "是" reports; then "已举报" and no more questions or requests', async (c) => {
    const { w, info } = await openDetail()
    const asked = confirmAnswers(w, true)
    await c.tap(info)
    expect(sent(w, COLLECT)).toEqual([
      { data_id: c.dataId, type: c.type, type2: '3', cname: '', datatype: 'app', ajax: '1', token: 'tk' },
    ])
    await w.reply(COLLECT, ok({ isfav: true }, '举报成功'))
    expect(c.done(info)).toBe(true)
    // The second tap must stop before the dialog. The single noted question proves that, while the
    // request count alone would not show a needless question.
    await c.tap(info)
    expect(asked).toHaveLength(1)
    expect(sent(w, COLLECT)).toHaveLength(1)
  })
})

describe('collect requests of the five controls', () => {
  // Together the rows give the field scheme: type is 4 for the post and 5 for a reply, and type2
  // is 1 for collect, 2 for like and 3 for report. The id is that of the post or of the reply, and
  // cname holds the post's content for collect alone.
  it.each([
    [
      'collect icon',
      (i: any) => i.tocollect(),
      { data_id: '7', type: '4', type2: '1', cname: '消肿比想象快\n医生很耐心' },
    ],
    ['赞一下', (i: any) => i.tozan(), { data_id: '7', type: '4', type2: '2', cname: '' }],
    ['the post report', (i: any) => i.toreport(), { data_id: '7', type: '4', type2: '3', cname: '' }],
    ['a reply like', (i: any) => i.zanReply(i.list[0]), { data_id: '21', type: '5', type2: '2', cname: '' }],
    ['a reply report', (i: any) => i.reportReply(i.list[0]), { data_id: '21', type: '5', type2: '3', cname: '' }],
  ])('%s: only the post collect names the post', async (_n, tap, fields) => {
    const { w, info } = await openDetail()
    // The two reports ask for confirmation and return a promise; the others may return nothing,
    // which await accepts too. No answer is given afterwards, since only the outgoing fields
    // matter here.
    await tap(info)
    expect(sent(w, COLLECT)).toEqual([{ ...fields, datatype: 'app', ajax: '1', token: 'tk' }])
  })

  it('the collect icon follows isfav both ways', async () => {
    const { w, info } = await openDetail()
    info.tocollect()
    await w.reply(COLLECT, ok({ isfav: true }, '收藏成功'))
    expect(info.is_collect).toBe(true)
    info.tocollect()
    await w.reply(COLLECT, ok({ isfav: false }, '已取消收藏'))
    expect(info.is_collect).toBe(false)
  })

  it('a refusal shows its info and changes nothing; a request with no answer changes nothing and says nothing', async () => {
    const { w, info } = await openDetail()
    info.tozan()
    await w.reply(COLLECT, { status: 0, info: '请先登录', data: '' })
    info.zanReply(info.list[0])
    // Taken out of the waiting requests by hand so that it can be rejected like a lost connection.
    // The post like has already been answered, so the first match on this path is the reply like.
    const lost = w.fake.sent.splice(
      w.fake.sent.findIndex((r) => r.path === COLLECT),
      1,
    )[0]
    lost.reject(new Error('offline'))
    await w.settle()
    expect(w.fake.toasts()).toEqual(['请先登录'])
    // The like count is still the text '5', not the number 5, which shows that it was not even
    // recalculated.
    expect([info.is_zan, info.zan_count, info.list[0].is_zan, info.list[0].count]).toEqual([false, '5', false, 0])
    // The reply like that got no answer may be tapped again.
    info.zanReply(info.list[0])
    // Three requests: the refused post like, the lost reply like and the repeated reply like. The
    // last one shows that a lost request releases the mark that blocks a second tap.
    expect(sent(w, COLLECT)).toHaveLength(3)
  })
})

describe('the reply box', () => {
  // In both rows pid is the enclosing reply, 22. What differs is touid: 0 when the reply itself is
  // answered, and 202, the writer of the tapped line, when a sub-reply is answered.
  it.each([
    ['a reply answers its writer', (i: any) => i.openReply(i.list[1]), '回复会员22:', { touid: '0', pid: '22' }],
    [
      "a sub-reply line answers that line's writer under the enclosing reply",
      (i: any) => i.openReply(i.list[1], i.list[1].reply2[1]),
      '回复老周:',
      { touid: '202', pid: '22' },
    ],
  ])('%s', async (_n, open, placeholder, address) => {
    const { w, info } = await openDetail()
    // Text left from an earlier opening, set here so that the check after opening can show that
    // the box starts empty.
    info.reply_text = '上次写的'
    open(info)
    expect([info.reply_open, info.reply_place, info.reply_text]).toEqual([true, placeholder, ''])
    info.reply_text = '六个字的回复'
    info.submit_reply()
    expect(sent(w, REPLY)).toEqual([
      {
        forum_post_id: '7',
        content: '六个字的回复',
        type: '0',
        datatype: 'app',
        ajax: '1',
        token: 'tk',
        ...address,
      },
    ])
  })

  it('counts characters: six are sent, five are refused with the toast and never leave the phone', async () => {
    const { w, info } = await openDetail()
    info.openReply(info.list[0])
    // Each of these characters takes two UTF-16 units, so five of them have a string length of 10
    // and would pass a plain length check against 6. The rule has to count code points.
    info.reply_text = '😀😀😀😀😀'
    info.submit_reply()
    expect(w.fake.toasts()).toEqual(['请至少输入6个文字的回复内容！'])
    expect(sent(w, REPLY)).toEqual([])
    info.reply_text = '😀😀😀😀😀😀'
    info.submit_reply()
    expect(sent(w, REPLY)).toHaveLength(1)
  })

  it('a good answer closes the box and reloads the replies from page 1; a refusal keeps the box and the text', async () => {
    const { w, info } = await openDetail()
    info.openReply(info.list[0])
    info.reply_text = '谢谢分享经验'
    info.submit_reply()
    await w.reply(REPLY, { status: 0, info: '请先登录', data: '' })
    expect([info.reply_open, info.reply_text]).toEqual([true, '谢谢分享经验'])
    // The box is still open with its text after the refusal, so the same text can be sent again
    // without typing. The refusal must therefore also leave the page free to submit.
    info.submit_reply()
    await w.reply(REPLY, { status: 1, info: '回复成功', data: '' })
    expect(w.fake.toasts()).toEqual(['请先登录', '回复成功'])
    expect(info.reply_open).toBe(false)
    expect(sent(w, DETAIL).map((f) => f.page)).toEqual(['1', '1'])
    // The reload has emptied the list and its page 1 is still unanswered at this point, so no
    // replies are shown yet.
    expect(info.list).toEqual([])
  })

  it('the close mark hides the box 200 ms after the tap; the text stays until the next opening', async () => {
    const { info } = await openDetail()
    info.openReply(info.list[0])
    info.reply_text = '还没写完'
    info.close_reply()
    // Real timers with a margin of 50 ms on each side of the 200 ms: the box is still open after
    // 150 ms and closed after 250 ms.
    await new Promise((r) => setTimeout(r, 150))
    expect(info.reply_open).toBe(true)
    await new Promise((r) => setTimeout(r, 100))
    expect([info.reply_open, info.reply_text]).toEqual([false, '还没写完'])
  })

  it('"回帖" opens the reply page for this post', async () => {
    const { w, info } = await openDetail()
    info.toreply()
    expect(w.fake.calls.filter((c) => c.op === 'open').map((c) => c.args[0])).toEqual(['fpostreply'])
    expect(JSON.parse(w.fake.store.getItem('allVal')!)).toEqual({ forum_post_id: 7, pid: 0, type: 0 })
  })
})

describe('sharing the post', () => {
  // Worked through for the second row: without line feeds, carriage return and tab, 6 + 40 = 46
  // characters remain, which is over 40. The first 37 are kept, 6 + 31, and three dots bring the
  // text to exactly 40. A text of exactly 40 is not shortened.
  it.each([
    ['40 characters go whole', '字'.repeat(40), '字'.repeat(40)],
    [
      'line feeds and tabs go, then 37 and "..." within 40',
      '第一行\n第二行\r\n\t' + '长'.repeat(40),
      '第一行第二行' + '长'.repeat(31) + '...',
    ],
    ['typed markup stays as typed', '<b>bold</b> & <i>', '<b>bold</b> & <i>'],
  ])('%s', async (_n, content, text) => {
    const { w, info } = await openDetail(post({ content }))
    await info.shareto('qq')
    const send = w.fake.calls.find((c) => c.facility === 'share' && c.op === 'send')!
    expect(send.args).toEqual([
      'qq',
      {
        title: '术后第三天',
        content: text,
        thumbs: ['p1.webp', 'p2.webp'],
        pictures: ['p1.webp', 'p2.webp'],
        href: BASE + 'Home/Forum/tdetail/id/7',
        extra: {},
      },
    ])
  })
})
