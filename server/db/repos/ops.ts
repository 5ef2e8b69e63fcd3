// The operator pages' own records: sessions (the cookie's hash only), sign-in attempts and the log
// of every decision.
import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../index.js'

/** An operator session lasts at most eight hours from sign-in, however busy. */
export const OPS_SESSION_SECONDS = 8 * 3600
export const OPS_LOGIN_WINDOW_SECONDS = 15 * 60
/** Failed sign-ins allowed per address, and from all addresses together, in the window. */
export const OPS_LOGIN_MAX_PER_IP = 10
export const OPS_LOGIN_MAX_TOTAL = 50

export interface OpsSession {
  id: number
  operator: string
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
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/

export function opsRepo(db: Db, now: () => number) {
  const insertSession = db.prepare(
    'INSERT INTO ops_sessions (token_hash, operator, csrf, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
  )
  const findSession = db.prepare<[string], OpsSession>(
    'SELECT id, operator, csrf, created_at, expires_at FROM ops_sessions WHERE token_hash = ?',
  )
  const removeSession = db.prepare('DELETE FROM ops_sessions WHERE token_hash = ?')
  const purgeSessions = db.prepare('DELETE FROM ops_sessions WHERE expires_at <= ?')
  const countIp = db.prepare<[string, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM ops_login_attempts WHERE ip = ? AND at > ?',
  )
  const countAll = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM ops_login_attempts WHERE at > ?')
  const addAttempt = db.prepare('INSERT INTO ops_login_attempts (ip, at) VALUES (?, ?)')
  const dropAttempt = db.prepare('DELETE FROM ops_login_attempts WHERE id = ?')
  const purgeAttempts = db.prepare('DELETE FROM ops_login_attempts WHERE at <= ?')
  const addLog = db.prepare('INSERT INTO ops_log (operator, action, order_id, detail, at) VALUES (?, ?, ?, ?, ?)')
  const logOf = db.prepare<[number], OpsLogRow>(
    'SELECT * FROM ops_log WHERE order_id = ? ORDER BY at DESC, id DESC LIMIT 50',
  )

  return {
    /** Starts a session; the token exists in clear only in the cookie. */
    createSession(operator: string): { token: string; session: OpsSession } {
      const token = randomBytes(32).toString('base64url')
      const csrf = randomBytes(32).toString('base64url')
      const t = now()
      const id = Number(insertSession.run(hash(token), operator, csrf, t, t + OPS_SESSION_SECONDS).lastInsertRowid)
      return { token, session: { id, operator, csrf, created_at: t, expires_at: t + OPS_SESSION_SECONDS } }
    },
    session(token: string | undefined): OpsSession | null {
      if (!token || !TOKEN_SHAPE.test(token)) return null
      const s = findSession.get(hash(token))
      if (!s) return null
      if (s.expires_at <= now()) {
        removeSession.run(hash(token))
        return null
      }
      return s
    },
    endSession: (token: string) => void removeSession.run(hash(token)),

    /** Books a sign-in attempt before the password is compared; null when over a limit. */
    beginLogin(ip: string): number | null {
      return db
        .transaction(() => {
          const since = now() - OPS_LOGIN_WINDOW_SECONDS
          if (countIp.get(ip, since)!.n >= OPS_LOGIN_MAX_PER_IP) return null
          if (countAll.get(since)!.n >= OPS_LOGIN_MAX_TOTAL) return null
          return Number(addAttempt.run(ip, now()).lastInsertRowid)
        })
        .immediate()
    },
    loginSucceeded: (attemptId: number) => void dropAttempt.run(attemptId),

    purge(): void {
      purgeSessions.run(now())
      purgeAttempts.run(now() - OPS_LOGIN_WINDOW_SECONDS)
    },

    log(operator: string, action: string, orderId: number | null, detail: string): OpsLogRow {
      const t = now()
      const id = Number(addLog.run(operator, action, orderId, detail, t).lastInsertRowid)
      return { id, operator, action, order_id: orderId, detail, at: t }
    },
    logOf: (orderId: number) => logOf.all(orderId),
  }
}
