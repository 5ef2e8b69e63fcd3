// The one place where a request's `token` parameter becomes a user.
import type { FastifyRequest } from 'fastify'
import type { UserRow } from './db/repos/users.js'
import { INFO, Refusal } from './envelope.js'

function tokenOf(req: FastifyRequest): string {
  const body = req.body as Record<string, unknown> | undefined
  const t = body?.token
  return typeof t === 'string' ? t : ''
}

/** The signed-in user, or null when the token is missing, unknown or expired. */
export function optionalUser(req: FastifyRequest): UserRow | null {
  return req.server.repos.sessions.userForToken(tokenOf(req))
}

/** The signed-in user; without a live session the request is refused with "请先登录". */
export function requireUser(req: FastifyRequest): UserRow {
  const user = optionalUser(req)
  if (!user) throw new Refusal(INFO.needLogin)
  return user
}
