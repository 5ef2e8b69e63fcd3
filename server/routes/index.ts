// One file per server module; each registers its own paths under /home/<module>/.
import type { FastifyInstance } from 'fastify'

const modules: Array<(app: FastifyInstance) => Promise<void>> = []

export async function registerRoutes(app: FastifyInstance): Promise<void> {
  for (const m of modules) await app.register(m)
}
