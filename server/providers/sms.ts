// The SMS gateway that delivers sign-in and order codes. The sandbox writes each code to the server
// log (and keeps the last one per number for the development-only sandbox route); the HTTP gateway
// posts a form to the configured address: the key, the number and the message made from the template.
import type { FastifyBaseLogger } from 'fastify'
import { postForm } from './http.js'

export interface SmsGateway {
  readonly sandbox: boolean
  /** Resolves once the gateway has taken the message; rejects when it refused it or did not answer. */
  send(mobile: string, code: string, purpose: string): Promise<void>
}

export interface SmsHttpSettings {
  /** Address the form is posted to. */
  url: string
  /** The account's key, sent as the field `key`. */
  key: string
  /** The message; `{code}` is replaced by the code. */
  template: string
}

export const CODE_PLACEHOLDER = '{code}'

export interface SentCode {
  code: string
  purpose: string
  at: number
}

export interface SandboxSms extends SmsGateway {
  readonly sandbox: true
  /** The last code sent to a number, for the browser tests. */
  last(mobile: string): Promise<SentCode | undefined>
}

/** Where the sandbox keeps the last code of each number: the store, which every server process shares. */
export interface SentCodes {
  smsSent(mobile: string, code: string, purpose: string): Promise<void>
  lastSms(mobile: string): Promise<SentCode | undefined>
}

export function sandboxSms(log: FastifyBaseLogger, codes: SentCodes): SandboxSms {
  return {
    sandbox: true,
    async send(mobile, code, purpose) {
      log.info({ sms: { mobile, code, purpose } }, 'sandbox SMS sent')
      await codes.smsSent(mobile, code, purpose)
    },
    last: (mobile) => codes.lastSms(mobile),
  }
}

/** The message for a code: every `{code}` of the template replaced. */
export const smsText = (template: string, code: string) => template.split(CODE_PLACEHOLDER).join(code)

export function httpSms(s: SmsHttpSettings, timeoutMs?: number): SmsGateway {
  return {
    sandbox: false,
    async send(mobile, code) {
      await postForm('SMS gateway', s.url, { key: s.key, mobile, content: smsText(s.template, code) }, timeoutMs)
    },
  }
}
