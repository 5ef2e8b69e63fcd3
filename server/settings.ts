// The server's settings that are not secrets, with their defaults and bounds. Nothing is read here:
// readEnvironment (environment.ts) reads and checks each one with the others before anything starts,
// buildServer takes them as options (the defaults below for any left out), and the server's parts
// find them as `app.sovanta.settings`.

export const APP_VERSION = '1.0.2.0'

export interface Settings {
  /** The service's telephone number, shown on the home screen and the about page (SERVICE_TEL). */
  serviceTel: string
  /** The most SMS codes the service sends in any hour; above it sending is refused and a warning logged. */
  smsHourlyBudget: number
  /** Password hashes that run at once (each takes 128 MiB for a few hundred milliseconds). */
  hashConcurrency: number
  /** How long an unpaid order stays payable before it lapses (state 8); the payment failure screen says 30 minutes. */
  orderPayMinutes: number
  /** Picture uploads one member may make in an hour (refused attempts count too). */
  uploadsPerHour: number
}

/** The whole-number settings: the name each is set by, its default and the values it may take. */
export const NUMBER_SETTINGS = {
  smsHourlyBudget: { name: 'SMS_HOURLY_BUDGET', fallback: 1000, min: 1, max: 10_000_000 },
  hashConcurrency: { name: 'HASH_CONCURRENCY', fallback: 2, min: 1, max: 16 },
  orderPayMinutes: { name: 'ORDER_PAY_MINUTES', fallback: 30, min: 1, max: 7 * 24 * 60 },
  uploadsPerHour: { name: 'UPLOADS_PER_HOUR', fallback: 60, min: 1, max: 1_000_000 },
} as const satisfies Record<string, { name: string; fallback: number; min: number; max: number }>

export const DEFAULT_SETTINGS: Readonly<Settings> = Object.freeze({
  serviceTel: '400-820-5120',
  smsHourlyBudget: NUMBER_SETTINGS.smsHourlyBudget.fallback,
  hashConcurrency: NUMBER_SETTINGS.hashConcurrency.fallback,
  orderPayMinutes: NUMBER_SETTINGS.orderPayMinutes.fallback,
  uploadsPerHour: NUMBER_SETTINGS.uploadsPerHour.fallback,
})

/** The operator password's least length (OPS_PASSWORD, or the file generated into the data folder). */
export const OPS_PASSWORD_MIN = 8
