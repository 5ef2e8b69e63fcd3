// What each operator role may do. Platform staff see every order, decide refunds and settle members'
// reports; a hospital's staff look up and redeem their own hospital's orders only, and another
// hospital's order answers them exactly like an unknown one, so the pages do not tell which orders
// exist elsewhere.
import type { OpsRole, OpsSession } from '../db/repos/ops.js'

export const OPS_ROLES: readonly OpsRole[] = ['platform', 'hospital']

/** Whether the operator may see (and so act on) an order of this hospital. */
export const seesOrder = (s: Pick<OpsSession, 'role' | 'hospital_id'>, o: { hospital_id: number }): boolean =>
  s.role === 'platform' || (s.role === 'hospital' && s.hospital_id === o.hospital_id)

/** Refunds are the platform's: it holds the money. */
export const decidesRefunds = (s: Pick<OpsSession, 'role'>): boolean => s.role === 'platform'

/** Members' reports are the platform's: the community is not any one hospital's. */
export const moderatesReports = (s: Pick<OpsSession, 'role'>): boolean => s.role === 'platform'
