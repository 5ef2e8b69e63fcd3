// A small community of the tests' own over a seeded store: the seed's boards, posts and diaries are
// cleared first, so that every list holds only what a test wrote. Boards, members, uploads and diary
// entries are made here; posts and replies go through the requests themselves.
import type { FastifyInstance } from 'fastify'
import { randomBytes } from 'node:crypto'
import { post } from './helper.js'

const COMMUNITY_TABLES = [
  'forum_views',
  'forum_post_days',
  'forum_post_categories',
  'forum_replies',
  'forum_posts',
  'forum_banners',
  'forums',
  'diary_replies',
  'diary_entries',
  'diary_book_categories',
  'diary_books',
]

export async function clearCommunity(app: FastifyInstance): Promise<void> {
  for (const t of COMMUNITY_TABLES) await app.db.prepare(`DELETE FROM ${t}`).run()
  await app.db.prepare('DELETE FROM collects WHERE type >= 4').run()
}

export async function addBoard(
  app: FastifyInstance,
  b: { name: string; is_hot?: number; sort?: number; detail?: string },
): Promise<number> {
  const row = await app.db
    .prepare<[string, string, string, string, number, number], { id: number }>(
      'INSERT INTO forums (name, logo, banner, detail, is_hot, sort) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
    )
    .get(b.name, `/pics/cat/1.webp`, `/pics/banner/1-0.webp`, b.detail ?? '', b.is_hot ?? 0, b.sort ?? 0)
  return Number(row!.id)
}

let made = 0
/** A member with a session; a nickname of '' makes one without a name. */
export async function addMember(
  app: FastifyInstance,
  m: { nickname?: string; mobile?: string; is_vip?: number; avatar?: string } = {},
): Promise<{ id: number; token: string; mobile: string }> {
  const mobile = m.mobile ?? `1660000${String(++made).padStart(4, '0')}`
  const id = await app.repos.users.create({
    username: `f${mobile}`,
    mobile,
    nickname: m.nickname ?? `会员甲${made}`,
    avatar: m.avatar ?? '',
    is_vip: m.is_vip ?? 0,
    created_at: app.sovanta.now(),
  })
  return { id, token: await app.repos.sessions.create(id), mobile }
}

/** An uploaded picture's row (the files themselves are not needed to link it). */
export async function addUpload(app: FastifyInstance, userId: number): Promise<{ id: number; name: string }> {
  const name = randomBytes(16).toString('hex')
  const id = await app.repos.pictures.add({ user_id: userId, name, width: 600, height: 400, bytes: 1000 })
  return { id, name }
}

export const thirdLevel = async (app: FastifyInstance, n: number) =>
  app.db
    .prepare<[number], { id: number; name: string }>(
      'SELECT id, name FROM categories WHERE level = 3 ORDER BY id LIMIT ?',
    )
    .all(n)

/** Writes a post through home/forum/postadd and answers its id. */
export async function writePost(
  app: FastifyInstance,
  token: string,
  f: { relation_id: number; title?: string; content?: string; pic_ids?: string; type_id?: string },
): Promise<number> {
  const r = await post<{ id: number }>(app, 'home/forum/postadd', {
    token,
    title: '术前咨询',
    content: '想做双眼皮，求推荐医院',
    pic_ids: '',
    type_id: '',
    ...f,
  })
  if (r.status !== 1) throw new Error(`post refused: ${r.info}`)
  return r.data.id
}

/** A diary book with one entry of its member; the book may be tied to an order. */
export async function addDiaryEntry(
  app: FastifyInstance,
  e: {
    userId: number
    createdAt: number
    isCom?: number
    pics?: string[]
    bookPics?: string[]
    orderId?: number | null
    categoryIds?: number[]
  },
): Promise<{ bookId: number; entryId: number }> {
  const hospital = await app.db.prepare<[], { id: number }>('SELECT MIN(id) AS id FROM hospitals').get()
  const book = await app.db
    .prepare<[number, number, number | null, number, string, number], { id: number }>(
      `INSERT INTO diary_books (user_id, hospital_id, order_id, operated_at, pics, entry_count, created_at)
       VALUES (?, ?, ?, ?, ?, 1, ?) RETURNING id`,
    )
    .get(e.userId, Number(hospital!.id), e.orderId ?? null, e.createdAt, JSON.stringify(e.bookPics ?? []), e.createdAt)
  const bookId = Number(book!.id)
  for (const [i, c] of (e.categoryIds ?? []).entries())
    await app.db
      .prepare('INSERT INTO diary_book_categories (book_id, category_id, sort) VALUES (?, ?, ?)')
      .run(bookId, c, i)
  const entry = await app.db
    .prepare<[number, number, string, string, number, number], { id: number }>(
      `INSERT INTO diary_entries (book_id, user_id, days, content, pics, is_com, created_at)
       VALUES (?, ?, 3, ?, ?, ?, ?) RETURNING id`,
    )
    .get(bookId, e.userId, '术后第三天，消肿了', JSON.stringify(e.pics ?? []), e.isCom ?? 0, e.createdAt)
  return { bookId, entryId: Number(entry!.id) }
}

export const count = async (app: FastifyInstance, sql: string, ...params: unknown[]) =>
  Number((await app.db.prepare<unknown[], { n: number }>(`SELECT COUNT(*) AS n FROM ${sql}`).get(...params))!.n)
