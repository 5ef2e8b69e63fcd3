// The one place where a request's `token` parameter becomes a member. A route names what it needs
// in its options, `config: { auth: 'required' }` or `config: { auth: 'optional' }`; a hook that runs
// after validation (the token travels in the form body) looks the session up once and leaves the
// member on `req.member`. A required route without a live session is refused with "请先登录" before
// its handler runs.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type {} from './context.js'
import type { UserRow } from './db/repos/users.js'
import { INFO, Refusal } from './envelope.js'

function tokenOf(req: FastifyRequest): string {
  const body = req.body as Record<string, unknown> | undefined
  const t = body?.token
  return typeof t === 'string' ? t : ''
}

export function registerAuth(app: FastifyInstance): void {
  app.decorateRequest('member', null)
  // A callback rather than an async hook, so that the requests without a token take no promise here.
  app.addHook('preHandler', (req, _reply, done) => {
    const mode = req.routeOptions.config.auth
    const token = mode ? tokenOf(req) : ''
    if (!token) return done(mode === 'required' ? new Refusal(INFO.needLogin) : undefined)
    req.server.repos.sessions.userForToken(token).then((member) => {
      req.member = member
      done(mode === 'required' && !member ? new Refusal(INFO.needLogin) : undefined)
    }, done)
  })
}

/** The member of a route declared `auth: 'required'` (the hook has refused the request otherwise). */
export function signedIn(req: FastifyRequest): UserRow {
  if (!req.member) throw new Refusal(INFO.needLogin)
  return req.member
}
