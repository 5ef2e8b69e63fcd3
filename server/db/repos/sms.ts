// SMS codes: six random digits, kept as a salted hash, good for ten minutes, one use and one purpose,
// dead after five wrong tries. Sending is limited per number (one a minute, ten a day), and by the
// budget's rule the caller passes (per address and in all, domain/smsBudget.ts).
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { Db } from '../index.js'
import type { CheckResult, Purpose } from '../../domain/sms.js'

export const CODE_TTL_SECONDS = 10 * 60
export const CODE_MAX_TRIES = 5
export const SEND_GAP_SECONDS = 60
export const SEND_MAX_PER_DAY = 10

/**
 * A code asked without a purpose ('', as older clients ask) serves what those clients asked codes
 * for at registration and order confirmation; never a password reset or a change of number.
 */
export const UNNAMED_SERVES: readonly Purpose[] = ['reg', 'order']

export const serves = (asked: string, wanted: Purpose) =>
  asked === wanted || (asked === '' && UNNAMED_SERVES.includes(wanted))

export type SendResult = { ok: true; code: string } | { ok: false; reason: 'gap' | 'day' | BudgetRefusal }

/** What the budget's rule (domain/smsBudget.ts) may refuse a code for: the address, new numbers' share, the whole budget. */
export type BudgetRefusal = 'ip' | 'share' | 'budget'

interface CodeRow {
  id: number
  purpose: string
  salt: string
  code_hash: string
  expires_at: number
  tries: number
}

const digest = (salt: string, code: string) => createHash('sha256').update(salt).update(code).digest()

/** Whether the typed code is the row's, compared in constant time. */
function matches(row: Pick<CodeRow, 'salt' | 'code_hash'>, code: string): boolean {
  const expected = Buffer.from(row.code_hash, 'hex')
  const shaped = /^\d{6}$/.test(code)
  const typed = shaped ? digest(row.salt, code) : Buffer.alloc(expected.length)
  return timingSafeEqual(typed, expected) && shaped
}

export function smsRepo(db: Db, now: () => number) {
  const lastSend = db.prepare<[string], { created_at: number }>(
    'SELECT created_at FROM sms_codes WHERE mobile = ? ORDER BY id DESC LIMIT 1',
  )
  const countMobile = db.prepare<[string, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM sms_codes WHERE mobile = ? AND created_at > ?',
  )
  const retire = db.prepare('UPDATE sms_codes SET state = 2 WHERE mobile = ? AND state = 0')
  const insert = db.prepare(
    'INSERT INTO sms_codes (mobile, purpose, salt, code_hash, ip, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  const live = db.prepare<[string], CodeRow>(
    'SELECT id, purpose, salt, code_hash, expires_at, tries FROM sms_codes WHERE mobile = ? AND state = 0 ORDER BY id DESC LIMIT 1',
  )
  const wrongTry = db.prepare(
    'UPDATE sms_codes SET tries = tries + 1, state = CASE WHEN tries + 1 >= ? THEN 2 ELSE state END WHERE id = ?',
  )
  const useUp = db.prepare('UPDATE sms_codes SET state = 1 WHERE id = ? AND state = 0')
  const spent = db.prepare<[string, number], CodeRow>(
    'SELECT id, purpose, salt, code_hash, expires_at, tries FROM sms_codes WHERE mobile = ? AND state = 1 AND expires_at > ? ORDER BY id DESC LIMIT 10',
  )
  const purge = db.prepare('DELETE FROM sms_codes WHERE created_at <= ?')

  async function liveFor(mobile: string, purpose: Purpose): Promise<CodeRow | null> {
    const row = await live.get(mobile)
    if (!row || row.expires_at <= now()) return null
    if (!serves(row.purpose, purpose)) return null
    return row
  }

  /** `check`, also naming the code row that was used up (for a request that remembers its code). */
  async function use(mobile: string, purpose: Purpose, code: string): Promise<{ result: CheckResult; codeId: number }> {
    const row = await liveFor(mobile, purpose)
    if (!row) return { result: 'none', codeId: 0 }
    if (!matches(row, code)) {
      await wrongTry.run(CODE_MAX_TRIES, row.id)
      return { result: row.tries + 1 >= CODE_MAX_TRIES ? 'locked' : 'wrong', codeId: row.id }
    }
    return { result: (await useUp.run(row.id)).changes === 1 ? 'ok' : 'none', codeId: row.id }
  }

  return {
    /**
     * Issues a new code (replacing any live one for the number) unless a limit stands in the way;
     * `budget` says, inside the transaction, whether the hour's budget lets this one go. The budget is
     * the hour's across all numbers, so the transaction holds its lock as well as the number's.
     */
    send(
      mobile: string,
      purpose: Purpose | '',
      ip: string,
      budget: (mobile: string, ip: string) => Promise<BudgetRefusal | null>,
    ): Promise<SendResult> {
      return db.tx(
        async (): Promise<SendResult> => {
          const t = now()
          const last = await lastSend.get(mobile)
          if (last && t - last.created_at < SEND_GAP_SECONDS) return { ok: false, reason: 'gap' }
          if ((await countMobile.get(mobile, t - 86400))!.n >= SEND_MAX_PER_DAY) return { ok: false, reason: 'day' }
          const refused = await budget(mobile, ip)
          if (refused) return { ok: false, reason: refused }
          const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
          const salt = randomBytes(16).toString('base64url')
          await retire.run(mobile)
          await insert.run(mobile, purpose, salt, digest(salt, code).toString('hex'), ip, t, t + CODE_TTL_SECONDS)
          return { ok: true, code }
        },
        { locks: [`mobile:${mobile}`, 'sms:budget'] },
      )
    },

    /** Whether a live code for this number and purpose exists (checked before costly work). */
    hasLive: async (mobile: string, purpose: Purpose) => (await liveFor(mobile, purpose)) !== null,

    /**
     * Checks a typed code without using it up, so that a request can be refused for the code before
     * anything else is said or done. A wrong code counts a try, as in `check`. Call inside a transaction
     * that holds the number's lock (`mobile:<number>`).
     */
    async peek(mobile: string, purpose: Purpose, code: string): Promise<CheckResult> {
      const row = await liveFor(mobile, purpose)
      if (!row) return 'none'
      if (matches(row, code)) return 'ok'
      await wrongTry.run(CODE_MAX_TRIES, row.id)
      return row.tries + 1 >= CODE_MAX_TRIES ? 'locked' : 'wrong'
    },

    /**
     * Checks a typed code and, when it matches, uses it up. A wrong code counts a try (the caller's
     * transaction must commit that even when it refuses the request). Call inside a transaction that
     * holds the number's lock (`mobile:<number>`).
     */
    async check(mobile: string, purpose: Purpose, code: string): Promise<CheckResult> {
      return (await use(mobile, purpose, code)).result
    },

    use,

    /** The used code this typed code was, while its lifetime lasts (a repeated request names it again). */
    async spentMatching(mobile: string, purpose: Purpose, code: string): Promise<number | null> {
      for (const row of await spent.all(mobile, now()))
        if (serves(row.purpose, purpose) && matches(row, code)) return row.id
      return null
    },

    purgeOld: async () => (await purge.run(now() - 2 * 86400)).changes,
  }
}
