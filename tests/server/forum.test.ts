// The community's requests through inject: the writing rules and their order, likes and reports with
// their counts, deleting, views and the hot order, what leaves the lists, and member text kept as typed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { serverSweeps } from '../../server/jobs.js'
import { dateTimeText } from '../../server/format.js'
import { makeApp, ORIGIN, post, type TestApp } from './helper.js'
import { FORUM_PAGE_SIZE } from '../../server/db/repos/forum.js'
import {
  addBoard,
  addDiaryEntry,
  addMember,
  addUpload,
  clearCommunity,
  count,
  thirdLevel,
  writePost as writeFixturePost,
} from './forum-fixture.js'

/**
 * 2027-01-15 08:00 UTC, which is 16:00 in China.
 */
const T0 = 1_800_000_000
/**
 * The app reads this through a closure. It is shared by the whole file and is not reset, so a test
 * sees the time its predecessors left.
 */
let clock = T0
let t: TestApp
let board: number
let writer: Awaited<ReturnType<typeof addMember>>
let reader: Awaited<ReturnType<typeof addMember>>
let cats: Array<{ id: number; name: string }>
/**
 * A real category of the wrong level, for the refusal that must not be mistaken for an unknown id.
 */
let secondLevel: number

// One app serves the whole file, so rows written by one test stay for the later ones. Tests that
// need exact lists hide the earlier posts first, and some rely on the boards made before them.
beforeAll(async () => {
  t = await makeApp({ now: () => clock })
  // Has to come before the first board is added, as it empties the board table too.
  await clearCommunity(t.app)
  board = await addBoard(t.app, { name: '双眼皮', is_hot: 1, detail: '<p>眼部整形交流</p>' })
  writer = await addMember(t.app, { nickname: '小美' })
  reader = await addMember(t.app, { nickname: '小丽' })
  cats = await thirdLevel(t.app, 3)
  secondLevel = Number(
    (await t.app.db.prepare<[], { id: number }>('SELECT id FROM categories WHERE level = 2 ORDER BY id LIMIT 1').get())!
      .id,
  )
})
afterAll(async () => {
  // `t` is unset if `makeApp` failed, and the optional call keeps that first error visible.
  await t?.close()
})

/** A post written 12 s after the last, so that no writer meets the five-a-minute limit. */
const writePost = (...args: Parameters<typeof writeFixturePost>) => {
  // Five posts span 48 s, and the sixth comes 60 s after the first, when that one no longer
  // counts. The step also gives each post a later time than the last, which the newest-first
  // checks need.
  clock += 12
  return writeFixturePost(...args)
}
/**
 * A read of page 1 counts as a view and may change `view_count`; page 2 does not. Without a token
 * the reader is signed out.
 */
const detail = (id: number, token = '', page = 1) => post(t.app, 'home/forum/tdetail', { id, page, token })
/**
 * `type` 0 answers a forum post and 1 a diary entry, whose id then travels in `forum_post_id`.
 * `pid` names the reply being answered, and 0 means the post itself.
 */
const reply = (token: string, f: Record<string, string | number>) =>
  post(t.app, 'home/forum/reply', { token, datatype: 'app', ajax: 1, type: 0, pid: 0, touid: 0, ...f })
/**
 * `type` picks the target: 4 a post, 5 a reply, 6 a diary entry, 7 a diary reply. `type2` picks
 * the mark: 1 a bookmark, 2 a like, 3 a report.
 */
const collect = (token: string, type: number, type2: number, data_id: number) =>
  post(t.app, 'home/forum/collect', { token, type, type2, data_id, datatype: 'app', ajax: 1 })
/**
 * Keeps the order of the answer, so tests can compare the sorting as well as the content.
 */
const listIds = async (flags: Record<string, number> = {}, page = 1) =>
  ((await post(t.app, 'home/forum/postlists', { page, ...flags })).data as Array<{ id: number }>).map((p) => p.id)

/** What a refused write could have left behind. */
const writes = async () => ({
  posts: await count(t.app, 'forum_posts'),
  categories: await count(t.app, 'forum_post_categories'),
  replies: await count(t.app, 'forum_replies'),
  diaryReplies: await count(t.app, 'diary_replies'),
  linked: await count(t.app, 'pictures WHERE link_kind IS NOT NULL'),
  events: await count(t.app, "rate_events WHERE scope LIKE 'forum%'"),
  counts: await t.app.db.prepare('SELECT SUM(reply_count) AS r, SUM(hot_score) AS h FROM forum_posts').get(),
})

describe('home/forum/postadd', () => {
  it("writes the post as typed, with its pictures, categories and the writer's VIP flag", async () => {
    const vip = await addMember(t.app, { nickname: '达人', is_vip: 1 })
    // Awaited one after the other, so `a` has the lower id. The request names `b` first, to show
    // that the order given is kept and not the order of ids.
    const [a, b] = [await addUpload(t.app, vip.id), await addUpload(t.app, vip.id)]
    // 3 spaces and 15 emoji are 18 code points, just within the limit, but 33 UTF-16 units.
    // Counting with `length` would refuse it, and trimming would change it.
    const title = ' '.repeat(3) + '😀'.repeat(15)
    // Exactly 5000 characters, ending in a line break that trimming would lose.
    const content = 'a\n'.repeat(2500)
    const r = await post(t.app, 'home/forum/postadd', {
      token: vip.token,
      relation_id: board,
      title,
      content,
      pic_ids: `${b.id},${a.id}`,
      type_id: `${cats[1].id},${cats[0].id}`,
    })
    expect(r).toMatchObject({ status: 1, info: '发帖成功' })
    const d = await detail(r.data.id)
    expect(d.data).toMatchObject({
      title,
      content,
      pics: [`${ORIGIN}/uploads/${b.name}.jpg`, `${ORIGIN}/uploads/${a.name}.jpg`],
      u_name: '达人',
    })
    const [entry] = (await post(t.app, 'home/forum/postlists', { vip: 1 })).data
    expect(entry).toMatchObject({ id: r.data.id, is_vip: 1, typelist: [cats[1].name, cats[0].name] })
    expect(await t.app.repos.pictures.byId(a.id)).toMatchObject({ link_kind: 'post', link_id: r.data.id })
  })

  // New members and pictures for each case, so no case meets a rate limit or a picture linked by
  // an earlier one.
  const fixtures = async () => {
    const me = await addMember(t.app)
    const other = await addMember(t.app)
    const mine = await addUpload(t.app, me.id)
    const theirs = await addUpload(t.app, other.id)
    const used = await addUpload(t.app, me.id)
    // Marks the picture as taken by another form; no such review needs to exist for that.
    await t.app.db.prepare("UPDATE pictures SET link_kind = 'review', link_id = 1 WHERE id = ?").run(used.id)
    // One more than the nine a post may have.
    const many = await Promise.all(Array.from({ length: 10 }, () => addUpload(t.app, me.id)))
    return { me, mine, theirs, used, many }
  }
  type F = Awaited<ReturnType<typeof fixtures>>
  const ok = { title: '标题', content: '内容' }
  // The fields are functions of the fixtures because the ids do not exist yet when this table is
  // built. Cases with two faults pin the order of the checks: board before title, title before
  // text, pictures before categories.
  it.each<[string, (f: F) => Record<string, string | number>, string]>([
    ['an unknown board, before the title', () => ({ relation_id: 999999, title: '', content: '' }), '该圈子不存在'],
    ['an empty title and text: the title first', () => ({ title: '', content: '' }), '帖子标题不能为空！'],
    ['a title of 19 characters', () => ({ title: '一'.repeat(19) }), '帖子标题不能超过18个字！'],
    ['a title of 19 code points', () => ({ title: '😀'.repeat(19) }), '帖子标题不能超过18个字！'],
    ['an empty text', () => ({ content: '' }), '帖子内容不能为空！'],
    ['a text of 5001 characters', () => ({ content: '字'.repeat(5001) }), '帖子内容不能超过5000个字！'],
    ['ten pictures', (f) => ({ pic_ids: f.many.map((p) => p.id).join(',') }), '最多上传9张图片'],
    ["another member's picture", (f) => ({ pic_ids: `${f.mine.id},${f.theirs.id}` }), '图片无效，请重新上传'],
    ['a picture another form uses', (f) => ({ pic_ids: `${f.mine.id},${f.used.id}` }), '图片无效，请重新上传'],
    ['an unknown picture', () => ({ pic_ids: '99999999' }), '图片无效，请重新上传'],
    ['a picture named twice', (f) => ({ pic_ids: `${f.mine.id},${f.mine.id}` }), '图片无效，请重新上传'],
    ['pictures not given as ids', () => ({ pic_ids: '1,,2' }), '图片无效，请重新上传'],
    [
      'a bad picture and a bad category: the picture first',
      (f) => ({ pic_ids: `${f.theirs.id}`, type_id: `${secondLevel}` }),
      '图片无效，请重新上传',
    ],
    [
      'a second-level category',
      (f) => ({ pic_ids: `${f.mine.id}`, type_id: `${cats[0].id},${secondLevel}` }),
      '请选择有效的项目分类',
    ],
    ['an unknown category', () => ({ type_id: '99999999' }), '请选择有效的项目分类'],
  ])('refuses %s and writes nothing', async (_name, fields, info) => {
    const f = await fixtures()
    // Taken after the fixtures are made, as they already include a linked picture.
    const before = await writes()
    // `fields(f)` comes last, so each case replaces just the valid values it wants to spoil.
    const r = await post(t.app, 'home/forum/postadd', {
      token: f.me.token,
      relation_id: board,
      pic_ids: '',
      type_id: '',
      ...ok,
      ...fields(f),
    })
    expect(r).toMatchObject({ status: 0, info })
    // Covers the rate events too: a refused post must not use up one of the member's five.
    expect(await writes()).toEqual(before)
    // Matters most where this good picture was sent beside a bad one: it must not stay linked to a
    // post that was not written.
    expect(await t.app.repos.pictures.byId(f.mine.id)).toMatchObject({ link_kind: null })
  })

  it('takes 18 characters, a title of spaces and 5000 characters', async () => {
    const me = await addMember(t.app)
    // The accepted side of each limit, and a title of spaces that is not trimmed into an empty
    // one. The three posts share one minute, still within five.
    for (const f of [{ title: '一'.repeat(18) }, { title: '   ' }, { content: '字'.repeat(5000) }])
      expect(
        (await post(t.app, 'home/forum/postadd', { token: me.token, relation_id: board, ...ok, ...f })).status,
      ).toBe(1)
  })

  it('asks for a sign-in', async () => {
    // Once with no token at all and once with one that belongs to no session; both get the same
    // answer.
    for (const token of ['', 'A'.repeat(43)])
      expect(await post(t.app, 'home/forum/postadd', { token, relation_id: board, ...ok })).toMatchObject({
        status: 0,
        info: '请先登录',
      })
  })
})

describe('rate limits', () => {
  it('takes five posts a minute per member and says how long to wait', async () => {
    const me = await addMember(t.app)
    const other = await addMember(t.app)
    // Posts directly and not through `writePost`, which would move the clock and so avoid the
    // limit under test.
    const add = (token: string) =>
      post(t.app, 'home/forum/postadd', { token, relation_id: board, title: '问', content: '答' })
    const start = clock
    for (let i = 0; i < 5; i++) expect((await add(me.token)).status).toBe(1)
    const before = await writes()
    // All five were written in the same second, so the wait is the full 60 s and is given as a
    // minute. At 45 s the remaining 15 are given in seconds.
    expect(await add(me.token)).toMatchObject({ status: 0, info: '发帖太频繁，请1分钟后再试' })
    clock = start + 45
    expect(await add(me.token)).toMatchObject({ status: 0, info: '发帖太频繁，请15秒后再试' })
    // Refused attempts are not recorded as events, so trying again does not lengthen the wait.
    expect(await writes()).toEqual(before)
    expect((await add(other.token)).status).toBe(1)
    // Exactly 60 s after the five, they have stopped counting.
    clock = start + 60
    expect((await add(me.token)).status).toBe(1)
  })

  it('takes twenty replies a minute per member', async () => {
    const me = await addMember(t.app)
    const id = await writePost(t.app, writer.token, { relation_id: board })
    // The clock stands still in this loop, so all twenty fall within one minute.
    for (let i = 0; i < 20; i++)
      expect((await reply(me.token, { forum_post_id: id, content: `第${i}条回复内容` })).status).toBe(1)
    const r = await reply(me.token, { forum_post_id: id, content: '第二十一条回复' })
    expect(r).toMatchObject({ status: 0, info: '回复太频繁，请1分钟后再试' })
    // The refused twenty-first is not in the count either.
    expect((await detail(id)).data.reply_count).toBe(20)
    clock += 60
  })
})

describe('home/forum/reply', () => {
  let postId: number
  let topReply: number
  let answer: number
  let entryId: number
  // Builds one thread for the tests below: a reply by the reader, an answer to it by the writer,
  // and an answer by the reader addressed to the writer through `touid`.
  beforeAll(async () => {
    postId = await writePost(t.app, writer.token, { relation_id: board })
    expect((await reply(reader.token, { forum_post_id: postId, content: '六个字的回复' })).status).toBe(1)
    const d = await detail(postId)
    topReply = d.data.reply[0].id
    expect(
      (await reply(writer.token, { forum_post_id: postId, pid: topReply, content: '谢谢你的回复呀' })).status,
    ).toBe(1)
    expect(
      (await reply(reader.token, { forum_post_id: postId, pid: topReply, touid: writer.id, content: '不客气，加油哦' }))
        .status,
    ).toBe(1)
    // The highest id under `topReply` is the last answer written. It serves as a `pid` that exists
    // but is itself an answer.
    answer = Number(
      (await t.app.db
        .prepare<[number], { id: number }>('SELECT MAX(id) AS id FROM forum_replies WHERE pid = ?')
        .get(topReply))!.id,
    )
    entryId = (await addDiaryEntry(t.app, { userId: writer.id, createdAt: clock })).entryId
  })

  it('shows replies oldest first, each with its answers and whom they answer', async () => {
    const second = await addMember(t.app, { nickname: '' })
    expect((await reply(second.token, { forum_post_id: postId, content: '第二条回复内容' })).status).toBe(1)
    const d = await detail(postId)
    // Answers count as well: 1 reply, its 2 answers and the second reply make 4.
    expect(d.data.reply_count).toBe(4)
    expect(d.data.reply).toMatchObject([
      {
        uid: reader.id,
        u_name: '小丽',
        content: '六个字的回复',
        reply2: [
          { uid: writer.id, uid_name: '小美', touid: 0, touid_name: '', content: '谢谢你的回复呀' },
          { uid: reader.id, uid_name: '小丽', touid: writer.id, touid_name: '小美', content: '不客气，加油哦' },
        ],
      },
      { uid: second.id, u_name: `会员${String(second.id % 10000).padStart(4, '0')}`, reply2: [] },
    ])
    // The member has no nickname, so the name shown is made from the id; the mobile must not
    // appear anywhere in the answer.
    expect(JSON.stringify(d.data)).not.toContain(second.mobile)
  })

  // Functions again, because `beforeAll` sets these ids after the table is built. Lengths are
  // counted in code points, so five emoji are too short although they take ten UTF-16 units.
  // Replies go two levels deep, and a `pid` that is itself an answer is treated like an unknown
  // one.
  it.each<[string, () => Record<string, string | number>, string]>([
    ['an unknown post', () => ({ forum_post_id: 999999, content: '六个字的回复' }), '该帖子不存在或已删除'],
    [
      'an unknown diary entry',
      () => ({ forum_post_id: 999999, type: 1, content: '六个字的回复' }),
      '该日记不存在或已删除',
    ],
    ['five characters', () => ({ forum_post_id: postId, content: '五个字回复' }), '请至少输入6个文字的回复内容！'],
    ['five code points', () => ({ forum_post_id: postId, content: '😀'.repeat(5) }), '请至少输入6个文字的回复内容！'],
    ['2001 characters', () => ({ forum_post_id: postId, content: '字'.repeat(2001) }), '回复内容不能超过2000个字！'],
    [
      'an answer inside an answer',
      () => ({ forum_post_id: postId, pid: answer, content: '六个字的回复' }),
      '该回复不存在或已删除',
    ],
    [
      'an unknown reply',
      () => ({ forum_post_id: postId, pid: 999999, content: '六个字的回复' }),
      '该回复不存在或已删除',
    ],
    [
      'an answer inside a diary reply',
      () => ({ forum_post_id: entryId, type: 1, pid: 1, content: '六个字的回复' }),
      '该回复不存在或已删除',
    ],
  ])('refuses %s and writes nothing', async (_name, fields, info) => {
    const before = await writes()
    expect(await reply(reader.token, fields())).toMatchObject({ status: 0, info })
    expect(await writes()).toEqual(before)
  })

  it('answers a reply only inside its own post', async () => {
    const other = await writePost(t.app, writer.token, { relation_id: board })
    const before = await writes()
    // `topReply` exists, but under another post. Looking it up by id alone would attach the answer
    // to the wrong thread.
    expect(await reply(reader.token, { forum_post_id: other, pid: topReply, content: '六个字的回复' })).toMatchObject({
      status: 0,
      info: '该回复不存在或已删除',
    })
    expect(await writes()).toEqual(before)
  })

  it('writes a reply to a diary entry into the diaries and counts it there', async () => {
    expect(await reply(reader.token, { forum_post_id: entryId, type: 1, content: '恢复得真好呀' })).toMatchObject({
      status: 1,
      info: '回复成功',
    })
    // The entry's own counter and the row in `diary_replies` are checked separately, as either
    // could be written without the other.
    expect(await t.app.db.prepare('SELECT reply_count FROM diary_entries WHERE id = ?').get(entryId)).toEqual({
      reply_count: 1,
    })
    expect(await count(t.app, 'diary_replies WHERE entry_id = ? AND content = ?', entryId, '恢复得真好呀')).toBe(1)
  })
})

describe('likes and reports', () => {
  let postId: number
  let replyId: number
  let likers: Array<Awaited<ReturnType<typeof addMember>>>
  beforeAll(async () => {
    postId = await writePost(t.app, writer.token, { relation_id: board })
    expect((await reply(reader.token, { forum_post_id: postId, content: '六个字的回复' })).status).toBe(1)
    replyId = (await detail(postId)).data.reply[0].id
    // The same twenty are used by all the tests in this block, and later ones rely on which likes
    // are left.
    likers = await Promise.all(Array.from({ length: 20 }, () => addMember(t.app)))
  })

  // Counts the rows themselves, to hold against the counter stored on the post or reply.
  const likeRows = (type: number, id: number) =>
    count(t.app, 'collects WHERE type = ? AND type2 = 2 AND data_id = ?', type, id)

  // Each kind keeps its counter in a different table and column, so the query comes with the case.
  it.each([
    [4, 'SELECT zan_count AS n FROM forum_posts WHERE id = ?', () => postId],
    [5, 'SELECT count AS n FROM forum_replies WHERE id = ?', () => replyId],
  ])('keep the count of kind %i equal to its likes under twenty at once', async (type, sql, target) => {
    const id = target()
    const stored = async () => Number((await t.app.db.prepare<[number], { n: number }>(sql).get(id))!.n)
    // Sent together on purpose: a counter that is read, raised and written back in separate steps
    // could lose some of the twenty.
    const all = await Promise.all(likers.map((m) => collect(m.token, type, 2, id)))
    expect(all.every((r) => r.status === 1 && r.data.isfav === true)).toBe(true)
    expect(await likeRows(type, id)).toBe(20)
    expect(await stored()).toBe(20)
    // Fifteen take theirs back, all at once.
    await Promise.all(likers.slice(0, 15).map((m) => collect(m.token, type, 2, id)))
    // A second like from the same member takes the first one back, so 20 - 15 = 5. Members 15 to
    // 19 keep theirs.
    expect(await likeRows(type, id)).toBe(5)
    expect(await stored()).toBe(5)
  })

  it("keep a diary entry's and a diary reply's like counts, and refuse a hidden entry", async () => {
    const { entryId, bookId } = await addDiaryEntry(t.app, { userId: writer.id, createdAt: clock })
    expect((await reply(reader.token, { forum_post_id: entryId, type: 1, content: '恢复得真好呀' })).status).toBe(1)
    const diaryReply = Number(
      (await t.app.db
        .prepare<[number], { id: number }>('SELECT id FROM diary_replies WHERE entry_id = ?')
        .get(entryId))!.id,
    )
    const counts = async () =>
      t.app.db
        .prepare<[number, number], { zan: number; count: number }>(
          `SELECT (SELECT zan_count FROM diary_entries WHERE id = ?) AS zan,
             (SELECT count FROM diary_replies WHERE id = ?) AS count`,
        )
        .get(entryId, diaryReply)
    await Promise.all(
      likers.slice(0, 3).flatMap((m) => [collect(m.token, 6, 2, entryId), collect(m.token, 7, 2, diaryReply)]),
    )
    expect(await counts()).toEqual({ zan: 3, count: 3 })
    // Takes back the like on the entry and not the one on its reply, so the counts part: 2 and 3.
    await collect(likers[0].token, 6, 2, entryId)
    expect(await counts()).toEqual({ zan: 2, count: 3 })
    // Hides the book, not the entry. The entry and the replies under it must become unreachable
    // all the same.
    await t.app.db.prepare('UPDATE diary_books SET state = 2 WHERE id = ?').run(bookId)
    expect(await collect(likers[5].token, 6, 2, entryId)).toMatchObject({ status: 0, info: '该日记不存在或已删除' })
    expect(await collect(likers[5].token, 7, 2, diaryReply)).toMatchObject({
      status: 0,
      info: '该日记评论不存在或已删除',
    })
    expect(await counts()).toEqual({ zan: 2, count: 3 })
  })

  it('shows the reader their own marks', async () => {
    // Still likes both the post and the reply from the tests above, while member 0 has taken both
    // likes back.
    const me = likers[19]
    await collect(me.token, 4, 1, postId)
    const d = await detail(postId, me.token)
    // The bookmark just added leaves the like count at 5.
    expect(d.data).toMatchObject({ is_collect: true, is_zan: true, is_report: false, zan_count: 5 })
    expect(d.data.reply[0]).toMatchObject({ is_zan: true, count: 5, is_report: false })
    expect((await detail(postId, likers[0].token)).data).toMatchObject({ is_collect: false, is_zan: false })
  })

  // Unlike a like, a second report is not a toggle: it answers with `isfav` still true and another
  // message, and the one row remains.
  it.each([
    [4, () => postId],
    [5, () => replyId],
  ])('never take a report of kind %i back', async (type, target) => {
    const id = target()
    expect(await collect(reader.token, type, 3, id)).toMatchObject({
      status: 1,
      info: '举报成功',
      data: { isfav: true },
    })
    expect(await collect(reader.token, type, 3, id)).toMatchObject({
      status: 1,
      info: '您已举报过',
      data: { isfav: true },
    })
    expect(
      await count(t.app, 'collects WHERE user_id = ? AND type = ? AND type2 = 3 AND data_id = ?', reader.id, type, id),
    ).toBe(1)
    const d = await detail(postId, reader.token)
    expect(type === 4 ? d.data.is_report : d.data.reply[0].is_report).toBe(true)
  })
})

describe('deleting a post', () => {
  it("is the writer's own; another member's post is answered like an unknown one", async () => {
    const pic = await addUpload(t.app, writer.id)
    const id = await writePost(t.app, writer.token, { relation_id: board, pic_ids: String(pic.id) })
    const del = (token: string, postId: number) => post(t.app, 'home/ucenter/postdel', { token, id: postId })
    // One answer for both cases, so a member cannot tell from it whether a post of someone else's
    // exists.
    const refusal = { status: 0, info: '该帖子不存在或已删除' }
    expect(await del(reader.token, id)).toMatchObject(refusal)
    expect(await del(reader.token, 999999)).toMatchObject(refusal)
    // Shows that the two refused attempts left the post readable.
    expect((await detail(id)).status).toBe(1)
    expect(await del(writer.token, id)).toMatchObject({ status: 1, info: '删除成功' })
    expect(await del(writer.token, id)).toMatchObject(refusal)
    // Its pictures are unlinked, so the purge takes them once they are a day old.
    expect(await t.app.repos.pictures.byId(pic.id)).toMatchObject({ link_kind: null, link_id: null })
  })
})

describe('a deleted or hidden post leaves every list', () => {
  it.each([
    ['deleted', 1],
    ['hidden', 2],
  ])('%s', async (_name, state) => {
    // Hides what earlier tests wrote, so the two posts below are on the first page of every list.
    await t.app.db.prepare('UPDATE forum_posts SET state = 2 WHERE state = 0').run()
    // VIP, because one of the lists holds posts of such members only.
    const own = await addMember(t.app, { nickname: '作者', is_vip: 1 })
    const commenter = await addMember(t.app)
    const gone = await writePost(t.app, own.token, { relation_id: board, title: '要消失的帖子' })
    const kept = await writePost(t.app, own.token, { relation_id: board, title: '留下的帖子' })
    // Each post gets a reply and the `is_com` flag, so that it qualifies for the commented and
    // `com` lists as well.
    for (const id of [gone, kept]) {
      expect((await reply(commenter.token, { forum_post_id: id, content: '六个字的回复' })).status).toBe(1)
      await t.app.db.prepare('UPDATE forum_posts SET is_com = 1 WHERE id = ?').run(id)
    }
    // Has to be read now, since the post's detail is refused once it is gone.
    const replyOfGone = (await detail(gone)).data.reply[0].id
    const lists = async () => ({
      new: await listIds(),
      hot: await listIds({ hot: 1 }),
      com: await listIds({ com: 1 }),
      vip: await listIds({ vip: 1 }),
      board: ((await post(t.app, 'home/forum/detail', { id: board })).data.post as Array<{ id: number }>).map(
        (p) => p.id,
      ),
      profile: ((await post(t.app, 'home/forum/userinfo', { uid: own.id })).data.postdata as Array<{ id: number }>).map(
        (p) => p.id,
      ),
      mine: ((await post(t.app, 'home/ucenter/post', { token: own.token })).data.post as Array<{ id: number }>).map(
        (p) => p.id,
      ),
      commented: (
        (await post(t.app, 'home/ucenter/post', { token: commenter.token })).data.reply as Array<{ id: number }>
      ).map((p) => p.id),
    })
    const before = await lists()
    // Without this, a list that had never shown the post would pass the check below.
    for (const ids of Object.values(before)) expect(ids).toEqual(expect.arrayContaining([gone, kept]))
    // Deleting goes through the member's own request; hiding is set straight in the table.
    if (state === 1) expect((await post(t.app, 'home/ucenter/postdel', { token: own.token, id: gone })).status).toBe(1)
    else await t.app.db.prepare('UPDATE forum_posts SET state = 2 WHERE id = ?').run(gone)
    const after = await lists()
    for (const [name, ids] of Object.entries(after)) {
      // The post that stays shows that the list still works and was not merely emptied. The list's
      // name is the message on failure.
      expect(ids, name).toContain(kept)
      expect(ids, name).not.toContain(gone)
    }
    expect(await detail(gone)).toMatchObject({ status: 0, info: '该帖子不存在或已删除' })
    // The shared page answers with a real 404, where the request above reports the refusal in its
    // body.
    expect((await t.app.inject({ url: `/Home/Forum/tdetail/id/${gone}` })).statusCode).toBe(404)
    // Its replies go with it: they can be neither liked nor answered.
    expect(await collect(commenter.token, 5, 2, replyOfGone)).toMatchObject({ status: 0, info: '该回复不存在或已删除' })
    expect(await collect(commenter.token, 4, 1, gone)).toMatchObject({ status: 0, info: '该帖子不存在或已删除' })
    expect(await reply(commenter.token, { forum_post_id: gone, content: '六个字的回复' })).toMatchObject({ status: 0 })
  })
})

describe('home/ucenter/post', () => {
  it('"我评论的" holds each post replied to once, by the latest reply to it, page by page', async () => {
    const me = await addMember(t.app)
    // A page and one more of posts, the last by another writer, replied to in order; then the first is answered again.
    const ids: number[] = []
    // One more than a page, so the second page holds exactly one post.
    const n = FORUM_PAGE_SIZE + 1
    for (let i = 0; i < n; i++)
      ids.push(await writePost(t.app, (i === n - 1 ? reader : writer).token, { relation_id: board, title: `第${i}帖` }))
    for (const id of ids) {
      // At 4 s apart no more than fifteen replies fall in a minute, below the limit of twenty, and
      // each has a time of its own to sort by.
      clock += 4
      expect((await reply(me.token, { forum_post_id: id, content: '六个字的回复' })).status).toBe(1)
    }
    clock += 1
    const top = (await detail(ids[0])).data.reply[0].id
    // An answer to a reply counts as a reply to its post. It moves the first post to the top,
    // where it must appear once and not twice.
    expect((await reply(me.token, { forum_post_id: ids[0], pid: top, content: '再回一个答复' })).status).toBe(1)
    const tab = async (page: number) => {
      const r = await post(t.app, 'home/ucenter/post', { token: me.token, page })
      expect(r.data.post).toEqual([])
      // `uid` must be the post's writer, not the member who commented; the one post by another
      // writer would show a mix-up.
      return (r.data.reply as Array<{ id: number; uid: number }>).map((p) => [p.id, p.uid])
    }
    // With three posts this gives 0, 2, 1: the first was answered last, and the others follow from
    // the newest reply back.
    const newestFirst = [ids[0], ...ids.slice(1).reverse()].map((id) => [id, id === ids[n - 1] ? reader.id : writer.id])
    expect(await tab(1)).toEqual(newestFirst.slice(0, FORUM_PAGE_SIZE))
    expect(await tab(2)).toEqual(newestFirst.slice(FORUM_PAGE_SIZE))
    expect(await tab(3)).toEqual([])
  })
})

describe('member text', () => {
  // Includes a ready-made `&amp;`, a line break and a double space, each of which careless
  // handling would change.
  const hostile = {
    title: '<b>粗</b>"\'&amp;',
    content:
      '<script>alert(1)</script>\n<img src=x onerror="alert(2)">\n<a href="javascript:alert(3)">点</a>  两个空格',
  }
  it('is stored and sent as typed, and the shared page shows it as text', async () => {
    const id = await writePost(t.app, writer.token, { relation_id: board, ...hostile })
    // The requests send the text raw; escaping belongs to the page that turns it into HTML.
    expect((await detail(id)).data).toMatchObject(hostile)
    const [entry] = (await post(t.app, 'home/forum/postlists', {})).data
    expect(entry).toMatchObject({ id, ...hostile })
    const res = await t.app.inject({ url: `/Home/Forum/tdetail/id/${id}` })
    expect(res.statusCode).toBe(200)
    const page = res.body
    expect(page).not.toMatch(/<script>alert|<b>|<img src=x|<a href/)
    // The typed `&amp;` becomes `&amp;amp;`, so a browser shows the five characters the member
    // typed and not a bare ampersand.
    expect(page).toContain('&lt;b&gt;粗&lt;/b&gt;&quot;&#39;&amp;amp;')
    expect(page).toContain(
      '&lt;script&gt;alert(1)&lt;/script&gt;\n&lt;img src=x onerror=&quot;alert(2)&quot;&gt;\n&lt;a href=&quot;javascript:alert(3)&quot;&gt;点&lt;/a&gt;  两个空格',
    )
    expect(page).toContain('小美')
    // Without this style a browser would collapse the line breaks and the double space.
    expect(page).toMatch(/\.typed\{white-space:pre-wrap/)
  })

  it('names a member without a nickname by the id, never the mobile number', async () => {
    const anon = await addMember(t.app, { nickname: '', mobile: '13912345678' })
    const id = await writePost(t.app, anon.token, { relation_id: board })
    expect((await reply(anon.token, { forum_post_id: id, content: '六个字的回复' })).status).toBe(1)
    const name = `会员${String(anon.id % 10000).padStart(4, '0')}`
    // Five different reads that name the member, as the author or as the one replying.
    const replies = [
      await detail(id),
      await post(t.app, 'home/forum/postlists', {}),
      await post(t.app, 'home/forum/userinfo', { uid: anon.id }),
      await post(t.app, 'home/ucenter/post', { token: anon.token }),
      await post(t.app, 'home/forum/detail', { id: board }),
    ]
    // Looks for the last four digits alone, so a partly masked number would fail as well.
    for (const r of replies) expect(JSON.stringify(r)).not.toContain('5678')
    expect((await detail(id)).data).toMatchObject({ u_name: name, reply: [{ u_name: name }] })
    expect((await t.app.inject({ url: `/Home/Forum/tdetail/id/${id}` })).body).toContain(name)
  })
})

describe('reads', () => {
  it('home/forum/index: banners, the popular boards by sort and the featured diary entries, newest first', async () => {
    await t.app.db.prepare("INSERT INTO forum_banners (name, pic, sort) VALUES ('b', '/pics/banner/2-0.webp', 1)").run()
    // The higher `sort` puts it after the first board, whose `sort` is 0.
    const later = await addBoard(t.app, { name: '隆鼻', is_hot: 1, sort: 5 })
    await addBoard(t.app, { name: '冷门', is_hot: 0 })
    const withOwn = await addDiaryEntry(t.app, {
      userId: reader.id,
      createdAt: clock - 10,
      isCom: 1,
      pics: ['/pics/project/1-1.webp'],
      categoryIds: [cats[0].id, cats[1].id],
    })
    // Has no pictures of its own, so the book's first one is shown, and without categories its
    // type is an empty text.
    const fromBook = await addDiaryEntry(t.app, {
      userId: reader.id,
      createdAt: clock - 5,
      isCom: 1,
      bookPics: ['/pics/project/2-1.webp'],
    })
    // The newest of all, yet it must stay out because it is not featured.
    await addDiaryEntry(t.app, { userId: reader.id, createdAt: clock, isCom: 0 })
    const r = await post(t.app, 'home/forum/index', {})
    // An exact comparison: a field too many fails as well as one missing.
    expect(r.data).toEqual({
      lunbo: [{ img: `${ORIGIN}/pics/banner/2-0.webp` }],
      forum: [
        { id: board, name: '双眼皮', logo_http: `${ORIGIN}/pics/cat/1.webp` },
        { id: later, name: '隆鼻', logo_http: `${ORIGIN}/pics/cat/1.webp` },
      ],
      forumpost: [
        { id: fromBook.entryId, pic: `${ORIGIN}/pics/project/2-1.webp`, type: '' },
        { id: withOwn.entryId, pic: `${ORIGIN}/pics/project/1-1.webp`, type: `${cats[0].name} ${cats[1].name}` },
      ],
    })
  })

  it('home/forum/index shows at most eight boards and nine entries', async () => {
    // With the two earlier boards this makes ten popular ones. Their `sort` from 10 up places them
    // last, so six of the eight fit.
    for (let i = 0; i < 8; i++) await addBoard(t.app, { name: `热门${i}`, is_hot: 1, sort: 10 + i })
    for (let i = 0; i < 10; i++) await addDiaryEntry(t.app, { userId: reader.id, createdAt: clock + i, isCom: 1 })
    const r = await post(t.app, 'home/forum/index', {})
    expect((r.data.forum as Array<{ name: string }>).map((b) => b.name)).toEqual([
      '双眼皮',
      '隆鼻',
      ...Array.from({ length: 6 }, (_v, i) => `热门${i}`),
    ])
    expect(r.data.forumpost).toHaveLength(9)
    // The next test lists all the boards by name, so these must be gone.
    await t.app.db.prepare("DELETE FROM forums WHERE name LIKE '热门%'").run()
  })

  it('home/forum/forumlists and home/forum/detail', async () => {
    const all = (await post(t.app, 'home/forum/forumlists', {})).data as Array<{
      id: number
      name: string
      logo: string
    }>
    // Includes the board that is not popular. The two with `sort` 0 come in the order they were
    // made, ahead of the one with 5.
    expect(all.map((b) => b.name)).toEqual(['双眼皮', '冷门', '隆鼻'])
    const id = await writePost(t.app, writer.token, { relation_id: board, content: '板块里的新帖' })
    const d = await post(t.app, 'home/forum/detail', { id: board })
    expect(d.data).toMatchObject({
      name: '双眼皮',
      banner: `${ORIGIN}/pics/banner/1-0.webp`,
      detail: '<p>眼部整形交流</p>',
    })
    expect(d.data.post[0]).toEqual({
      id,
      uid: writer.id,
      u_path: `${ORIGIN}/pics/user/1.webp`,
      u_name: '小美',
      is_vip: 0,
      content: '板块里的新帖',
      create_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
      view_count: 0,
      zan_count: 0,
    })
    expect(await post(t.app, 'home/forum/detail', { id: 999999 })).toMatchObject({ status: 0, info: '该圈子不存在' })
  })

  it('home/forum/userinfo mixes posts and diary entries, newest first', async () => {
    const m = await addMember(t.app, { nickname: '日记作者' })
    // Borrows an order from the seed, as the entry needs one with a project name and a price to
    // show.
    const order = await t.app.db
      .prepare<[], { id: number; name: string; price_fen: number }>(
        'SELECT o.id, p.name, o.price_fen FROM orders o JOIN projects p ON p.id = o.project_id ORDER BY o.id LIMIT 1',
      )
      .get()
    const old = await addDiaryEntry(t.app, { userId: m.id, createdAt: clock - 100, orderId: order!.id })
    clock += 1
    const p = await writePost(t.app, m.token, { relation_id: board })
    const r = await post(t.app, 'home/forum/userinfo', { uid: m.id })
    expect(r.data).toMatchObject({ nickname: '日记作者', avatar: `${ORIGIN}/pics/user/1.webp` })
    // The two kinds share one list, told apart by `type`: for a post `relation_id` is its board,
    // for an entry its book. The price is stored in fen and sent as yuan with two decimals.
    expect(r.data.postdata).toMatchObject([
      { id: p, type: 0, relation_id: board, order_data: null },
      {
        id: old.entryId,
        type: 1,
        relation_id: old.bookId,
        order_data: { goodsname: order!.name, goodscost: (order!.price_fen / 100).toFixed(2) },
      },
    ])
    expect(await post(t.app, 'home/forum/userinfo', { uid: 999999 })).toMatchObject({ status: 0, info: '该会员不存在' })
  })

  it('gives times as China time text', async () => {
    // Counted from `T0` and not from the present clock, so the expected text does not depend on
    // how far earlier tests moved the time.
    clock = T0 + 2 * 86400 - 12 // 2027-01-17 08:00 UTC, once the post's 12 s are added
    const id = await writePost(t.app, (await addMember(t.app)).token, { relation_id: board })
    expect((await detail(id)).data.create_time).toBe('2027-01-17 16:00')
  })
})

describe('dateTimeText', () => {
  // China is 8 hours ahead of UTC. 15:59:59 is 23:59 the same day, with the seconds cut and not
  // rounded, and 16:00 is already the next day. The last two cross into 29 February of a leap year
  // and into a new year.
  it.each([
    [Date.UTC(1970, 0, 1, 0, 0), '1970-01-01 08:00'],
    [Date.UTC(2027, 0, 15, 15, 59, 59), '2027-01-15 23:59'],
    [Date.UTC(2027, 0, 15, 16, 0), '2027-01-16 00:00'],
    [Date.UTC(2028, 1, 28, 16, 30), '2028-02-29 00:30'],
    [Date.UTC(2027, 11, 31, 23, 5), '2028-01-01 07:05'],
  ])('shows %i ms as China time, on a machine of any zone', (ms, text) => {
    const zone = process.env.TZ
    try {
      for (const tz of ['Asia/Shanghai', 'America/New_York', 'UTC']) {
        // Node applies a new `TZ` to dates at once, so one process can stand for machines in three
        // zones.
        process.env.TZ = tz
        expect(dateTimeText(ms / 1000)).toBe(text)
      }
    } finally {
      // Assigning undefined would store the text "undefined" as the zone, so a variable that was
      // not set has to be deleted.
      if (zone === undefined) delete process.env.TZ
      else process.env.TZ = zone
    }
  })
})

describe('views and the hot order', () => {
  it('count once an hour per member, or per address when signed out', async () => {
    const id = await writePost(t.app, writer.token, { relation_id: board })
    // A signed-out read from a chosen address.
    const from = (ip: string) =>
      t.app.inject({
        method: 'POST',
        url: '/home/forum/tdetail',
        remoteAddress: ip,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: `id=${id}&page=1`,
      })
    // Reads page 2 as the writer, so that looking at the count does not raise it.
    const views = async () => (await detail(id, writer.token, 2)).data.view_count
    expect((await detail(id, reader.token)).data.view_count).toBe(1)
    await detail(id, reader.token)
    await detail(id, reader.token, 2)
    expect(await views()).toBe(1)
    await from('10.0.0.1')
    await from('10.0.0.1')
    await from('10.0.0.2')
    // The reader once and two addresses once each; the repeated calls add nothing.
    expect(await views()).toBe(3)
    // 3599 s after the first view the hour is not over. The one second added below completes it,
    // and the same reader counts again.
    clock += 3599
    await detail(id, reader.token)
    expect(await views()).toBe(3)
    clock += 1
    await detail(id, reader.token)
    await from('10.0.0.1')
    // 3 + 2: the reader and one address came back, the other address did not.
    expect(await views()).toBe(5)
  })

  it('orders "热门" by views plus five replies over seven days, and the sweep lets old days go', async () => {
    // Leaves just the three posts made here in the lists, so whole lists can be compared.
    await t.app.db.prepare('UPDATE forum_posts SET state = 2').run()
    const [viewed, replied, quiet] = [
      await writePost(t.app, writer.token, { relation_id: board }),
      await writePost(t.app, writer.token, { relation_id: board }),
      await writePost(t.app, writer.token, { relation_id: board }),
    ]
    const viewers = await Promise.all(Array.from({ length: 4 }, () => addMember(t.app)))
    for (const v of viewers) await detail(viewed, v.token)
    expect((await reply(reader.token, { forum_post_id: replied, content: '六个字的回复' })).status).toBe(1)
    const score = async (id: number) =>
      (await t.app.db
        .prepare<[number], { hot_score: number }>('SELECT hot_score FROM forum_posts WHERE id = ?')
        .get(id))!.hot_score
    // 4 views make 4, 1 reply makes 5, and the untouched post has 0.
    expect([await score(viewed), await score(replied), await score(quiet)]).toEqual([4, 5, 0])
    expect(await listIds({ hot: 1 })).toEqual([replied, viewed, quiet])
    // By age the order is different, which shows that the hot list does not simply follow the
    // time.
    expect(await listIds()).toEqual([quiet, replied, viewed])

    // Six days on, the tallies still count; on the seventh day after they leave.
    const sweep = serverSweeps(t.app).find((s) => s.name === 'forum hot score sweep')!
    clock += 6 * 86400
    await sweep.run()
    expect([await score(viewed), await score(replied)]).toEqual([4, 5])
    // Two members who had not opened this post before, on a later day than the first four: 4 + 2 =
    // 6, now ahead of 5.
    await detail(viewed, reader.token)
    await detail(viewed, writer.token)
    expect(await score(viewed)).toBe(6)
    expect(await listIds({ hot: 1 })).toEqual([viewed, replied, quiet])
    clock += 86400
    await sweep.run()
    // The first day has dropped out. Of the 6 just the 2 later views remain, and the single reply
    // is gone from the other post.
    expect([await score(viewed), await score(replied), await score(quiet)]).toEqual([2, 0, 0])
    // The sweep removes the old day rows themselves; what is left is the later day of the viewed
    // post.
    expect(await count(t.app, 'forum_post_days WHERE post_id IN (?, ?)', viewed, replied)).toBe(1)
    expect(await count(t.app, 'forum_views WHERE at <= ?', clock - 3600)).toBe(0)
    // The two posts level at 0 are ordered newest first.
    expect(await listIds({ hot: 1 })).toEqual([viewed, quiet, replied])
  })
})
