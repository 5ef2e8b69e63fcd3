// The sandbox services' routes under /sandbox/, each registered only for a sandbox provider that was
// chosen (server/providers/index.ts), so in production none of these paths exists.
import type { FastifyInstance } from 'fastify'
import type { Sandboxes } from '../providers/index.js'
import sandboxSmsRoutes from './sms.js'
import sandboxOAuthRoutes from './oauth.js'
import sandboxAggregatorRoutes from './aggregator.js'

export const SANDBOX_PREFIX = '/sandbox/'

export async function registerSandboxes(app: FastifyInstance, opts: { sandboxes: Sandboxes }): Promise<void> {
  const { sms, oauth, pay } = opts.sandboxes
  if (sms) await app.register(sandboxSmsRoutes, { gateway: sms })
  if (oauth) await app.register(sandboxOAuthRoutes)
  if (pay) await app.register(sandboxAggregatorRoutes, { aggregator: pay })
}
