// Signing between us and the payment aggregator: HMAC-SHA256 with the shared secret over a record's
// fields in a fixed order, as an unambiguous JSON list of [name, value] pairs. The aggregator signs
// its payment notices this way, and we sign our refund and payout requests.
import { createHmac, timingSafeEqual } from 'node:crypto'

export const NOTICE_FIELDS = ['app_id', 'bill_id', 'bill_no', 'channel', 'optional', 'total_fee'] as const

export interface PayNotice {
  app_id: string
  bill_id: string
  bill_no: string
  channel: string
  /** The pay request's `optional` record as JSON text, handed back unchanged. */
  optional: string
  /** Whole fen. */
  total_fee: number
}

/** The signature of a record over the named fields, in the order given. */
export function signFields<K extends string>(
  rec: Record<K, string | number>,
  fields: readonly K[],
  secret: string,
): string {
  const canonical = JSON.stringify(fields.map((k) => [k, String(rec[k])]))
  return createHmac('sha256', secret).update(canonical).digest('hex')
}

export function verifyFields<K extends string>(
  rec: Record<K, string | number>,
  fields: readonly K[],
  sign: string,
  secret: string,
): boolean {
  if (!/^[0-9a-f]{64}$/.test(sign)) return false
  return timingSafeEqual(Buffer.from(signFields(rec, fields, secret), 'hex'), Buffer.from(sign, 'hex'))
}

export const signNotice = (n: PayNotice, secret: string) => signFields(n, NOTICE_FIELDS, secret)

export const verifyNoticeSign = (n: PayNotice, sign: string, secret: string) =>
  verifyFields(n, NOTICE_FIELDS, sign, secret)
