// Who may spend the hour's SMS budget (SMS_HOURLY_BUDGET). Codes cost money and every sign-up, order
// and password reset needs one, so strangers must not be able to spend it for everyone:
// - a share is kept for known members (a member who has signed in on a device, or has an order):
//   codes to new numbers stop when the rest is spent, a known member's only at the whole budget;
// - while the hour runs fast (the last ten minutes spent a sixth of the budget, the pace that spends
//   it all within the hour) an address gets fewer codes for new numbers;
// - the log is warned when half of the budget is spent, and when the strangers' share is.
// The counting is the repository's (db/repos/smsSpending.ts); this is the rule.
import type { SmsSpending, SmsSpendingRepo } from '../db/repos/smsSpending.js'
import type { BudgetRefusal } from '../db/repos/sms.js'

/** The share of the budget kept for known members, rounded down to whole codes. */
export const MEMBERS_SHARE = 0.3

/** Codes an address may ask in an hour. */
export const ADDRESS_HOURLY = 20

/** Codes for new numbers an address may ask in an hour while the hour runs fast. */
export const ADDRESS_HOURLY_FAST = 5

/** The window in which the pace is judged. */
export const PACE_WINDOW_SECONDS = 600

/** The codes new numbers may have in an hour: the budget less the members' share. */
export const strangersShare = (budget: number) => budget - Math.floor(budget * MEMBERS_SHARE)

/** Whether the last ten minutes spent at the pace that spends the whole budget within the hour. */
export const runningFast = (budget: number, s: Pick<SmsSpending, 'lastWindow'>) =>
  s.lastWindow * (3600 / PACE_WINDOW_SECONDS) >= budget

/** Whether one more code may be sent, given what the hour has spent; null when it may. */
export function budgetRefusal(budget: number, s: SmsSpending): BudgetRefusal | null {
  const allowance = !s.known && runningFast(budget, s) ? ADDRESS_HOURLY_FAST : ADDRESS_HOURLY
  if (s.fromAddress >= allowance) return 'ip'
  if (s.hour >= budget) return 'budget'
  if (!s.known && s.strangersHour >= strangersShare(budget)) return 'share'
  return null
}

// A warning of each kind at most every ten minutes, as the hour's spending hovers about the mark.
const WARN_GAP_SECONDS = 600

interface Log {
  warn(obj: object, msg: string): void
}

/**
 * The check the code sender runs inside its transaction, before it issues a code: the refusal, or
 * null when the code may go (and then it is counted as sent).
 */
export function smsBudget(spending: SmsSpendingRepo, budget: number, log: Log, now: () => number) {
  const warned = { half: -Infinity, share: -Infinity }
  const warn = (kind: keyof typeof warned, obj: object, msg: string) => {
    if (now() - warned[kind] < WARN_GAP_SECONDS) return
    warned[kind] = now()
    log.warn(obj, msg)
  }
  return async (mobile: string, ip: string): Promise<BudgetRefusal | null> => {
    const s = await spending.of(mobile, ip, PACE_WINDOW_SECONDS)
    const refusal = budgetRefusal(budget, s)
    if (refusal === 'share')
      warn(
        'share',
        { budget, strangers: s.strangersHour },
        "SMS codes: new numbers have spent their share of the hour's budget; known members still get codes",
      )
    if (!refusal && s.hour + 1 >= budget / 2 && s.hour < budget / 2)
      warn('half', { budget, spent: s.hour + 1 }, "SMS codes: half of the hour's budget is spent")
    return refusal
  }
}
