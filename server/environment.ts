// The settings of a server process, read from the environment and checked before anything starts.
// Every problem is reported with the setting it concerns, and production refuses to start with a
// sandbox service or without a real one (the sandboxes are the development defaults).
import { resolve } from 'node:path'
import { checkedKeys } from './paykeys.js'
import { appOrigin, normalisePublicUrl } from './publicUrl.js'
import { CODE_PLACEHOLDER } from './providers/sms.js'
import { OAUTH_SERVICES } from './providers/oauth.js'
import type { ProviderSettings } from './providers/index.js'
import { DEFAULT_SETTINGS, NUMBER_SETTINGS, OPS_PASSWORD_MIN, type Settings } from './settings.js'
import { readTrustProxy, type TrustProxy } from './proxy.js'
import { addressList } from './addresses.js'
import { LOG_LEVELS, type LogLevel } from './logging.js'

export interface Environment {
  port: number
  host: string
  dataDir: string
  dev: boolean
  publicUrl?: string
  appOrigins?: string[]
  providers: ProviderSettings
  /** The settings that are not secrets (settings.ts), each its default when not set. */
  settings: Settings
  /** OPS_PASSWORD; without it the operator password is generated into the data folder. */
  opsPassword?: string
  /** The reverse proxies believed about the client's address and protocol (TRUST_PROXY). */
  trustProxy?: TrustProxy
  /** The networks the operator pages answer to (OPS_ALLOW); every network when unset. */
  opsAllow?: string[]
  /** The least level the log writes (LOG_LEVEL, info by default). */
  logLevel: LogLevel
  /** The PostgreSQL database (DATABASE_URL); the SQLite file in the data folder when unset. */
  databaseUrl?: string
  /** Server processes on the one port (WORKERS, 1 by default). */
  workers: number
}

/** Server processes one machine may be told to run at most. */
export const MAX_WORKERS = 64

/** Settings that cannot be used; the message lists each problem on its own line. */
export class SettingsError extends Error {
  /**
   * Keeps the problems as a list beside the joined message, so that main.ts can print them as
   * bullets of its own.
   */
  constructor(readonly problems: string[]) {
    super(problems.join('\n'))
  }
}

export const OAUTH_URL_SETTING = {
  weixin: 'OAUTH_WEIXIN_URL',
  sinaweibo: 'OAUTH_SINAWEIBO_URL',
  qq: 'OAUTH_QQ_URL',
} as const

/**
 * The URL constructor throws on text it cannot parse, and the catch turns that into false.
 * Addresses that parse but use another scheme are turned down by the protocol test.
 */
const isHttpUrl = (v: string) => {
  try {
    const u = new URL(v)
    return u.protocol === 'http:' || u.protocol === 'https:'
  } catch {
    return false
  }
}

export function readEnvironment(env: NodeJS.ProcessEnv): Environment {
  const problems: string[] = []
  const dev = env.NODE_ENV !== 'production'
  const get = (name: string) => (env[name] ?? '').trim()
  const need = (name: string, why: string): string => {
    const v = get(name)
    if (!v) problems.push(`${name} is missing (${why})`)
    return v
  }
  const url = (name: string, why: string): string => {
    const v = need(name, why)
    if (v && !isHttpUrl(v)) problems.push(`${name} must be an http:// or https:// address, got "${v}"`)
    return v
  }
  const kind = <K extends string>(name: string, kinds: readonly K[], realHint: string): K | null => {
    const v = get(name)
    if (!v) {
      if (dev) return 'sandbox' as K
      problems.push(`${name} is missing: production needs the real service (${realHint})`)
      return null
    }
    if (!kinds.includes(v as K)) {
      problems.push(`${name} must be one of ${kinds.join(', ')}, got "${v}"`)
      return null
    }
    if (v === 'sandbox' && !dev) {
      problems.push(`${name}=sandbox is for development only: production needs the real service (${realHint})`)
      return null
    }
    return v as K
  }

  const port = Number(env.PORT ?? 8080)
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    problems.push(`PORT must be a port number, got "${env.PORT}"`)
  const host = env.HOST ?? '127.0.0.1'

  let publicUrl: string | undefined
  if (get('PUBLIC_URL')) {
    try {
      publicUrl = normalisePublicUrl(get('PUBLIC_URL'))
    } catch (err) {
      problems.push(`PUBLIC_URL: ${(err as Error).message}`)
    }
  }
  let appOrigins: string[] | undefined
  if (get('APP_ORIGINS')) {
    appOrigins = []
    for (const o of get('APP_ORIGINS')
      .split(',')
      .map((x) => x.trim())
      .filter(Boolean)) {
      const origin = appOrigin(o)
      if (origin) appOrigins.push(origin)
      else problems.push(`APP_ORIGINS: "${o}" is not an origin (scheme://host[:port], no path)`)
    }
  }

  let sms: ProviderSettings['sms'] = { kind: 'sandbox' }
  const smsKind = kind(
    'SMS_PROVIDER',
    ['sandbox', 'http'] as const,
    'SMS_PROVIDER=http with SMS_URL, SMS_KEY and SMS_TEMPLATE',
  )
  if (smsKind === 'http') {
    const why = 'SMS_PROVIDER=http'
    const template = need('SMS_TEMPLATE', why)
    if (template && !template.includes(CODE_PLACEHOLDER))
      problems.push(`SMS_TEMPLATE must contain ${CODE_PLACEHOLDER}, where the code goes`)
    sms = { kind: 'http', url: url('SMS_URL', why), key: need('SMS_KEY', why), template }
  }

  let oauth: ProviderSettings['oauth'] = { kind: 'sandbox' }
  const oauthKind = kind(
    'OAUTH_PROVIDER',
    ['sandbox', 'http', 'none'] as const,
    `OAUTH_PROVIDER=http with ${Object.values(OAUTH_URL_SETTING).join(', ')}, or OAUTH_PROVIDER=none for no OAuth sign-in`,
  )
  if (oauthKind === 'http') {
    const urls: Partial<Record<(typeof OAUTH_SERVICES)[number], string>> = {}
    for (const s of OAUTH_SERVICES) {
      const v = get(OAUTH_URL_SETTING[s])
      if (!v) continue
      if (isHttpUrl(v)) urls[s] = v
      else problems.push(`${OAUTH_URL_SETTING[s]} must be an http:// or https:// address, got "${v}"`)
    }
    if (!Object.keys(urls).length && !problems.some((p) => p.startsWith('OAUTH_'))) {
      problems.push(`OAUTH_PROVIDER=http needs at least one of ${Object.values(OAUTH_URL_SETTING).join(', ')}`)
    }
    oauth = { kind: 'http', urls }
  } else if (oauthKind === 'none') oauth = { kind: 'none' }

  let pay: ProviderSettings['pay'] = { kind: 'sandbox' }
  const payKind = kind(
    'PAY_PROVIDER',
    ['sandbox', 'http'] as const,
    'PAY_PROVIDER=http with PAY_URL, PAY_APP_ID and PAY_SECRET',
  )
  if (payKind === 'http') {
    const why = 'PAY_PROVIDER=http'
    const base = url('PAY_URL', why)
    const appId = need('PAY_APP_ID', why)
    const secret = need('PAY_SECRET', why)
    if (appId && secret) {
      try {
        checkedKeys({ appId, secret }, 'PAY_APP_ID/PAY_SECRET')
      } catch (err) {
        problems.push((err as Error).message)
      }
    }
    pay = { kind: 'http', url: base.endsWith('/') ? base : base + '/', appId, secret }
  } else if (payKind === 'sandbox' && (get('PAY_APP_ID') || get('PAY_SECRET'))) {
    // The real pair never reaches the sandbox: it signs with keys of its own in the data folder.
    problems.push(
      "PAY_APP_ID and PAY_SECRET are the real aggregator's: set PAY_PROVIDER=http and PAY_URL with them (the sandbox uses keys of its own)",
    )
  }

  const settings: Settings = { ...DEFAULT_SETTINGS, serviceTel: get('SERVICE_TEL') || DEFAULT_SETTINGS.serviceTel }
  for (const [key, { name, min, max }] of Object.entries(NUMBER_SETTINGS) as Array<
    [keyof typeof NUMBER_SETTINGS, (typeof NUMBER_SETTINGS)[keyof typeof NUMBER_SETTINGS]]
  >) {
    const raw = get(name)
    if (raw === '') continue
    const n = Number(raw)
    if (Number.isInteger(n) && n >= min && n <= max) settings[key] = n
    else problems.push(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`)
  }

  const opsPassword = env.OPS_PASSWORD || undefined
  if (opsPassword !== undefined && opsPassword.length < OPS_PASSWORD_MIN)
    problems.push(`OPS_PASSWORD must have at least ${OPS_PASSWORD_MIN} characters`)
  let trustProxy: TrustProxy | undefined
  try {
    trustProxy = readTrustProxy(get('TRUST_PROXY'))
  } catch (err) {
    problems.push(`TRUST_PROXY: ${(err as Error).message}`)
  }
  let opsAllow: string[] | undefined
  if (get('OPS_ALLOW')) {
    try {
      opsAllow = addressList(get('OPS_ALLOW')).entries
    } catch (err) {
      problems.push(`OPS_ALLOW: ${(err as Error).message}`)
    }
  }
  const logLevel = (get('LOG_LEVEL') || 'info') as LogLevel
  if (!LOG_LEVELS.includes(logLevel))
    problems.push(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${logLevel}"`)

  const databaseUrl = get('DATABASE_URL') || undefined
  if (databaseUrl && !/^postgres(ql)?:\/\/[^/]/i.test(databaseUrl))
    problems.push('DATABASE_URL must be a postgres:// address (postgres://user:password@host:5432/database)')
  const workersRaw = get('WORKERS')
  const workers = workersRaw === '' ? 1 : Number(workersRaw)
  if (!Number.isInteger(workers) || workers < 1 || workers > MAX_WORKERS)
    problems.push(`WORKERS must be a whole number from 1 to ${MAX_WORKERS}, got "${workersRaw}"`)

  if (problems.length) throw new SettingsError(problems)
  return {
    port,
    host,
    dataDir: resolve(env.DATA_DIR ?? './data'),
    dev,
    publicUrl,
    appOrigins,
    providers: { sms, oauth, pay },
    settings,
    opsPassword,
    trustProxy,
    opsAllow,
    logLevel,
    databaseUrl,
    workers,
  }
}
