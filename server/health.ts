// The probes a container runtime or load balancer asks: /healthz (the process answers) and /readyz
// (the database answers and has every migration applied). They are asked every few seconds, so their
// requests are logged only at warn and above, and they touch no counted limit.
import type { FastifyInstance } from 'fastify'
import { listMigrations } from './db/index.js'

/** What /readyz finds wrong, or null when the server can serve. */
export function notReady(app: FastifyInstance, latest: number): string | null {
  try {
    const version = app.db.pragma('user_version', { simple: true }) as number
    if (version < latest) return `database at migration ${version}, the code wants ${latest}`
    app.db.prepare('SELECT 1').get()
    return null
  } catch (err) {
    return `database unavailable: ${(err as Error).message}`
  }
}

export function registerHealth(app: FastifyInstance): void {
  const latest = Math.max(0, ...listMigrations().map((m) => m.version))
  const quiet = { logLevel: 'warn' as const }

  app.get('/healthz', quiet, async (_req, reply) => {
    reply.header('Cache-Control', 'no-store')
    return { status: 'ok' }
  })

  app.get('/readyz', quiet, async (req, reply) => {
    reply.header('Cache-Control', 'no-store')
    const problem = notReady(app, latest)
    if (!problem) return { status: 'ready' }
    // The reason goes to the log, not to whoever asks.
    req.log.warn({ problem }, 'not ready')
    return reply.code(503).send({ status: 'unavailable' })
  })
}
