// What the seed holds after a first start at any date, and whether its pictures show what they stand for:
// unpaid demo orders within their time to pay, coupons valid or expired as named, hospitals of a
// speciality offering only it, doctors' and members' faces of their gender, men's procedures drawn with a man.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'
import { makeApp, post, type TestApp } from './helper.js'
import { DEMO, postFrom, postJson } from './commerce.js'
import { DEFAULT_SETTINGS } from '../../server/settings.js'
import { specOfPath, type PictureSpec } from '../../server/pictures/index.js'
import { drawSvg } from '../../server/pictures/designs.js'
import { migrate, openDb, openStore } from '../../server/db/index.js'
import { seed } from '../../server/db/seed.js'

/**
 * Seconds, the unit of the tests' clock and of the stored times. A time divided by it and rounded
 * down is the day number that forum_post_days keeps.
 */
const DAY = 86400
/**
 * Shared by the tests and by the query helper below. A test must assign it before it queries,
 * since the helper reads the app from here and not from an argument.
 */
let t: TestApp | undefined
// Closing here rather than in each test also covers a test that failed halfway. Clearing the
// variable keeps a later test from querying a closed app, and the optional call lets a test that
// starts no app pass through.
afterEach(async () => {
  await t?.close()
  t = undefined
})

/**
 * The placeholders are filled in order from the rest arguments. The row type is only the caller's
 * claim: nothing checks it against the columns selected, so a changed query needs its type changed
 * by hand.
 */
const all = <T>(sql: string, ...p: unknown[]) => t!.app.db.prepare<unknown[], T>(sql).all(...p)

describe('a first start at any date', () => {
  // 2030, and 2040 (past anything a seed fixed in 2024 could have kept open).
  it.each([1_900_000_000, 2_220_000_000])(
    'at %i the unpaid demo orders can be paid for ORDER_PAY_MINUTES, the lapsed ones are past it',
    async (start) => {
      // The app is given a function that reads this variable, so assigning to it later moves the
      // server's time without a restart. The lapse check at the end depends on that.
      let clock = start
      t = await makeApp({ dev: true, now: () => clock })
      const token = await t.createSession(DEMO.id)
      // Minutes turned into seconds to match the stored times: the default of 30 gives 1800. The
      // defaults apply because this app is started without an orderPayMinutes of its own.
      const payWindow = DEFAULT_SETTINGS.orderPayMinutes * 60
      const orders = await all<{
        id: number
        order_no: string
        status: number
        pay_fen: number
        created_at: number
        expires_at: number
      }>(
        'SELECT id, order_no, status, pay_fen, created_at, expires_at FROM orders WHERE user_id = ? ORDER BY created_at',
        DEMO.id,
      )
      // In this test status 0 stands for an order waiting for payment and 8 for one whose time ran
      // out. Both lists keep the query's order, oldest first.
      const unpaid = orders.filter((o) => o.status === 0)
      const lapsed = orders.filter((o) => o.status === 8)
      // Two are needed because one is paid below and another is left to lapse. With a single
      // unpaid order, the first and the last of the list would be the same one.
      expect(unpaid.length).toBeGreaterThanOrEqual(2)
      expect(lapsed.length).toBeGreaterThan(0)
      for (const o of orders) expect(o.created_at).toBeLessThanOrEqual(start)
      for (const o of unpaid) {
        // Strictly later, while the lapsed orders may end exactly at the start: an order whose
        // expires_at equals the present moment already counts as over.
        expect(o.expires_at).toBeGreaterThan(start)
        // Checks the length of the window as well as its end, so an order kept open by a far-off
        // expires_at would fail here even though it can still be paid.
        expect(o.expires_at - o.created_at).toBe(payWindow)
      }
      for (const o of lapsed) expect(o.expires_at).toBeLessThanOrEqual(start)

      // The newest unpaid order is paid through the sandbox aggregator, as "去支付" does.
      const [older, newest] = [unpaid[0], unpaid[unpaid.length - 1]]
      // The id is read from the configuration the server hands out, so the bill is made with the
      // value a client would get.
      const appId = (await t.app.inject({ method: 'GET', url: '/config.json' })).json().PAY_APP_ID
      // The bill has to agree with the stored order: its amount is the order's pay_fen, its number
      // the order_no, and the order's id travels in the optional part.
      const bill = await postJson(t.app, '/sandbox/pay/bill', {
        app_id: appId,
        channel: 'ALI_APP',
        title: 'APP服务订单',
        total_fee: newest.pay_fen,
        bill_no: newest.order_no,
        optional: { order_id: newest.id },
        bill_timeout: 360,
      })
      expect(bill.status).toBe(1)
      expect((await postJson(t.app, '/sandbox/pay/confirm', { id: bill.data.id })).data.state).toBe('paid')
      // Asks the shop about the order after the sandbox has called its own bill paid. This shows
      // that the payment reached the order and did not stop at the bill.
      expect((await postFrom(t.app, 'home/order/checkorderpay', { token, id: newest.id })).data.status).toBe(1)

      // The other lapses once its time to pay is over, like an order placed in the app.
      const tab = async (ptype: string) =>
        (await post(t!.app, 'home/ucenter/order', { token, page: 1, ptype })).data[ptype].map((x: any) => x.id)
      // The last second of the window. The unpaid orders have equal windows, so the one created
      // first is also the first to run out.
      clock = older.expires_at - 1
      expect(await tab('useful')).toContain(older.id)
      // Exactly at expires_at the order must have changed lists, one second after it was still
      // among the useful ones. Nothing but the clock changes between the two requests.
      clock = older.expires_at
      expect(await tab('unuseful')).toContain(older.id)
    },
  )

  it.each([1_900_000_000, 2_220_000_000])(
    'at %i the coupons named valid can be used and the expired one cannot',
    async (start) => {
      t = await makeApp({ dev: true, now: () => start })
      const token = await t.createSession(DEMO.id)
      const coupons = await all<{ name: string; start_time: number; end_time: number; used_at: number | null }>(
        'SELECT name, start_time, end_time, used_at FROM coupons WHERE user_id = ?',
        DEMO.id,
      )
      // The coupon is picked by the word in its name, so the name is what the dates are held
      // against. Exactly one such coupon is expected.
      const expired = coupons.filter((c) => c.name.includes('已过期'))
      expect(expired).toHaveLength(1)
      expect(expired[0].end_time).toBeLessThan(start)
      for (const c of coupons.filter((c) => !c.name.includes('已过期'))) {
        // The coupon's name is passed as the message, so a failure inside the loop tells which
        // coupon it was.
        expect(c.start_time, c.name).toBeLessThanOrEqual(start)
        // More than thirty days must be left, so a coupon that is valid at the start but about to
        // run out would fail too.
        expect(c.end_time, c.name).toBeGreaterThan(start + 30 * DAY)
      }
      // The coupon list is asked for one shop, and the hospital of project 1 serves as that shop.
      // The id is looked up so that the test does not depend on how hospitals are numbered.
      const hospital = (await all<{ hospital_id: number }>('SELECT hospital_id FROM projects WHERE id = 1'))[0]
        .hospital_id
      const usable = await postFrom(t.app, 'home/coupon/lists', { token, shop_id: hospital, sum: '5000' })
      expect(usable.data.length).toBeGreaterThanOrEqual(4)
      // Each coupon is searched as its whole JSON text, so the word is found whichever field
      // carries the name.
      expect(usable.data.map((c: { name?: string; title?: string }) => JSON.stringify(c)).join()).not.toContain(
        '已过期',
      )
    },
  )
})

describe("the seed's pictures and places match their subject", () => {
  // Specialised hospitals by a word of their name, and the first-level categories that speciality covers.
  const SPECIALITIES: Array<[string, string[]]> = [
    ['口腔', ['口腔美容']],
    ['皮肤', ['皮肤美容']],
    ['植发', ['毛发移植']],
    ['毛发', ['毛发移植']],
    ['眼科', ['眼部整形']],
  ]

  it('a hospital of a speciality offers projects of that speciality only', async () => {
    t = await makeApp()
    const offers = await all<{ hospital: string; category: string }>(
      `SELECT h.name AS hospital, c.name AS category FROM projects p JOIN hospitals h ON h.id = p.hospital_id
       JOIN categories c ON c.id = p.category1_id`,
    )
    // Counts the offers compared. Without it the test would pass with nothing checked if no
    // hospital's name held one of the words.
    let specialised = 0
    for (const [word, categories] of SPECIALITIES) {
      const theirs = offers.filter((o) => o.hospital.includes(word))
      specialised += theirs.length
      // A hospital whose name holds two of the words is held to both lists. The message names the
      // hospital and the category, as the bare assertion would show only the category.
      for (const o of theirs) expect(categories, `${o.hospital} offers ${o.category}`).toContain(o.category)
    }
    expect(specialised).toBeGreaterThan(0)
  })

  // The gender each given name of the seed's doctors is given to.
  const GIVEN_GENDER: Record<string, 'f' | 'm'> = {
    晓东: 'm',
    建华: 'm',
    志强: 'm',
    文博: 'm',
    明轩: 'm',
    思远: 'm',
    国庆: 'm',
    振宇: 'm',
    立新: 'm',
    浩然: 'm',
    俊杰: 'm',
    亦凡: 'm',
    景行: 'm',
    泽宇: 'm',
    丽娟: 'f',
    雅琴: 'f',
    海燕: 'f',
    子涵: 'f',
    秀英: 'f',
    嘉怡: 'f',
    慧敏: 'f',
    静怡: 'f',
    梦瑶: 'f',
    婉清: 'f',
    书宁: 'f',
    若曦: 'f',
  }

  it("every doctor's face is of the gender of the doctor's given name", async () => {
    t = await makeApp()
    const doctors = await all<{ name: string; avatar: string }>('SELECT name, avatar FROM doctors')
    const seen = new Set<string>()
    for (const d of doctors) {
      // Drops the first character as the family name and looks up the rest. A doctor with a family
      // name of two characters would leave one too many and fail the lookup, so new seed names
      // need one-character family names and an entry in the table above.
      const given = d.name.slice(1)
      expect(GIVEN_GENDER[given], `${d.name}: a given name of unknown gender`).toBeDefined()
      // The cast only gives access to the gender field and checks nothing at run time. A path that
      // is no drawn picture gives null, which the next assertion reports with the path.
      const spec = specOfPath(d.avatar) as Extract<PictureSpec, { kind: 'doctor' | 'user' }> | null
      expect(spec, d.avatar).not.toBeNull()
      expect(spec!.gender, `${d.name} ${d.avatar}`).toBe(GIVEN_GENDER[given])
      seen.add(spec!.gender!)
    }
    // Both genders must turn up, so a seed with doctors of one gender only, or with no doctors,
    // does not pass.
    expect(seen).toEqual(new Set(['f', 'm']))
  })

  it("a demo member's face is of the member's sex (1 a woman, 0 a man)", async () => {
    t = await makeApp()
    // A member may have no avatar (the app's default picture stands in).
    const members = await all<{ nickname: string; sex: number; avatar: string }>(
      "SELECT nickname, sex, avatar FROM users WHERE avatar <> ''",
    )
    expect(members.length).toBeGreaterThan(0)
    for (const m of members) {
      const spec = specOfPath(m.avatar) as Extract<PictureSpec, { kind: 'doctor' | 'user' }> | null
      // A null spec fails this match as well, so no separate check is needed. The kind is compared
      // too: a doctor's picture on a member is refused even when the gender fits.
      expect(spec, m.avatar).toMatchObject({ kind: 'user', gender: m.sex === 1 ? 'f' : 'm' })
    }
  })

  // Whom a procedure's picture shows, for the procedures done on men.
  const MEN: Record<string, string> = {
    胡须加密: 'bearded man',
    络腮胡种植: 'bearded man',
    鬓须种植: 'bearded man',
    发际线调整: 'man',
    鬓角种植: 'man',
    男性乳房: 'man',
  }

  it("a project's pictures are its own procedure's, drawn with a man for the beard, the hairline and a man's chest", async () => {
    t = await makeApp()
    // Level 3 categories are the procedures, each joined to its parent. The parent's name is what
    // ties a procedure to a project, since a project's category_id points at that parent level.
    const procedures = await all<{ name: string; parent: string }>(
      `SELECT c.name, p.name AS parent FROM categories c JOIN categories p ON p.id = c.parent_id WHERE c.level = 3`,
    )
    const projects = await all<{ name: string; category: string; pics: string }>(
      'SELECT p.name, c.name AS category, p.pics FROM projects p JOIN categories c ON c.id = p.category_id',
    )
    let beard = 0
    for (const p of projects) {
      // A project is named by its procedure after a prefix; the longest procedure name it ends with.
      const own = procedures
        .filter((c) => c.parent === p.category && p.name.endsWith(c.name))
        .sort((a, b) => b.name.length - a.name.length)[0]
      // Undefined means that no procedure under the project's category ends its name. The reads of
      // own below rely on this check.
      expect(own, p.name).toBeDefined()
      for (const pic of JSON.parse(p.pics) as string[]) {
        const spec = specOfPath(pic) as Extract<PictureSpec, { kind: 'project' | 'thumb' }>
        // The label must be the name of the project's own procedure, so a picture borrowed from
        // another procedure of the same category fails.
        expect(spec, pic).toMatchObject({ kind: 'project', label: own.name })
        // For a procedure missing from the table above the expected value is undefined. The line
        // therefore also demands that such pictures have no figure set, and a new procedure shown
        // with a man has to be entered there.
        expect(spec.figure, `${p.name} ${pic}`).toBe(MEN[own.name])
        // Counts pictures, not projects, under the beard category, so that the figure check is
        // known to have met some of them.
        if (own.parent === '胡须种植') beard++
      }
    }
    expect(beard).toBeGreaterThan(0)
  })

  // Works on the drawing function alone and starts no app. The other tests check which figure a
  // picture asks for; this one checks that asking for it changes the drawing.
  it('the male figures are drawn in place of the category drawing', () => {
    const base = { kind: 'project', label: '胡须加密', group: '毛发移植', tagline: '', variant: 0 } as const
    const hair = drawSvg({ ...base, cat: 7 })
    const beard = drawSvg({ ...base, cat: 7, figure: 'bearded man' })
    const man = drawSvg({ ...base, cat: 7, figure: 'man' })
    // A set drops equal strings, so a size of three means that all three drawings differ. A figure
    // that was ignored would give the same SVG as the plain one and leave two.
    expect(new Set([hair, beard, man]).size).toBe(3)
    const chest = { ...base, cat: 3, label: '男性乳房', group: '胸部整形' }
    // The same comparison for a second category, where the drawing without a figure is the one to
    // differ from.
    expect(drawSvg({ ...chest, figure: 'man' })).not.toBe(drawSvg(chest))
  })
})

describe("the community's counts are its rows", () => {
  // A first start in the middle of a day (China time), so that the seven days' window has a partial today.
  const START = 1_900_000_123
  // Whole days since the epoch, counted in UTC: 1900000123 / 86400 gives day 21990, with 64123
  // seconds of it gone.
  const today = Math.floor(START / DAY)
  // The query must name its columns k and n, for the id and the count. Both go through Number so
  // that lookups and comparisons hold whatever type the database gives a count.
  const grouped = async (sql: string) =>
    new Map((await all<{ k: number; n: number }>(sql)).map((x) => [Number(x.k), Number(x.n)]))

  it('likes, replies, entries and books counted where the lists read them', async () => {
    t = await makeApp({ now: () => START })
    const likes = async (type: number) =>
      grouped(`SELECT data_id AS k, COUNT(*) AS n FROM collects WHERE type = ${type} AND type2 = 2 GROUP BY data_id`)
    // Each case holds a label for messages, a query for the count stored on the row, and the same
    // count worked out from the rows it stands for. Replies, entries and books are counted only
    // where state is 0.
    const cases: Array<[string, string, Map<number, number>]> = [
      ['posts liked', 'SELECT id AS k, zan_count AS n FROM forum_posts', await likes(4)],
      ['replies liked', 'SELECT id AS k, count AS n FROM forum_replies', await likes(5)],
      ['diary entries liked', 'SELECT id AS k, zan_count AS n FROM diary_entries', await likes(6)],
      ['diary replies liked', 'SELECT id AS k, count AS n FROM diary_replies', await likes(7)],
      [
        'replies of a post, answers included',
        'SELECT id AS k, reply_count AS n FROM forum_posts',
        await grouped('SELECT post_id AS k, COUNT(*) AS n FROM forum_replies WHERE state = 0 GROUP BY post_id'),
      ],
      [
        'replies of a diary entry',
        'SELECT id AS k, reply_count AS n FROM diary_entries',
        await grouped('SELECT entry_id AS k, COUNT(*) AS n FROM diary_replies WHERE state = 0 GROUP BY entry_id'),
      ],
      [
        'entries of a book',
        'SELECT id AS k, entry_count AS n FROM diary_books',
        await grouped('SELECT book_id AS k, COUNT(*) AS n FROM diary_entries WHERE state = 0 GROUP BY book_id'),
      ],
      [
        'books at a hospital',
        'SELECT id AS k, diary_count AS n FROM hospitals',
        await grouped('SELECT hospital_id AS k, COUNT(*) AS n FROM diary_books WHERE state = 0 GROUP BY hospital_id'),
      ],
      [
        'books by a doctor',
        'SELECT id AS k, diary_count AS n FROM doctors',
        await grouped(
          'SELECT doctor_id AS k, COUNT(*) AS n FROM diary_books WHERE state = 0 AND doctor_id IS NOT NULL GROUP BY doctor_id',
        ),
      ],
    ]
    for (const [what, sql, counted] of cases) {
      const stored = await grouped(sql)
      // At least one counted value must be above zero. Otherwise zeros compared with an empty map
      // would pass and prove nothing.
      expect(
        [...counted.values()].some((n) => n > 0),
        `${what}: some`,
      ).toBe(true)
      // Grouping yields no line for an id without rows, so a missing entry is read as 0 and the
      // stored count must then be 0 as well. The loop runs over the stored rows; likes of an id
      // that has no row are looked for separately below.
      for (const [id, n] of stored) expect(n, `${what} #${id}`).toBe(counted.get(id) ?? 0)
    }
    // A like is of something that exists.
    for (const [type, table] of [
      [4, 'forum_posts'],
      [5, 'forum_replies'],
      [6, 'diary_entries'],
      [7, 'diary_replies'],
    ] as const)
      expect(
        await all(
          `SELECT c.id FROM collects c LEFT JOIN ${table} x ON x.id = c.data_id WHERE c.type = ${type} AND x.id IS NULL`,
        ),
      ).toEqual([])
  })

  it("a post's hotness is its views plus five times its replies over the last seven days, as its day rows say", async () => {
    t = await makeApp({ now: () => START })
    const posts = await all<{ id: number; hot_score: number; view_count: number; created_at: number }>(
      'SELECT id, hot_score, view_count, created_at FROM forum_posts',
    )
    const rows = await all<{ post_id: number; day: number; views: number; replies: number }>(
      'SELECT post_id, day, views, replies FROM forum_post_days',
    )
    // The day rows' replies are the replies written that day.
    const written = await all<{ post_id: number; created_at: number }>(
      'SELECT post_id, created_at FROM forum_replies WHERE state = 0',
    )
    const repliesOn = new Map<string, number>()
    for (const w of written) {
      // Post and day together form the key, in the same shape as the lookup below. A reply written
      // at 1900000123 to post 7 is counted under 7:21990.
      const key = `${w.post_id}:${Math.floor(w.created_at / DAY)}`
      repliesOn.set(key, (repliesOn.get(key) ?? 0) + 1)
    }
    const hot = new Map<number, number>()
    const viewed = new Map<number, number>()
    for (const d of rows) {
      expect(d.replies, `post ${d.post_id} day ${d.day}`).toBe(repliesOn.get(`${d.post_id}:${d.day}`) ?? 0)
      expect(d.day).toBeLessThanOrEqual(today)
      viewed.set(d.post_id, (viewed.get(d.post_id) ?? 0) + d.views)
      // The window is today and the six days before it: with today at 21990, day 21984 counts and
      // 21983 does not. A day with 12 views and 3 replies adds 12 + 5 * 3 = 27.
      if (d.day > today - 7) hot.set(d.post_id, (hot.get(d.post_id) ?? 0) + d.views + 5 * d.replies)
    }
    for (const p of posts) {
      // A post without day rows inside the window is missing from the map and must have a stored
      // score of 0.
      expect(p.hot_score, `post ${p.id}`).toBe(hot.get(p.id) ?? 0)
      // Here the views of all day rows count, old ones included. The post's total may be higher
      // than their sum but not lower.
      expect(viewed.get(p.id) ?? 0, `post ${p.id}`).toBeLessThanOrEqual(p.view_count)
      expect(p.created_at).toBeLessThan(START)
    }
    // Some hot, some gone cold: the order by hotness is not the order by time.
    expect(posts.filter((p) => p.hot_score === 0).length).toBeGreaterThan(0)
    // Asks for many different scores: 200 posts would need more than 50. A seed that gave most
    // posts the same score would leave little to sort by.
    expect(new Set(posts.map((p) => p.hot_score)).size).toBeGreaterThan(posts.length / 4)
  })

  it('posts as the writing rules allow them, by members as they are', async () => {
    t = await makeApp({ now: () => START })
    const posts = await all<{ id: number; title: string; content: string; pics: string; vip: number; is_vip: number }>(
      'SELECT p.id, p.title, p.content, p.pics, p.vip, u.is_vip FROM forum_posts p JOIN users u ON u.id = p.user_id',
    )
    expect(posts.length).toBeGreaterThanOrEqual(200)
    const pictureCounts = new Set<number>()
    for (const p of posts) {
      // Spreading the title counts code points, so an emoji outside the basic plane counts as one
      // where length would say two.
      expect([...p.title].length, p.title).toBeLessThanOrEqual(18)
      expect(p.title.length).toBeGreaterThan(0)
      // The post keeps its own copy of the author's VIP mark, and in the seed the two must agree.
      expect(p.vip, `post ${p.id}`).toBe(p.is_vip)
      const pics = JSON.parse(p.pics) as string[]
      expect(pics.length).toBeLessThanOrEqual(9)
      pictureCounts.add(pics.length)
      for (const pic of pics) expect(specOfPath(pic), pic).toMatchObject({ kind: 'photo' })
    }
    // Both ends of the allowed range must occur, a post without pictures and one with the full
    // nine, so that lists have each extreme to show.
    expect(pictureCounts.has(0) && pictureCounts.has(9), [...pictureCounts].join()).toBe(true)
    expect(posts.some((p) => p.vip === 1) && posts.some((p) => p.vip === 0)).toBe(true)
    // A reply as the reply rule takes it; an answer inside a top-level reply of the same post.
    const replies = await all<{ id: number; post_id: number; pid: number; content: string }>(
      'SELECT id, post_id, pid, content FROM forum_replies',
    )
    // Maps each reply's id to the reply itself, so that the reply a pid points at can be looked
    // up.
    const post = new Map(replies.map((x) => [x.id, x]))
    for (const x of replies) {
      expect([...x.content].length, x.content).toBeGreaterThanOrEqual(6)
      // A pid of 0 marks a top-level reply. The reply answered must have pid 0 itself, which keeps
      // threads two levels deep, and must belong to the same post.
      if (x.pid) expect(post.get(x.pid), `reply ${x.id}`).toMatchObject({ post_id: x.post_id, pid: 0 })
    }
    // Categories are third-level ones; diaries' pictures are drawn ones too.
    expect(
      await all(
        `SELECT x.category_id FROM (SELECT category_id FROM forum_post_categories UNION ALL SELECT category_id FROM diary_book_categories) x
         JOIN categories c ON c.id = x.category_id WHERE c.level <> 3`,
      ),
    ).toEqual([])
    for (const row of await all<{ pics: string }>(
      'SELECT pics FROM diary_entries UNION ALL SELECT pics FROM diary_books',
    ))
      for (const pic of JSON.parse(row.pics) as string[]) expect(specOfPath(pic), pic).toMatchObject({ kind: 'photo' })
    // The forum home's nine featured diary entries, each with a picture.
    const featured = await all<{ pics: string }>(
      'SELECT pics FROM diary_entries WHERE is_com = 1 AND state = 0 ORDER BY created_at DESC, id DESC LIMIT 9',
    )
    // The filter drops entries without a picture after the query has taken its nine. The length
    // therefore fails both when fewer than nine are featured and when one of them has no picture.
    expect(featured.filter((e) => JSON.parse(e.pics).length > 0)).toHaveLength(9)
  })
})

describe('the community rows the journeys start from', () => {
  it('the demo member wrote post 1 (23 replies, the first answered), replied to posts 7-10; member 5 is VIP; some are featured', async () => {
    t = await makeApp()
    const one = await all<{ user_id: number; forum_id: number }>(
      'SELECT user_id, forum_id FROM forum_posts WHERE id = 1',
    )
    // Comparing with a whole array also requires that the row exists: a missing post 1 gives an
    // empty array and fails.
    expect(one).toEqual([{ user_id: DEMO.id, forum_id: 1 }])
    const answered = await all<{ pid: number; n: number }>(
      'SELECT pid, COUNT(*) AS n FROM forum_replies WHERE post_id = 1 AND pid > 0 GROUP BY pid ORDER BY pid',
    )
    // The rows are sorted by pid, so the first one is the lowest reply that has answers. Reply 1
    // must be that one, with three answers.
    expect(answered[0]).toMatchObject({ pid: 1 })
    expect(Number(answered[0].n)).toBe(3)
    // Replies for three pages of ten.
    expect(await all('SELECT id FROM forum_replies WHERE post_id = 1 AND pid = 0')).toHaveLength(23)
    // Replies under the member's own posts are left out, and several replies to one post count
    // once. What remains is the exact list of other members' posts the demo member has answered.
    const repliedTo = await all<{ post_id: number }>(
      'SELECT DISTINCT r.post_id FROM forum_replies r JOIN forum_posts p ON p.id = r.post_id WHERE r.user_id = ? AND p.user_id <> ? ORDER BY r.post_id',
      DEMO.id,
      DEMO.id,
    )
    expect(repliedTo.map((x) => x.post_id)).toEqual([7, 8, 9, 10])
    // Nothing of the demo members liked or reported yet: a journey's first tap sets the mark.
    expect(await all('SELECT id FROM collects WHERE user_id <= 3 AND type2 <> 1')).toEqual([])
    const vip = await all<{ is_vip: number; posts: number }>(
      'SELECT u.is_vip, (SELECT COUNT(*) FROM forum_posts p WHERE p.user_id = u.id AND p.vip = 1) AS posts FROM users u WHERE u.id = 5',
    )
    // Both the member's mark and at least one post carrying it are needed, since a post stores its
    // VIP flag separately.
    expect(vip[0].is_vip).toBe(1)
    expect(Number(vip[0].posts)).toBeGreaterThan(0)
    expect(await all('SELECT id FROM forum_posts WHERE is_com = 1')).not.toEqual([])
  })
})

describe('two processes starting on one empty database', () => {
  // Runs the seed fixture in a process of its own and resolves with what it printed, trimmed. A
  // non-zero exit rejects with the collected error output, so a crash in the child is shown in the
  // test's failure.
  const child = (file: string, at: number) =>
    new Promise<string>((resolve, reject) => {
      // Starts the same Node binary that runs the test, with tsx loaded so that the TypeScript
      // fixture can run without a build.
      const p = spawn(
        process.execPath,
        ['--import', 'tsx', fileURLToPath(new URL('./fixtures/seed-child.ts', import.meta.url)), file, String(at)],
        { stdio: ['ignore', 'pipe', 'pipe'] },
      )
      let out = ''
      let err = ''
      p.stdout.on('data', (d) => (out += String(d)))
      p.stderr.on('data', (d) => (err += String(d)))
      // Covers a process that could not be started at all, where no exit code would come to settle
      // the promise.
      p.on('error', reject)
      p.on('exit', (code) => (code === 0 ? resolve(out.trim()) : reject(new Error(`seed child failed: ${err}`))))
    })

  // The limit of thirty seconds leaves room for the four seconds both children are given before
  // their start, two process launches, and one more seed for comparison.
  it("seed it once: the second finds the first one's rows inside its transaction", async () => {
    const dir = mkdtempSync(join(tmpdir(), 'sov-seed-'))
    const file = join(dir, 'sovanta.db')
    try {
      // Both open (and migrate) the file first, then start seeding at the same moment.
      const at = Date.now() + 4000
      // One child must print true and the other false. Which of them comes first is open, so the
      // answers are sorted before they are compared.
      expect((await Promise.all([child(file, at), child(file, at)])).sort()).toEqual(['false', 'true'])
      // As many rows as one seed writes.
      const once = openDb(':memory:')
      // A database in memory, seeded once by this process alone, gives the row counts to expect.
      // Only counts are compared, not contents; a file seeded twice would hold more rows than this
      // one.
      await migrate(once)
      await seed(once, { now: 1_900_000_000 })
      const db = await openStore(file)
      try {
        for (const table of ['users', 'cities', 'forum_posts', 'collects'])
          expect(await db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get(), table).toBe(
            await once.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get(),
          )
      } finally {
        // Both connections are closed before the outer block deletes the directory, as an open
        // database file can stop the removal on some systems.
        await db.close()
        await once.close()
      }
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  }, 30_000)
})
