// Redeeming an order at the hospital: `units` more units of a paid or partly used order, while the
// used count is still the one the operator's page showed (a form sent twice finds it moved on and
// changes nothing). Partly used while units are left, used with the last one.
import type { FlowDeps } from './flows.js'
import { movesFrom, ORDER_MOVES } from './order-states.js'

export interface RedeemInput {
  orderId: number
  /** The used count the operator's page showed. */
  usedBefore: number
  units: number
}

export type RedeemOutcome =
  | { ok: true; status: number; used: number; count: number }
  | { ok: false; why: 'missing' | 'state' | 'stale' | 'units' }

export async function redeem({ repos }: Pick<FlowDeps, 'repos'>, input: RedeemInput): Promise<RedeemOutcome> {
  const { orderId, usedBefore, units } = input
  return repos.tx(
    async (): Promise<RedeemOutcome> => {
      const o = await repos.aftersales.redeemable(orderId)
      if (!o) return { ok: false, why: 'missing' }
      if (!movesFrom(ORDER_MOVES.redeemPart, o.status)) return { ok: false, why: 'state' }
      if (o.used_count !== usedBefore) return { ok: false, why: 'stale' }
      const used = usedBefore + units
      if (units < 1 || used > o.count) return { ok: false, why: 'units' }
      const move = used === o.count ? ORDER_MOVES.redeemAll : ORDER_MOVES.redeemPart
      if (!(await repos.aftersales.redeem(orderId, move, usedBefore, used))) return { ok: false, why: 'stale' }
      return { ok: true, status: move.to, used, count: o.count }
    },
    { locks: [`order:${orderId}`] },
  )
}
