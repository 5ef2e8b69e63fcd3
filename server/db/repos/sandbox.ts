// State of the sandbox services that stand in for the payment aggregator and the OAuth services.
import type { Db } from '../index.js'

/**
 * The insert leaves state out, so the table's default supplies a new bill's state; settle only
 * moves rows that are still 'created'.
 */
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

/**
 * Callers pass the token already hashed: addToken stores token_hash as given and token looks up
 * that same value, so both sides must hash alike.
 */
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
  // The state condition makes the first outcome final. If a bill is settled 'paid' and then
  // 'failed', the second update matches no row, changes is 0 and settle returns false.
  const settle = db.prepare("UPDATE sandbox_bills SET state = ? WHERE id = ? AND state = 'created'")
  const insertToken = db.prepare(
    `INSERT INTO sandbox_oauth_tokens (token_hash, service, openid, nickname, gender, avatar, expires_at)
     VALUES (@token_hash, @service, @openid, @nickname, @gender, @avatar, @expires_at)`,
  )
  const token = db.prepare<[string], OAuthTokenRow>('SELECT * FROM sandbox_oauth_tokens WHERE token_hash = ?')
  const purgeTokens = db.prepare('DELETE FROM sandbox_oauth_tokens WHERE expires_at <= ?')

  // The upsert keeps one row per mobile, so a second code replaces the first together with its
  // purpose and time.
  const smsSent = db.prepare<[string, string, string, number]>(
    `INSERT INTO sandbox_sms (mobile, code, purpose, sent_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (mobile) DO UPDATE SET code = excluded.code, purpose = excluded.purpose, sent_at = excluded.sent_at`,
  )
  const lastSms = db.prepare<[string], { code: string; purpose: string; at: number }>(
    'SELECT code, purpose, sent_at AS at FROM sandbox_sms WHERE mobile = ?',
  )
  return {
    /** The sandbox SMS gateway's code just sent to a number; only the last one is kept. */
    smsSent: async (mobile: string, code: string, purpose: string) => {
      await smsSent.run(mobile, code, purpose, now())
    },
    lastSms: (mobile: string) => lastSms.get(mobile),
    addBill: async (b: Omit<BillRow, 'state' | 'created_at'>) => {
      // created_at comes after the spread, so the repo's clock wins over any such field carried in
      // b.
      await insertBill.run({ ...b, created_at: now() })
    },
    bill: async (id: string) => (await bill.get(id)) ?? null,
    /** created -> paid or failed, once. */
    settle: async (id: string, state: 'paid' | 'failed') => (await settle.run(state, id)).changes === 1,
    async addToken(t: OAuthTokenRow): Promise<void> {
      // Expired rows are deleted only here, before each insert; with now() at 1000, a row whose
      // expires_at is 1000 goes. Until then token can still return an expired row, so its reader
      // has to compare expires_at.
      await purgeTokens.run(now())
      await insertToken.run(t)
    },
    token: async (hash: string) => (await token.get(hash)) ?? null,
  }
}
