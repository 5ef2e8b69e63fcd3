// The server factory: everything but listening, so tests drive it through inject.
import Fastify, { type FastifyInstance, type FastifyError, type FastifyReply } from 'fastify'
import formbody from '@fastify/formbody'
import fastifyStatic from '@fastify/static'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { openStore, type Db } from './db/index.js'
import { createRepos } from './db/repos/index.js'
import type { SovantaContext } from './context.js'
import { fail, INFO, Refusal } from './envelope.js'
import { registerAuth } from './auth.js'
import { registerRoutes } from './routes/index.js'
import { chooseProviders, SANDBOX_PROVIDERS, type ProviderSettings, type Providers } from './providers/index.js'
import { registerSandboxes } from './sandbox/index.js'
import { registerSecurityHeaders } from './headers.js'
import { listeningUrl, normalisePublicUrl, originOf } from './publicUrl.js'
import { BODY_LIMIT } from './domain/limits.js'
import { DEFAULT_SETTINGS, type Settings } from './settings.js'
import { createHasher, type ScryptCost } from './password.js'
import opsPages from './ops/index.js'
import { registerHealth } from './health.js'
import { fastifyTrustProxy, type TrustProxy } from './proxy.js'
import { addressList } from './addresses.js'
import { registerOpsAllow } from './ops/allow.js'
import { AccessLog } from './logging.js'
import { registerApiDoc } from './apidoc.js'
import { registerLaunchPage, shellPageVersion, SHELL_PAGE } from './launch-page.js'
import type { Refunds } from './domain/refunds.js'
import { pictureStore } from './domain/pictures.js'
import { registerJobs } from './jobs.js'
import { noteFields } from './form-fields.js'
import { ORDER_WORKFLOW } from './domain/order-states.js'

/**
 * What a deployment decides: main.ts hands over what readEnvironment read (environment.ts); each has
 * its default when left out. The settings of settings.ts (`smsHourlyBudget`, `orderPayMinutes` …) are
 * given by their own names.
 */
export interface ServerSettings extends Partial<Settings> {
  /** The data folder (DATA_DIR): uploads, the sandbox's keys, the generated operator password. */
  dataDir?: string
  dev?: boolean
  logger?: boolean | object
  /** The built app, served at / when the folder exists. */
  distDir?: string
  /** The host we listen on. */
  listenHost?: string
  /** The public base address (PUBLIC_URL). Without it, the listening address, with advertisedHost as its host. */
  publicUrl?: string
  /** The host named in the default public address (a wildcard listenHost's LAN address); defaults to listenHost. */
  advertisedHost?: string
  /** Origins whose pages may call the API and frame ours (APP_ORIGINS); defaults to the public address's origin. */
  appOrigins?: string[]
  /** The outside services; the sandboxes by default in development, required otherwise. */
  providers?: ProviderSettings
  /** The operator password (OPS_PASSWORD); otherwise <dataDir>/ops-password.txt. */
  opsPassword?: string
  /** The reverse proxies believed about the client's address and protocol (TRUST_PROXY); none by default. */
  trustProxy?: TrustProxy
  /** The addresses and ranges the operator pages answer to (OPS_ALLOW); everywhere by default. */
  opsAllow?: string[]
}

/** Levers of the tests and benches; a deployment never sets them. */
export interface TestLevers {
  /** Store to open and migrate (a SQLite file or a PostgreSQL address); defaults to ':memory:'. */
  dbFile?: string
  /**
   * A store opened and migrated already (main.ts, tests that share one between app and fixtures); wins
   * over dbFile. Its opener closes it; a store the server opened itself is closed with the server.
   */
  db?: Db
  /** Clock in Unix seconds; tests move it to expire sessions. */
  now?: () => number
  /** To keep tests quick: a lower scrypt cost. Production always hashes at SCRYPT. */
  scrypt?: ScryptCost
  /** Pays refunds back for the operator pages; the sandbox refund book by default. */
  refunds?: Refunds
}

export type ServerOptions = ServerSettings & TestLevers

/** The settings of settings.ts among the options, each its default when not given. */
function settingsOf(opts: ServerOptions): Settings {
  const s = { ...DEFAULT_SETTINGS }
  for (const k of Object.keys(s) as Array<keyof Settings>) {
    if (opts[k] !== undefined) (s as Record<keyof Settings, unknown>)[k] = opts[k]
  }
  return s
}

const isApi = (url: string) => url.startsWith('/home/')

/**
 * The server over a ready store: `opts.db`, or the store `opts.dbFile` names, opened and migrated here
 * (which is why building is asynchronous).
 */
export async function buildServer(opts: ServerOptions = {}): Promise<FastifyInstance> {
  const dev = opts.dev ?? false
  if (!opts.providers && !dev)
    throw new Error('buildServer: production needs its providers (SMS_PROVIDER, OAUTH_PROVIDER, PAY_PROVIDER)')
  if (opts.db) return buildServerOn(opts.db, opts)
  const db = await openStore(opts.dbFile ?? ':memory:')
  try {
    return buildServerOn(db, opts, true)
  } catch (err) {
    await db.close()
    throw err
  }
}

/**
 * The server over a store that is ready already, built at once: nothing of it has loaded before the caller
 * adds its hooks. With `ownsDb` the store is closed with the server.
 */
export function buildServerOn(db: Db, opts: ServerOptions = {}, ownsDb = false): FastifyInstance {
  const dev = opts.dev ?? false
  const app = Fastify({
    logger: opts.logger ?? false,
    // Small for every route; the picture routes raise it with the route option (PICTURE_BODY_LIMIT).
    bodyLimit: BODY_LIMIT,
    trustProxy: fastifyTrustProxy(opts.trustProxy),
    // One access line per request instead of Fastify's two.
    logController: new AccessLog(),
    // What the router refuses before any hook runs (an undecodable path, an overlong parameter)
    // takes the headers of every reply too; the answer stays Fastify's own.
    frameworkErrors: (err, _req, reply) => {
      secure(reply)
      void (reply as FastifyReply).send(err)
    },
  })
  const now = opts.now ?? (() => Math.floor(Date.now() / 1000))
  const settings = settingsOf(opts)
  const repos = createRepos(db, now, { orderPayMinutes: settings.orderPayMinutes, workflow: ORDER_WORKFLOW })
  const { providers, sandboxes } = chooseProviders(opts.providers ?? SANDBOX_PROVIDERS, {
    dev,
    dataDir: opts.dataDir,
    repos,
    now,
    log: app.log,
  })
  const ctx = sovantaContext(app, opts, dev, now, providers, settings)
  const pictures = pictureStore(opts.dataDir)
  app.decorate('db', db)
  app.decorate('repos', repos)
  app.decorate('sovanta', ctx)
  app.decorate('passwords', createHasher({ cost: opts.scrypt, concurrency: settings.hashConcurrency }))
  app.decorate('pictureStore', pictures)
  app.addHook('onClose', async () => pictures.close())
  if (ownsDb) app.addHook('onClose', async () => db.close())
  registerJobs(app)

  const publicConfig = () => {
    const base = ctx.publicUrl + '/'
    const c: Record<string, string> = { APP_URL: base, APP_DOMAIN: base, PAY_APP_ID: providers.pay.appId }
    // Present only while a sandbox is the chosen service, so the app has no sandbox flow otherwise.
    if (sandboxes.oauth) c.OAUTH_SANDBOX_URL = base + 'sandbox/oauth/'
    if (sandboxes.pay) c.PAY_SANDBOX_URL = base + 'sandbox/pay/'
    return c
  }
  const secure = registerSecurityHeaders(app, {
    distDir: opts.distDir,
    publicUrl: () => ctx.publicUrl,
    config: publicConfig,
    appOrigins: () => ctx.appOrigins,
  })

  // Before any route: the document is made from the routes as they are registered.
  registerApiDoc(app, { dev })

  // No limit of its own: the form parser then takes the route's limit, or the instance's.
  app.register(formbody)

  // A post without any fields arrives without a body; treat it as an empty form so that the
  // schemas' defaults apply instead of a refusal for the missing object. The app sends the empty
  // text for a value it does not have (a filter never chosen, no token), so an empty field counts
  // as a field not sent: optional ones take their default, required ones are refused.
  // A route that must tell a field sent empty from one not sent has its field names noted first.
  // (A callback, as the other hooks on every request: an async hook costs each request a promise.)
  app.addHook('preValidation', (req, _reply, done) => {
    if (req.method !== 'POST') return done()
    if (req.body === undefined || req.body === null) req.body = {}
    const b = req.body as Record<string, unknown>
    if (typeof b === 'object' && !Array.isArray(b)) {
      if (req.routeOptions.config.noteFields) noteFields(req, b)
      for (const k of Object.keys(b)) if (b[k] === '') delete b[k]
    }
    done()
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

  registerHealth(app)

  app.get('/config.json', async (_req, reply) => {
    reply.header('Cache-Control', 'no-cache')
    return publicConfig()
  })

  // The token hook belongs to the whole app: the API's routes and the sandboxes' both declare `auth`.
  registerAuth(app)
  app.register(registerRoutes)
  app.register(registerSandboxes, { sandboxes })
  if (opts.opsAllow) registerOpsAllow(app, addressList(opts.opsAllow.join(',')))
  app.register(opsPages, { refunds: opts.refunds, password: opts.opsPassword })

  if (opts.distDir && existsSync(opts.distDir)) {
    const shellVersion = shellPageVersion(opts.distDir)
    if (existsSync(join(opts.distDir, 'index.html'))) registerLaunchPage(app, opts.distDir, publicConfig)
    // The build writes .br and .gz beside each asset; hashed assets never change, so they are cached for good.
    app.register(fastifyStatic, {
      root: opts.distDir,
      prefix: '/',
      index: ['index.html'],
      preCompressed: true,
      cacheControl: false,
      setHeaders: (
        res: {
          setHeader?(k: string, v: string): void
          header?(k: string, v: string): void
          req?: { url?: string }
        },
        path: string,
      ) => {
        const forGood = path.includes('/assets/') || (SHELL_PAGE.test(path) && shellVersion.current(res.req?.url))
        const value = forGood ? 'public, max-age=31536000, immutable' : 'no-cache'
        if (res.setHeader) res.setHeader('Cache-Control', value)
        else res.header?.('Cache-Control', value)
      },
    })
  }

  return app
}

/** The context; the public address, when not configured, is the listening address once the server listens. */
function sovantaContext(
  app: FastifyInstance,
  opts: ServerOptions,
  dev: boolean,
  now: () => number,
  providers: Providers,
  settings: Settings,
): SovantaContext {
  const listenHost = opts.listenHost ?? '127.0.0.1'
  let fixed = opts.publicUrl ? normalisePublicUrl(opts.publicUrl) : null
  const publicUrl = () => {
    if (fixed) return fixed
    const addr = app.server.address()
    const port = typeof addr === 'object' && addr ? addr.port : null
    const url = listeningUrl(opts.advertisedHost ?? listenHost, port)
    if (port) fixed = url
    return url
  }
  const appOrigins = opts.appOrigins?.length ? [...opts.appOrigins] : null
  let ownOrigin: { url: string; origins: string[] } | null = null
  const ownOrigins = () => {
    const url = publicUrl()
    if (ownOrigin?.url !== url) ownOrigin = { url, origins: [originOf(url)] }
    return ownOrigin.origins
  }
  return {
    dev,
    dataDir: opts.dataDir,
    listenHost,
    now,
    providers,
    settings,
    get publicUrl() {
      return publicUrl()
    },
    get appOrigins() {
      return appOrigins ?? ownOrigins()
    },
  }
}
