// Deciding a member's refund request. Approving claims the request (so two operators at once ask the
// provider once), asks the provider, and only then moves the order to refunded. A provider that
// refuses leaves the request to be decided again; one that does not answer leaves its outcome
// unknown: the money may have gone back, so such a request is settled only by asking the provider
// about the refund (`query`) or sending the same refund again (a refund number is made once), and
// is never refused. Refusing wants a reason. Each outcome names what the operator log records.
import type { DrawbackRow } from '../db/repos/aftersales.js'
import { yuan } from '../format.js'
import type { FlowDeps } from './flows.js'
import type { RefundResult } from './refunds.js'

/** A claim older than this (a process that stopped while asking the provider) may be decided again. */
export const STALE_CLAIM_SECONDS = 300

export type RefundDecision = { decision: 'approve' } | { decision: 'refuse'; note: string } | { decision: 'query' }

export type RefundDecisionOutcome = (
  | { ok: true; done: 'refunded' | 'refused' }
  | { ok: false; err: 'note' | 'refund_state' | 'provider' | 'unknown' | 'not_made' }
) & {
  /** What goes to the operator log, when something was decided or asked. */
  record?: { action: string; detail: string }
}

/** Whether the operator may approve (or send again) this request now, and whether refusing is open. */
export function refundChoices(d: DrawbackRow, orderAsked: boolean, now: number) {
  const stale = d.state === 'processing' && (d.started_at ?? 0) <= now - STALE_CLAIM_SECONDS
  return {
    stale,
    approve: orderAsked && (d.state === 'requested' || d.state === 'unknown' || stale),
    // A refund that may have been made, or is being made, is never refused by hand.
    refuse: orderAsked && d.state === 'requested',
    query: orderAsked && d.state === 'unknown',
  }
}

export async function decideRefund(
  { repos, providers, now }: FlowDeps,
  operator: string,
  orderId: number,
  input: RefundDecision,
): Promise<RefundDecisionOutcome> {
  const { aftersales } = repos
  if (input.decision === 'refuse') {
    const note = input.note.trim()
    if (!note) return { ok: false, err: 'note' }
    if (!(await aftersales.refuseRefund(orderId, operator, note))) return { ok: false, err: 'refund_state' }
    return { ok: true, done: 'refused', record: { action: 'refund_refused', detail: `拒绝退款：${note}` } }
  }
  const { refunds } = providers
  // Only a refund whose outcome is unknown is asked about.
  if (input.decision === 'query' && (!refunds.query || (await aftersales.drawbackOf(orderId))?.state !== 'unknown'))
    return { ok: false, err: 'refund_state' }
  // The claim commits before the provider is asked; the provider is never asked inside a transaction.
  const d = await aftersales.claimRefund(orderId, operator, now() - STALE_CLAIM_SECONDS)
  if (!d) return { ok: false, err: 'refund_state' }
  const o = (await aftersales.view(orderId))!
  const ask = { orderId: o.id, orderNo: o.order_no, amountFen: d.amount_fen, reason: d.reason }
  let result: RefundResult
  try {
    result = input.decision === 'query' ? await refunds.query!(ask) : await refunds.refund(ask)
  } catch (err) {
    result = { ok: false, unknown: true, error: (err as Error).message || String(err) }
  }
  const asked = input.decision === 'query' ? '查询退款结果' : '同意退款'
  if (result.ok) {
    await aftersales.settleRefund(orderId, operator, result.refundNo ?? '')
    const no = result.refundNo ? `（退款单号 ${result.refundNo}）` : ''
    return {
      ok: true,
      done: 'refunded',
      record: { action: 'refund_approved', detail: `${asked}，已退回 ¥${yuan(d.amount_fen)}${no}` },
    }
  }
  const error = result.error || '支付渠道未说明原因'
  if (result.unknown || input.decision === 'query') {
    // Not answered, or answered "no such refund" to a query while the first request may still land:
    // either way only the provider can settle it.
    await aftersales.refundUnknown(orderId, error)
    return result.unknown
      ? {
          ok: false,
          err: 'unknown',
          record: { action: 'refund_unknown', detail: `${asked}，支付渠道未答复：${error}` },
        }
      : { ok: false, err: 'not_made', record: { action: 'refund_queried', detail: `${asked}：支付渠道没有这笔退款` } }
  }
  await aftersales.releaseRefund(orderId, error)
  return {
    ok: false,
    err: 'provider',
    record: { action: 'refund_failed', detail: `同意退款，但支付渠道退款失败：${error}` },
  }
}
