// Builds the server over a fresh, seeded in-memory database; requests go through inject.
import type { FastifyInstance } from 'fastify'
import { buildServer, type ServerOptions } from '../../server/app.js'
import { openDb, migrate } from '../../server/db/index.js'
import { seed, type SeedOptions } from '../../server/db/seed.js'
import type { Envelope } from '../../server/envelope.js'

export interface TestApp {
  app: FastifyInstance
  /** Mints a sign-in token for a user (defaults to the first demo user, id 1). */
  createSession(userId?: number): string
  close(): Promise<void>
}

/**
 * The scrypt cost of the test servers: low, so that the suite stays quick. Tests of the hashing itself
 * pass `scrypt: SCRYPT` (the production cost).
 */
export const TEST_SCRYPT = { N: 1 << 10, r: 8, p: 1 }

export async function makeApp(opts: ServerOptions & { seed?: SeedOptions | false } = {}): Promise<TestApp> {
  const db = openDb(':memory:')
  migrate(db)
  if (opts.seed !== false) seed(db, opts.seed ?? {})
  const app = buildServer({ scrypt: TEST_SCRYPT, ...opts, db })
  await app.ready()
  return {
    app,
    createSession: (userId = 1) => app.repos.sessions.create(userId),
    close: async () => {
      await app.close()
      db.close()
    },
  }
}

/** Form-encoded POST; returns the parsed envelope and fails loudly when the reply is not one. */
export async function post<T = any>(
  app: FastifyInstance,
  path: string,
  fields: Record<string, string | number | boolean | Array<string | number>> = {},
): Promise<Envelope<T> & { httpStatus: number }> {
  const body = new URLSearchParams()
  for (const [k, v] of Object.entries(fields)) {
    if (Array.isArray(v)) v.forEach((x) => body.append(k, String(x)))
    else body.append(k, String(v))
  }
  const res = await app.inject({
    method: 'POST',
    url: path.startsWith('/') ? path : '/' + path,
    headers: { 'content-type': 'application/x-www-form-urlencoded', host: 'sov.test:8080' },
    payload: body.toString(),
  })
  const json = res.json() as Envelope<T>
  if (typeof json !== 'object' || json === null || !('status' in json) || !('info' in json) || !('data' in json)) {
    throw new Error(`not an envelope from ${path}: ${res.body.slice(0, 200)}`)
  }
  return { ...json, httpStatus: res.statusCode }
}

export const ORIGIN = 'http://sov.test:8080'
