// The payment aggregator, seen from our server: it tells us of payments with signed notices
// (home/order/paynotify checks them here), and takes our signed refund and payout requests, which the
// refund and cash-out decisions use. The sandbox aggregator (server/sandbox/aggregator.ts) signs its
// notices with the sandbox's own keys; the HTTP aggregator is the real one, with the configured keys.
//
// HTTP protocol: POST <PAY_URL>refund and POST <PAY_URL>payout with a JSON record signed like a
// notice (paysign.ts) over the fields listed below, answered with JSON { result_code, result_msg, id }:
// result_code 0 is done, anything else a refusal with its message. POST <PAY_URL>refund/query asks
// about a refund by its `refund_no` (fields REFUND_QUERY_FIELDS): result_code 0 with the refund's `id`
// when it was made, anything else when the aggregator has no refund of that number. The aggregator
// refunds a `refund_no` once: sending the same refund again answers the refund already made.
import { randomBytes } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import type { sandboxRefundsRepo } from '../db/repos/refunds.js'
import type { PayKeys } from '../paykeys.js'
import { signFields, signNotice, verifyNoticeSign, type PayNotice } from '../paysign.js'
import { isRecord, postJson, ProviderError } from './http.js'

/** The order a refund is for. `refund_no` names the refund, so asking twice refunds once; by default one refund per order. */
export interface RefundOrder {
  id: number
  order_no: string
  refund_no?: string
}

/** A cash-out to a member's Alipay account. `payout_no` names it, so asking twice pays once. */
export interface Payout {
  payout_no: string
  account: string
  name: string
  amount_fen: number
  remark?: string
}

export type AggregatorResult = { ok: true; id: string } | { ok: false; reason: string }
/** What the aggregator knows of a refund number: made (with its id), or no such refund. */
export type RefundQuery = { made: true; id: string } | { made: false }

export interface Aggregator {
  readonly sandbox: boolean
  /** The app id the aggregator issued; config.json hands it to the app for its pay requests. */
  readonly appId: string
  /** A notice is the aggregator's when its signature is good and it names our app id. */
  verifyNotice(n: PayNotice, sign: string): boolean
  /**
   * Refunds part or all of a paid order (whole fen). Rejects when the aggregator could not be asked
   * or did not answer in time: the refund may then have been made all the same.
   */
  refund(order: RefundOrder, amountFen: number): Promise<AggregatorResult>
  /** Asks whether the refund of this number was made; no money moves. Rejects as `refund` does. */
  queryRefund(order: RefundOrder): Promise<RefundQuery>
  /** Pays a member's cash-out. Rejects when the aggregator could not be asked. */
  payout(p: Payout): Promise<AggregatorResult>
}

export const REFUND_FIELDS = ['app_id', 'bill_no', 'refund_fee', 'refund_no', 'timestamp'] as const
export const REFUND_QUERY_FIELDS = ['app_id', 'bill_no', 'refund_no', 'timestamp'] as const
export const PAYOUT_FIELDS = ['account', 'app_id', 'desc', 'name', 'payout_no', 'timestamp', 'total_fee'] as const

export const refundNo = (o: RefundOrder) => o.refund_no ?? `R${o.order_no}`

function checkAmount(fen: number): void {
  if (!Number.isInteger(fen) || fen <= 0)
    throw new RangeError(`amount must be a positive whole number of fen, got ${fen}`)
}

const verifier = (keys: PayKeys) => (n: PayNotice, sign: string) =>
  n.app_id === keys.appId && verifyNoticeSign(n, sign, keys.secret)

export interface SandboxAggregator extends Aggregator {
  readonly sandbox: true
  /** Signs a notice with the sandbox's own keys, for the sandbox aggregator's webhook. */
  sign(n: PayNotice): string
}

/** The sandbox's refunds are written to its refund book, which makes a refund number once. */
export function sandboxAggregator(
  keys: PayKeys,
  log: FastifyBaseLogger,
  book: ReturnType<typeof sandboxRefundsRepo>,
): SandboxAggregator {
  return {
    sandbox: true,
    appId: keys.appId,
    verifyNotice: verifier(keys),
    sign: (n) => signNotice(n, keys.secret),
    async refund(order, amountFen) {
      checkAmount(amountFen)
      const row = await book.refundOnce(refundNo(order), order.order_no, amountFen)
      log.info(
        { refund: { order_id: order.id, refund_no: refundNo(order), fen: row.amount_fen, id: row.refund_no } },
        'sandbox aggregator: refunded',
      )
      return { ok: true, id: row.refund_no }
    },
    async queryRefund(order) {
      const row = await book.byRequest(refundNo(order))
      return row ? { made: true, id: row.refund_no } : { made: false }
    },
    async payout(p) {
      checkAmount(p.amount_fen)
      log.info({ payout: { payout_no: p.payout_no, fen: p.amount_fen } }, 'sandbox aggregator: paid out')
      return { ok: true, id: randomBytes(8).toString('hex') }
    },
  }
}

export interface PayHttpSettings extends PayKeys {
  /** The aggregator's base address, ending in a slash. */
  url: string
}

function outcome(what: string, r: unknown): AggregatorResult {
  if (!isRecord(r) || typeof r.result_code !== 'number')
    throw new ProviderError(`${what}: the reply has no result_code`)
  const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '')
  if (r.result_code === 0) return { ok: true, id: text(r.id) }
  return { ok: false, reason: text(r.result_msg) || `result_code ${r.result_code}` }
}

export function httpAggregator(s: PayHttpSettings, timeoutMs?: number): Aggregator {
  const keys: PayKeys = { appId: s.appId, secret: s.secret }
  const signed = <K extends string>(rec: Record<K, string | number>, fields: readonly K[]) => ({
    ...rec,
    sign: signFields(rec, fields, keys.secret),
  })
  return {
    sandbox: false,
    appId: keys.appId,
    verifyNotice: verifier(keys),
    async refund(order, amountFen) {
      checkAmount(amountFen)
      const rec = {
        app_id: keys.appId,
        bill_no: order.order_no,
        refund_fee: amountFen,
        refund_no: refundNo(order),
        timestamp: Date.now(),
      }
      return outcome(
        'aggregator refund',
        await postJson('aggregator refund', new URL('refund', s.url).href, signed(rec, REFUND_FIELDS), timeoutMs),
      )
    },
    async queryRefund(order) {
      const rec = { app_id: keys.appId, bill_no: order.order_no, refund_no: refundNo(order), timestamp: Date.now() }
      const r = await postJson(
        'aggregator refund query',
        new URL('refund/query', s.url).href,
        signed(rec, REFUND_QUERY_FIELDS),
        timeoutMs,
      )
      const o = outcome('aggregator refund query', r)
      return o.ok ? { made: true, id: o.id } : { made: false }
    },
    async payout(p) {
      checkAmount(p.amount_fen)
      const rec = {
        app_id: keys.appId,
        payout_no: p.payout_no,
        account: p.account,
        name: p.name,
        total_fee: p.amount_fen,
        desc: p.remark ?? '',
        timestamp: Date.now(),
      }
      return outcome(
        'aggregator payout',
        await postJson('aggregator payout', new URL('payout', s.url).href, signed(rec, PAYOUT_FIELDS), timeoutMs),
      )
    },
  }
}
