// The community's list pages through their page units with a table of server replies: the forum's four
// tabs with their own counters and loaded marks, replies filed under the tab that asked and late ones
// dropped after a restart, the empty page stepping the counter back; a board's record taken from page
// 1 only; the member profile's two destinations; my posts' two tabs and the delete with its refill.
import { describe, expect, it, vi } from 'vitest'
import { testWindow, type TestWindow } from './harness'

/**
 * These paths serve twice: reply() finds the pending request to answer by its path, and sentTo()
 * filters the request log by it.
 */
const INDEX = 'home/forum/index'
const POSTS = 'home/forum/postlists'
const BOARDS = 'home/forum/forumlists'
const BOARD = 'home/forum/detail'
const MEMBER = 'home/forum/userinfo'
const MINE = 'home/ucenter/post'
const DELETE = 'home/ucenter/postdel'

/**
 * A post as the server lists it, with values derived from the id, so id 5 gets uid 105. The fields
 * in more are spread last and therefore win over the defaults, which is how the member profile
 * cases add type and relation_id.
 */
const post = (id: number, more: Record<string, unknown> = {}) => ({
  id,
  uid: 100 + id,
  u_path: `http://server.test/a${id}.webp`,
  u_name: `会员${id}`,
  is_vip: 0,
  title: `标题${id}`,
  content: `内容${id}`,
  pics: [],
  typelist: [],
  create_time: '2027-01-01 10:00',
  view_count: 3,
  reply_count: 1,
  zan_count: 0,
  is_com: 0,
  ...more,
})
/**
 * The parameter hides the ids helper below, which does the reverse: posts(1, 2) builds two
 * records, and ids() reads [1, 2] back from a list.
 */
const posts = (...ids: number[]) => ids.map((id) => post(id))
const ok = (data: unknown) => ({ status: 1, info: '', data })
/**
 * A refusal has status 0 and no data, so the page has just the info text to show.
 */
const refused = (info: string) => ({ status: 0, info, data: null })
const ids = (list: Array<{ id: number | string }>) => list.map((p) => p.id)
/**
 * The fields of the requests sent to one path, oldest first. Answered requests stay in this log,
 * so its length counts what was asked so far and at(-1) is the latest request.
 */
const sentTo = (w: TestWindow, path: string) => w.fake.requests.filter((r) => r.path === path).map((r) => r.fields)
/**
 * Pairs the page of each opened window with the parameters stored under allVal. The store is read
 * when this helper runs, not when the window was opened, so the pairing holds for a test that
 * opens a single window.
 */
const opened = (w: TestWindow) =>
  w.fake.calls
    .filter((c) => c.facility === 'windows' && c.op === 'open')
    .map((c) => [c.args[0], JSON.parse(w.fake.store.getItem('allVal')!)])

const win1 = (store: Record<string, unknown> = {}) => testWindow({ winnum: 1, store })

/** Answers the newest pending request for the path: a reply overtaking an older one. */
async function replyNewest(w: TestWindow, path: string, envelope: unknown) {
  // reply() answers the oldest pending request for a path, and this takes the last one. Splicing
  // it out of the pending list leaves the older request there for a later reply().
  const at = w.fake.sent.map((r) => r.path).lastIndexOf(path)
  const [req] = w.fake.sent.splice(at, 1)
  req.resolve(envelope)
  // Lets the page handle the reply before the caller checks its state.
  await w.settle()
}

describe('forum', () => {
  const home = ok({
    lunbo: [{ img: 'http://server.test/b1.webp' }, { img: 'http://server.test/b2.webp' }],
    forum: [{ id: 3, name: '眼部', logo_http: 'http://server.test/l3.webp' }],
    forumpost: [{ id: 9, pic: 'http://server.test/d9.webp', type: '双眼皮 开眼角' }],
  })

  // Even with a token in the store, the home request is expected to carry no fields. Page numbers
  // travel as text.
  it('shown: the home request with no fields at all, then page 1 of 热门, in one batch; the strips filled', async () => {
    const w = testWindow({ store: { token: 'tk' } })
    const { info } = await w.open('forum')
    expect(w.paths()).toEqual([INDEX, POSTS])
    expect(sentTo(w, INDEX)).toEqual([{}])
    expect(sentTo(w, POSTS)).toEqual([{ hot: '1', page: '1' }])
    await w.reply(INDEX, home)
    await w.reply(POSTS, ok(posts(1, 2)))
    expect(info.bannerlist).toEqual([{ img: 'http://server.test/b1.webp' }, { img: 'http://server.test/b2.webp' }])
    // The board's logo_http arrives in the page's list as logo.
    expect(info.forumlist).toEqual([{ id: 3, name: '眼部', logo: 'http://server.test/l3.webp' }])
    expect(info.diarylist).toEqual([{ id: 9, pic: 'http://server.test/d9.webp', type: '双眼皮 开眼角' }])
    expect(ids(info.datalist0)).toEqual([1, 2])
    // The loaded mark is set for tab 0 alone, the one whose page has arrived.
    expect(info.is_load).toEqual([1, 0, 0, 0])
    expect(info.ajaxloaded).toBe(1)
  })

  it.each([
    [1, '最新', { page: '1' }],
    [2, '精华', { com: '1', page: '1' }],
    [3, '达人', { vip: '1', page: '1' }],
  ])(
    'tab %i (%s) first opened asks its page 1 with its own flag; going back to 热门 asks nothing',
    async (tab, _t, fields) => {
      const w = testWindow()
      const { info } = await w.open('forum')
      await w.reply(INDEX, home)
      await w.reply(POSTS, ok(posts(1, 2)))
      info.choose(tab)
      expect(sentTo(w, POSTS).at(-1)).toEqual(fields)
      await w.reply(POSTS, ok(posts(50 + tab)))
      // The ids 51, 52 and 53 cannot be mistaken for the hot list's 1 and 2, so a misfiled reply
      // would show. The cast is for the type checker, which cannot index by a name built at run
      // time.
      expect(ids(info[`datalist${tab}` as 'datalist1'])).toEqual([50 + tab])
      info.choose(0)
      info.choose(tab)
      // One request for 热门 and one for the chosen tab: coming back to either adds none, because
      // both are marked as loaded.
      expect(sentTo(w, POSTS)).toHaveLength(2)
      expect(ids(info.datalist0)).toEqual([1, 2])
    },
  )

  it('a reply belongs to the tab that asked: 热门 answered after 最新 was chosen, and in either order', async () => {
    // With two requests waiting for the same path, the first round answers them in the order they
    // were sent and the second lets the newer reply overtake. The end state has to be the same.
    for (const hotFirst of [true, false]) {
      const w = testWindow()
      const { info } = await w.open('forum')
      await w.reply(INDEX, home)
      info.choose(1) // before the hot list has come
      if (hotFirst) {
        await w.reply(POSTS, ok(posts(1, 2)))
        await w.reply(POSTS, ok(posts(7)))
      } else {
        await replyNewest(w, POSTS, ok(posts(7)))
        await w.reply(POSTS, ok(posts(1, 2)))
      }
      expect(ids(info.datalist0)).toEqual([1, 2])
      expect(ids(info.datalist1)).toEqual([7])
      expect(info.is_load).toEqual([1, 1, 0, 0])
      expect(info.tabindex).toBe(1)
    }
  })

  it('each tab pages on its own: an empty page steps back only its counter, and the next scroll asks it again', async () => {
    const w = testWindow()
    const { Main, info } = await w.open('forum')
    await w.reply(INDEX, home)
    await w.reply(POSTS, ok(posts(1)))
    Main.scrollbottom!()
    expect(sentTo(w, POSTS).at(-1)).toEqual({ hot: '1', page: '2' })
    await w.reply(POSTS, ok(posts(2)))
    info.choose(2)
    await w.reply(POSTS, ok(posts(30)))
    Main.scrollbottom!()
    // The counter rises when a page is asked for, before its reply: 热门 stands at 2 from its
    // earlier scroll and tab 2 has just gone from 1 to 2.
    expect(info.page).toEqual([2, 1, 2, 1])
    await w.reply(POSTS, ok([]))
    // The empty page takes tab 2 back from 2 to 1 and leaves the 2 of 热门 alone. Without the step
    // back, the next scroll would ask for page 3 and skip page 2 for good.
    expect(info.page).toEqual([2, 1, 1, 1])
    expect(ids(info.datalist2)).toEqual([30])
    expect(w.fake.toasts()).toEqual([])
    Main.scrollbottom!()
    expect(sentTo(w, POSTS).at(-1)).toEqual({ com: '1', page: '2' })
    // Scrolling while tab 2 is in view has left the two pages of 热门 untouched.
    expect(ids(info.datalist0)).toEqual([1, 2])
  })

  it('a refused first page toasts its info and keeps the tab unloaded, so coming back asks again', async () => {
    const w = testWindow()
    const { info } = await w.open('forum')
    await w.reply(INDEX, refused('服务器忙'))
    await w.reply(POSTS, ok(posts(1)))
    info.choose(3)
    await w.reply(POSTS, refused('请稍后再试'))
    expect(w.fake.toasts()).toEqual(['服务器忙', '请稍后再试'])
    expect(info.is_load).toEqual([1, 0, 0, 0])
    expect(info.bannerlist).toEqual([])
    // 热门 is already loaded, so going there sends nothing. Tab 3 still has the mark 0 after its
    // refusal, so choosing it again sends page 1.
    info.choose(0)
    info.choose(3)
    expect(sentTo(w, POSTS).at(-1)).toEqual({ vip: '1', page: '1' })
  })

  it('each showing starts all four tabs again from page 1; a reply to a request sent before it is dropped', async () => {
    const w = testWindow()
    const { Main, info } = await w.open('forum')
    await w.reply(INDEX, home)
    await w.reply(POSTS, ok(posts(1)))
    info.choose(1)
    await w.reply(POSTS, ok(posts(5)))
    Main.scrollbottom!() // page 2 of 最新, still on its way when the page is shown again
    // Shows the same page again in the same window. The checks that follow run before any new
    // reply, so counters, marks and lists are reset by the showing itself.
    await w.open('forum')
    expect(info.page).toEqual([1, 1, 1, 1])
    expect(info.is_load).toEqual([0, 0, 0, 0])
    expect(info.datalist0).toEqual([])
    expect(info.datalist1).toEqual([])
    // The tab in view is kept: its page 1 is what the new start asks, beside the home request.
    expect(w.paths().slice(-2)).toEqual([INDEX, POSTS])
    expect(sentTo(w, POSTS).at(-1)).toEqual({ page: '1' })
    // The oldest pending request is the page 2 from before the second showing, so post 6 answers
    // that one and must not appear. The next reply belongs to the new page 1.
    await w.reply(POSTS, ok(posts(6))) // the old page 2
    expect(info.datalist1).toEqual([])
    await w.reply(POSTS, ok(posts(5)))
    expect(ids(info.datalist1)).toEqual([5])
    // The dropped reply has not moved a counter either.
    expect(info.page).toEqual([1, 1, 1, 1])
  })
})

describe('board grids', () => {
  // Both board pages share this behaviour and differ in the page they open.
  it.each([
    ['forumlist', 'forumdetail'],
    ['forumlistpost', 'postadd'],
  ] as const)(
    '%s: every board from one request, in reply order; a board opens %s with its id',
    async (page, target) => {
      const w = win1()
      const { info } = await w.open(page)
      expect(sentTo(w, BOARDS)).toEqual([{}])
      // Id 4 comes before id 3, so a page that sorted its boards would fail the comparison below.
      const boards = [
        { id: 4, name: '鼻部', logo: 'l4.webp' },
        { id: 3, name: '眼部', logo: 'l3.webp' },
      ]
      await w.reply(BOARDS, ok(boards))
      expect(info.list).toEqual(boards)
      // The second board is opened, so passing on its position or the first board's id would not
      // give 3.
      info.open(info.list[1])
      expect(opened(w)).toEqual([[target, { id: 3 }]])
    },
  )

  it('a refusal toasts and leaves the grid as it was', async () => {
    const w = win1()
    const { info } = await w.open('forumlist')
    await w.reply(BOARDS, refused('服务器忙'))
    expect(w.fake.toasts()).toEqual(['服务器忙'])
    expect(info.list).toEqual([])
  })
})

describe('forumdetail', () => {
  // A board's reply carries its record and one page of posts together. That is why the tests below
  // check which parts of it the page takes.
  const board = (page: unknown[], name = '眼部') =>
    ok({ name, banner: 'http://server.test/bn.webp', detail: '<p>眼部<b>整形</b></p>', post: page })

  it('page 1 gives the name, banner and detail; a later page only its posts, even when it names others', async () => {
    const w = win1()
    const { Main, info } = await w.open('forumdetail', { id: 3 })
    expect(sentTo(w, BOARD)).toEqual([{ id: '3', page: '1' }])
    await w.reply(BOARD, board(posts(1, 2)))
    // The page keeps the id as the number it was opened with, while the request above sends it as
    // text.
    expect(info).toMatchObject({ fid: 3, name: '眼部', banner: 'http://server.test/bn.webp' })
    expect(info.detail).toBe('<p>眼部<b>整形</b></p>')
    Main.scrollbottom!()
    expect(sentTo(w, BOARD).at(-1)).toEqual({ id: '3', page: '2' })
    // A page 2 reply with another name, banner and detail: its post 3 is appended and the rest of
    // it is ignored.
    await w.reply(BOARD, ok({ name: '别的', banner: 'x.webp', detail: '别的', post: posts(3) }))
    expect(info).toMatchObject({ name: '眼部', banner: 'http://server.test/bn.webp' })
    expect(info.detail).toBe('<p>眼部<b>整形</b></p>')
    expect(ids(info.list)).toEqual([1, 2, 3])
  })

  it('a board without posts still takes its record; an empty later page steps back and is asked again', async () => {
    const w = win1()
    const { Main, info } = await w.open('forumdetail', { id: 3 })
    await w.reply(BOARD, board([]))
    expect(info.name).toBe('眼部')
    expect(info.list).toEqual([])
    // An empty page 1 does not step back: the counter stays at 1, not 0, so the scroll below asks
    // for page 2.
    expect(info.page).toBe(1)
    Main.scrollbottom!()
    await w.reply(BOARD, board([]))
    // The scroll raised the counter to 2 and the empty reply brought it back to 1, which is why
    // the next scroll asks for page 2 once more.
    expect(info.page).toBe(1)
    Main.scrollbottom!()
    expect(sentTo(w, BOARD).at(-1)).toEqual({ id: '3', page: '2' })
  })

  it("the header's new-post control opens the new-post page for this very board", async () => {
    const w = win1()
    const { info } = await w.open('forumdetail', { id: 12 })
    await w.reply(BOARD, board([]))
    info.newPost()
    expect(opened(w)).toEqual([['postadd', { id: 12 }]])
  })

  it('an unknown board toasts the refusal and shows nothing of it', async () => {
    const w = win1()
    const { info } = await w.open('forumdetail', { id: 99 })
    await w.reply(BOARD, refused('该圈子不存在'))
    expect(w.fake.toasts()).toEqual(['该圈子不存在'])
    // No record has arrived, so the fields still hold their empty starting values.
    expect(info).toMatchObject({ name: '', banner: '', detail: '', list: [] })
  })

  it('a late page 1 of the board shown before is dropped when the page is shown for another board', async () => {
    const w = win1()
    const { info } = await w.open('forumdetail', { id: 3 })
    // Shown for board 4 while the request for board 3 is still pending, so two page 1 requests
    // wait. The first reply below answers board 3.
    await w.open('forumdetail', { id: 4 })
    await w.reply(BOARD, board(posts(1), '眼部'))
    // The empty name shows that the late reply's record is dropped along with its posts.
    expect(info.name).toBe('')
    await w.reply(BOARD, board(posts(8), '鼻部'))
    expect(info).toMatchObject({ fid: 4, name: '鼻部' })
    expect(ids(info.list)).toEqual([8])
  })
})

describe('userinfo', () => {
  // As with a board, the member's own fields come with each page of entries, so a later page can
  // name somebody else.
  const member = (postdata: unknown[], nickname = '小美') =>
    ok({ nickname, avatar: 'http://server.test/av.webp', postdata })

  it('asks by uid; page 1 gives the nickname and avatar, later pages only entries; empty steps back', async () => {
    const w = win1()
    const { Main, info } = await w.open('userinfo', { uid: 7 })
    expect(sentTo(w, MEMBER)).toEqual([{ uid: '7', page: '1' }])
    await w.reply(MEMBER, member(posts(1)))
    expect(info).toMatchObject({ uid: 7, nickname: '小美', avatar: 'http://server.test/av.webp' })
    Main.scrollbottom!()
    await w.reply(MEMBER, member(posts(2), '别人'))
    expect(info.nickname).toBe('小美')
    expect(ids(info.list)).toEqual([1, 2])
    Main.scrollbottom!()
    await w.reply(MEMBER, member([]))
    // The second scroll raised the counter from 2 to 3, and the empty reply took it back to 2, the
    // last page that had entries.
    expect(info.page).toBe(2)
  })

  // The entry's own id is 5 in all three rows and differs from relation_id, so the expected id
  // shows which of the two was used. Type 0 alone leads to the post.
  it.each([
    ['a forum post opens the post by its id', { type: 0, relation_id: 3 }, ['fpostdetail', { id: 5 }]],
    ['a diary entry opens its book by relation_id', { type: 1, relation_id: 40 }, ['dirayshow', { id: 40 }]],
    ['any other type is a diary entry too', { type: 2, relation_id: 41 }, ['dirayshow', { id: 41 }]],
  ])('%s', async (_n, entry, target) => {
    const w = win1()
    const { info } = await w.open('userinfo', { uid: 7 })
    await w.reply(MEMBER, member([post(5, entry)]))
    info.open(info.list[0])
    expect(opened(w)).toEqual([target])
  })
})

describe('ucpost', () => {
  // One reply carries the lists of both tabs, whichever tab asked for it.
  const mine = (post: unknown[], reply: unknown[] = []) => ok({ post, reply })

  it('shown: page 1 with the token for the tab in view; the reply list belongs to the other tab', async () => {
    const w = win1({ token: 'tk' })
    const { info } = await w.open('ucpost')
    expect(sentTo(w, MINE)).toEqual([{ token: 'tk', page: '1' }])
    await w.reply(MINE, mine(posts(1, 2), posts(9)))
    expect(ids(info.arr0)).toEqual([1, 2])
    // Post 9 came in this reply but is not filed: the second tab stays empty and unmarked until it
    // asks for itself.
    expect(info.arr1).toEqual([])
    expect(info.is_load).toEqual([1, 0])
    info.choose(1)
    expect(sentTo(w, MINE).at(-1)).toEqual({ token: 'tk', page: '1' })
    await w.reply(MINE, mine(posts(1, 2), posts(9)))
    expect(ids(info.arr1)).toEqual([9])
    // The second reply holds posts 1 and 2 again. They are not appended to the first tab, which
    // would otherwise show them twice.
    expect(ids(info.arr0)).toEqual([1, 2])
    info.choose(0)
    info.choose(1)
    expect(sentTo(w, MINE)).toHaveLength(2)
  })

  it('a late reply of 我发布的 landing after 我评论的 was chosen fills 我发布的 only', async () => {
    const w = win1({ token: 'tk' })
    const { info } = await w.open('ucpost')
    info.choose(1)
    // Both requests are pending and carry the same fields, so nothing in them tells the tabs
    // apart. This reply goes to the older one, sent for 我发布的.
    await w.reply(MINE, mine(posts(1), posts(8)))
    expect(ids(info.arr0)).toEqual([1])
    expect(info.arr1).toEqual([])
    await w.reply(MINE, mine(posts(1), posts(9)))
    expect(ids(info.arr1)).toEqual([9])
  })

  it('scrolled past the last page: the list as it was and the counter back where it stood', async () => {
    const w = win1({ token: 'tk' })
    const { Main, info } = await w.open('ucpost')
    await w.reply(MINE, mine(posts(1)))
    Main.scrollbottom!()
    expect(sentTo(w, MINE).at(-1)).toEqual({ token: 'tk', page: '2' })
    // The first tab's list is empty while the other holds a post. The step back goes by the list
    // of the tab that asked, so the counter returns from 2 to 1.
    await w.reply(MINE, mine([], posts(5)))
    expect(ids(info.arr0)).toEqual([1])
    expect(info.page).toEqual([1, 1])
  })

  it('an expired sign-in toasts its info; lists and marks stay', async () => {
    const w = win1({ token: 'old' })
    const { info } = await w.open('ucpost')
    await w.reply(MINE, refused('请先登录'))
    expect(w.fake.toasts()).toEqual(['请先登录'])
    // With both marks still 0, neither tab counts as loaded after the refusal.
    expect(info.is_load).toEqual([0, 0])
  })

  it('shown again: both tabs from page 1, only the tab in view asked, a late reply dropped', async () => {
    const w = win1({ token: 'tk' })
    const { Main, info } = await w.open('ucpost')
    await w.reply(MINE, mine(posts(1)))
    info.choose(1)
    await w.reply(MINE, mine([], posts(9)))
    // Leaves page 2 of 我评论的 pending when the page is closed and shown again.
    Main.scrollbottom!()
    Main.clearBase()
    await w.open('ucpost')
    expect(info.tabindex).toBe(1)
    // These values hold before any reply to the new showing. The tab index checked above is not
    // reset, so the new page 1 is for 我评论的.
    expect(info).toMatchObject({ page: [1, 1], is_load: [0, 0], arr0: [], arr1: [] })
    expect(sentTo(w, MINE).at(-1)).toEqual({ token: 'tk', page: '1' })
    // The oldest pending request is the page 2 from before clearBase, so post 10 must not show up
    // in the list that has been started again.
    await w.reply(MINE, mine([], posts(10))) // page 2, asked before
    expect(info.arr1).toEqual([])
    await w.reply(MINE, mine([], posts(9)))
    expect(ids(info.arr1)).toEqual([9])
    expect(info.arr0).toEqual([])
  })

  describe('deleting an own post', () => {
    // Takes the text and the title of each confirm call and leaves out the third argument.
    const confirms = (w: TestWindow) =>
      w.fake.calls.filter((c) => c.op === 'confirm').map((c) => [c.args[0], c.args[1]])

    // The columns are the number of posts shown, the id to delete and whether page 1 is asked
    // again. The border is four posts left: 4 - 1 = 3 refills, 5 - 1 = 4 does not.
    it.each([
      ['one of three: two shown, then page 1 again', 3, 2, true],
      ['one of four: three left, fewer than four, page 1 again', 4, 2, true],
      ['one of five: four left, only removed', 5, 2, false],
      ['one of ten: only removed', 10, 7, false],
    ])('%s', async (_n, count, target, refills) => {
      const w = win1({ token: 'tk' })
      const { info } = await w.open('ucpost')
      // The ids run from 1 to count, so a post's index is its id less one. Deleting id 2 gives
      // delid 2 and delindex 1, which keeps the two from being confused.
      const all = Array.from({ length: count }, (_, i) => i + 1)
      await w.reply(MINE, mine(posts(...all)))
      info.remove(info.arr0[target - 1])
      // The delete request waits for the dialog's answer, which comes as a promise, so it must
      // settle before the requests are checked.
      await w.settle()
      expect(confirms(w)).toEqual([['确认要删除该帖子吗？', '提示信息']])
      expect(info.delid).toBe(target)
      expect(info.delindex).toBe(target - 1)
      expect(sentTo(w, DELETE)).toEqual([{ token: 'tk', id: String(target) }])
      await w.reply(DELETE, { status: 1, info: '删除成功', data: null })
      expect(w.fake.toasts()).toEqual(['删除成功'])
      const rest = all.filter((id) => id !== target)
      if (refills) {
        // The list is emptied when the refill is sent, not when its reply comes. Appending page 1
        // to the posts still shown would list them twice.
        expect(info.arr0).toEqual([])
        expect(sentTo(w, MINE)).toHaveLength(2)
        expect(sentTo(w, MINE).at(-1)).toEqual({ token: 'tk', page: '1' })
        await w.reply(MINE, mine(posts(...rest)))
        expect(ids(info.arr0)).toEqual(rest) // each post once
      } else {
        expect(ids(info.arr0)).toEqual(rest)
        // The one list request is the first load: with four or more posts left, the deleted one is
        // just taken out of the list.
        expect(sentTo(w, MINE)).toHaveLength(1)
      }
    })

    it('cancelling the dialog sends nothing', async () => {
      const w = win1({ token: 'tk' })
      const { info } = await w.open('ucpost')
      await w.reply(MINE, mine(posts(1, 2)))
      // The harness's dialog agrees by default, as the deletes above show, so this test replaces
      // it with one that declines. The call is then read from the spy instead of the harness's
      // log.
      const confirm = vi.spyOn(w.fake.dialogs, 'confirm').mockResolvedValue(false)
      info.remove(info.arr0[0])
      await w.settle()
      expect(confirm.mock.calls).toEqual([['确认要删除该帖子吗？', '提示信息', undefined]])
      expect(sentTo(w, DELETE)).toEqual([])
      expect(ids(info.arr0)).toEqual([1, 2])
    })

    it('a refused delete toasts its info and keeps the post', async () => {
      const w = win1({ token: 'tk' })
      const { info } = await w.open('ucpost')
      await w.reply(MINE, mine(posts(1, 2)))
      info.remove(info.arr0[1])
      await w.settle()
      await w.reply(DELETE, refused('该帖子不存在或已删除'))
      expect(w.fake.toasts()).toEqual(['该帖子不存在或已删除'])
      expect(ids(info.arr0)).toEqual([1, 2])
      // Two posts are shown, fewer than four, yet page 1 is not asked again: the refill follows a
      // successful delete, not the length of the list.
      expect(sentTo(w, MINE)).toHaveLength(1)
    })

    it('the refill supersedes a page still on its way: its late reply is dropped', async () => {
      const w = win1({ token: 'tk' })
      const { Main, info } = await w.open('ucpost')
      await w.reply(MINE, mine(posts(1, 2, 3)))
      // Leaves page 2 pending while the delete runs. Two of the three posts remain, so the delete
      // also asks for page 1 again.
      Main.scrollbottom!()
      info.remove(info.arr0[0])
      await w.settle()
      await w.reply(DELETE, { status: 1, info: '删除成功', data: null })
      await w.reply(MINE, mine(posts(11))) // the page 2 asked before the delete
      // Post 11 answers the old page 2. Added here, it would stand ahead of posts 2 and 3, which
      // arrive with the refill.
      expect(info.arr0).toEqual([])
      await w.reply(MINE, mine(posts(2, 3)))
      expect(ids(info.arr0)).toEqual([2, 3])
      // The counter was at 2 after the scroll, and the refill has put it back to 1.
      expect(info.page).toEqual([1, 1])
    })
  })
})
