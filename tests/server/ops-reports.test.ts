// The operator pages of members' reports: the list of shown objects with open reports (newest report
// first, a page at a time), hiding one (the counts that named it kept true, its replies unlisted with
// a post) or dismissing its reports (a later report opens it again), decisions refused on what is
// decided or gone, the CSRF token and the roles, and the operator log. The community's rows are made
// here through SQL, so these tests depend on nobody's forum code.
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { makeApp, type TestApp } from './helper.js'

/**
 * Both the password given to makeApp and the one hashed for each account that operator() adds, so
 * a single constant signs in whichever operator a test makes.
 */
const PASSWORD = 'ops-test-password'
let t: TestApp
/**
 * The app reads this through the closure passed as now, so assigning to it in the middle of a test
 * moves the server's time at once. Decisions are stamped with it, which is why the tests set it
 * before sending one.
 */
let clock: number
/**
 * Fixture rows and expected stamps are offsets from this one moment, in seconds, so order and
 * equality can be checked exactly and without the real clock.
 */
const T0 = 1_900_000_000

beforeEach(async () => {
  // Set before makeApp, so the app does not start on a time the previous test moved forward.
  clock = T0
  t = await makeApp({ opsPassword: PASSWORD, now: () => clock })
})
afterEach(async () => {
  // If the very first makeApp fails, t is still undefined; the optional call keeps a second error
  // from covering that one.
  await t?.close()
})

type Res = Awaited<ReturnType<FastifyInstance['inject']>>
const FORM = { 'content-type': 'application/x-www-form-urlencoded' }
const cookieOf = (res: Res, name: string) => res.cookies.find((c) => c.name === name)
/**
 * Takes the first token on the page. Without one it gives an empty string instead of throwing, so
 * the failure shows up later, at the post that sends it.
 */
const csrfIn = (body: string) => /name="_csrf" value="([^"]+)"/.exec(body)?.[1] ?? ''

/** A signed-in operator (platform staff unless a hospital is named): GETs and form posts. */
async function operator(name: string, hospitalId: number | null = null) {
  const passwordHash = await t.app.passwords.hash(PASSWORD)
  // The role follows from hospitalId alone: null makes platform staff, an id makes an operator
  // bound to that hospital.
  await t.app.repos.ops.addAccount({ name, passwordHash, role: hospitalId ? 'hospital' : 'platform', hospitalId })
  // The login form is fetched first because the post below sends back two things from this one
  // response: its cookie and the token in its form.
  const login = await t.app.inject({ method: 'GET', url: '/ops/login' })
  const res = await t.app.inject({
    method: 'POST',
    url: '/ops/login',
    headers: { ...FORM, cookie: `sov_ops_login=${cookieOf(login, 'sov_ops_login')!.value}` },
    payload: new URLSearchParams({ _csrf: csrfIn(login.body), operator: name, password: PASSWORD }).toString(),
  })
  // A failed sign-in stops the test here. Otherwise the later requests would be refused for want
  // of a session and look like the refusals under test.
  expect(res.statusCode).toBe(303)
  const cookie = `sov_ops=${cookieOf(res, 'sov_ops')!.value}`
  const get = (url: string) => t.app.inject({ method: 'GET', url, headers: { cookie } })
  // The token is read from the orders page because both roles can open it; the reports page
  // answers 404 to a hospital's operator. It then serves for each form this session posts.
  const csrf = csrfIn((await get('/ops/orders')).body)
  // The token defaults to the session's own and can be replaced to test refusals. Values go
  // through String because URLSearchParams takes strings, while ids and times are numbers here.
  const send = (url: string, fields: Record<string, string | number>, token = csrf) =>
    t.app.inject({
      method: 'POST',
      url,
      headers: { ...FORM, cookie },
      payload: new URLSearchParams({
        _csrf: token,
        ...Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)])),
      }).toString(),
    })
  return { get, send, csrf }
}

// ---- The community's rows, written as the forum and the diaries would write them.
const one = async (sql: string, ...p: unknown[]) => (await t.app.db.prepare(sql).get(...p)) as any
/**
 * The statement must end in RETURNING id: it is run as a query, so one call both writes the row
 * and yields its id. Number makes that id comparable with ids parsed from page text.
 */
const newId = async (sql: string, ...p: unknown[]) => Number((await one(sql, ...p)).id)
const run = (sql: string, ...p: unknown[]) => t.app.db.prepare(sql).run(...p)
/**
 * Never reset between tests. It only has to keep usernames distinct, and community() alone makes
 * five members.
 */
let made = 0

/**
 * The nickname may be left empty on purpose: the list then has to name the writer by member id,
 * which the first list test checks.
 */
const member = (nickname = '') =>
  newId(
    'INSERT INTO users (username, nickname, created_at) VALUES (?, ?, ?) RETURNING id',
    `report-fixture-${++made}`,
    nickname,
    T0,
  )
const board = () =>
  newId("INSERT INTO forums (name, logo, banner) VALUES ('测试圈', '/pics/a.webp', '/pics/b.webp') RETURNING id")
/**
 * The default title and content are matched word for word in the first list test, so changing them
 * here means changing them there.
 */
const post = (forum: number, user: number, title = '术前咨询', content = '想问一下恢复期多久？') =>
  newId(
    'INSERT INTO forum_posts (forum_id, user_id, title, content, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
    forum,
    user,
    title,
    content,
    T0 - 3600,
  )
/** A reply (an answer inside reply `pid` when given), counted in its post's reply_count. */
async function reply(postId: number, user: number, pid = 0, content = '我也想知道，同问同问') {
  const id = await newId(
    'INSERT INTO forum_replies (post_id, user_id, pid, content, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
    postId,
    user,
    pid,
    content,
    T0 - 600,
  )
  // The row is inserted by plain SQL, so the count has to be raised by hand. An answer adds one
  // just as a top-level reply does, which is why community() ends with a count of 3.
  await run('UPDATE forum_posts SET reply_count = reply_count + 1 WHERE id = ?', postId)
  return id
}
/**
 * One book with one entry and one reply. The counts are written as 1 directly in the inserts to
 * match those rows, so hiding the reply and then the entry must bring each count to 0.
 */
async function diary(user: number) {
  // Borrows a hospital from the seed data; with an empty table there would be no row to read an id
  // from, and this would throw.
  const hospital = Number((await one('SELECT id FROM hospitals ORDER BY id LIMIT 1')).id)
  const book = await newId(
    'INSERT INTO diary_books (user_id, hospital_id, operated_at, entry_count, created_at) VALUES (?, ?, ?, 1, ?) RETURNING id',
    user,
    hospital,
    T0 - 86400 * 3,
    T0 - 86400 * 3,
  )
  const entry = await newId(
    'INSERT INTO diary_entries (book_id, user_id, days, content, reply_count, created_at) VALUES (?, ?, 3, ?, 1, ?) RETURNING id',
    book,
    user,
    '术后第三天，消肿了一些',
    T0 - 86400,
  )
  const entryReply = await newId(
    'INSERT INTO diary_replies (entry_id, user_id, content, created_at) VALUES (?, ?, ?, ?) RETURNING id',
    entry,
    user,
    '恢复得真快，羡慕',
    T0 - 3600,
  )
  return { book, entry, entryReply }
}
/**
 * A report is a row of collects with type2 = 3; other type2 values mark likes and collects. The
 * type says what data_id points at: 4 a forum post, 5 a forum reply, 6 a diary entry, 7 a diary
 * reply. The time given decides both the order of the list and whether a dismissal covers the
 * report.
 */
const report = (type: number, dataId: number, user: number, at: number) =>
  run('INSERT INTO collects (user_id, type, type2, data_id, created_at) VALUES (?, ?, 3, ?, ?)', user, type, dataId, at)

/** The lines of a page of the list, in order, as "type:id", read off their decision forms. */
const linesOf = (body: string) => [
  ...new Set([...body.matchAll(/action="\/ops\/reports\/(\d)\/(\d+)"/g)].map((m) => `${m[1]}:${m[2]}`)),
]
/** A page's table rows, each as its cells' text by column name. */
const rowsOf = (body: string) =>
  [...body.matchAll(/<tr>(.*?)<\/tr>/gs)]
    .map((r) =>
      Object.fromEntries([...r[1].matchAll(/<td data-label="([^"]+)">(.*?)<\/td>/gs)].map((c) => [c[1], c[2]])),
    )
    .filter((r) => Object.keys(r).length > 0)
/**
 * The table name is put into the text because a placeholder cannot stand for an identifier;
 * callers pass fixed names. In the results 0 is shown, 1 deleted by the writer and 2 hidden by an
 * operator.
 */
const state = async (table: string, id: number) => (await one(`SELECT state FROM ${table} WHERE id = ?`, id)).state
/** The log rows of decisions on no order (the seed logs refund decisions). */
const opsLog = () =>
  t.app.db
    .prepare('SELECT operator, action, order_id, detail, at FROM ops_log WHERE order_id IS NULL ORDER BY id')
    .all()

/** A board with two writers, three reporters and a post, a reply with an answer, a second reply, a diary. */
async function community() {
  const [writer, nameless, r1, r2, r3] = [
    await member('小美'),
    await member(''),
    await member('举报人甲'),
    await member('举报人乙'),
    await member('举报人丙'),
  ]
  const forum = await board()
  const p = await post(forum, writer)
  // Written by the member without a nickname, so a report on this reply exercises the fallback to
  // the member id.
  const top = await reply(p, nameless)
  // Passing top as pid puts this answer inside that reply. Hiding top therefore takes two from the
  // post's count, while hiding this answer or the second reply takes one.
  const answer = await reply(p, writer, top, '术后一周左右，看个人体质')
  const second = await reply(p, r1)
  const d = await diary(writer)
  // The keys top, answer and second are also used as strings by the table of hiding cases, so
  // renaming one here breaks that table.
  return { writer, nameless, reporters: [r1, r2, r3], forum, p, top, answer, second, ...d }
}

describe('the list of reports', () => {
  it('shows each shown object with open reports once, newest report first, with its kind, text, writer, count and time', async () => {
    const c = await community()
    const [r1, r2] = c.reporters
    // The reports are not inserted in time order, so the expected order can come only from their
    // times: 40 for the diary reply, 30 for the post, 20 for the reply, 5 for the diary. The post
    // has reports at 10 and 30 and is placed by the later one.
    await report(4, c.p, r1, T0 + 10)
    await report(4, c.p, r2, T0 + 30)
    await report(5, c.top, r1, T0 + 20)
    await report(6, c.entry, r1, T0 + 5)
    await report(7, c.entryReply, r2, T0 + 40)
    // Not open: reports dismissed already (up to reports_seen_at), and reports of what is not shown.
    const seen = await post(c.forum, c.writer, '已处理', '旧的举报')
    await report(4, seen, r1, T0 + 50)
    // The mark equals the report's own time, which tests the boundary: a report at exactly
    // reports_seen_at counts as dismissed, and only a later one is open.
    await run('UPDATE forum_posts SET reports_seen_at = ? WHERE id = ?', T0 + 50, seen)
    const deleted = await post(c.forum, c.writer, '已删除', '作者删了')
    await report(4, deleted, r1, T0 + 60)
    await run('UPDATE forum_posts SET state = 1 WHERE id = ?', deleted)
    const hiddenPost = await post(c.forum, c.writer, '已隐藏', '运营隐藏了')
    const underHidden = await reply(hiddenPost, c.nameless)
    // The reply itself stays in state 0; it is unlisted only because its post is hidden. At T0 +
    // 70 its report is the newest of all, so if it slipped through it would head the list.
    await report(5, underHidden, r1, T0 + 70)
    await run('UPDATE forum_posts SET state = 2 WHERE id = ?', hiddenPost)
    // A like and a collect are not reports.
    await run(
      'INSERT INTO collects (user_id, type, type2, data_id, created_at) VALUES (?, 5, 2, ?, ?)',
      r1,
      c.second,
      T0,
    )
    // This post is already listed with two reports, so counting this row by mistake would show 3.
    // The like above is on a reply without reports, and would add a line of its own.
    await run('INSERT INTO collects (user_id, type, type2, data_id, created_at) VALUES (?, 4, 1, ?, ?)', r2, c.p, T0)

    const op = await operator('审核员')
    const page = await op.get('/ops/reports')
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('<h1>举报处理</h1>')
    expect(page.body).toContain('<a href="/ops/reports" aria-current="page">举报处理</a>')
    expect(linesOf(page.body)).toEqual([`7:${c.entryReply}`, `4:${c.p}`, `5:${c.top}`, `6:${c.entry}`])
    const rows = rowsOf(page.body)
    // Shifts the time by eight hours and prints it as UTC, giving UTC+8 to the minute whatever the
    // machine's zone. T0 is 17:46:40 UTC on 17 March 2030, so T0 + 5 reads 2030-03-18 01:46 and T0
    // + 20 reads 01:47. The date changes too, so a page that forgot the shift would fail.
    const china = (s: number) => new Date((s + 8 * 3600) * 1000).toISOString().slice(0, 16).replace('T', ' ')
    // Compares the whole table, so an object listed once per report instead of once in all would
    // fail here by its extra row.
    expect(rows.map((r) => [r['类型'], r['未处理举报'], r['最新举报']])).toEqual([
      ['日记回复', '1', china(T0 + 40)],
      ['帖子', '2', china(T0 + 30)],
      ['帖子回复', '1', china(T0 + 20)],
      ['日记', '1', china(T0 + 5)],
    ])
    expect(rows[1]['内容']).toContain('术前咨询｜想问一下恢复期多久？')
    expect(rows[1]['内容']).toContain(`<a href="/Home/Forum/tdetail/id/${c.p}">`)
    // A reported reply links to the post it stands under, hence the same address as the line
    // above; the diary reply has no link at all.
    expect(rows[2]['内容']).toContain(`<a href="/Home/Forum/tdetail/id/${c.p}">`)
    expect(rows[0]['内容']).not.toContain('<a ')
    expect(rows[1]['作者']).toContain('小美')
    expect(rows[2]['作者']).toContain(`会员 ID ${c.nameless}`)
    // Each line's forms carry the newest open report the page showed.
    expect(page.body).toContain(`<input type="hidden" name="upto" value="${T0 + 30}">`)
  })

  it('pages twenty lines at a time, none skipped or repeated, and says when there is nothing', async () => {
    const op = await operator('审核员')
    // Asked before community() adds anything. An empty list has its own wording, different from
    // that of a page past the end, checked below.
    expect((await op.get('/ops/reports')).body).toContain('没有待处理的举报。')
    const c = await community()
    const posts: number[] = []
    // 25 posts, each reported once, the later the newer; two of them in the same second.
    for (let i = 0; i < 25; i++) {
      const p = await post(c.forum, c.writer, `帖子${i}`)
      posts.push(p)
      // Post 24 gets second 23, the same as post 23, which makes the tie; the others each have a
      // second of their own.
      await report(4, p, c.reporters[0], T0 + (i === 24 ? 23 : i))
    }
    const first = await op.get('/ops/reports')
    const second = await op.get('/ops/reports?page=2')
    const a = linesOf(first.body)
    const b = linesOf(second.body)
    expect(a).toHaveLength(20)
    expect(b).toHaveLength(5)
    // Newest first; within one second the newer object (the higher id) first, the same on every page.
    const all = [...a, ...b].map((k) => Number(k.split(':')[1]))
    // Posts 24 and 23 share a second and the higher id leads, then 22 down to 0. The first page
    // thus holds posts 24 to 5 and the second 4 to 0.
    expect(all).toEqual([posts[24], ...posts.slice(0, 24).reverse()])
    expect(first.body).toContain('<a href="/ops/reports?page=2">下一页</a>')
    expect(second.body).toContain('<a href="/ops/reports?page=1">上一页</a>')
    expect(second.body).not.toContain('下一页')
    // A page past the end is a normal answer with a message, while page 0 is not a valid number
    // and gets 400.
    expect((await op.get('/ops/reports?page=3')).body).toContain('这一页没有待处理的举报。')
    expect((await op.get('/ops/reports?page=0')).statusCode).toBe(400)
  })

  it('shows member text as text, cut to an excerpt', async () => {
    const c = await community()
    // Markup, a quote and an ampersand come first so that they survive the cut and their escaping
    // can be seen; the long run after them forces the excerpt to be shortened.
    const hostile = '<img src=x onerror=alert(1)>"&' + '长'.repeat(200)
    const p = await post(c.forum, c.writer, '<b>标题</b>', hostile)
    await report(4, p, c.reporters[0], T0)
    await run('UPDATE users SET nickname = ? WHERE id = ?', '<script>alert(2)</script>', c.writer)
    const body = (await (await operator('审核员')).get('/ops/reports')).body
    expect(body).not.toMatch(/<img|<b>|<script/)
    expect(body).toContain('&lt;b&gt;标题&lt;/b&gt;｜&lt;img src=x onerror=alert(1)&gt;&quot;&amp;')
    expect(body).toContain('&lt;script&gt;alert(2)&lt;/script&gt;')
    const cell = rowsOf(body)[0]['内容']
    // Takes the text before the first line break in the cell, which is the excerpt alone, without
    // what follows it. It must end in the ellipsis itself, not in a broken piece of an escaped
    // character.
    const shown = /^<div>(.*?)<br>/s.exec(cell)![1]
    expect(shown.endsWith('…')).toBe(true)
    expect(body).not.toContain('长'.repeat(100))
  })
})

describe('hiding', () => {
  it("takes a post out of every list, its replies with it; the post's reply count stays as it was", async () => {
    const c = await community()
    await report(4, c.p, c.reporters[0], T0 + 1)
    await report(4, c.p, c.reporters[1], T0 + 2)
    await report(5, c.top, c.reporters[0], T0 + 3)
    const op = await operator('审核员')
    // Moved away from the report times, so the log row's time can only have come from the moment
    // of the decision.
    clock = T0 + 100
    // The form sends back upto, the newest report the operator was shown, here T0 + 2, and the
    // page to return to, which the redirect repeats.
    const res = await op.send(`/ops/reports/4/${c.p}`, { decision: 'hide', upto: T0 + 2, page: 1 })
    expect([res.statusCode, res.headers.location]).toEqual([303, '/ops/reports?page=1&done=hidden'])
    expect((await op.get(res.headers.location as string)).body).toContain('已隐藏')
    expect(await state('forum_posts', c.p)).toBe(2)
    // The lists read shown posts only; its replies keep their rows and are not listed without it.
    expect(await t.app.db.prepare('SELECT id FROM forum_posts WHERE state = 0 AND forum_id = ?').all(c.forum)).toEqual(
      [],
    )
    // The count describes the post's own replies, whose rows stay in state 0, so it remains 3.
    expect(await one('SELECT reply_count FROM forum_posts WHERE id = ?', c.p)).toEqual({ reply_count: 3 })
    expect(await t.app.db.prepare('SELECT state FROM forum_replies WHERE post_id = ? ORDER BY id').all(c.p)).toEqual([
      { state: 0 },
      { state: 0 },
      { state: 0 },
    ])
    // Nor is the reported reply under it listed or decided any more.
    expect(linesOf((await op.get('/ops/reports')).body)).toEqual([])
    // Sent without a page, so the redirect falls back to page 1. The reply still has an open
    // report, but with its post hidden it is refused as gone and keeps state 0.
    expect((await op.send(`/ops/reports/5/${c.top}`, { decision: 'hide', upto: T0 + 3 })).headers.location).toBe(
      '/ops/reports?page=1&err=gone',
    )
    expect(await state('forum_replies', c.top)).toBe(0)
    // A single row although two decisions were sent: the refused one leaves no trace. The 2 in the
    // detail is the number of open reports the post had.
    expect(await opsLog()).toEqual([
      {
        operator: '审核员',
        action: 'report_hidden',
        order_id: null,
        detail: `隐藏：帖子 ${c.p}（2 条举报）`,
        at: T0 + 100,
      },
    ])
  })

  // The post counts every shown reply, answers included: 3 at the start (top, its answer, second).
  it.each([
    ['a reply, with the answer shown inside it', 'top', 1],
    ['an answer inside a reply', 'answer', 2],
    ['a reply without answers', 'second', 2],
  ] as const)("%s leaves its post's reply count in the same step", async (_n, which, left) => {
    const c = await community()
    await report(5, c[which], c.reporters[2], T0)
    const op = await operator('审核员')
    expect((await op.send(`/ops/reports/5/${c[which]}`, { decision: 'hide', upto: T0 })).headers.location).toBe(
      '/ops/reports?page=1&done=hidden',
    )
    expect(await state('forum_replies', c[which])).toBe(2)
    // From 3, hiding top leaves 1 because its answer goes out of the count with it; hiding the
    // answer or the second reply leaves 2.
    expect(await one('SELECT reply_count FROM forum_posts WHERE id = ?', c.p)).toEqual({ reply_count: left })
    expect(await state('forum_posts', c.p)).toBe(0)
  })

  it("a diary entry leaves its book's entry count, a diary reply its entry's reply count", async () => {
    const c = await community()
    await report(7, c.entryReply, c.reporters[0], T0)
    await report(6, c.entry, c.reporters[0], T0 + 1)
    const op = await operator('审核员')
    // The reply is hidden while its entry is still shown, so the entry's count can be seen to fall
    // from 1 to 0 with the entry's own state untouched.
    await op.send(`/ops/reports/7/${c.entryReply}`, { decision: 'hide', upto: T0 })
    expect(await one('SELECT state, reply_count FROM diary_entries WHERE id = ?', c.entry)).toEqual({
      state: 0,
      reply_count: 0,
    })
    await op.send(`/ops/reports/6/${c.entry}`, { decision: 'hide', upto: T0 + 1 })
    expect(await state('diary_entries', c.entry)).toBe(2)
    expect(await one('SELECT entry_count FROM diary_books WHERE id = ?', c.book)).toEqual({ entry_count: 0 })
    expect((await opsLog()).map((l: any) => l.detail)).toEqual([
      `隐藏：日记回复 ${c.entryReply}（1 条举报）`,
      `隐藏：日记 ${c.entry}（1 条举报）`,
    ])
  })

  it('two operators hiding one reply at once hide it once and take it from the count once', async () => {
    const c = await community()
    await report(5, c.second, c.reporters[0], T0)
    // Two accounts give two sessions, each with its own cookie and token, so neither post can fail
    // for a reason other than the race.
    const a = await operator('甲')
    const b = await operator('乙')
    // Both posts are sent before either answer is awaited, so the second can arrive while the
    // first is still being decided.
    const [ra, rb] = await Promise.all([
      a.send(`/ops/reports/5/${c.second}`, { decision: 'hide', upto: T0 }),
      b.send(`/ops/reports/5/${c.second}`, { decision: 'hide', upto: T0 }),
    ])
    // Either operator may win, so the locations are sorted: the one with done comes before the one
    // with err. The loser is told the reply is already hidden.
    expect([ra.headers.location, rb.headers.location].sort()).toEqual([
      '/ops/reports?page=1&done=hidden',
      '/ops/reports?page=1&err=hidden',
    ])
    // Starting from 3, one hiding gives 2; taking it off twice would give 1.
    expect(await one('SELECT reply_count FROM forum_posts WHERE id = ?', c.p)).toEqual({ reply_count: 2 })
    expect(await opsLog()).toHaveLength(1)
  })
})

describe('dismissing', () => {
  it('closes the reports until now; a later report opens the object again with that report alone', async () => {
    const c = await community()
    await report(4, c.p, c.reporters[0], T0 + 1)
    await report(4, c.p, c.reporters[1], T0 + 2)
    const op = await operator('审核员')
    clock = T0 + 10
    const res = await op.send(`/ops/reports/4/${c.p}`, { decision: 'dismiss', upto: T0 + 2, page: 1 })
    expect(res.headers.location).toBe('/ops/reports?page=1&done=dismissed')
    // The mark is the time of the decision, T0 + 10, not the upto of T0 + 2 that the form sent.
    // The post itself stays shown.
    expect(await one('SELECT state, reports_seen_at FROM forum_posts WHERE id = ?', c.p)).toEqual({
      state: 0,
      reports_seen_at: T0 + 10,
    })
    expect(linesOf((await op.get(res.headers.location as string)).body)).toEqual([])
    // A report from before the dismissal was seen; one from after it opens the post again.
    await report(4, c.p, c.reporters[2], T0 + 11)
    const again = await op.get('/ops/reports')
    expect(linesOf(again.body)).toEqual([`4:${c.p}`])
    // The post has three report rows by now, but two lie before the mark of T0 + 10, so only the
    // one at T0 + 11 is counted.
    expect(rowsOf(again.body)[0]['未处理举报']).toBe('1')
    expect(await opsLog()).toEqual([
      {
        operator: '审核员',
        action: 'report_dismissed',
        order_id: null,
        detail: `驳回举报：帖子 ${c.p}（2 条举报）`,
        at: T0 + 10,
      },
    ])
  })
})

describe('a decision on what is decided or gone', () => {
  // Each row gives a title, the decision sent, a change made after the operator loaded the page,
  // and the err code expected in the redirect.
  it.each([
    ['hidden already', 'hide', async (c: any) => run('UPDATE forum_posts SET state = 2 WHERE id = ?', c.p), 'hidden'],
    [
      'hidden already',
      'dismiss',
      async (c: any) => run('UPDATE forum_posts SET state = 2 WHERE id = ?', c.p),
      'hidden',
    ],
    [
      'deleted by its writer',
      'hide',
      async (c: any) => run('UPDATE forum_posts SET state = 1 WHERE id = ?', c.p),
      'gone',
    ],
    [
      'dismissed by another operator, though reported again since',
      'hide',
      async (c: any) => {
        // The operator's form was loaded with upto at T0 + 1. The dismissal at T0 + 5 covers that
        // report, and the one at T0 + 6 opens the post again. The post is back in the list, yet
        // the old form is refused, because the operator never saw the new report.
        await run('UPDATE forum_posts SET reports_seen_at = ? WHERE id = ?', T0 + 5, c.p)
        await report(4, c.p, c.reporters[2], T0 + 6)
      },
      'decided',
    ],
    [
      'dismissed by another operator',
      'dismiss',
      async (c: any) => run('UPDATE forum_posts SET reports_seen_at = ? WHERE id = ?', T0 + 5, c.p),
      'decided',
    ],
  ])('%s: %s is refused with the reason and changes nothing', async (_n, decision, meanwhile, err) => {
    const c = await community()
    await report(4, c.p, c.reporters[0], T0 + 1)
    const op = await operator('审核员')
    const page = await op.get('/ops/reports')
    // Read from the page as a browser would send it, so here it is T0 + 1.
    const upto = Number(/name="upto" value="(\d+)"/.exec(page.body)![1])
    // Must run after the page is loaded: a post already hidden, deleted or dismissed would not be
    // listed, and there would be no form to read upto from.
    await meanwhile(c)
    // Taken after the other party's change, so the comparison below measures the refused decision
    // alone.
    const before = await one('SELECT state, reports_seen_at, reply_count FROM forum_posts WHERE id = ?', c.p)
    clock = T0 + 20
    const res = await op.send(`/ops/reports/4/${c.p}`, { decision, upto, page: 1 })
    expect(res.headers.location).toBe(`/ops/reports?page=1&err=${err}`)
    const told = (await op.get(res.headers.location as string)).body
    // The pattern stops at the next tag, so the words that nothing was changed must stand inside
    // the alert itself, not elsewhere on the page.
    expect(told).toMatch(/<p class="message error" role="alert">[^<]*本次未作更改/)
    expect(await one('SELECT state, reports_seen_at, reply_count FROM forum_posts WHERE id = ?', c.p)).toEqual(before)
    expect(await opsLog()).toEqual([])
  })

  it('an object never reported, or unknown, is refused and nothing is logged', async () => {
    const c = await community()
    const op = await operator('审核员')
    // The first object exists but has no reports; the second is the largest signed 32-bit number,
    // a well-formed id with no row behind it.
    for (const url of [`/ops/reports/5/${c.second}`, '/ops/reports/4/2147483647']) {
      expect((await op.send(url, { decision: 'hide', upto: T0 })).headers.location).toMatch(/err=(decided|gone)$/)
    }
    expect(await state('forum_replies', c.second)).toBe(0)
    // Type 3 is none of the four kinds, so the address itself is rejected with 400 instead of a
    // redirect carrying a reason.
    expect((await op.send(`/ops/reports/3/${c.p}`, { decision: 'hide', upto: T0 })).statusCode).toBe(400)
    expect(await opsLog()).toEqual([])
  })
})

describe('who may decide', () => {
  it("refuses a form without the session's CSRF token and changes nothing", async () => {
    const c = await community()
    await report(4, c.p, c.reporters[0], T0)
    const op = await operator('审核员')
    const other = await operator('李审核')
    // No token, one of plausible length that was never issued, and a real one from another
    // operator's session. The last shows that a token is bound to its session.
    for (const token of ['', 'A'.repeat(43), other.csrf]) {
      const res = await op.send(`/ops/reports/4/${c.p}`, { decision: 'hide', upto: T0 }, token)
      expect(res.statusCode).toBe(403)
      expect(res.body).toContain('本次操作未执行')
    }
    // Built by hand because send() adds the session cookie each time. The token is genuine, but
    // without the cookie there is no session, so the answer is 401 and not 403.
    const bare = await t.app.inject({
      method: 'POST',
      url: `/ops/reports/4/${c.p}`,
      headers: FORM,
      payload: `decision=hide&upto=${T0}&_csrf=${op.csrf}`,
    })
    expect(bare.statusCode).toBe(401)
    expect(await state('forum_posts', c.p)).toBe(0)
    expect(await opsLog()).toEqual([])
  })

  it("a hospital's operator has no report pages and decides nothing; the menu shows them to platform staff", async () => {
    const c = await community()
    await report(4, c.p, c.reporters[0], T0)
    const hospital = Number((await one('SELECT id FROM hospitals ORDER BY id LIMIT 1')).id)
    const desk = await operator('前台小李', hospital)
    expect((await desk.get('/ops/orders')).body).not.toContain('举报处理')
    const list = await desk.get('/ops/reports')
    // The answer is 404, as for a page that does not exist, and the body must not give away the
    // reported post's title either.
    expect(list.statusCode).toBe(404)
    expect(list.body).not.toContain('术前咨询')
    // The desk sends its own valid token, so the refusal comes from its role and not from the CSRF
    // check.
    for (const decision of ['hide', 'dismiss'])
      expect((await desk.send(`/ops/reports/4/${c.p}`, { decision, upto: T0 })).statusCode).toBe(404)
    expect(await one('SELECT state, reports_seen_at FROM forum_posts WHERE id = ?', c.p)).toEqual({
      state: 0,
      reports_seen_at: 0,
    })
    expect(await opsLog()).toEqual([])
    const staff = await operator('审核员')
    expect((await staff.get('/ops/orders')).body).toContain('<a href="/ops/reports">举报处理</a>')
  })

  it('the pages have no inline script, handler or style and are never kept', async () => {
    const c = await community()
    await report(4, c.p, c.reporters[0], T0)
    const page = await (await operator('审核员')).get('/ops/reports')
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(page.headers['cache-control']).toBe('no-store')
    // Looks for a script tag, or for a style or on… attribute inside a tag, in either letter case.
    // The whitespace before the name keeps it from matching the tail of a longer attribute name.
    expect(page.body).not.toMatch(/<script|<[^>]*\s(?:style|on[a-z]+)=/i)
  })
})
