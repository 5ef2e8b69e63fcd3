// Sign-in sessions. A token is 256 random bits in base64url; the database holds only its SHA-256.
import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../index.js'
import type { UserRow } from './users.js'

export const SESSION_IDLE_SECONDS = 30 * 24 * 3600
export const SESSION_MAX_SECONDS = 90 * 24 * 3600
// Touching last_seen on every request would turn every read into a write; a minute is fine-grained enough.
const TOUCH_AFTER_SECONDS = 60

const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

export function sessionsRepo(db: Db, now: () => number) {
  const insert = db.prepare('INSERT INTO sessions (user_id, token_hash, created_at, last_seen_at) VALUES (?, ?, ?, ?)')
  const find = db.prepare<[string], { id: number; user_id: number; created_at: number; last_seen_at: number }>(
    'SELECT id, user_id, created_at, last_seen_at FROM sessions WHERE token_hash = ?',
  )
  const user = db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?')
  const touch = db.prepare('UPDATE sessions SET last_seen_at = ? WHERE id = ?')
  const remove = db.prepare('DELETE FROM sessions WHERE id = ?')
  const removeByHash = db.prepare('DELETE FROM sessions WHERE token_hash = ?')
  const removeForUser = db.prepare('DELETE FROM sessions WHERE user_id = ?')
  const purge = db.prepare('DELETE FROM sessions WHERE last_seen_at < ? OR created_at < ?')

  return {
    /** Starts a session and returns its token (the only time the token exists in clear). */
    async create(userId: number): Promise<string> {
      const token = randomBytes(32).toString('base64url')
      const t = now()
      await insert.run(userId, hashToken(token), t, t)
      return token
    },
    /** The user of a live session, or null; refreshes the session's last-seen time. */
    async userForToken(token: string | undefined | null): Promise<UserRow | null> {
      if (!token || !TOKEN_SHAPE.test(token)) return null
      const s = await find.get(hashToken(token))
      if (!s) return null
      const t = now()
      if (t - s.last_seen_at > SESSION_IDLE_SECONDS || t - s.created_at > SESSION_MAX_SECONDS) {
        await remove.run(s.id)
        return null
      }
      if (t - s.last_seen_at >= TOUCH_AFTER_SECONDS) await touch.run(t, s.id)
      return (await user.get(s.user_id)) ?? null
    },
    async revoke(token: string): Promise<void> {
      await removeByHash.run(hashToken(token))
    },
    async revokeAllFor(userId: number): Promise<void> {
      await removeForUser.run(userId)
    },
    async purgeExpired(): Promise<number> {
      const t = now()
      return (await purge.run(t - SESSION_IDLE_SECONDS, t - SESSION_MAX_SECONDS)).changes
    },
  }
}
