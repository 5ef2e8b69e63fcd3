// Project rules shared by the routes: when a special offer's current run ends.
import type { ProjectRow } from '../db/repos/projects.js'

export const DAY = 86400

/** End of the current run of a special offer; an offer with a cycle starts again after each end. */
export function limitEnd(p: Pick<ProjectRow, 'is_limit' | 'limit_end' | 'limit_cycle_days'>, now: number): number {
  if (!p.is_limit) return 0
  if (p.limit_end > now || p.limit_cycle_days <= 0) return p.limit_end
  const cycle = p.limit_cycle_days * DAY
  return p.limit_end + Math.ceil((now - p.limit_end + 1) / cycle) * cycle
}
