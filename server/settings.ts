// Operator settings that are not secrets.
export const SERVICE_TEL = process.env.SERVICE_TEL ?? '400-820-5120'
export const APP_VERSION = '1.0.2.0'

/** A whole-number setting from the environment; a value that is not one in range stops the start. */
export function intSetting(name: string, fallback: number, min: number, max: number): number {
  const raw = process.env[name]
  if (raw === undefined || raw === '') return fallback
  const n = Number(raw)
  if (!Number.isInteger(n) || n < min || n > max)
    throw new Error(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`)
  return n
}

/** The most SMS codes the service sends in any hour; above it sending is refused and a warning logged. */
export const SMS_HOURLY_BUDGET = intSetting('SMS_HOURLY_BUDGET', 1000, 1, 10_000_000)

/** Password hashes that run at once (each takes 128 MiB for a few hundred milliseconds). */
export const HASH_CONCURRENCY = intSetting('HASH_CONCURRENCY', 2, 1, 16)

/** How long an unpaid order stays payable before it lapses (state 8); the payment failure screen says 30 minutes. */
export const ORDER_PAY_MINUTES = intSetting('ORDER_PAY_MINUTES', 30, 1, 7 * 24 * 60)

/** Picture uploads one member may make in an hour (refused attempts count too). */
export const UPLOADS_PER_HOUR = intSetting('UPLOADS_PER_HOUR', 60, 1, 1_000_000)
