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
  const insertUser = db.prepare<[Record<string, unknown>], { id: number }>(
    `INSERT INTO users (username, mobile, password_hash, nickname, avatar, sex, created_at)
     VALUES (@username, @mobile, @password_hash, @nickname, @avatar, @sex, @created_at)
     RETURNING id`,
  )
  const oauthUser = db.prepare<[string, string], { user_id: number }>(
    'SELECT user_id FROM oauth_accounts WHERE type = ? AND openid = ?',
  )
  const oauthOfUser = db.prepare<[number, string], { openid: string }>(
    'SELECT openid FROM oauth_accounts WHERE user_id = ? AND type = ?',
  )
  const linkOAuth = db.prepare('INSERT INTO oauth_accounts (type, openid, user_id, created_at) VALUES (?, ?, ?, ?)')

  return {
    byMobile: async (mobile: string) => (await byMobile.get(mobile)) ?? null,
    byId: async (id: number) => (await byId.get(id)) ?? null,
    /** The push client of the member's latest sign-in, which also becomes one of the member's known devices. */
    async setDevice(userId: number, type: number, id: string): Promise<void> {
      await setDevice.run(type, id, userId)
      if (id) await knowDevice.run(userId, id, now())
    },
    /** Whether the member has signed in from this device before. */
    knowsDevice: async (userId: number, id: string) => id !== '' && (await knownDevice.get(userId, id)) !== undefined,

    async create(u: {
      username: string
      mobile: string | null
      password_hash: string
      nickname: string
      avatar: string
      sex: number
    }): Promise<number> {
      return Number((await insertUser.get({ ...u, created_at: now() }))!.id)
    },
    /** The same password hashed at the current cost; kept only if the stored hash is still the one checked. */
    rehash: async (userId: number, checked: string, hash: string) =>
      (await replaceHash.run(hash, userId, checked)).changes === 1,
    /** A new password ends every session of the account and forgets the failed sign-ins against it. */
    async setPassword(userId: number, hash: string, mobile: string): Promise<void> {
      await setHash.run(hash, userId)
      await endSessions.run(userId)
      await clearFailures.run(mobile)
    },

    oauthUser: async (type: OAuthType, openid: string) => (await oauthUser.get(type, openid))?.user_id ?? null,
    oauthOfUser: async (userId: number, type: OAuthType) => (await oauthOfUser.get(userId, type))?.openid ?? null,
    linkOAuth: async (type: OAuthType, openid: string, userId: number) => {
      await linkOAuth.run(type, openid, userId, now())
    },
  }
}
