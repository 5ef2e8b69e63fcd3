// The server factory: everything but listening, so tests drive it through inject.
import Fastify, { type FastifyInstance, type FastifyError } from 'fastify'
import formbody from '@fastify/formbody'
import fastifyStatic from '@fastify/static'
import { existsSync } from 'node:fs'
import { openDb, migrate, type Db } from './db/index.js'
import { createRepos } from './db/repos/index.js'
import type { SovantaContext } from './context.js'
import { fail, INFO, Refusal } from './envelope.js'
import { originOf } from './origin.js'
import { registerRoutes } from './routes/index.js'
import { payKeys } from './paykeys.js'
import opsPages from './ops/index.js'
import type { Refunds } from './domain/refunds.js'

export interface ServerOptions {
  /** SQLite file, ':memory:' for tests. Defaults to ':memory:'. */
  dbFile?: string
  /** An already opened database (tests share one between app and fixtures); wins over dbFile. */
  db?: Db
  dataDir?: string
  dev?: boolean
  logger?: boolean | object
  /** The built app, served at / when the folder exists. */
  distDir?: string
  /** Clock in Unix seconds; tests move it to expire sessions. */
  now?: () => number
  /** The host we listen on; used when a request's Host header is unusable. */
  listenHost?: string
  /** Pays refunds back for the operator pages; the sandbox refund book by default. */
  refunds?: Refunds
  /** The operator password (tests); otherwise the setting OPS_PASSWORD or <dataDir>/ops-password.txt. */
  opsPassword?: string
}

// Fastify's default. The picture upload has a larger limit of its own.
const BODY_LIMIT = 1024 * 1024

const isApi = (url: string) => url.startsWith('/home/')

export function buildServer(opts: ServerOptions = {}): FastifyInstance {
  const app = Fastify({
    logger: opts.logger ?? false,
    bodyLimit: BODY_LIMIT,
  })
  const now = opts.now ?? (() => Math.floor(Date.now() / 1000))
  const ownsDb = !opts.db
  const db = opts.db ?? openDb(opts.dbFile ?? ':memory:')
  migrate(db)

  app.decorate('db', db)
  app.decorate('repos', createRepos(db, now))
  app.decorate('sovanta', {
    dev: opts.dev ?? false,
    dataDir: opts.dataDir,
    listenHost: opts.listenHost ?? '127.0.0.1',
    now,
  } satisfies SovantaContext)
  if (ownsDb) app.addHook('onClose', async () => db.close())

  app.register(formbody, { bodyLimit: BODY_LIMIT })

  // The app may be served from another origin in development; the API takes simple form posts
  // and the web pages are read by the app's viewer, so both answer any origin. No credentials are
  // involved (the token travels as a form field), so a wildcard is safe.
  app.addHook('onRequest', async (req, reply) => {
    reply.header('Access-Control-Allow-Origin', '*')
    if (req.method === 'OPTIONS') {
      reply
        .header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS')
        .header('Access-Control-Allow-Headers', 'Content-Type')
        .header('Access-Control-Max-Age', '86400')
        .code(204)
        .send()
    }
  })

  // A post without any fields arrives without a body; treat it as an empty form so that the
  // schemas' defaults apply instead of a refusal for the missing object. The app sends the empty
  // text for a value it does not have (a filter never chosen, no token), so an empty field counts
  // as a field not sent: optional ones take their default, required ones are refused.
  app.addHook('preValidation', async (req) => {
    if (req.method !== 'POST') return
    if (req.body === undefined || req.body === null) req.body = {}
    const b = req.body as Record<string, unknown>
    if (typeof b === 'object' && !Array.isArray(b)) {
      for (const k of Object.keys(b)) if (b[k] === '') delete b[k]
    }
  })

  app.setErrorHandler((err: FastifyError | Refusal, req, reply) => {
    if (err instanceof Refusal) return reply.code(200).send(fail(err.info, err.status))
    const e = err as FastifyError
    let code = e.statusCode ?? 500
    let info: string
    if (e.validation) {
      code = 400
      info = INFO.badParams
    } else if (code === 413) info = INFO.tooLarge
    else if (code >= 400 && code < 500) info = INFO.badRequest
    else {
      code = 500
      info = INFO.busy
      req.log.error({ err: e }, 'request failed')
    }
    if (isApi(req.url)) return reply.code(200).send(fail(info))
    return reply.code(code).type('text/plain; charset=utf-8').send(info)
  })

  app.setNotFoundHandler((req, reply) => {
    if (isApi(req.url)) return reply.code(200).send(fail(INFO.notFound))
    return reply.code(404).type('text/plain; charset=utf-8').send('页面不存在')
  })

  app.get('/config.json', async (req, reply) => {
    const origin = originOf(req) + '/'
    reply.header('Cache-Control', 'no-cache')
    return { APP_URL: origin, APP_DOMAIN: origin, PAY_APP_ID: payKeys(app.sovanta).appId }
  })

  app.register(registerRoutes)
  app.register(opsPages, { refunds: opts.refunds, password: opts.opsPassword })

  if (opts.distDir && existsSync(opts.distDir)) {
    // The build writes .br and .gz beside each asset; hashed assets never change, so they are cached for good.
    app.register(fastifyStatic, {
      root: opts.distDir,
      prefix: '/',
      index: ['index.html'],
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res: { setHeader?(k: string, v: string): void; header?(k: string, v: string): void }, path: string) => {
        const value = path.includes('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache'
        if (res.setHeader) res.setHeader('Cache-Control', value)
        else res.header?.('Cache-Control', value)
      },
    })
  }

  return app
}
