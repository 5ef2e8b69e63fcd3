// An operator's decision on a reported object: hide it (it leaves every list) or dismiss its reports
// (later reports open it again). Both are taken on what the operator's page showed: the newest open
// report then (`upto`), so a decision that another operator made meanwhile is not made a second time
// on its back, and nothing is decided about an object that is no longer shown. The check, the change
// and the operator log's row are one transaction under the object's lock.
import type { ReportType } from '../db/repos/reports.js'
import type { FlowDeps } from './flows.js'

export type ReportDecision = 'hide' | 'dismiss'

/** The kinds' names, as the operators read them. */
export const REPORT_KIND: Record<ReportType, string> = { 4: '帖子', 5: '帖子回复', 6: '日记', 7: '日记回复' }

export const REPORT_ACTION: Record<ReportDecision, string> = { hide: 'report_hidden', dismiss: 'report_dismissed' }

export interface ReportDecisionInput {
  type: ReportType
  id: number
  decision: ReportDecision
  /** When the newest open report shown on the operator's page was made. */
  upto: number
}

export type ReportDecisionOutcome =
  | { ok: true; done: 'hidden' | 'dismissed'; detail: string; at: number }
  /** hidden: hidden already; gone: unknown, deleted, or on something no longer shown; decided: settled meanwhile. */
  | { ok: false; err: 'hidden' | 'gone' | 'decided' }

export async function decideReport(
  { repos }: Pick<FlowDeps, 'repos'>,
  operator: string,
  input: ReportDecisionInput,
): Promise<ReportDecisionOutcome> {
  const { type, id, decision, upto } = input
  return repos.tx(
    async (): Promise<ReportDecisionOutcome> => {
      const t = await repos.reports.target(type, id)
      if (!t) return { ok: false, err: 'gone' }
      if (t.state === 2) return { ok: false, err: 'hidden' }
      if (t.state !== 0 || !t.parent_shown) return { ok: false, err: 'gone' }
      // Dismissed since the page was drawn (perhaps reopened by a newer report since), or nothing open.
      if (t.reports_seen_at >= upto || t.open_count === 0) return { ok: false, err: 'decided' }
      const changed =
        decision === 'hide' ? await repos.reports.hide(type, id, t) : await repos.reports.dismiss(type, id)
      if (!changed) return { ok: false, err: 'gone' }
      const detail = `${decision === 'hide' ? '隐藏' : '驳回举报'}：${REPORT_KIND[type]} ${id}（${t.open_count} 条举报）`
      const row = await repos.ops.log(operator, REPORT_ACTION[decision], null, detail)
      return { ok: true, done: decision === 'hide' ? 'hidden' : 'dismissed', detail, at: row.at }
    },
    { locks: [`report:${type}:${id}`] },
  )
}
