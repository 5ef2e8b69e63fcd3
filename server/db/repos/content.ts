// Banners, topics and members' messages.
import type { Db } from '../index.js'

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

export function contentRepo(db: Db) {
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
  return {
    bannersFor: (cityId: number) => banners.all(cityId),
    topics: (limit: number, offset: number) => topicsPage.all(limit, offset),
    topic: (id: number) => topic.get(id) ?? null,
    unreadMessages: (userId: number) => unread.get(userId)?.n ?? 0,
  }
}
