// The forum: boards and their banners, posts with their categories, replies and the answers inside
// them, and the counts of a post (views, replies, the day tallies and the hot score over them).
// Every list reads shown rows only (state 0); a reply counts as shown only while its post is.
import type { Db, Statement } from '../index.js'
import { keptRows } from '../kept.js'
import { connectionChanges } from '../places.js'
import type { SqliteStore } from '../sqlite.js'
import { inTransaction } from '../store.js'
import { perEngine } from './projects.js'

/** Rows of a list page; the same number for every forum list. */
export const FORUM_PAGE_SIZE = 20

export interface BoardRow {
  id: number
  name: string
  logo: string
  banner: string
  detail: string
  is_hot: number
  sort: number
}

export interface BannerRow {
  id: number
  name: string
  pic: string
}

/** A shown post with what the lists show of its writer. */
export interface PostRow {
  id: number
  forum_id: number
  user_id: number
  title: string
  content: string
  pics: string
  is_com: number
  vip: number
  view_count: number
  zan_count: number
  reply_count: number
  hot_score: number
  created_at: number
  nickname: string
  avatar: string
}

/** A post of a list page, with its category names in the order the writer chose them. */
export type ListedPost = PostRow & { typelist: string[] }

export interface ReplyRow {
  id: number
  post_id: number
  user_id: number
  pid: number
  touid: number
  content: string
  count: number
  created_at: number
  nickname: string
  avatar: string
  /** The member answered (touid), empty when none. */
  to_nickname: string
}

/**
 * Which posts a list holds and in which order. `forumId` narrows to a board, `userId` to a writer;
 * the orders are hot (hot_score), new (newest), com (featured only) and vip (writers with is_vip).
 */
export interface PostFilter {
  order: 'hot' | 'new' | 'com' | 'vip'
  forumId?: number
  userId?: number
  page: number
}

export interface NewPost {
  forumId: number
  userId: number
  title: string
  content: string
  /** Site-relative picture paths, in order. */
  pics: string[]
  /** The writer's users.is_vip at the time of writing. */
  vip: number
  createdAt: number
}

export interface NewReply {
  postId: number
  userId: number
  pid: number
  touid: number
  content: string
  createdAt: number
}

/** The hot score's window: tallies of days before `fromDay` (Unix seconds / 86400) no longer count. */
export interface HotWindow {
  day: number
  fromDay: number
}

const POST_COLUMNS = `p.id, p.forum_id, p.user_id, p.title, p.content, p.pics, p.is_com, p.vip, p.view_count,
  p.zan_count, p.reply_count, p.hot_score, p.created_at, u.nickname, u.avatar`
const REPLY_COLUMNS = `r.id, r.post_id, r.user_id, r.pid, r.touid, r.content, r.count, r.created_at, u.nickname,
  u.avatar, COALESCE(t.nickname, '') AS to_nickname`

const ORDER_SQL: Record<PostFilter['order'], { where: string; by: string }> = {
  new: { where: '', by: 'created_at DESC, id DESC' },
  hot: { where: '', by: 'hot_score DESC, created_at DESC, id DESC' },
  com: { where: ' AND is_com = 1', by: 'created_at DESC, id DESC' },
  vip: { where: ' AND vip = 1', by: 'created_at DESC, id DESC' },
}

/**
 * One page of posts. The inner query picks the page's ids off the order's partial index (every
 * order has one, WHERE state = 0); only those rows are joined to their writers. CROSS JOIN keeps the
 * page as SQLite's outer loop, and the page size is written into the text, as in the project lists.
 */
export function postListSql(f: Omit<PostFilter, 'page'>): string {
  const o = ORDER_SQL[f.order]
  const where =
    'state = 0' +
    o.where +
    (f.forumId !== undefined ? ' AND forum_id = @forum' : '') +
    (f.userId !== undefined ? ' AND user_id = @user' : '')
  const by = o.by
  return `SELECT ${POST_COLUMNS}
    FROM (SELECT id FROM forum_posts WHERE ${where} ORDER BY ${by} LIMIT ${FORUM_PAGE_SIZE} OFFSET @offset) page
    CROSS JOIN forum_posts p ON p.id = page.id
    CROSS JOIN users u ON u.id = p.user_id
    ORDER BY ${by.replace(/(\w+) DESC/g, 'p.$1 DESC')}`
}

/** Statements over a list of ids, one per length, prepared on first use (lengths are page sizes). */
export function perLength<R>(db: Db, sql: (marks: string) => string) {
  const kept = new Map<number, Statement<unknown[], R>>()
  return (n: number) => {
    let st = kept.get(n)
    if (!st) {
      st = db.prepare<unknown[], R>(sql(Array(n).fill('?').join(',')))
      if (kept.size < 64) kept.set(n, st)
    }
    return st
  }
}

/**
 * What a list page shows beside the counts: a change to any of it, by whatever part of the server
 * (a post written, deleted or hidden, a reply counted, a name changed), drops the kept pages.
 */
const LIST_WATCHED: Array<[table: string, columns: string]> = [
  ['forum_posts', 'forum_id, user_id, title, content, pics, is_com, vip, reply_count, state'],
  ['forum_post_categories', 'post_id, category_id, sort'],
  ['users', 'nickname, avatar'],
  ['categories', 'name'],
]

/**
 * List pages kept for a few seconds: they are asked far more often than posts change. On SQLite
 * this connection's changes to what a page shows drop them at once (temporary triggers count them,
 * see places.ts), another process's with the store's version; views, likes and the sweep's scores move
 * counts and the hot order only, which show within KEPT_SECONDS.
 */
function keptPages(db: Db) {
  if (db.engine !== 'sqlite') {
    // On PostgreSQL the store's version moves with every change to what a page shows, this process's
    // own included (statement triggers on the watched columns move data_versions).
    const pages = keptRows(undefined, () => inTransaction(db))
    let seen: number | null = null
    return async <T>(key: string, now: number, read: () => Promise<T>): Promise<T> => {
      const v = await db.version({ own: true })
      if (v !== seen) {
        seen = v
        pages.clear()
      }
      return pages.get(key, now, read)
    }
  }
  const own = connectionChanges(db as SqliteStore, 'forum', LIST_WATCHED)
  const pages = keptRows(
    () => db.version(),
    () => inTransaction(db),
  )
  let seen = own()
  return <T>(key: string, now: number, read: () => Promise<T>): Promise<T> => {
    const n = own()
    if (n !== seen) {
      seen = n
      pages.clear()
    }
    return pages.get(key, now, read)
  }
}

export function forumRepo(db: Db, now: () => number) {
  const boards = db.prepare<[], BoardRow>('SELECT * FROM forums ORDER BY sort, id')
  const hotBoards = db.prepare<[number], BoardRow>('SELECT * FROM forums WHERE is_hot = 1 ORDER BY sort, id LIMIT ?')
  const board = db.prepare<[number], BoardRow>('SELECT * FROM forums WHERE id = ?')
  const banners = db.prepare<[], BannerRow>('SELECT id, name, pic FROM forum_banners ORDER BY sort, id')
  const listStatements = new Map<string, Statement<[Record<string, number>], PostRow>>()
  const post = db.prepare<[number], PostRow>(
    `SELECT ${POST_COLUMNS} FROM forum_posts p JOIN users u ON u.id = p.user_id WHERE p.id = ? AND p.state = 0`,
  )
  const postsByIds = perLength<PostRow>(
    db,
    (m) =>
      `SELECT ${POST_COLUMNS} FROM forum_posts p JOIN users u ON u.id = p.user_id WHERE p.id IN (${m}) AND p.state = 0`,
  )
  const categoriesOf = perLength<{ post_id: number; name: string }>(
    db,
    (m) => `SELECT c.post_id, k.name FROM forum_post_categories c JOIN categories k ON k.id = c.category_id
      WHERE c.post_id IN (${m}) ORDER BY c.post_id, c.sort, k.id`,
  )
  const replies = db.prepare<[number, number], ReplyRow>(
    `SELECT ${REPLY_COLUMNS} FROM forum_replies r JOIN users u ON u.id = r.user_id LEFT JOIN users t ON t.id = r.touid
     WHERE r.post_id = ? AND r.pid = 0 AND r.state = 0 ORDER BY r.id LIMIT ${FORUM_PAGE_SIZE} OFFSET ?`,
  )
  const answersOf = perLength<ReplyRow>(
    db,
    (
      m,
    ) => `SELECT ${REPLY_COLUMNS} FROM forum_replies r JOIN users u ON u.id = r.user_id LEFT JOIN users t ON t.id = r.touid
      WHERE r.post_id = ? AND r.pid IN (${m}) AND r.state = 0 ORDER BY r.pid, r.id`,
  )
  const topReply = db.prepare<[number, number], { id: number }>(
    'SELECT id FROM forum_replies WHERE id = ? AND post_id = ? AND pid = 0 AND state = 0',
  )
  // "我评论的": the shown posts the member replied to, each once, by the member's latest reply.
  const repliedTo = db.prepare<[number, number], PostRow>(
    perEngine(
      () => `SELECT ${POST_COLUMNS} FROM (
       SELECT r.post_id, MAX(r.created_at) AS last_at, MAX(r.id) AS last_id FROM forum_replies r
       JOIN forum_posts q ON q.id = r.post_id AND q.state = 0
       WHERE r.user_id = ? AND r.state = 0 GROUP BY r.post_id
       ORDER BY last_at DESC, last_id DESC LIMIT ${FORUM_PAGE_SIZE} OFFSET ?) mine
     CROSS JOIN forum_posts p ON p.id = mine.post_id
     CROSS JOIN users u ON u.id = p.user_id
     ORDER BY mine.last_at DESC, mine.last_id DESC`,
    ),
  )
  // A member's posts and diary entries in one line, newest first (the profile's list).
  const timeline = db.prepare<[number, number, number], { type: number; id: number }>(
    `SELECT type, id FROM (
       SELECT 0 AS type, id, created_at FROM forum_posts WHERE user_id = ? AND state = 0
       UNION ALL
       SELECT 1 AS type, e.id, e.created_at FROM diary_entries e JOIN diary_books b ON b.id = e.book_id
       WHERE e.user_id = ? AND e.state = 0 AND b.state = 0) t
     ORDER BY created_at DESC, type DESC, id DESC LIMIT ${FORUM_PAGE_SIZE} OFFSET ?`,
  )

  const insertPost = db.prepare<[number, number, string, string, string, number, number], { id: number }>(
    `INSERT INTO forum_posts (forum_id, user_id, title, content, pics, vip, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
  )
  const insertCategory = db.prepare(
    'INSERT INTO forum_post_categories (post_id, category_id, sort) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
  )
  const insertReply = db.prepare<[number, number, number, number, string, number], { id: number }>(
    `INSERT INTO forum_replies (post_id, user_id, pid, touid, content, created_at)
     VALUES (?, ?, ?, ?, ?, ?) RETURNING id`,
  )
  const removePost = db.prepare('UPDATE forum_posts SET state = 1 WHERE id = ? AND user_id = ? AND state = 0')
  // A view counts when the viewer has none within the hour: the row is new, or its time is moved on.
  const seen = db.prepare<[number, string, number, number], { post_id: number }>(
    `INSERT INTO forum_views (post_id, viewer, at) VALUES (?, ?, ?)
     ON CONFLICT (post_id, viewer) DO UPDATE SET at = excluded.at WHERE forum_views.at <= ?
     RETURNING post_id`,
  )
  const tally = db.prepare(
    `INSERT INTO forum_post_days (post_id, day, views, replies) VALUES (?, ?, ?, ?)
     ON CONFLICT (post_id, day) DO UPDATE
     SET views = forum_post_days.views + excluded.views, replies = forum_post_days.replies + excluded.replies`,
  )
  const HOT_OF =
    '(SELECT COALESCE(SUM(d.views + 5 * d.replies), 0) FROM forum_post_days d WHERE d.post_id = forum_posts.id AND d.day >= ?)'
  const viewed = db.prepare(`UPDATE forum_posts SET view_count = view_count + 1, hot_score = ${HOT_OF} WHERE id = ?`)
  const replied = db.prepare(`UPDATE forum_posts SET reply_count = reply_count + 1, hot_score = ${HOT_OF} WHERE id = ?`)
  // The sweep: posts with tallies that left the window are scored again from the rest, then those go.
  const rescoreLeaving = db.prepare(
    `UPDATE forum_posts SET hot_score = ${HOT_OF}
     WHERE id IN (SELECT DISTINCT post_id FROM forum_post_days WHERE day < ?)`,
  )
  const dropDays = db.prepare('DELETE FROM forum_post_days WHERE day < ?')
  const dropViews = db.prepare('DELETE FROM forum_views WHERE at <= ?')

  const kept = keptPages(db)

  async function categoriesOfPosts(postIds: number[]): Promise<Map<number, string[]>> {
    const out = new Map<number, string[]>()
    if (!postIds.length) return out
    for (const r of await categoriesOf(postIds.length).all(...postIds)) {
      const names = out.get(r.post_id) ?? []
      names.push(r.name)
      out.set(r.post_id, names)
    }
    return out
  }

  async function readList(f: PostFilter): Promise<ListedPost[]> {
    const key = `${f.order}|${f.forumId !== undefined ? 1 : 0}|${f.userId !== undefined ? 1 : 0}`
    let st = listStatements.get(key)
    if (!st) {
      st = db.prepare<[Record<string, number>], PostRow>(perEngine(() => postListSql(f)))
      listStatements.set(key, st)
    }
    const params: Record<string, number> = { offset: (f.page - 1) * FORUM_PAGE_SIZE }
    if (f.forumId !== undefined) params.forum = f.forumId
    if (f.userId !== undefined) params.user = f.userId
    const rows = await st.all(params)
    const names = await categoriesOfPosts(rows.map((p) => p.id))
    return rows.map((p) => ({ ...p, typelist: names.get(p.id) ?? [] }))
  }
  const list = (f: PostFilter): Promise<ListedPost[]> =>
    kept ? kept(`${f.order}|${f.forumId ?? ''}|${f.userId ?? ''}|${f.page}`, now(), () => readList(f)) : readList(f)

  return {
    boards: () => boards.all(),
    hotBoards: (n: number) => hotBoards.all(n),
    board: async (id: number) => (await board.get(id)) ?? null,
    banners: () => banners.all(),
    /** One page of shown posts (PostFilter), each with its category names. */
    list,
    /** A shown post, or null when it is unknown, deleted or hidden. */
    post: async (id: number) => (await post.get(id)) ?? null,
    /** The shown posts among `ids`, in no particular order. */
    postsByIds: async (ids: number[]) => (ids.length ? postsByIds(ids.length).all(...ids) : []),
    /** One page of a post's replies, oldest first. */
    replies: (postId: number, page: number) => replies.all(postId, (page - 1) * FORUM_PAGE_SIZE),
    /** Every shown answer inside the replies `replyIds` of a post, oldest first. */
    answersIn: async (postId: number, replyIds: number[]) =>
      replyIds.length ? answersOf(replyIds.length).all(postId, ...replyIds) : [],
    /** Whether `replyId` is a shown reply to the post itself (answers go inside one). */
    isTopReply: async (postId: number, replyId: number) => (await topReply.get(replyId, postId)) !== undefined,
    /** One page of the shown posts the member replied to, by the member's latest reply to each. */
    repliedTo: (userId: number, page: number) => repliedTo.all(userId, (page - 1) * FORUM_PAGE_SIZE),
    /** One page of a member's shown posts (type 0) and diary entries (type 1), newest first. */
    timeline: (userId: number, page: number) => timeline.all(userId, userId, (page - 1) * FORUM_PAGE_SIZE),

    /**
     * Writes a post and its categories; its pictures are linked by the caller in the same
     * transaction (pictures.link), so call inside one.
     */
    async addPost(p: NewPost, categoryIds: number[]): Promise<number> {
      const id = Number(
        (await insertPost.get(p.forumId, p.userId, p.title, p.content, JSON.stringify(p.pics), p.vip, p.createdAt))!.id,
      )
      for (const [i, c] of categoryIds.entries()) await insertCategory.run(id, c, i)
      return id
    },
    /**
     * Writes a reply (or an answer inside one), counts it on the post and in the day's tally, and
     * scores the post again; call inside the transaction that checked the post and the reply answered.
     */
    async addReply(r: NewReply, w: HotWindow): Promise<number> {
      const id = Number((await insertReply.get(r.postId, r.userId, r.pid, r.touid, r.content, r.createdAt))!.id)
      await tally.run(r.postId, w.day, 0, 1)
      await replied.run(w.fromDay, r.postId)
      return id
    },
    /** The writer's own shown post becomes deleted; false for anyone else's or an unknown one. */
    removePost: async (id: number, userId: number) => (await removePost.run(id, userId)).changes === 1,
    /**
     * Counts a view of a shown post by `viewer` at `now` unless the viewer's last counted one is within
     * `seconds`: the view count, the day's tally and the hot score. True when it was counted.
     */
    countView(postId: number, viewer: string, now: number, seconds: number, w: HotWindow): Promise<boolean> {
      return db.tx(
        async () => {
          if (!(await seen.get(postId, viewer, now, now - seconds))) return false
          await tally.run(postId, w.day, 1, 0)
          await viewed.run(w.fromDay, postId)
          return true
        },
        { locks: [`forum-view:${postId}:${viewer}`] },
      )
    },
    /**
     * The sweep: posts whose tallies left the window are scored from the days still in it, tallies
     * before it and views counted `viewSeconds` ago or earlier go. Answers how many posts were scored.
     */
    sweep(now: number, viewSeconds: number, w: HotWindow): Promise<number> {
      return db.tx(async () => {
        const n = (await rescoreLeaving.run(w.fromDay, w.fromDay)).changes
        await dropDays.run(w.fromDay)
        await dropViews.run(now - viewSeconds)
        return n
      })
    },
  }
}

export type ForumRepo = ReturnType<typeof forumRepo>
