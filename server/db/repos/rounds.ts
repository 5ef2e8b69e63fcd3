// The rounds of the periodic sweeps, shared by every process over the store: a round is claimed by
// moving the sweep's due time on, which one statement does for one process only.
import type { Db } from '../index.js'

/** A round may start this much before it is due, so that a timer firing a little early is not skipped. */
const EARLY = 0.1

export function roundsRepo(db: Db, nowMs: () => number) {
  const claim = db.prepare<[string, number, number], { name: string }>(
    `INSERT INTO sweep_rounds (name, due_at) VALUES (?, ?)
     ON CONFLICT (name) DO UPDATE SET due_at = excluded.due_at WHERE sweep_rounds.due_at <= ?
     RETURNING name`,
  )
  return {
    /** True when this process takes the sweep's round that is due now; false when another has it. */
    async claim(sweep: string, everyMs: number): Promise<boolean> {
      const t = nowMs()
      return (await claim.get(sweep, t + Math.round(everyMs * (1 - EARLY)), t)) !== undefined
    },
  }
}
