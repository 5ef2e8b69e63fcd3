// Accounts beyond the bare user row: sign-in attempts, passwords, devices and OAuth identities.
import type { Db } from '../index.js'
import type { UserRow } from './users.js'

export const LOGIN_WINDOW_SECONDS = 15 * 60
export const LOGIN_MAX_PER_MOBILE = 5
export const LOGIN_MAX_PER_IP = 20

export const OAUTH_TYPES = ['wx', 'wb', 'qq'] as const
export type OAuthType = (typeof OAUTH_TYPES)[number]

export function membersRepo(db: Db, now: () => number) {
  const countMobile = db.prepare<[string, number], { n: number }>('SELECT COUNT(*) AS n FROM login_attempts WHERE mobile = ? AND at > ?')
  const countIp = db.prepare<[string, number], { n: number }>('SELECT COUNT(*) AS n FROM login_attempts WHERE ip = ? AND at > ?')
  const addAttempt = db.prepare('INSERT INTO login_attempts (mobile, ip, at) VALUES (?, ?, ?)')
  const dropAttempt = db.prepare('DELETE FROM login_attempts WHERE id = ?')
  const clearMobile = db.prepare('DELETE FROM login_attempts WHERE mobile = ?')
  const purgeAttempts = db.prepare('DELETE FROM login_attempts WHERE at <= ?')
  const byMobile = db.prepare<[string], UserRow>('SELECT * FROM users WHERE mobile = ?')
  const byId = db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?')
  const setHash = db.prepare('UPDATE users SET password_hash = ? WHERE id = ?')
  const setDevice = db.prepare('UPDATE users SET device_type = ?, device_id = ? WHERE id = ?')
  const endSessions = db.prepare('DELETE FROM sessions WHERE user_id = ?')
  const insertUser = db.prepare(
    `INSERT INTO users (username, mobile, password_hash, nickname, avatar, sex, created_at)
     VALUES (@username, @mobile, @password_hash, @nickname, @avatar, @sex, @created_at)`,
  )
  const oauthUser = db.prepare<[string, string], { user_id: number }>('SELECT user_id FROM oauth_accounts WHERE type = ? AND openid = ?')
  const oauthOfUser = db.prepare<[number, string], { openid: string }>('SELECT openid FROM oauth_accounts WHERE user_id = ? AND type = ?')
  const linkOAuth = db.prepare('INSERT INTO oauth_accounts (type, openid, user_id, created_at) VALUES (?, ?, ?, ?)')

  return {
    /**
     * Books a sign-in attempt before the password is checked, so that attempts running at the same
     * time count against the limit too. Null when the number or the address is over its limit.
     */
    beginLogin(mobile: string, ip: string): number | null {
      return db.transaction(() => {
        const since = now() - LOGIN_WINDOW_SECONDS
        if (countMobile.get(mobile, since)!.n >= LOGIN_MAX_PER_MOBILE) return null
        if (countIp.get(ip, since)!.n >= LOGIN_MAX_PER_IP) return null
        return Number(addAttempt.run(mobile, ip, now()).lastInsertRowid)
      }).immediate()
    },
    /** A successful sign-in takes back its booking and forgives the number's earlier failures. */
    loginSucceeded(attemptId: number, mobile: string): void {
      db.transaction(() => {
        dropAttempt.run(attemptId)
        clearMobile.run(mobile)
      })()
    },
    purgeAttempts: () => purgeAttempts.run(now() - LOGIN_WINDOW_SECONDS).changes,

    byMobile: (mobile: string) => byMobile.get(mobile) ?? null,
    byId: (id: number) => byId.get(id) ?? null,
    setDevice: (userId: number, type: number, id: string) => void setDevice.run(type, id, userId),

    create(u: { username: string; mobile: string | null; password_hash: string; nickname: string; avatar: string; sex: number }): number {
      return Number(insertUser.run({ ...u, created_at: now() }).lastInsertRowid)
    },
    /** A new password ends every session of the account and lifts the number's sign-in lock. */
    setPassword(userId: number, hash: string, mobile: string): void {
      setHash.run(hash, userId)
      endSessions.run(userId)
      clearMobile.run(mobile)
    },

    oauthUser: (type: OAuthType, openid: string) => oauthUser.get(type, openid)?.user_id ?? null,
    oauthOfUser: (userId: number, type: OAuthType) => oauthOfUser.get(userId, type)?.openid ?? null,
    linkOAuth: (type: OAuthType, openid: string, userId: number) => void linkOAuth.run(type, openid, userId, now()),
  }
}
