// Uploaded pictures: a row per picture whose files are in the uploads folder, linked to the form
// (an evaluation, a forum post, later diaries) that names it. Unlinked pictures are purged after a day.
import type { Db, Statement } from '../index.js'

export interface PictureRow {
  id: number
  user_id: number
  name: string
  width: number
  height: number
  bytes: number
  created_at: number
  link_kind: string | null
  link_id: number | null
  sort: number
}

/** Statements kept for lists of forms up to this many sizes; a rarer size is prepared for its call. */
const NAMES_STATEMENTS = 64

/** The kinds of form a picture can belong to. */
export type PictureLink = 'review' | 'post'

export function picturesRepo(db: Db, now: () => number) {
  const insert = db.prepare<[number, string, number, number, number, number], { id: number }>(
    'INSERT INTO pictures (user_id, name, width, height, bytes, created_at) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
  )
  const byId = db.prepare<[number], PictureRow>('SELECT * FROM pictures WHERE id = ?')
  const link = db.prepare(
    'UPDATE pictures SET link_kind = ?, link_id = ?, sort = ? WHERE id = ? AND user_id = ? AND link_kind IS NULL',
  )
  const unlink = db.prepare(
    'UPDATE pictures SET link_kind = NULL, link_id = NULL, sort = 0 WHERE link_kind = ? AND link_id = ?',
  )
  const due = db.prepare<[number, number], { id: number; name: string }>(
    'SELECT id, name FROM pictures WHERE link_kind IS NULL AND created_at <= ? ORDER BY created_at, id LIMIT ?',
  )
  const remove = db.prepare('DELETE FROM pictures WHERE id = ? AND link_kind IS NULL')
  const named = db.prepare<[string], { id: number }>('SELECT id FROM pictures WHERE name = ?')
  // One statement per number of forms asked about (a page's reviews: a handful of sizes), prepared once.
  const namesStatements = new Map<number, Statement<unknown[], { link_id: number; name: string }>>()
  const namesOf = (n: number) => {
    let st = namesStatements.get(n)
    if (!st) {
      st = db.prepare(
        `SELECT link_id, name FROM pictures WHERE link_kind = ? AND link_id IN (${Array(n).fill('?').join(',')})
        ORDER BY link_id, sort, id`,
      )
      if (namesStatements.size < NAMES_STATEMENTS) namesStatements.set(n, st)
    }
    return st
  }

  return {
    /** Records a picture whose files are already in place under their final names. */
    async add(p: { user_id: number; name: string; width: number; height: number; bytes: number }): Promise<number> {
      return Number((await insert.get(p.user_id, p.name, p.width, p.height, p.bytes, now()))!.id)
    },
    byId: async (id: number) => (await byId.get(id)) ?? null,
    /**
     * Links the member's own unlinked pictures to a form, in the order given. Call inside the form's
     * transaction: the answer is false when any of them is not the member's or is already used, and
     * the caller then rolls back.
     */
    async link(kind: PictureLink, linkId: number, userId: number, ids: number[]): Promise<boolean> {
      for (const [i, id] of ids.entries()) if ((await link.run(kind, linkId, i, id, userId)).changes !== 1) return false
      return true
    },
    /**
     * Lets go of a form's pictures (the form was deleted): they are unlinked again, and as they are
     * older than a day by the next hourly purge, or once they are, the purge takes their files.
     */
    unlinkAll: async (kind: PictureLink, linkId: number) => (await unlink.run(kind, linkId)).changes,
    /** The names of pictures of forms of one kind, per form, in their order. */
    async namesFor(kind: PictureLink, linkIds: number[]): Promise<Map<number, string[]>> {
      const out = new Map<number, string[]>()
      if (!linkIds.length) return out
      for (const r of await namesOf(linkIds.length).all(kind, ...linkIds)) {
        const list = out.get(r.link_id) ?? []
        list.push(r.name)
        out.set(r.link_id, list)
      }
      return out
    },
    /** Unlinked pictures uploaded at or before a time, oldest first, at most `limit`. */
    unlinkedBefore: (t: number, limit: number) => due.all(t, limit),
    /** Deletes an unlinked picture's row; false when a form took it meanwhile. */
    removeUnlinked: async (id: number) => (await remove.run(id)).changes === 1,
    hasName: async (name: string) => (await named.get(name)) !== undefined,
  }
}
