// Banners, topics and members' messages. The banners and the topic pages are kept for a few seconds, as
// the project lists are: every start of the app asks for them, and they change far more rarely.
import type { Db } from '../index.js'
import { LIST_CACHE_PAGES, LIST_CACHE_SECONDS } from './projects.js'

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
  const kept = new Map<string, { rows: unknown; until: number }>()
  /** `read`'s rows under `key`, read again once they are older than the list pages may be. */
  function keep<T>(key: string, read: () => T): T {
    const t = now()
    const hit = kept.get(key)
    if (hit && hit.until > t) return hit.rows as T
    const rows = read()
    if (hit) kept.delete(key)
    else if (kept.size >= LIST_CACHE_PAGES) kept.delete(kept.keys().next().value!)
    kept.set(key, { rows, until: t + LIST_CACHE_SECONDS })
    return rows
  }
  return {
    bannersFor: (cityId: number) => keep(`b|${cityId}`, () => banners.all(cityId)),
    topics: (limit: number, offset: number) => keep(`t|${limit}|${offset}`, () => topicsPage.all(limit, offset)),
    /** Call after changing banners or topics. */
    invalidate: () => kept.clear(),
    topic: (id: number) => topic.get(id) ?? null,
    unreadMessages: (userId: number) => unread.get(userId)?.n ?? 0,
  }
}
