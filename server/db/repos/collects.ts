// Collect, like and report marks of members on objects of seven kinds.
import type { Db, Statement } from '../index.js'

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
          if (await tableExists.get(table)) found.set(Number(type), db.prepare(`SELECT 1 FROM "${table}" WHERE id = ?`))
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

  const toggle = (userId: number, type: number, type2: number, dataId: number, cname: string): Promise<boolean> =>
    db.tx(
      async () => {
        const row = await find.get(userId, type, type2, dataId)
        if (row) {
          await remove.run(row.id)
          return false
        }
        await insert.run(userId, type, type2, dataId, cname, now())
        return true
      },
      { locks: [`collect:${userId}:${type}:${type2}:${dataId}`] },
    )

  return {
    supports: async (type: number) => (await statements()).has(type),
    objectExists: async (type: number, id: number) => {
      const st = (await statements()).get(type)
      return st !== undefined && (await st.get(id)) !== undefined
    },
    has: async (userId: number, type: number, type2: number, dataId: number) =>
      (await find.get(userId, type, type2, dataId)) !== undefined,
    /** Switches the mark and returns the new state (true: now set). */
    toggle: (userId: number, type: number, type2: number, dataId: number, cname = '') =>
      toggle(userId, type, type2, dataId, cname.slice(0, 200)),
  }
}
