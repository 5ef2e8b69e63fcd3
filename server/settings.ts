// Operator settings that are not secrets.
export const SERVICE_TEL = process.env.SERVICE_TEL ?? '400-820-5120'
export const APP_VERSION = '1.0.2.0'

/** A whole-number setting from 1 to max; a wrong value stops the start rather than being guessed at. */
function wholeSetting(name: string, fallback: number, max: number): number {
  const raw = process.env[name]
  if (raw === undefined || raw === '') return fallback
  const n = Number(raw)
  if (!Number.isInteger(n) || n < 1 || n > max) throw new Error(`${name} must be a whole number from 1 to ${max}, got "${raw}"`)
  return n
}

/** How long an unpaid order stays payable before it lapses (state 8); the payment failure screen says 30 minutes. */
export const ORDER_PAY_MINUTES = wholeSetting('ORDER_PAY_MINUTES', 30, 7 * 24 * 60)

/** Picture uploads one member may make in an hour (refused attempts count too). */
export const UPLOADS_PER_HOUR = wholeSetting('UPLOADS_PER_HOUR', 60, 1_000_000)
