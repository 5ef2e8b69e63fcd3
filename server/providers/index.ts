// The one place where the outside services are chosen: from the provider settings that
// server/environment.ts reads at start-up (or that a test hands to buildServer). A sandbox provider
// exists only in development; production without real providers does not start.
import type { FastifyBaseLogger } from 'fastify'
import type { Repos } from '../db/repos/index.js'
import { sandboxPayKeys } from '../paykeys.js'
import { httpSms, sandboxSms, type SandboxSms, type SmsGateway, type SmsHttpSettings } from './sms.js'
import { httpOAuthVerifier, sandboxOAuthVerifier, type OAuthHttpSettings, type OAuthVerifier } from './oauth.js'
import {
  httpAggregator,
  sandboxAggregator,
  type Aggregator,
  type PayHttpSettings,
  type SandboxAggregator,
} from './pay.js'

export type { SmsGateway, OAuthVerifier, Aggregator }

export interface ProviderSettings {
  sms: { kind: 'sandbox' } | ({ kind: 'http' } & SmsHttpSettings)
  /** `none`: no OAuth sign-in at all. */
  oauth: { kind: 'sandbox' } | { kind: 'http'; urls: OAuthHttpSettings } | { kind: 'none' }
  pay: { kind: 'sandbox' } | ({ kind: 'http' } & PayHttpSettings)
}

export const SANDBOX_PROVIDERS: ProviderSettings = {
  sms: { kind: 'sandbox' },
  oauth: { kind: 'sandbox' },
  pay: { kind: 'sandbox' },
}

export interface Providers {
  sms: SmsGateway
  oauth: OAuthVerifier
  pay: Aggregator
}

/** The sandboxes among the chosen providers; their routes are registered only for these. */
export interface Sandboxes {
  sms?: SandboxSms
  oauth?: true
  pay?: SandboxAggregator
}

export interface ProviderDeps {
  dev: boolean
  dataDir: string | undefined
  repos: Repos
  now: () => number
  log: FastifyBaseLogger
}

export const SETTING_OF = { sms: 'SMS_PROVIDER', oauth: 'OAUTH_PROVIDER', pay: 'PAY_PROVIDER' } as const

export function chooseProviders(s: ProviderSettings, d: ProviderDeps): { providers: Providers; sandboxes: Sandboxes } {
  if (!d.dev) {
    for (const k of ['sms', 'oauth', 'pay'] as const) {
      if (s[k].kind === 'sandbox')
        throw new Error(`${SETTING_OF[k]}=sandbox is for development only; production needs the real service`)
    }
  }
  const sandboxes: Sandboxes = {}
  let sms: SmsGateway
  if (s.sms.kind === 'sandbox') sms = sandboxes.sms = sandboxSms(d.log, d.repos.sandbox)
  else sms = httpSms(s.sms)

  let oauth: OAuthVerifier
  if (s.oauth.kind === 'sandbox') {
    oauth = sandboxOAuthVerifier(d.repos, d.now)
    sandboxes.oauth = true
  } else if (s.oauth.kind === 'http') oauth = httpOAuthVerifier(s.oauth.urls)
  else oauth = httpOAuthVerifier({})

  let pay: Aggregator
  // The sandbox is given only its own keys; the configured pair goes to the real aggregator alone.
  if (s.pay.kind === 'sandbox')
    pay = sandboxes.pay = sandboxAggregator(sandboxPayKeys(d.dataDir), d.log, d.repos.sandboxRefunds)
  else pay = httpAggregator(s.pay)

  return { providers: { sms, oauth, pay }, sandboxes }
}
