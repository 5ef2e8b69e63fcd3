// The probes a container runtime or load balancer asks: /healthz (the process answers) and /readyz
// (the database answers and has every migration applied). They are asked every few seconds, so their
// requests are logged only at warn and above, and they touch no counted limit.
import type { FastifyInstance } from 'fastify'
import { latestMigration, schemaVersion } from './db/index.js'

/** What /readyz finds wrong, or null when the server can serve. */
export async function notReady(app: FastifyInstance, latest: number): Promise<string | null> {
  try {
    const version = await schemaVersion(app.db)
    if (version < latest) return `database at migration ${version}, the code wants ${latest}`
    await app.db.prepare('SELECT 1').get()
    return null
  } catch (err) {
    return `database unavailable: ${(err as Error).message}`
  }
}

export function registerHealth(app: FastifyInstance): void {
  const latest = latestMigration()
  const quiet = { logLevel: 'warn' as const }

  app.get('/healthz', quiet, async (_req, reply) => {
    reply.header('Cache-Control', 'no-store')
    return { status: 'ok' }
  })

  app.get('/readyz', quiet, async (req, reply) => {
    reply.header('Cache-Control', 'no-store')
    const problem = await notReady(app, latest)
    if (!problem) return { status: 'ready' }
    // The reason goes to the log, not to whoever asks.
    req.log.warn({ problem }, 'not ready')
    return reply.code(503).send({ status: 'unavailable' })
  })
}
