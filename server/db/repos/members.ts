// Accounts beyond the bare user row: passwords, devices and OAuth identities.
import type { Db } from '../index.js'
import type { UserRow } from './users.js'

/** The OAuth services an identity comes from (`OAUTH_TYPES`, domain/account.ts). */
export type OAuthType = 'wx' | 'wb' | 'qq'

export function membersRepo(db: Db, now: () => number) {
  const byMobile = db.prepare<[string], UserRow>('SELECT * FROM users WHERE mobile = ?')
  const byId = db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?')
  const setHash = db.prepare('UPDATE users SET password_hash = ? WHERE id = ?')
  const replaceHash = db.prepare('UPDATE users SET password_hash = ? WHERE id = ? AND password_hash = ?')
  const setDevice = db.prepare('UPDATE users SET device_type = ?, device_id = ? WHERE id = ?')
  const endSessions = db.prepare('DELETE FROM sessions WHERE user_id = ?')
  const clearFailures = db.prepare("DELETE FROM auth_failures WHERE kind = 'login' AND mobile = ?")
  const knowDevice = db.prepare(
    'INSERT INTO member_devices (user_id, device_id, last_at) VALUES (?, ?, ?) ON CONFLICT (user_id, device_id) DO UPDATE SET last_at = excluded.last_at',
  )
  const knownDevice = db.prepare<[number, string], { last_at: number }>(
    'SELECT last_at FROM member_devices WHERE user_id = ? AND device_id = ?',
  )
  const insertUser = db.prepare(
    `INSERT INTO users (username, mobile, password_hash, nickname, avatar, sex, created_at)
     VALUES (@username, @mobile, @password_hash, @nickname, @avatar, @sex, @created_at)`,
  )
  const oauthUser = db.prepare<[string, string], { user_id: number }>(
    'SELECT user_id FROM oauth_accounts WHERE type = ? AND openid = ?',
  )
  const oauthOfUser = db.prepare<[number, string], { openid: string }>(
    'SELECT openid FROM oauth_accounts WHERE user_id = ? AND type = ?',
  )
  const linkOAuth = db.prepare('INSERT INTO oauth_accounts (type, openid, user_id, created_at) VALUES (?, ?, ?, ?)')

  return {
    byMobile: (mobile: string) => byMobile.get(mobile) ?? null,
    byId: (id: number) => byId.get(id) ?? null,
    /** The push client of the member's latest sign-in, which also becomes one of the member's known devices. */
    setDevice(userId: number, type: number, id: string): void {
      setDevice.run(type, id, userId)
      if (id) knowDevice.run(userId, id, now())
    },
    /** Whether the member has signed in from this device before. */
    knowsDevice: (userId: number, id: string) => id !== '' && knownDevice.get(userId, id) !== undefined,

    create(u: {
      username: string
      mobile: string | null
      password_hash: string
      nickname: string
      avatar: string
      sex: number
    }): number {
      return Number(insertUser.run({ ...u, created_at: now() }).lastInsertRowid)
    },
    /** The same password hashed at the current cost; kept only if the stored hash is still the one checked. */
    rehash: (userId: number, checked: string, hash: string) => replaceHash.run(hash, userId, checked).changes === 1,
    /** A new password ends every session of the account and forgets the failed sign-ins against it. */
    setPassword(userId: number, hash: string, mobile: string): void {
      setHash.run(hash, userId)
      endSessions.run(userId)
      clearFailures.run(mobile)
    },

    oauthUser: (type: OAuthType, openid: string) => oauthUser.get(type, openid)?.user_id ?? null,
    oauthOfUser: (userId: number, type: OAuthType) => oauthOfUser.get(userId, type)?.openid ?? null,
    linkOAuth: (type: OAuthType, openid: string, userId: number) => void linkOAuth.run(type, openid, userId, now()),
  }
}
