// The treatment diaries as the community reads them: the featured entries of the forum home, a
// member's entries on the profile, and replies to an entry. An entry counts as shown while it and
// its book are (state 0).
import type { Db } from '../index.js'
import { perLength } from './forum.js'

export interface FeaturedEntryRow {
  id: number
  book_id: number
  pics: string
  book_pics: string
}

/** A shown entry with its writer and, for a book tied to an order, the order's project and price. */
export interface EntryRow {
  id: number
  book_id: number
  user_id: number
  content: string
  pics: string
  vip: number
  view_count: number
  zan_count: number
  reply_count: number
  created_at: number
  nickname: string
  avatar: string
  goods_name: string | null
  goods_fen: number | null
}

const SHOWN = 'e.state = 0 AND b.state = 0'

export function diariesRepo(db: Db) {
  const featured = db.prepare<[number], FeaturedEntryRow>(
    `SELECT e.id, e.book_id, e.pics, b.pics AS book_pics FROM diary_entries e JOIN diary_books b ON b.id = e.book_id
     WHERE e.is_com = 1 AND ${SHOWN} ORDER BY e.created_at DESC, e.id DESC LIMIT ?`,
  )
  const bookCategories = perLength<{ book_id: number; name: string }>(
    db,
    (m) => `SELECT c.book_id, k.name FROM diary_book_categories c JOIN categories k ON k.id = c.category_id
      WHERE c.book_id IN (${m}) ORDER BY c.book_id, c.sort, k.id`,
  )
  const entriesByIds = perLength<EntryRow>(
    db,
    (m) => `SELECT e.id, e.book_id, e.user_id, e.content, e.pics, e.vip, e.view_count, e.zan_count, e.reply_count,
        e.created_at, u.nickname, u.avatar, pr.name AS goods_name, o.price_fen AS goods_fen
      FROM diary_entries e JOIN diary_books b ON b.id = e.book_id JOIN users u ON u.id = e.user_id
      LEFT JOIN orders o ON o.id = b.order_id LEFT JOIN projects pr ON pr.id = o.project_id
      WHERE e.id IN (${m}) AND ${SHOWN}`,
  )
  const shown = db.prepare<[number], { id: number }>(
    `SELECT e.id FROM diary_entries e JOIN diary_books b ON b.id = e.book_id WHERE e.id = ? AND ${SHOWN}`,
  )
  const insertReply = db.prepare<[number, number, string, number], { id: number }>(
    'INSERT INTO diary_replies (entry_id, user_id, content, created_at) VALUES (?, ?, ?, ?) RETURNING id',
  )
  const replied = db.prepare('UPDATE diary_entries SET reply_count = reply_count + 1 WHERE id = ?')

  return {
    /** The newest featured entries. */
    featured: (n: number) => featured.all(n),
    /** The category names of each book, in the order chosen. */
    async categoriesOf(bookIds: number[]): Promise<Map<number, string[]>> {
      const out = new Map<number, string[]>()
      const ids = [...new Set(bookIds)]
      if (!ids.length) return out
      for (const r of await bookCategories(ids.length).all(...ids)) {
        const names = out.get(r.book_id) ?? []
        names.push(r.name)
        out.set(r.book_id, names)
      }
      return out
    },
    /** The shown entries among `ids`, in no particular order. */
    entriesByIds: async (ids: number[]) => (ids.length ? entriesByIds(ids.length).all(...ids) : []),
    /** Whether the entry is shown (and its book). */
    isShown: async (id: number) => (await shown.get(id)) !== undefined,
    /** Writes a reply to an entry and counts it; call inside the transaction that checked the entry. */
    async addReply(entryId: number, userId: number, content: string, createdAt: number): Promise<number> {
      const id = Number((await insertReply.get(entryId, userId, content, createdAt))!.id)
      await replied.run(entryId)
      return id
    },
  }
}

export type DiariesRepo = ReturnType<typeof diariesRepo>
