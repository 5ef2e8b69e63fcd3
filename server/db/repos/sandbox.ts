// State of the sandbox services that stand in for the payment aggregator and the OAuth services.
import type { Db } from '../index.js'

export interface BillRow {
  id: string
  app_id: string
  channel: string
  title: string
  total_fee: number
  bill_no: string
  optional: string
  state: 'created' | 'paid' | 'failed'
  created_at: number
  expires_at: number
}

export interface OAuthTokenRow {
  token_hash: string
  service: string
  openid: string
  nickname: string
  gender: string
  avatar: string
  expires_at: number
}

export function sandboxRepo(db: Db, now: () => number) {
  const insertBill = db.prepare(
    `INSERT INTO sandbox_bills (id, app_id, channel, title, total_fee, bill_no, optional, created_at, expires_at)
     VALUES (@id, @app_id, @channel, @title, @total_fee, @bill_no, @optional, @created_at, @expires_at)`,
  )
  const bill = db.prepare<[string], BillRow>('SELECT * FROM sandbox_bills WHERE id = ?')
  const settle = db.prepare("UPDATE sandbox_bills SET state = ? WHERE id = ? AND state = 'created'")
  const insertToken = db.prepare(
    `INSERT INTO sandbox_oauth_tokens (token_hash, service, openid, nickname, gender, avatar, expires_at)
     VALUES (@token_hash, @service, @openid, @nickname, @gender, @avatar, @expires_at)`,
  )
  const token = db.prepare<[string], OAuthTokenRow>('SELECT * FROM sandbox_oauth_tokens WHERE token_hash = ?')
  const purgeTokens = db.prepare('DELETE FROM sandbox_oauth_tokens WHERE expires_at <= ?')

  return {
    addBill: (b: Omit<BillRow, 'state' | 'created_at'>) => void insertBill.run({ ...b, created_at: now() }),
    bill: (id: string) => bill.get(id) ?? null,
    /** created -> paid or failed, once. */
    settle: (id: string, state: 'paid' | 'failed') => settle.run(state, id).changes === 1,
    addToken(t: OAuthTokenRow): void {
      purgeTokens.run(now())
      insertToken.run(t)
    },
    token: (hash: string) => token.get(hash) ?? null,
  }
}
