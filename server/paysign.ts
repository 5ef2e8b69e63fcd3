// Signing of the aggregator's payment notices: HMAC-SHA256 with the shared secret over the notice's
// fields in a fixed order, as an unambiguous JSON list of [name, value] pairs.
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

const canonical = (n: PayNotice) => JSON.stringify(NOTICE_FIELDS.map((k) => [k, String(n[k])]))

export function signNotice(n: PayNotice, secret: string): string {
  return createHmac('sha256', secret).update(canonical(n)).digest('hex')
}

export function verifyNoticeSign(n: PayNotice, sign: string, secret: string): boolean {
  if (!/^[0-9a-f]{64}$/.test(sign)) return false
  return timingSafeEqual(Buffer.from(signNotice(n, secret), 'hex'), Buffer.from(sign, 'hex'))
}
