// Failed sign-ins, registrations and recoveries (table auth_failures) and the gate that reads them.
// The rules (how many, how long) come from the caller; this file only counts.
import type { Db } from '../index.js'

/** 'ops': operator sign-ins (mobile '', the source a known device or the address). */
export type FailureKind = 'login' | 'reg' | 'findpassword' | 'ops'

/** Who is trying: the account asked for, the source counted (a known device or an address), the address. */
export interface Attempt {
  mobile: string
  source: string
  ip: string
  known: boolean
}

export interface GateRules {
  /** Seconds to wait after the latest of `n` failures of the same account and source. */
  delayAfter(n: number): number
  /** Failures from unknown sources one account takes per window, and the window in seconds. */
  perAccount?: { max: number; window: number }
  /** Failures from unknown sources one address makes per window, whatever the accounts. */
  perAddress?: { max: number; window: number }
}

export type Gate = { ok: true; attempt: number } | { ok: false; wait: number }

/** How long failures are remembered for the growing delays. */
export const FAILURE_MEMORY_SECONDS = 86400

export function failuresRepo(db: Db, now: () => number) {
  const pair = db.prepare<[string, string, string, number], { n: number; last: number | null }>(
    'SELECT COUNT(*) AS n, MAX(at) AS last FROM auth_failures WHERE kind = ? AND mobile = ? AND source = ? AND at > ?',
  )
  const account = db.prepare<[string, string, number], { n: number; first: number | null }>(
    'SELECT COUNT(*) AS n, MIN(at) AS first FROM auth_failures WHERE kind = ? AND mobile = ? AND known = 0 AND at > ?',
  )
  const address = db.prepare<[string, string, number], { n: number; first: number | null }>(
    'SELECT COUNT(*) AS n, MIN(at) AS first FROM auth_failures WHERE kind = ? AND ip = ? AND known = 0 AND at > ?',
  )
  const add = db.prepare<[string, string, string, string, number, number], { id: number }>(
    'INSERT INTO auth_failures (kind, mobile, source, ip, known, at) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
  )
  const drop = db.prepare('DELETE FROM auth_failures WHERE id = ?')
  const clearPair = db.prepare('DELETE FROM auth_failures WHERE kind = ? AND mobile = ? AND source = ?')
  const clearAccount = db.prepare('DELETE FROM auth_failures WHERE kind = ? AND mobile = ?')
  const purge = db.prepare('DELETE FROM auth_failures WHERE at <= ?')

  /** Seconds until a window of `max` counted events lets one more through, 0 when it already does. */
  const windowWait = (c: { n: number; first: number | null }, max: number, window: number, t: number) =>
    c.n >= max ? Math.max(1, (c.first ?? t) + window - t) : 0

  return {
    /**
     * Books an attempt unless a rule says to wait; the booking counts as a failure until `succeeded`
     * takes it back, so attempts running at the same time count against the limits too. What is
     * counted is the account's failures and, with a limit per address, the address's.
     */
    begin(kind: FailureKind, a: Attempt, rules: GateRules): Promise<Gate> {
      const locks = [`failures:${kind}:${a.mobile}`]
      if (rules.perAddress) locks.push(`failures:${kind}:ip:${a.ip}`)
      return db.tx(
        async (): Promise<Gate> => {
          const t = now()
          const p = (await pair.get(kind, a.mobile, a.source, t - FAILURE_MEMORY_SECONDS))!
          let wait = p.last === null ? 0 : rules.delayAfter(p.n) - (t - p.last)
          if (!a.known && rules.perAccount) {
            const { max, window } = rules.perAccount
            wait = Math.max(wait, windowWait((await account.get(kind, a.mobile, t - window))!, max, window, t))
          }
          if (!a.known && rules.perAddress) {
            const { max, window } = rules.perAddress
            wait = Math.max(wait, windowWait((await address.get(kind, a.ip, t - window))!, max, window, t))
          }
          if (wait > 0) return { ok: false, wait }
          const row = await add.get(kind, a.mobile, a.source, a.ip, a.known ? 1 : 0, t)
          return { ok: true, attempt: Number(row!.id) }
        },
        { locks },
      )
    },

    /** A successful attempt takes back its booking and forgives its source's earlier failures. */
    succeeded(kind: FailureKind, attempt: number, a: Pick<Attempt, 'mobile' | 'source'>): Promise<void> {
      return db.tx(
        async () => {
          await drop.run(attempt)
          await clearPair.run(kind, a.mobile, a.source)
        },
        { locks: [`failures:${kind}:${a.mobile}`] },
      )
    },

    /** Takes back a booking when the attempt could not be judged (the server was too busy to hash). */
    cancel: async (attempt: number) => {
      await drop.run(attempt)
    },

    /** Forgets every failure of the kind against the account (a new password lifts its limits). */
    clearAccount: async (kind: FailureKind, mobile: string) => {
      await clearAccount.run(kind, mobile)
    },

    purgeOld: async () => (await purge.run(now() - FAILURE_MEMORY_SECONDS)).changes,
  }
}
