// Banners, topics and members' messages. The banners and the topic pages are kept for a few seconds, as
// the project lists are: every start of the app asks for them, and they change far more rarely.
import type { Db } from '../index.js'
import { keptRows } from '../kept.js'
import { inTransaction } from '../store.js'

export interface BannerRow {
  id: number
  name: string
  pic: string
  link_kind: 'topic' | 'goods'
  link_id: number
}
export interface TopicRow {
  id: number
  name: string
  logo: string
  summary: string
  content: string
  created_at: number
}

export function contentRepo(db: Db, now: () => number) {
  const banners = db.prepare<[number], BannerRow>(
    'SELECT id, name, pic, link_kind, link_id FROM banners WHERE city_id = 0 OR city_id = ? ORDER BY sort, id',
  )
  const topicsPage = db.prepare<[number, number], TopicRow>(
    'SELECT id, name, logo, summary, content, created_at FROM topics ORDER BY sort, id LIMIT ? OFFSET ?',
  )
  const topic = db.prepare<[number], TopicRow>(
    'SELECT id, name, logo, summary, content, created_at FROM topics WHERE id = ?',
  )
  const unread = db.prepare<[number], { n: number }>(
    'SELECT COUNT(*) AS n FROM messages WHERE user_id = ? AND status = 0',
  )
  const kept = keptRows(
    () => db.version(),
    () => inTransaction(db),
  )
  return {
    bannersFor: (cityId: number) => kept.get(`b|${cityId}`, now(), () => banners.all(cityId)),
    topics: (limit: number, offset: number) =>
      kept.get(`t|${limit}|${offset}`, now(), () => topicsPage.all(limit, offset)),
    /** Call after changing banners or topics. */
    invalidate: () => kept.clear(),
    topic: async (id: number) => (await topic.get(id)) ?? null,
    unreadMessages: async (userId: number) => (await unread.get(userId))?.n ?? 0,
  }
}
