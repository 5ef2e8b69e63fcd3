// Collect, like and report marks of members on objects of seven kinds.
import type { Db } from '../index.js'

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

export function collectsRepo(db: Db, now: () => number) {
  const tableExists = db.prepare<[string], { name: string }>(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name = ?",
  )
  const existsIn = new Map<number, ReturnType<Db['prepare']>>()
  for (const [type, table] of Object.entries(COLLECT_TABLES)) {
    // Table names come from the fixed map above, never from a request.
    if (tableExists.get(table)) existsIn.set(Number(type), db.prepare(`SELECT 1 FROM "${table}" WHERE id = ?`))
  }
  const find = db.prepare<[number, number, number, number], { id: number }>(
    'SELECT id FROM collects WHERE user_id = ? AND type = ? AND type2 = ? AND data_id = ?',
  )
  const insert = db.prepare(
    'INSERT INTO collects (user_id, type, type2, data_id, cname, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const remove = db.prepare('DELETE FROM collects WHERE id = ?')

  const toggle = db.transaction(
    (userId: number, type: number, type2: number, dataId: number, cname: string): boolean => {
      const row = find.get(userId, type, type2, dataId)
      if (row) {
        remove.run(row.id)
        return false
      }
      insert.run(userId, type, type2, dataId, cname, now())
      return true
    },
  )

  return {
    supports: (type: number) => existsIn.has(type),
    objectExists: (type: number, id: number) => existsIn.get(type)?.get(id) !== undefined,
    has: (userId: number, type: number, type2: number, dataId: number) =>
      find.get(userId, type, type2, dataId) !== undefined,
    /** Switches the mark and returns the new state (true: now set). */
    toggle: (userId: number, type: number, type2: number, dataId: number, cname = '') =>
      toggle(userId, type, type2, dataId, cname.slice(0, 200)),
  }
}
