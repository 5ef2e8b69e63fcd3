// How operator sign-ins are slowed down without anyone being able to lock the staff out. Failures
// count per account name and source, as the members' do per number (table auth_failures, kind 'ops'):
// the source is the device when it has signed in before (a cookie it was given then), else the address. Ten failures from a source are
// free, then it waits one second, doubling with each further failure up to fifteen minutes, and an
// address makes at most ten failures in fifteen minutes. There is no count across addresses, so
// failures from elsewhere, however many, hold back no one else; a known device is not held back
// even by its own address's failures. Many failures in all are a warning in the log instead.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { FastifyBaseLogger, FastifyReply, FastifyRequest } from 'fastify'
import type { Attempt, GateRules } from '../db/repos/failures.js'
import type { Repos } from '../db/repos/index.js'
import { readOpsCookie, setOpsCookie } from './access.js'

export const DEVICE_COOKIE = 'sov_ops_device'
/** A device stays known this long after its latest sign-in. */
export const DEVICE_SECONDS = 90 * 86400

export const OPS_SIGN_IN_RULES: GateRules = {
  delayAfter: (n) => (n < 10 ? 0 : Math.min(15 * 60, 2 ** (n - 10))),
  perAddress: { max: 10, window: 15 * 60 },
}

/** Failed operator sign-ins in all, per window, at which the log warns (once per window). */
export const MANY_FAILURES = 50
const WARN_WINDOW_SECONDS = 15 * 60

export type SignInGate = { ok: true; attempt: number; who: Attempt } | { ok: false; wait: number }

export interface Lockout {
  /** Books a sign-in attempt for the name typed, or says how long the source must wait. */
  begin(req: FastifyRequest, name: string): Promise<SignInGate>
  /**
   * The name or the password was wrong: the booking stays a failure. The log names the account only
   * when there is one (what was typed as a name may be a password typed in the wrong field).
   */
  failed(req: FastifyRequest, account: string | null): void
  /** The password was right: the source's failures are forgiven and the device is known from now on. */
  succeeded(req: FastifyRequest, reply: FastifyReply, gate: { attempt: number; who: Attempt }): Promise<void>
}

/**
 * `key` signs the device cookies, so a device cannot make itself known; it follows the password,
 * so a new password forgets every device.
 */
export function opsLockout(repos: Repos, key: Buffer, now: () => number, log: FastifyBaseLogger): Lockout {
  const mac = (id: string) => createHmac('sha256', key).update(id).digest('base64url')
  const knownDevice = (req: FastifyRequest): string | null => {
    const [id, sig, extra] = (readOpsCookie(req, DEVICE_COOKIE) ?? '').split('.')
    if (extra !== undefined || !id || !sig || !/^[A-Za-z0-9_-]{22}$/.test(id)) return null
    const want = Buffer.from(mac(id))
    const got = Buffer.from(sig)
    return got.length === want.length && timingSafeEqual(got, want) ? id : null
  }

  // The failures of the latest window, for the warning only; the limits themselves are in the table.
  let recent: Array<{ at: number; ip: string }> = []
  let warnedAt = -Infinity

  return {
    async begin(req, name) {
      const device = knownDevice(req)
      // Names compare without case, as the accounts' do; the column holds the members' numbers.
      const mobile = name.toLowerCase()
      const who: Attempt = device
        ? { mobile, source: 'd:' + device, ip: req.ip, known: true }
        : { mobile, source: 'a:' + req.ip, ip: req.ip, known: false }
      const gate = await repos.failures.begin('ops', who, OPS_SIGN_IN_RULES)
      return gate.ok ? { ok: true, attempt: gate.attempt, who } : gate
    },

    failed(req, account) {
      const t = now()
      recent = recent.filter((f) => f.at > t - WARN_WINDOW_SECONDS)
      recent.push({ at: t, ip: req.ip })
      req.log.warn({ ip: req.ip, operator: account }, 'operator sign-in failed')
      if (recent.length >= MANY_FAILURES && t - warnedAt >= WARN_WINDOW_SECONDS) {
        warnedAt = t
        log.warn(
          {
            failures: recent.length,
            addresses: new Set(recent.map((f) => f.ip)).size,
            minutes: WARN_WINDOW_SECONDS / 60,
          },
          'operator sign-in: many wrong passwords; each address waits longer, staff devices that signed in before are let in',
        )
      }
    },

    async succeeded(req, reply, gate) {
      await repos.failures.succeeded('ops', gate.attempt, gate.who)
      const id = gate.who.known ? gate.who.source.slice(2) : randomBytes(16).toString('base64url')
      setOpsCookie(req, reply, DEVICE_COOKIE, `${id}.${mac(id)}`, DEVICE_SECONDS)
    },
  }
}
