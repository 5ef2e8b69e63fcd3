// Builds the server over a fresh, seeded store (engine.ts: SQLite in memory, or a PostgreSQL database of
// its own); requests go through inject. Unless a test says otherwise it is in development mode (the
// sandbox services) with the public address ORIGIN.
import type { FastifyInstance } from 'fastify'
import { buildServer, type ServerOptions } from '../../server/app.js'
import { testStore } from './engine.js'
import { seed, type SeedOptions } from '../../server/db/seed.js'
import type { Envelope } from '../../server/envelope.js'
import type { ProviderSettings } from '../../server/providers/index.js'

export interface TestApp {
  app: FastifyInstance
  /** Mints a sign-in token for a user (defaults to the first demo user, id 1). */
  createSession(userId?: number): Promise<string>
  close(): Promise<void>
}

/**
 * The scrypt cost of the test servers: low, so that the suite stays quick. Tests of the hashing itself
 * pass `scrypt: SCRYPT` (the production cost).
 */
export const TEST_SCRYPT = { N: 1 << 10, r: 8, p: 1 }

export async function makeApp(opts: ServerOptions & { seed?: SeedOptions | false } = {}): Promise<TestApp> {
  // The seed's times are reckoned from the server's clock, so a test that pins it has the same rows each run.
  const seedOpts = opts.seed === false ? null : { now: opts.now?.(), ...opts.seed }
  const { db, drop } = await testStore(JSON.stringify(seedOpts), seedOpts && ((db) => seed(db, seedOpts)))
  const app = await buildServer({ dev: true, publicUrl: ORIGIN, scrypt: TEST_SCRYPT, ...opts, db })
  await app.ready()
  return {
    app,
    createSession: (userId = 1) => app.repos.sessions.create(userId),
    close: async () => {
      await app.close()
      await drop()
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

/**
 * Real providers for a production-mode server in tests that never reach them: they point at the
 * discard port of loopback, where nothing answers.
 */
export const PRODUCTION_PROVIDERS: ProviderSettings = {
  sms: { kind: 'http', url: 'http://127.0.0.1:9/sms', key: 'k', template: '验证码{code}' },
  oauth: { kind: 'http', urls: { weixin: 'http://127.0.0.1:9/wx' } },
  pay: {
    kind: 'http',
    url: 'http://127.0.0.1:9/pay/',
    appId: '8f3c1a2b-0d4e-4f56-9a7b-1c2d3e4f5a6b',
    secret: 'p'.repeat(40),
  },
}
