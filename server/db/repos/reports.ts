// The members' reports as the operators read them: every reported post, reply, diary entry and diary
// reply (collects rows with type2 3) that is still shown, with its open reports (those after its
// reports_seen_at), and the two ways the operators settle them: hiding the object (state 2) or
// dismissing its reports. A reply of a post that is no longer shown (an answer in a reply that is no
// longer shown, a diary reply of an entry or book that is not) is not shown either, so it is not
// listed and takes no decision.
import type { Db, Statement } from '../index.js'

/** The reportable kinds, by their collect type. */
export type ReportType = 4 | 5 | 6 | 7
export const REPORT_TYPES: readonly ReportType[] = [4, 5, 6, 7]

interface KindSql {
  table: string
  /** What else the object's being shown depends on, joined as p, pr, e, b. */
  joins: string
  parentShown: string
  title: string
  /** The forum post the object is shown on, if any. */
  post: string
}

// Fixed texts only: table and column names never come from a request.
const KINDS: Record<ReportType, KindSql> = {
  4: { table: 'forum_posts', joins: '', parentShown: '1 = 1', title: 'o.title', post: 'o.id' },
  5: {
    table: 'forum_replies',
    joins: 'JOIN forum_posts p ON p.id = o.post_id LEFT JOIN forum_replies pr ON pr.id = o.pid',
    parentShown: 'p.state = 0 AND (o.pid = 0 OR pr.state = 0)',
    title: "''",
    post: 'o.post_id',
  },
  6: {
    table: 'diary_entries',
    joins: 'JOIN diary_books b ON b.id = o.book_id',
    parentShown: 'b.state = 0',
    title: "''",
    post: 'NULL',
  },
  7: {
    table: 'diary_replies',
    joins: 'JOIN diary_entries e ON e.id = o.entry_id JOIN diary_books b ON b.id = e.book_id',
    parentShown: 'e.state = 0 AND b.state = 0',
    title: "''",
    post: 'NULL',
  },
}

/** An object with open reports, as the reports page lists it. */
export interface ReportLine {
  type: ReportType
  id: number
  user_id: number
  nickname: string
  /** A post's title; empty for the other kinds. */
  title: string
  /** The first 200 characters of the text. */
  text: string
  /** The forum post it is shown on (itself for a post); null for the diaries. */
  post_id: number | null
  open_count: number
  /** When the newest open report was made. */
  newest: number
}

/** What a decision checks about an object, read inside its transaction. */
export interface ReportTarget {
  state: number
  /** 1 while whatever it is shown on (its post, reply, entry, book) is shown. */
  parent_shown: number
  reports_seen_at: number
  open_count: number
  pid: number
  post_id: number | null
}

export function reportsRepo(db: Db, now: () => number) {
  const branch = (type: ReportType) => {
    const k = KINDS[type]
    return `SELECT ${type} AS type, o.id, o.user_id, ${k.title} AS title, substr(o.content, 1, 200) AS text,
        ${k.post} AS post_id, r.n AS open_count, r.newest
      FROM (SELECT c.data_id, COUNT(*) AS n, MAX(c.created_at) AS newest
              FROM collects c JOIN ${k.table} o ON o.id = c.data_id
             WHERE c.type2 = 3 AND c.type = ${type} AND c.created_at > o.reports_seen_at
             GROUP BY c.data_id) r
      JOIN ${k.table} o ON o.id = r.data_id ${k.joins}
      WHERE o.state = 0 AND ${k.parentShown}`
  }
  // Newest report first; the kind and id make the order total, so pages neither skip nor repeat.
  const openList = db.prepare<[number, number], ReportLine>(
    `SELECT x.type, x.id, x.user_id, u.nickname, x.title, x.text, x.post_id, x.open_count, x.newest
       FROM (${REPORT_TYPES.map(branch).join('\nUNION ALL\n')}) x
       JOIN users u ON u.id = x.user_id
      ORDER BY x.newest DESC, x.type, x.id DESC
      LIMIT ? OFFSET ?`,
  )

  const target = Object.fromEntries(
    REPORT_TYPES.map((type) => {
      const k = KINDS[type]
      const pid = type === 5 ? 'o.pid' : '0'
      return [
        type,
        db.prepare<[number], ReportTarget>(
          `SELECT o.state, CASE WHEN ${k.parentShown} THEN 1 ELSE 0 END AS parent_shown, o.reports_seen_at,
             (SELECT COUNT(*) FROM collects c
               WHERE c.type = ${type} AND c.type2 = 3 AND c.data_id = o.id AND c.created_at > o.reports_seen_at) AS open_count,
             ${pid} AS pid, ${k.post} AS post_id
           FROM ${k.table} o ${k.joins} WHERE o.id = ?`,
        ),
      ]
    }),
  ) as Record<ReportType, Statement<[number], ReportTarget>>

  const hideOne = Object.fromEntries(
    REPORT_TYPES.map((type) => [
      type,
      db.prepare(`UPDATE ${KINDS[type].table} SET state = 2 WHERE id = ? AND state = 0`),
    ]),
  ) as Record<ReportType, Statement>
  const dismissOne = Object.fromEntries(
    REPORT_TYPES.map((type) => [
      type,
      db.prepare(`UPDATE ${KINDS[type].table} SET reports_seen_at = ? WHERE id = ? AND state = 0`),
    ]),
  ) as Record<ReportType, Statement>

  const shownAnswers = db.prepare<[number, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM forum_replies WHERE post_id = ? AND pid = ? AND state = 0',
  )
  const less = (table: string, column: string) =>
    db.prepare<[number, number, number]>(
      `UPDATE ${table} SET ${column} = CASE WHEN ${column} > ? THEN ${column} - ? ELSE 0 END WHERE id = ?`,
    )
  const postReplies = less('forum_posts', 'reply_count')
  const entryReplies = less('diary_entries', 'reply_count')
  const bookEntries = less('diary_books', 'entry_count')
  const entryOf = db.prepare<[number], { book_id: number }>('SELECT book_id FROM diary_entries WHERE id = ?')
  const replyOf = db.prepare<[number], { entry_id: number }>('SELECT entry_id FROM diary_replies WHERE id = ?')

  return {
    /** A page of the shown objects with open reports, newest report first. */
    open: (limit: number, offset: number) => openList.all(limit, offset),

    /** What a decision on the object checks; null for an unknown one. Read it inside the decision's transaction. */
    target: async (type: ReportType, id: number) => (await target[type].get(id)) ?? null,

    /**
     * Hides a shown object and keeps the counts that named it: a reply leaves its post's reply_count
     * with the answers shown inside it (a reply counts whatever its pid, so the answers under a hidden
     * reply, which are no longer shown, go with it); an entry leaves its book's entry_count, a diary reply
     * its entry's reply_count. A hidden post keeps its replies as they are: they are not shown without it.
     * False when it was not shown (any more). Run it in the decision's transaction.
     */
    async hide(type: ReportType, id: number, t: ReportTarget): Promise<boolean> {
      if ((await hideOne[type].run(id)).changes !== 1) return false
      if (type === 5 && t.post_id !== null) {
        const gone = 1 + (t.pid === 0 ? (await shownAnswers.get(t.post_id, id))!.n : 0)
        await postReplies.run(gone, gone, t.post_id)
      } else if (type === 6) {
        const e = await entryOf.get(id)
        if (e) await bookEntries.run(1, 1, e.book_id)
      } else if (type === 7) {
        const r = await replyOf.get(id)
        if (r) await entryReplies.run(1, 1, r.entry_id)
      }
      return true
    },

    /** Marks the object's reports until now seen: only reports made later open it again. */
    dismiss: async (type: ReportType, id: number) => (await dismissOne[type].run(now(), id)).changes === 1,
  }
}
