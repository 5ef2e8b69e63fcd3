// Project rules shared by the routes: the orders of the project list, and when a special offer's
// current run ends.
import type { ProjectOrder, ProjectRow } from '../db/repos/projects.js'

/** List orders (`order` of home/goods/lists): 0 smart, 1 services first, 2 cases first, 3 popular first, 4 price up, 5 price down. */
export const PROJECT_ORDERS = [0, 1, 2, 3, 4, 5] as const satisfies readonly ProjectOrder[]

export const DAY = 86400

/** End of the current run of a special offer; an offer with a cycle starts again after each end. */
export function limitEnd(p: Pick<ProjectRow, 'is_limit' | 'limit_end' | 'limit_cycle_days'>, now: number): number {
  if (!p.is_limit) return 0
  if (p.limit_end > now || p.limit_cycle_days <= 0) return p.limit_end
  const cycle = p.limit_cycle_days * DAY
  return p.limit_end + Math.ceil((now - p.limit_end + 1) / cycle) * cycle
}
