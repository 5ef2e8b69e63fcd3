// One file per server module; each registers its own paths under /home/<module>/.
import type { FastifyInstance } from 'fastify'
import pictures from '../web/pics.js'

const modules: Array<(app: FastifyInstance) => Promise<void>> = [pictures]

export async function registerRoutes(app: FastifyInstance): Promise<void> {
  for (const m of modules) await app.register(m)
}
