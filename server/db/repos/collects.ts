// Collect, like and report marks of members on objects of seven kinds. A like of a post, a reply, a
// diary entry or a diary reply moves its count in the transaction of the like row, so the count is
// the number of rows; a report is never taken back.
import type { Db, Statement } from '../index.js'
import { perLength } from './forum.js'

/** The table holding each kind of object; kinds whose table does not exist yet are refused. */
export const COLLECT_TABLES: Record<number, string> = {
  1: 'projects',
  2: 'doctors',
  3: 'hospitals',
  4: 'forum_posts',
  5: 'forum_replies',
  6: 'diary_entries',
  7: 'diary_replies',
}

/**
 * How a kind's object is found while it is shown: the community's rows by their state, a reply also
 * by its post's (a deleted post takes its replies with it), a diary entry by its book's.
 */
const SHOWN_SQL: Record<number, string> = {
  4: 'SELECT 1 FROM forum_posts WHERE id = ? AND state = 0',
  5: `SELECT 1 FROM forum_replies r JOIN forum_posts p ON p.id = r.post_id
      WHERE r.id = ? AND r.state = 0 AND p.state = 0`,
  6: `SELECT 1 FROM diary_entries e JOIN diary_books b ON b.id = e.book_id
      WHERE e.id = ? AND e.state = 0 AND b.state = 0`,
  7: `SELECT 1 FROM diary_replies r JOIN diary_entries e ON e.id = r.entry_id JOIN diary_books b ON b.id = e.book_id
      WHERE r.id = ? AND r.state = 0 AND e.state = 0 AND b.state = 0`,
}

/** The like count of each kind that keeps one, moved by `?` (1 or -1). */
const LIKE_COUNT_SQL: Record<number, string> = {
  4: 'UPDATE forum_posts SET zan_count = zan_count + ? WHERE id = ?',
  5: 'UPDATE forum_replies SET count = count + ? WHERE id = ?',
  6: 'UPDATE diary_entries SET zan_count = zan_count + ? WHERE id = ?',
  7: 'UPDATE diary_replies SET count = count + ? WHERE id = ?',
}

export const COLLECT_ACTIONS = { collect: 1, like: 2, report: 3 } as const

/** What a toggle did: set or unset the mark, kept a report that was there, or found no object. */
export type ToggleOutcome = 'set' | 'unset' | 'kept' | 'missing'

export function collectsRepo(db: Db, now: () => number) {
  const tableExists = db.prepare<[string], { name: string }>({
    sqlite: "SELECT name FROM sqlite_master WHERE type = 'table' AND name = ?",
    postgres:
      'SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() AND table_name = ?',
  })
  // Which kinds have their table, looked up once, on first use (the factory cannot wait for it).
  let existsIn: Promise<Map<number, Statement>> | null = null
  const statements = () => {
    if (!existsIn) {
      const p = (async () => {
        const found = new Map<number, Statement>()
        for (const [type, table] of Object.entries(COLLECT_TABLES)) {
          // Table names come from the fixed map above, never from a request.
          if (await tableExists.get(table))
            found.set(Number(type), db.prepare(SHOWN_SQL[Number(type)] ?? `SELECT 1 FROM "${table}" WHERE id = ?`))
        }
        return found
      })()
      existsIn = p
      p.catch(() => {
        if (existsIn === p) existsIn = null
      })
    }
    return existsIn
  }
  const find = db.prepare<[number, number, number, number], { id: number }>(
    'SELECT id FROM collects WHERE user_id = ? AND type = ? AND type2 = ? AND data_id = ?',
  )
  const insert = db.prepare(
    'INSERT INTO collects (user_id, type, type2, data_id, cname, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const remove = db.prepare('DELETE FROM collects WHERE id = ?')
  const marksOf = perLength<{ type2: number; data_id: number }>(
    db,
    (m) => `SELECT type2, data_id FROM collects WHERE user_id = ? AND type = ? AND data_id IN (${m})`,
  )
  const likeCounts = new Map(Object.entries(LIKE_COUNT_SQL).map(([type, sql]) => [Number(type), db.prepare(sql)]))
  const exists = async (type: number, id: number) => {
    const st = (await statements()).get(type)
    return st !== undefined && (await st.get(id)) !== undefined
  }

  const toggle = (userId: number, type: number, type2: number, dataId: number, cname: string): Promise<ToggleOutcome> =>
    db.tx(
      async (): Promise<ToggleOutcome> => {
        if (!(await exists(type, dataId))) return 'missing'
        const row = await find.get(userId, type, type2, dataId)
        if (row && type2 === COLLECT_ACTIONS.report) return 'kept'
        const likes = type2 === COLLECT_ACTIONS.like ? likeCounts.get(type) : undefined
        if (row) {
          await remove.run(row.id)
          await likes?.run(-1, dataId)
          return 'unset'
        }
        await insert.run(userId, type, type2, dataId, cname, now())
        await likes?.run(1, dataId)
        return 'set'
      },
      { locks: [`collect:${userId}:${type}:${type2}:${dataId}`] },
    )

  return {
    supports: async (type: number) => (await statements()).has(type),
    /** Whether the object exists and, for the community's kinds, is shown. */
    objectExists: exists,
    has: async (userId: number, type: number, type2: number, dataId: number) =>
      (await find.get(userId, type, type2, dataId)) !== undefined,
    /** The member's marks on objects of one kind, as "type2:id" (e.g. "2:17", a like of 17). */
    async marks(userId: number, type: number, ids: number[]): Promise<Set<string>> {
      if (!ids.length) return new Set()
      const rows = await marksOf(ids.length).all(userId, type, ...ids)
      return new Set(rows.map((r) => `${r.type2}:${r.data_id}`))
    },
    /**
     * Switches the mark of a shown object, in one transaction with its like count; a report stays.
     * 'missing' when the object is unknown or no longer shown.
     */
    toggle: (userId: number, type: number, type2: number, dataId: number, cname = '') =>
      toggle(userId, type, type2, dataId, cname.slice(0, 200)),
  }
}
