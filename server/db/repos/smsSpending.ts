// What the last hour's SMS codes were spent on, for the budget's rule (domain/smsBudget.ts): in all,
// on strangers' numbers, in the last minutes and from one address. A number is a known member's when
// its account has signed in on a device (member_devices) or has an order; it is judged as the count
// is made, so the codes of a new number that has since become a member count as a member's.
import type { Db } from '../index.js'

export interface SmsSpending {
  /** Whether the number is a known member's. */
  known: boolean
  /** Codes sent in the last hour. */
  hour: number
  /** Of them, codes to numbers that are not known members'. */
  strangersHour: number
  /** Codes sent in the pace window. */
  lastWindow: number
  /** Codes asked from this address in the last hour. */
  fromAddress: number
}

export type SmsSpendingRepo = ReturnType<typeof smsSpendingRepo>

// Whether the number in `mobile` (a column or a parameter) is a known member's.
const knownMember = (mobile: string) => `EXISTS (SELECT 1 FROM users u WHERE u.mobile = ${mobile} AND (
  EXISTS (SELECT 1 FROM member_devices d WHERE d.user_id = u.id) OR
  EXISTS (SELECT 1 FROM orders o WHERE o.user_id = u.id)))`

export function smsSpendingRepo(db: Db, now: () => number) {
  const known = db.prepare<[string], { k: number }>(`SELECT CASE WHEN ${knownMember('?')} THEN 1 ELSE 0 END AS k`)
  const since = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM sms_codes WHERE created_at > ?')
  const strangers = db.prepare<[number], { n: number }>(
    `SELECT COUNT(*) AS n FROM sms_codes c WHERE c.created_at > ? AND NOT ${knownMember('c.mobile')}`,
  )
  const fromAddress = db.prepare<[string, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM sms_codes WHERE ip = ? AND created_at > ?',
  )
  return {
    /** The spending a code for this number from this address would join; `windowSeconds` is the pace window. */
    async of(mobile: string, ip: string, windowSeconds: number): Promise<SmsSpending> {
      const hourAgo = now() - 3600
      return {
        known: (await known.get(mobile))!.k === 1,
        hour: (await since.get(hourAgo))!.n,
        strangersHour: (await strangers.get(hourAgo))!.n,
        lastWindow: (await since.get(now() - Math.min(windowSeconds, 3600)))!.n,
        fromAddress: (await fromAddress.get(ip, hourAgo))!.n,
      }
    },
  }
}
