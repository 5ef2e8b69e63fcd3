// Who may use the operator pages: operators' own accounts (db/repos/ops.ts, added with
// scripts/ops-user.ts), the first of which is made from the operator password (setting OPS_PASSWORD,
// or generated once into <DATA_DIR>/ops-password.txt, readable by the owner only), and a session in
// an HttpOnly, SameSite=Strict cookie of at most eight hours. Every form of a session carries its
// CSRF token, compared here before anything is changed.
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { OpsSession } from '../db/repos/ops.js'
import { OPS_SESSION_SECONDS } from '../db/repos/ops.js'
import { OPS_PASSWORD_MIN } from '../settings.js'

export const OPS_PASSWORD_FILE = 'ops-password.txt'
export const SESSION_COOKIE = 'sov_ops'
/** The sign-in form's own CSRF value, before there is a session (double-submit cookie). */
export const LOGIN_COOKIE = 'sov_ops_login'

export interface OpsPassword {
  /** The password's hash made by `hash` (the server's hasher), for the first operator account. */
  hashWith(hash: (password: string) => Promise<string>): Promise<string>
  /** Where it came from, for the start-up log line (never the password itself). */
  source: string
  /** Signs the cookies of devices that have signed in; it changes with the password. */
  deviceKey: Buffer
}

const digest = (s: string) => createHash('sha256').update(s, 'utf8').digest()

function fromText(pw: string, source: string): OpsPassword {
  const deviceKey = createHmac('sha256', digest(pw)).update('sovanta operator device').digest()
  return { hashWith: (hash) => hash(pw), source, deviceKey }
}

/**
 * The operator password, which makes the first platform account of a fresh start: the setting OPS_PASSWORD (read by readEnvironment, or a test's option), else
 * the file in the data folder, written on first run. A server without a data folder and without the
 * setting gets a password that nobody knows: its operator pages cannot be used.
 */
export function opsPassword(given: string | undefined, dataDir: string | undefined): OpsPassword {
  if (given) {
    if (given.length < OPS_PASSWORD_MIN)
      throw new Error(`OPS_PASSWORD must have at least ${OPS_PASSWORD_MIN} characters`)
    return fromText(given, 'the setting OPS_PASSWORD')
  }
  if (!dataDir)
    return fromText(
      randomBytes(32).toString('base64url'),
      'nowhere (no data folder and no OPS_PASSWORD): operator sign-in is unusable',
    )
  const file = join(dataDir, OPS_PASSWORD_FILE)
  if (!existsSync(file)) {
    try {
      writeFileSync(file, randomBytes(15).toString('base64url') + '\n', { mode: 0o600, flag: 'wx' })
    } catch (err) {
      // Another process wrote it first; its password is the one.
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
    }
  }
  const pw = readFileSync(file, 'utf8').trim()
  if (pw.length < OPS_PASSWORD_MIN)
    throw new Error(`${file}: the operator password must have at least ${OPS_PASSWORD_MIN} characters`)
  return fromText(pw, `the file ${file}`)
}

/**
 * The cookies' names and scope. When the public address is https they carry the `__Host-` prefix,
 * which the browser accepts only with Secure, Path=/ and no Domain, so no other site of the domain
 * and no plain-http reply can set or shadow them; the prefix wants Path=/, so there they are sent
 * with every request to the site (HttpOnly and SameSite=Strict still), where over http they keep to
 * /ops. Secure also whenever the request came over https (through a trusted proxy).
 */
function cookieScope(req: FastifyRequest) {
  const https = req.server.sovanta.publicUrl.startsWith('https:')
  return {
    session: https ? HOST_PREFIX + SESSION_COOKIE : SESSION_COOKIE,
    login: https ? HOST_PREFIX + LOGIN_COOKIE : LOGIN_COOKIE,
    path: https ? '/' : '/ops',
    https,
    secure: https || req.protocol === 'https',
  }
}
const HOST_PREFIX = '__Host-'

const cookieOptions = (req: FastifyRequest, maxAge: number) => {
  const { path, secure } = cookieScope(req)
  return { path, httpOnly: true, sameSite: 'strict' as const, secure, maxAge }
}

/** Another operator cookie of the same scope (the known device's), under its plain name. */
export const readOpsCookie = (req: FastifyRequest, name: string): string | undefined =>
  req.cookies[cookieScope(req).https ? HOST_PREFIX + name : name]
export function setOpsCookie(req: FastifyRequest, reply: FastifyReply, name: string, value: string, maxAge: number) {
  reply.setCookie(cookieScope(req).https ? HOST_PREFIX + name : name, value, cookieOptions(req, maxAge))
}

/** The session token the request carries, if any. */
export const sessionCookie = (req: FastifyRequest): string | undefined => req.cookies[cookieScope(req).session]

export function setSessionCookie(req: FastifyRequest, reply: FastifyReply, token: string) {
  reply.setCookie(cookieScope(req).session, token, cookieOptions(req, OPS_SESSION_SECONDS))
}
export function clearSessionCookie(req: FastifyRequest, reply: FastifyReply) {
  reply.clearCookie(cookieScope(req).session, cookieOptions(req, 0))
}

/** The sign-in form's token: kept in its own short cookie and echoed by the form. */
export function loginToken(req: FastifyRequest, reply: FastifyReply): string {
  const had = loginCookie(req)
  if (had && /^[A-Za-z0-9_-]{43}$/.test(had)) return had
  const t = randomBytes(32).toString('base64url')
  reply.setCookie(cookieScope(req).login, t, cookieOptions(req, 3600))
  return t
}
export const loginCookie = (req: FastifyRequest): string | undefined => req.cookies[cookieScope(req).login]
export function clearLoginCookie(req: FastifyRequest, reply: FastifyReply) {
  reply.clearCookie(cookieScope(req).login, cookieOptions(req, 0))
}

export function sameToken(a: unknown, b: string | undefined): boolean {
  if (typeof a !== 'string' || !b) return false
  return timingSafeEqual(digest(a), digest(b))
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The operator's session on the operator pages that need one. */
    opsSession: OpsSession | null
  }
}
