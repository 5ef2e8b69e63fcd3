// The operator pages' own records: the operators' accounts (the password's hash only), sessions
// (the cookie's hash only, each an account's) and the log of every decision. The sign-in attempts of
// an earlier count (table ops_login_attempts) only age out; the failures are ops/lockout.ts's.
import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../index.js'

/** An operator session lasts at most eight hours from sign-in, however busy. */
export const OPS_SESSION_SECONDS = 8 * 3600
export const OPS_LOGIN_WINDOW_SECONDS = 15 * 60

/** Platform staff see every order and decide refunds; a hospital's staff see its orders only. */
export type OpsRole = 'platform' | 'hospital'

export interface OpsAccount {
  id: number
  name: string
  role: OpsRole
  /** The hospital of a hospital's staff; null for platform staff. */
  hospital_id: number | null
}

export interface OpsSession {
  id: number
  /** The account's name, which the pages and the logs show. */
  operator: string
  account_id: number
  role: OpsRole
  hospital_id: number | null
  csrf: string
  created_at: number
  expires_at: number
}
export interface OpsLogRow {
  id: number
  operator: string
  action: string
  order_id: number | null
  detail: string
  at: number
}

const hash = (token: string) => createHash('sha256').update(token).digest('hex')
/**
 * 32 random bytes are 256 bits; at 6 bits per base64url character that makes 43 characters without
 * padding. Changing the token length in createSession means changing this too.
 */
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/

export function opsRepo(db: Db, now: () => number) {
  const insertSession = db.prepare<[string, string, number, string, number, number], { id: number }>(
    'INSERT INTO ops_sessions (token_hash, operator, account_id, csrf, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
  )
  // The account is read with the session, so a changed role or a removed account counts at once.
  const findSession = db.prepare<[string], OpsSession>(
    `SELECT s.id, a.name AS operator, a.id AS account_id, a.role, a.hospital_id, s.csrf, s.created_at, s.expires_at
       FROM ops_sessions s JOIN ops_accounts a ON a.id = s.account_id WHERE s.token_hash = ?`,
  )
  const accountCols = 'id, name, role, hospital_id'
  // The name column ignores case on SQLite (COLLATE NOCASE); PostgreSQL is told so.
  const accountByName = db.prepare<[string], OpsAccount & { password_hash: string }>({
    sqlite: `SELECT ${accountCols}, password_hash FROM ops_accounts WHERE name = ?`,
    postgres: `SELECT ${accountCols}, password_hash FROM ops_accounts WHERE lower(name) = lower(?)`,
  })
  const accountList = db.prepare<[], OpsAccount>(`SELECT ${accountCols} FROM ops_accounts ORDER BY id`)
  const accountCount = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM ops_accounts')
  const insertAccount = db.prepare<[string, string, OpsRole, number | null, number], { id: number }>(
    'INSERT INTO ops_accounts (name, password_hash, role, hospital_id, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
  )
  const setHash = db.prepare('UPDATE ops_accounts SET password_hash = ? WHERE id = ?')
  const dropAccount = db.prepare('DELETE FROM ops_accounts WHERE id = ?')
  const endSessionsOf = db.prepare('DELETE FROM ops_sessions WHERE account_id = ?')
  const removeSession = db.prepare('DELETE FROM ops_sessions WHERE token_hash = ?')
  const purgeSessions = db.prepare('DELETE FROM ops_sessions WHERE expires_at <= ?')
  const purgeAttempts = db.prepare('DELETE FROM ops_login_attempts WHERE at <= ?')
  const addLog = db.prepare<[string, string, number | null, string, number], { id: number }>(
    'INSERT INTO ops_log (operator, action, order_id, detail, at) VALUES (?, ?, ?, ?, ?) RETURNING id',
  )
  const logOf = db.prepare<[number], OpsLogRow>(
    'SELECT * FROM ops_log WHERE order_id = ? ORDER BY at DESC, id DESC LIMIT 50',
  )

  return {
    /** Starts a session of an account; the token exists in clear only in the cookie. */
    async createSession(account: OpsAccount): Promise<{ token: string; session: OpsSession }> {
      const token = randomBytes(32).toString('base64url')
      const csrf = randomBytes(32).toString('base64url')
      const t = now()
      const expires = t + OPS_SESSION_SECONDS
      const row = await insertSession.get(hash(token), account.name, account.id, csrf, t, expires)
      const id = Number(row!.id)
      const { name: operator, id: account_id, role, hospital_id } = account
      return {
        token,
        session: { id, operator, account_id, role, hospital_id, csrf, created_at: t, expires_at: expires },
      }
    },
    async session(token: string | undefined): Promise<OpsSession | null> {
      if (!token || !TOKEN_SHAPE.test(token)) return null
      const s = await findSession.get(hash(token))
      if (!s) return null
      if (s.expires_at <= now()) {
        await removeSession.run(hash(token))
        return null
      }
      return s
    },
    endSession: async (token: string) => {
      await removeSession.run(hash(token))
    },

    /** The account of a name (names compare without case), with its password's hash. */
    account: async (name: string) => (await accountByName.get(name)) ?? null,
    accounts: () => accountList.all(),
    accountCount: async () => (await accountCount.get())!.n,
    /** Adds an account; the hash is made by the caller (the server's hasher). */
    async addAccount(a: {
      name: string
      passwordHash: string
      role: OpsRole
      hospitalId: number | null
    }): Promise<OpsAccount> {
      const hospital = a.role === 'hospital' ? a.hospitalId : null
      const row = await insertAccount.get(a.name, a.passwordHash, a.role, hospital, now())
      return { id: Number(row!.id), name: a.name, role: a.role, hospital_id: hospital }
    },
    /**
     * The first account, made only while there is none: several processes starting together over
     * one store make it once. Null when there was one already.
     */
    addFirstAccount(a: { name: string; passwordHash: string }): Promise<OpsAccount | null> {
      return db.tx(
        async () =>
          (await accountCount.get())!.n === 0 ? this.addAccount({ ...a, role: 'platform', hospitalId: null }) : null,
        { locks: ['ops-accounts'] },
      )
    },
    /** A new password (or a re-hash at the current cost); a change by hand also ends the account's sessions. */
    setPassword(id: number, passwordHash: string, endSessions: boolean): Promise<void> {
      return db.tx(
        async () => {
          await setHash.run(passwordHash, id)
          if (endSessions) await endSessionsOf.run(id)
        },
        { locks: [`ops-account:${id}`] },
      )
    },
    /** Removes an account and its sessions; its name stays in the log as written. */
    removeAccount(id: number): Promise<boolean> {
      return db.tx(
        async () => {
          await endSessionsOf.run(id)
          return (await dropAccount.run(id)).changes === 1
        },
        { locks: [`ops-account:${id}`] },
      )
    },

    async purge(): Promise<void> {
      await purgeSessions.run(now())
      await purgeAttempts.run(now() - OPS_LOGIN_WINDOW_SECONDS)
    },

    async log(operator: string, action: string, orderId: number | null, detail: string): Promise<OpsLogRow> {
      const t = now()
      const row = await addLog.get(operator, action, orderId, detail, t)
      return { id: Number(row!.id), operator, action, order_id: orderId, detail, at: t }
    },
    logOf: (orderId: number) => logOf.all(orderId),
  }
}
